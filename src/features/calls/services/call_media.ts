/*
 * Opens a call's camera and microphone, connects them to the other side over WebRTC, and turns
 * relay messages and connection events into offers, answers and ICE candidates. A set-up creates
 * the connection, adds the local tracks and then settles a readiness signal, on which offers and
 * answers wait. Remote candidates queue until a remote description is applied. Steps that outlast
 * an await compare their connection with the current one, because a call can be detached, released
 * or replaced meanwhile. A detached call travels as a snapshot, which can be attached again or
 * released for good.
 */
import { bestEffort } from '../../../core/utils/best_effort';
import type { MediaCapture, MediaStreamHandle, MediaTrack } from '../../../platform/media_capture';
import type {
  DataChannel,
  IceCandidate,
  PeerConnection,
  PeerConnectionConfiguration,
  PeerConnections,
  SessionDescription,
} from '../../../platform/peer_connections';
import type { CallState } from '../models/call_state';
import { type CallClock, settleWithin } from './call_clock';
import { captureAttempts, hdEncodings, offerOptions } from './call_constraints';
import {
  asPayload,
  MAX_QUEUED_CANDIDATES,
  type Payload,
  readCandidate,
  readDescription,
  targetName,
} from './call_payloads';
import type { CallTranslation } from './call_ports';
import { preferHdCodecs } from './sdp_codecs';

/**
 * The caller creates its data channel under this label and the callee ignores channels with any
 * other, so both ends must use the same text.
 */
export const TRANSLATION_CHANNEL = 'velmo_live_translation';
/**
 * Limit on how long an offer or answer waits for the local tracks to be added.
 */
const PEER_READY_WAIT_MS = 12_000;
const DISCONNECTED_RESTART_MS = 4_000;
/**
 * Counted from the first failed state, so the ICE restart has 15 seconds to bring the connection
 * back before the call ends.
 */
const FAILED_END_MS = 15_000;

/** What the media half needs of the engine. */
export interface CallMediaHost {
  state(): CallState;
  update(changes: {
    isMuted?: boolean;
    isSpeakerOn?: boolean;
    isCameraSwitched?: boolean;
    errorMessage?: string;
  }): void;
  emit(event: string, payload: Payload): void;
  /**
   * Can run more than once in a call, since ICE reports connected or completed again after a
   * restart.
   */
  markCallConnected(): void;
  /** Hangs up as the user would (a connection that stayed failed). */
  endCall(): void;
  /**
   * While this is true, connection events are ignored, except for an incoming data channel.
   */
  isCleaningUp(): boolean;
}

export interface CallMediaKinds {
  peerConnections: PeerConnections;
  mediaCapture: MediaCapture;
  /**
   * A function rather than a value: it is called at each set-up, so a new connection gets the
   * configuration of that moment.
   */
  configuration: () => PeerConnectionConfiguration;
  translation: CallTranslation;
  clock: CallClock;
}

/** Everything of one call's media that a held call keeps while another call is current. */
export interface CallMediaSnapshot {
  peerConnection: PeerConnection | null;
  localStream: MediaStreamHandle | null;
  remoteStream: MediaStreamHandle | null;
  translationChannel: DataChannel | null;
  pendingCandidates: IceCandidate[];
  pendingOffer: SessionDescription | null;
  /**
   * Travels with the queue: it tells whether candidates arriving after a re-attach go straight to
   * the connection or must still wait.
   */
  remoteDescriptionSet: boolean;
  peerReady: Signal | null;
}

/**
 * A promise that can be settled from outside, once. The first complete() or fail() decides the
 * outcome and later calls do nothing.
 */
class Signal {
  readonly promise: Promise<void>;
  settled = false;
  /**
   * Assigned inside the promise executor, which runs synchronously, so both functions exist before
   * the constructor returns.
   */
  private resolve!: () => void;
  private reject!: (error: unknown) => void;

  constructor() {
    this.promise = new Promise<void>((resolve, reject) => {
      this.resolve = resolve;
      this.reject = reject;
    });
    // Set-up can fail while nobody waits on the signal; this handler keeps that from surfacing as
    // an unhandled rejection. Those who do await the promise still see the error.
    this.promise.catch(() => undefined);
  }

  complete(): void {
    if (!this.settled) this.resolve();
    this.settled = true;
  }

  fail(error: unknown): void {
    if (!this.settled) this.reject(error);
    this.settled = true;
  }
}

/**
 * The media of the current call: the peer connection, the local and remote streams, negotiation over the
 * relay, ICE recovery, the translation channel and the in-call controls. Callbacks of a connection that is
 * no longer the current one change nothing.
 */
export class CallMedia {
  /**
   * Its identity marks the current call: pending work and callbacks compare their own connection
   * with this field before they act.
   */
  private peerConnection: PeerConnection | null = null;
  private _localStream: MediaStreamHandle | null = null;
  private _remoteStream: MediaStreamHandle | null = null;
  private remoteDescriptionSet = false;
  private useFrontCamera = true;
  /**
   * Remote candidates in order of arrival, held until remoteDescriptionSet is true and capped at
   * MAX_QUEUED_CANDIDATES.
   */
  private pendingCandidates: IceCandidate[] = [];
  private pendingOffer: SessionDescription | null = null;
  /**
   * Settles when the local tracks are on the connection or the set-up has failed.
   */
  private peerReady: Signal | null = null;
  private _translationChannel: DataChannel | null = null;
  /** An accept that came before the connection existed: its offer goes once the set-up is done. */
  private offerWanted = false;
  /**
   * Non-null exactly while the timer that ends a failed call is pending; the failed handler relies
   * on this to start just one.
   */
  private cancelFailedEnd: (() => void) | null = null;
  private cancelDisconnectCheck: (() => void) | null = null;
  /**
   * Device id of the camera chosen by the last switch, or null when none has been made since the
   * media became current.
   */
  private videoInput: string | null = null;

  constructor(
    private readonly host: CallMediaHost,
    private readonly kinds: CallMediaKinds,
    private readonly notifyMedia: () => void,
  ) {}

  get localStream(): MediaStreamHandle | null {
    return this._localStream;
  }

  get remoteStream(): MediaStreamHandle | null {
    return this._remoteStream;
  }

  get translationChannel(): DataChannel | null {
    return this._translationChannel;
  }

  get hasConnection(): boolean {
    return this.peerConnection !== null;
  }

  /** Builds the call's connection and opens camera and microphone; fails when no local media opens. */
  async setup(): Promise<void> {
    if (this.peerConnection) return;
    this.remoteDescriptionSet = false;
    this.pendingCandidates = [];
    this.useFrontCamera = true;
    const ready = new Signal();
    this.peerReady = ready;
    try {
      const connection = await this.kinds.peerConnections.create(
        this.kinds.configuration(),
        this.events(() => connection),
      );
      this.peerConnection = connection;
      const state = this.host.state();
      // The channel is created before any offer, so the first offer already describes it and needs
      // no second negotiation. The callee gets its end through the dataChannel event.
      if (state.isCaller) this.openTranslationChannel(connection);
      const stream = await this.openLocalStream(state.isVideo);
      // Opening the camera can take long, for instance at a permission prompt, and the call may be
      // released or detached meanwhile. The new tracks then belong to no call and are stopped
      // here, or the camera would stay on.
      if (this.peerConnection !== connection) {
        for (const track of [...stream.audioTracks(), ...stream.videoTracks()]) track.stop();
        throw new Error('The call ended during its set-up');
      }
      this._localStream = stream;
      for (const track of [...this._localStream.audioTracks(), ...this._localStream.videoTracks()]) {
        connection.addTrack(track, this._localStream);
      }
      // Video calls start on the loudspeaker, audio calls off it.
      this.kinds.peerConnections.setSpeakerphone(state.isVideo);
      this.host.update({ isSpeakerOn: state.isVideo });
      this.notifyMedia();
      // Must come after the tracks are added and before the offer below: createAndSendOffer()
      // waits on this signal, so completing it later would make the set-up wait on itself until
      // the limit.
      ready.complete();
      await this.applyHdEncoding();
      if (this.offerWanted) {
        this.offerWanted = false;
        await this.createAndSendOffer();
      }
    } catch (error) {
      ready.fail(error);
      throw error;
    }
  }

  /** The caller's offer after "call:accept"; before the connection exists it waits for the set-up. */
  async offerWhenReady(): Promise<void> {
    // A connection may exist while its tracks are still being added; createAndSendOffer() covers
    // that case by waiting on the readiness signal.
    if (this.peerConnection) await this.createAndSendOffer();
    else this.offerWanted = true;
  }

  async createAndSendOffer(iceRestart = false): Promise<void> {
    const connection = this.peerConnection;
    const state = this.host.state();
    if (!connection || !state.partnerId) return;
    // An offer made before the tracks are added would not describe them, so the other side would
    // get no audio or video from it.
    if (this.peerReady) await settleWithin(this.kinds.clock, this.peerReady.promise, PEER_READY_WAIT_MS);
    const offer = await connection.createOffer(offerOptions(state.isVideo, iceRestart));
    // The same reordered SDP is applied locally and sent, so both sides work from one description.
    const local = { sdp: preferHdCodecs(offer.sdp), type: offer.type };
    await connection.setLocalDescription(local);
    // route() reads the call state at the time of sending. If another call became current during
    // the awaits, this offer would go out under that call's ids.
    if (connection !== this.peerConnection) return;
    this.host.emit('webrtc:offer', { ...this.route(), offer: local });
  }

  /** The callee's answer to an offer, the first or one made for an ICE restart. */
  async applyRemoteOffer(offer: SessionDescription): Promise<void> {
    const connection = this.peerConnection;
    if (!connection) return;
    if (this.peerReady) await settleWithin(this.kinds.clock, this.peerReady.promise, PEER_READY_WAIT_MS);
    await connection.setRemoteDescription(offer);
    // Set before the flush, which returns early while the flag is false.
    this.remoteDescriptionSet = true;
    await this.flushPendingIce(connection);
    const answer = await connection.createAnswer(offerOptions(this.host.state().isVideo));
    const local = { sdp: preferHdCodecs(answer.sdp), type: answer.type };
    await connection.setLocalDescription(local);
    if (connection !== this.peerConnection) return;
    this.host.emit('webrtc:answer', { ...this.route(), answer: local });
  }

  /** An offer kept because it came before the connection; answered once after the set-up. */
  async answerPendingOffer(): Promise<void> {
    const offer = this.pendingOffer;
    // Cleared before the await, so a second call finds nothing and the offer is not answered
    // twice.
    this.pendingOffer = null;
    if (offer) await this.applyRemoteOffer(offer);
  }

  onOffer(payload: Payload): void {
    const offer = readDescription(payload.offer);
    if (!offer) return;
    // One offer is kept; a newer one that arrives before the connection replaces it.
    if (!this.peerConnection) this.pendingOffer = offer;
    else void bestEffort(this.applyRemoteOffer(offer), 'applying a remote offer');
  }

  async onAnswer(payload: Payload): Promise<void> {
    const connection = this.peerConnection;
    const answer = readDescription(payload.answer);
    if (!connection || !answer) return;
    try {
      await connection.setRemoteDescription(answer);
      this.remoteDescriptionSet = true;
      await this.flushPendingIce(connection);
      // Applied again now that the answer has completed the negotiation of the video sender.
      await this.applyHdEncoding();
    } catch {
      // a failed answer leaves the call as it is
    }
  }

  async onCandidate(payload: Payload): Promise<void> {
    const candidate = readCandidate(asPayload(payload).candidate);
    if (!candidate) return;
    const connection = this.peerConnection;
    // WebRTC refuses candidates before a remote description is set, so early ones wait for
    // flushPendingIce(). Once the queue is full, further ones are dropped.
    if (!connection || !this.remoteDescriptionSet) {
      if (this.pendingCandidates.length < MAX_QUEUED_CANDIDATES) this.pendingCandidates.push(candidate);
      return;
    }
    await bestEffort(connection.addIceCandidate(candidate), 'adding an ICE candidate');
  }

  toggleMute(): void {
    const muted = !this.host.state().isMuted;
    // Disabling a track sends silence while keeping the microphone open, so no renegotiation is
    // needed. Without a local stream just the state changes.
    for (const track of this._localStream?.audioTracks() ?? []) track.enabled = !muted;
    this.host.update({ isMuted: muted });
  }

  toggleSpeaker(): void {
    const on = !this.host.state().isSpeakerOn;
    this.kinds.peerConnections.setSpeakerphone(on);
    this.host.update({ isSpeakerOn: on });
  }

  /** Opens the next camera and swaps it into the video sender; with one camera it fails and nothing changes. */
  async switchCamera(): Promise<void> {
    const stream = this._localStream;
    const current = stream?.videoTracks()[0];
    const connection = this.peerConnection;
    if (!this.host.state().isVideo || !stream || !current || !connection) return;
    const inputs = await this.kinds.mediaCapture.videoInputs();
    if (inputs.length < 2) throw new Error('No other camera');
    const at = inputs.findIndex((input) => input.deviceId === this.videoInput);
    // Before any switch the camera in use is the device's first.
    const next = inputs[(Math.max(at, 0) + 1) % inputs.length];
    const opened = await this.kinds.mediaCapture.openStream({
      audio: false,
      video: { deviceId: { exact: next.deviceId } },
    });
    const track = opened.videoTracks()[0];
    if (!track) throw new Error('The camera gave no video');
    const sender = connection.senders().find((entry) => entry.track?.kind === 'video');
    try {
      // The sender is changed before the local stream is touched. If that fails, the new track is
      // stopped and the old camera keeps running in both places. Replacing the track needs no new
      // offer.
      await sender?.replaceTrack(track);
    } catch (error) {
      track.stop();
      throw error;
    }
    stream.removeTrack(current);
    current.stop();
    stream.addTrack(track);
    this.videoInput = next.deviceId;
    this.useFrontCamera = !this.useFrontCamera;
    this.host.update({ isCameraSwitched: !this.useFrontCamera });
    this.notifyMedia();
  }

  setRemoteAudioTrackEnabled(enabled: boolean): void {
    // Silences or restores the other side's original voice locally; the track handler turns it off
    // while translation is enabled.
    for (const track of this._remoteStream?.audioTracks() ?? []) track.enabled = enabled;
  }

  /**
   * Hands the call's media over, open as it is, and leaves this half empty for another call. The
   * connection's callbacks then change nothing until it is attached again.
   */
  detach(): CallMediaSnapshot {
    const snapshot: CallMediaSnapshot = {
      peerConnection: this.peerConnection,
      localStream: this._localStream,
      remoteStream: this._remoteStream,
      translationChannel: this._translationChannel,
      pendingCandidates: [...this.pendingCandidates],
      pendingOffer: this.pendingOffer,
      remoteDescriptionSet: this.remoteDescriptionSet,
      peerReady: this.peerReady,
    };
    // A leftover timer handle would also keep the next call from starting its own failed-call
    // timer, as that one starts only when the field is null.
    this.cancelTimers();
    this.peerConnection = null;
    this._localStream = null;
    this._remoteStream = null;
    this._translationChannel = null;
    this.pendingCandidates = [];
    this.pendingOffer = null;
    this.remoteDescriptionSet = false;
    this.peerReady = null;
    this.offerWanted = false;
    this.videoInput = null;
    return snapshot;
  }

  /** Makes a detached call's media current again; its peer's audio plays once more. */
  attach(snapshot: CallMediaSnapshot): void {
    // The fields below are overwritten without closing what they held, so the media of the
    // previous call must be detached or released first.
    this.cancelTimers();
    this.peerConnection = snapshot.peerConnection;
    this._localStream = snapshot.localStream;
    this._remoteStream = snapshot.remoteStream;
    this._translationChannel = snapshot.translationChannel;
    this.pendingCandidates = [...snapshot.pendingCandidates];
    this.pendingOffer = snapshot.pendingOffer;
    this.remoteDescriptionSet = snapshot.remoteDescriptionSet;
    this.peerReady = snapshot.peerReady;
    this.offerWanted = false;
    this.videoInput = null;
    this.kinds.peerConnections.playRemoteAudio(this._remoteStream);
  }

  /** Stops and lets go of everything of the call. */
  release(): void {
    this.kinds.peerConnections.playRemoteAudio(null);
    // detach() runs before anything is closed, so events caused by the closing find their
    // connection no longer current and trigger no restart or hang-up.
    releaseCallMedia(this.detach());
  }

  private cancelTimers(): void {
    this.cancelFailedEnd?.();
    this.cancelDisconnectCheck?.();
    this.cancelFailedEnd = null;
    this.cancelDisconnectCheck = null;
  }

  private async openLocalStream(isVideo: boolean): Promise<MediaStreamHandle> {
    let failure: unknown = new Error('No local media');
    // Tries the constraint sets in the order given and returns the first stream that opens. When
    // all fail, the error of the last attempt is thrown.
    for (const constraints of captureAttempts(isVideo, this.useFrontCamera)) {
      try {
        return await this.kinds.mediaCapture.openStream(constraints);
      } catch (error) {
        failure = error;
      }
    }
    throw failure;
  }

  private openTranslationChannel(connection: PeerConnection): void {
    try {
      this._translationChannel = connection.createDataChannel(TRANSLATION_CHANNEL, {
        ordered: true,
        protocol: 'sctp',
        negotiated: false,
      });
      this.bindTranslationChannel(this._translationChannel);
    } catch {
      // the call goes on without translation
    }
  }

  private bindTranslationChannel(channel: DataChannel | null): void {
    const { callId, partnerId } = this.host.state();
    // Does nothing until both ids are known. It is called again when ICE connects, so the same
    // channel can be attached more than once.
    if (callId && partnerId) this.kinds.translation.attachToCall(callId, channel, partnerId);
  }

  private route(): Payload {
    const state = this.host.state();
    return {
      recipientId: state.partnerId,
      targetUsername: targetName(state.partnerUsername, state.partnerName),
      callId: state.callId,
    };
  }

  private async flushPendingIce(connection: PeerConnection): Promise<void> {
    if (connection !== this.peerConnection || !this.remoteDescriptionSet) return;
    // The queue is swapped out before the first await, so candidates arriving during the loop are
    // not mixed in and none is added twice.
    const queued = this.pendingCandidates;
    this.pendingCandidates = [];
    for (const candidate of queued)
      await bestEffort(connection.addIceCandidate(candidate), 'adding a queued ICE candidate');
  }

  private async applyHdEncoding(): Promise<void> {
    const connection = this.peerConnection;
    if (!this.host.state().isVideo || !connection) return;
    try {
      for (const sender of connection.senders()) {
        if (sender.track?.kind !== 'video') continue;
        // WebRTC expects setParameters() to receive what getParameters() just returned, so the
        // other fields are carried over and only the encodings change.
        const parameters = sender.getParameters();
        await sender.setParameters({ ...parameters, encodings: hdEncodings(parameters.encodings ?? []) });
      }
    } catch {
      // the call keeps the encodings it has
    }
  }

  private restartIce(connection: PeerConnection): void {
    try {
      connection.restartIce();
    } catch {
      return;
    }
    // Just the caller sends the new offer, which keeps the two sides from offering at once; the
    // callee answers it through onOffer().
    if (this.host.state().isCaller)
      void bestEffort(this.createAndSendOffer(true), 'sending a renegotiation offer');
  }

  private events(current: () => PeerConnection) {
    // Tells whether an event still belongs to the current call. Passing false drops the clean-up
    // condition but keeps the connection check.
    const live = (withCleanUp = true) => {
      try {
        return current() === this.peerConnection && (!withCleanUp || !this.host.isCleaningUp());
      } catch {
        return false;
      }
    };
    return {
      iceCandidate: (candidate: IceCandidate) => {
        if (!live() || !this.host.state().partnerId || candidate.candidate === '') return;
        this.host.emit('webrtc:ice-candidate', { ...this.route(), candidate: { ...candidate } });
      },
      iceConnectionState: (state: string) => {
        if (!live()) return;
        const connection = current();
        if (state === 'connected' || state === 'completed') {
          this.host.markCallConnected();
          this.bindTranslationChannel(this._translationChannel);
          void this.applyHdEncoding();
        } else if (state === 'failed') {
          this.restartIce(connection);
        } else if (state === 'disconnected') {
          // Each new disconnect restarts the wait: drops at 0 and 3 seconds lead to one check, at
          // 7 seconds.
          this.cancelDisconnectCheck?.();
          this.cancelDisconnectCheck = this.kinds.clock.after(DISCONNECTED_RESTART_MS, () => {
            this.cancelDisconnectCheck = null;
            // The state is read again because short drops often heal alone. A connection lost at 0
            // seconds and back at 2 is no longer disconnected at 4, so no restart happens.
            if (live() && connection.iceConnectionState === 'disconnected') this.restartIce(connection);
          });
        }
      },
      connectionState: (state: string) => {
        if (!live()) return;
        if (state === 'failed') {
          this.host.update({ errorMessage: 'Call connection failed' });
          // A repeated failure does not extend the deadline: with failures at 0 and 10 seconds the
          // call ends at 15, unless a connected state cancels the timer first.
          if (!this.cancelFailedEnd) {
            this.cancelFailedEnd = this.kinds.clock.after(FAILED_END_MS, () => {
              this.cancelFailedEnd = null;
              if (live()) this.host.endCall();
            });
          }
        } else if (state === 'connected') {
          this.cancelFailedEnd?.();
          this.cancelFailedEnd = null;
        }
      },
      track: (track: MediaTrack, streams: MediaStreamHandle[]) => {
        if (!live()) return;
        if (streams.length > 0) {
          this._remoteStream = streams[0];
        } else {
          // Tracks that arrive without a stream are gathered in one stream, created for the first
          // of them and reused for the rest.
          this._remoteStream ??= this.kinds.peerConnections.emptyStream('remote_stream');
          this._remoteStream.addTrack(track);
        }
        // Runs on every new track, before playback starts, so the original voice is not heard over
        // the translation.
        if (this.kinds.translation.isEnabled()) this.setRemoteAudioTrackEnabled(false);
        this.kinds.peerConnections.playRemoteAudio(this._remoteStream);
        this.notifyMedia();
      },
      dataChannel: (channel: DataChannel) => {
        if (!live(false) || channel.label !== TRANSLATION_CHANNEL) return;
        this._translationChannel = channel;
        this.bindTranslationChannel(channel);
      },
    };
  }
}

/** Stops a call's local tracks, lets go of its streams and closes its channel and connection. */
export function releaseCallMedia(media: CallMediaSnapshot): void {
  // Works on a snapshot alone, so it can also end a held call without touching the current one.
  // Remote tracks are not stopped here; their stream is just released.
  for (const track of [
    ...(media.localStream?.audioTracks() ?? []),
    ...(media.localStream?.videoTracks() ?? []),
  ]) {
    try {
      track.stop();
    } catch {
      // the others still stop
    }
  }
  media.localStream?.release();
  media.remoteStream?.release();
  // Channel and connection are closed in separate try blocks, so an error from the first does not
  // leave the connection open.
  try {
    media.translationChannel?.close();
  } catch {
    // a closed channel needs nothing more
  }
  try {
    media.peerConnection?.close();
  } catch {
    // a closed connection needs nothing more
  }
}
