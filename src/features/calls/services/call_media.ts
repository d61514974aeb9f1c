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

export const TRANSLATION_CHANNEL = 'velmo_live_translation';
const PEER_READY_WAIT_MS = 12_000;
const DISCONNECTED_RESTART_MS = 4_000;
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
  markCallConnected(): void;
  /** Hangs up as the user would (a connection that stayed failed). */
  endCall(): void;
  isCleaningUp(): boolean;
}

export interface CallMediaKinds {
  peerConnections: PeerConnections;
  mediaCapture: MediaCapture;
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
  remoteDescriptionSet: boolean;
  peerReady: Signal | null;
}

class Signal {
  readonly promise: Promise<void>;
  settled = false;
  private _resolve!: () => void;
  private _reject!: (error: unknown) => void;

  constructor() {
    this.promise = new Promise<void>((resolve, reject) => {
      this._resolve = resolve;
      this._reject = reject;
    });
    this.promise.catch(() => undefined);
  }

  complete(): void {
    if (!this.settled) this._resolve();
    this.settled = true;
  }

  fail(error: unknown): void {
    if (!this.settled) this._reject(error);
    this.settled = true;
  }
}

/**
 * The media of the current call: the peer connection, the local and remote streams, negotiation over the
 * relay, ICE recovery, the translation channel and the in-call controls. Callbacks of a connection that is
 * no longer the current one change nothing.
 */
export class CallMedia {
  private _peerConnection: PeerConnection | null = null;
  private _localStream: MediaStreamHandle | null = null;
  private _remoteStream: MediaStreamHandle | null = null;
  private _remoteDescriptionSet = false;
  private _useFrontCamera = true;
  private _pendingCandidates: IceCandidate[] = [];
  private _pendingOffer: SessionDescription | null = null;
  private _peerReady: Signal | null = null;
  private _translationChannel: DataChannel | null = null;
  /** An accept that came before the connection existed: its offer goes once the set-up is done. */
  private _offerWanted = false;
  private _cancelFailedEnd: (() => void) | null = null;
  private _cancelDisconnectCheck: (() => void) | null = null;
  private _videoInput: string | null = null;

  constructor(
    private readonly _host: CallMediaHost,
    private readonly _kinds: CallMediaKinds,
    private readonly _notifyMedia: () => void,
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
    return this._peerConnection !== null;
  }

  /** Builds the call's connection and opens camera and microphone; fails when no local media opens. */
  async setup(): Promise<void> {
    if (this._peerConnection) return;
    this._remoteDescriptionSet = false;
    this._pendingCandidates = [];
    this._useFrontCamera = true;
    const ready = new Signal();
    this._peerReady = ready;
    try {
      const connection = await this._kinds.peerConnections.create(
        this._kinds.configuration(),
        this._events(() => connection),
      );
      this._peerConnection = connection;
      const state = this._host.state();
      if (state.isCaller) this._openTranslationChannel(connection);
      const stream = await this._openLocalStream(state.isVideo);
      if (this._peerConnection !== connection) {
        for (const track of [...stream.audioTracks(), ...stream.videoTracks()]) track.stop();
        throw new Error('The call ended during its set-up');
      }
      this._localStream = stream;
      for (const track of [...this._localStream.audioTracks(), ...this._localStream.videoTracks()]) {
        connection.addTrack(track, this._localStream);
      }
      this._kinds.peerConnections.setSpeakerphone(state.isVideo);
      this._host.update({ isSpeakerOn: state.isVideo });
      this._notifyMedia();
      ready.complete();
      await this._applyHdEncoding();
      if (this._offerWanted) {
        this._offerWanted = false;
        await this.createAndSendOffer();
      }
    } catch (error) {
      ready.fail(error);
      throw error;
    }
  }

  /** The caller's offer after "call:accept"; before the connection exists it waits for the set-up. */
  async offerWhenReady(): Promise<void> {
    if (this._peerConnection) await this.createAndSendOffer();
    else this._offerWanted = true;
  }

  async createAndSendOffer(iceRestart = false): Promise<void> {
    const connection = this._peerConnection;
    const state = this._host.state();
    if (!connection || !state.partnerId) return;
    if (this._peerReady) await settleWithin(this._kinds.clock, this._peerReady.promise, PEER_READY_WAIT_MS);
    const offer = await connection.createOffer(offerOptions(state.isVideo, iceRestart));
    const local = { sdp: preferHdCodecs(offer.sdp), type: offer.type };
    await connection.setLocalDescription(local);
    if (connection !== this._peerConnection) return;
    this._host.emit('webrtc:offer', { ...this._route(), offer: local });
  }

  /** The callee's answer to an offer, the first or one made for an ICE restart. */
  async applyRemoteOffer(offer: SessionDescription): Promise<void> {
    const connection = this._peerConnection;
    if (!connection) return;
    if (this._peerReady) await settleWithin(this._kinds.clock, this._peerReady.promise, PEER_READY_WAIT_MS);
    await connection.setRemoteDescription(offer);
    this._remoteDescriptionSet = true;
    await this._flushPendingIce(connection);
    const answer = await connection.createAnswer(offerOptions(this._host.state().isVideo));
    const local = { sdp: preferHdCodecs(answer.sdp), type: answer.type };
    await connection.setLocalDescription(local);
    if (connection !== this._peerConnection) return;
    this._host.emit('webrtc:answer', { ...this._route(), answer: local });
  }

  /** An offer kept because it came before the connection; answered once after the set-up. */
  async answerPendingOffer(): Promise<void> {
    const offer = this._pendingOffer;
    this._pendingOffer = null;
    if (offer) await this.applyRemoteOffer(offer);
  }

  onOffer(payload: Payload): void {
    const offer = readDescription(payload.offer);
    if (!offer) return;
    if (!this._peerConnection) this._pendingOffer = offer;
    else void bestEffort(this.applyRemoteOffer(offer), 'applying a remote offer');
  }

  async onAnswer(payload: Payload): Promise<void> {
    const connection = this._peerConnection;
    const answer = readDescription(payload.answer);
    if (!connection || !answer) return;
    try {
      await connection.setRemoteDescription(answer);
      this._remoteDescriptionSet = true;
      await this._flushPendingIce(connection);
      await this._applyHdEncoding();
    } catch {
      // a failed answer leaves the call as it is
    }
  }

  async onCandidate(payload: Payload): Promise<void> {
    const candidate = readCandidate(asPayload(payload).candidate);
    if (!candidate) return;
    const connection = this._peerConnection;
    if (!connection || !this._remoteDescriptionSet) {
      if (this._pendingCandidates.length < MAX_QUEUED_CANDIDATES) this._pendingCandidates.push(candidate);
      return;
    }
    await bestEffort(connection.addIceCandidate(candidate), 'adding an ICE candidate');
  }

  toggleMute(): void {
    const muted = !this._host.state().isMuted;
    for (const track of this._localStream?.audioTracks() ?? []) track.enabled = !muted;
    this._host.update({ isMuted: muted });
  }

  toggleSpeaker(): void {
    const on = !this._host.state().isSpeakerOn;
    this._kinds.peerConnections.setSpeakerphone(on);
    this._host.update({ isSpeakerOn: on });
  }

  /** Opens the next camera and swaps it into the video sender; with one camera it fails and nothing changes. */
  async switchCamera(): Promise<void> {
    const stream = this._localStream;
    const current = stream?.videoTracks()[0];
    const connection = this._peerConnection;
    if (!this._host.state().isVideo || !stream || !current || !connection) return;
    const inputs = await this._kinds.mediaCapture.videoInputs();
    if (inputs.length < 2) throw new Error('No other camera');
    const at = inputs.findIndex((input) => input.deviceId === this._videoInput);
    // Before any switch the camera in use is the device's first.
    const next = inputs[(Math.max(at, 0) + 1) % inputs.length];
    const opened = await this._kinds.mediaCapture.openStream({
      audio: false,
      video: { deviceId: { exact: next.deviceId } },
    });
    const track = opened.videoTracks()[0];
    if (!track) throw new Error('The camera gave no video');
    const sender = connection.senders().find((entry) => entry.track?.kind === 'video');
    try {
      await sender?.replaceTrack(track);
    } catch (error) {
      track.stop();
      throw error;
    }
    stream.removeTrack(current);
    current.stop();
    stream.addTrack(track);
    this._videoInput = next.deviceId;
    this._useFrontCamera = !this._useFrontCamera;
    this._host.update({ isCameraSwitched: !this._useFrontCamera });
    this._notifyMedia();
  }

  setRemoteAudioTrackEnabled(enabled: boolean): void {
    for (const track of this._remoteStream?.audioTracks() ?? []) track.enabled = enabled;
  }

  /**
   * Hands the call's media over, open as it is, and leaves this half empty for another call. The
   * connection's callbacks then change nothing until it is attached again.
   */
  detach(): CallMediaSnapshot {
    const snapshot: CallMediaSnapshot = {
      peerConnection: this._peerConnection,
      localStream: this._localStream,
      remoteStream: this._remoteStream,
      translationChannel: this._translationChannel,
      pendingCandidates: [...this._pendingCandidates],
      pendingOffer: this._pendingOffer,
      remoteDescriptionSet: this._remoteDescriptionSet,
      peerReady: this._peerReady,
    };
    this._cancelTimers();
    this._peerConnection = null;
    this._localStream = null;
    this._remoteStream = null;
    this._translationChannel = null;
    this._pendingCandidates = [];
    this._pendingOffer = null;
    this._remoteDescriptionSet = false;
    this._peerReady = null;
    this._offerWanted = false;
    this._videoInput = null;
    return snapshot;
  }

  /** Makes a detached call's media current again; its peer's audio plays once more. */
  attach(snapshot: CallMediaSnapshot): void {
    this._cancelTimers();
    this._peerConnection = snapshot.peerConnection;
    this._localStream = snapshot.localStream;
    this._remoteStream = snapshot.remoteStream;
    this._translationChannel = snapshot.translationChannel;
    this._pendingCandidates = [...snapshot.pendingCandidates];
    this._pendingOffer = snapshot.pendingOffer;
    this._remoteDescriptionSet = snapshot.remoteDescriptionSet;
    this._peerReady = snapshot.peerReady;
    this._offerWanted = false;
    this._videoInput = null;
    this._kinds.peerConnections.playRemoteAudio(this._remoteStream);
  }

  /** Stops and lets go of everything of the call. */
  release(): void {
    this._kinds.peerConnections.playRemoteAudio(null);
    releaseCallMedia(this.detach());
  }

  private _cancelTimers(): void {
    this._cancelFailedEnd?.();
    this._cancelDisconnectCheck?.();
    this._cancelFailedEnd = null;
    this._cancelDisconnectCheck = null;
  }

  private async _openLocalStream(isVideo: boolean): Promise<MediaStreamHandle> {
    let failure: unknown = new Error('No local media');
    for (const constraints of captureAttempts(isVideo, this._useFrontCamera)) {
      try {
        return await this._kinds.mediaCapture.openStream(constraints);
      } catch (error) {
        failure = error;
      }
    }
    throw failure;
  }

  private _openTranslationChannel(connection: PeerConnection): void {
    try {
      this._translationChannel = connection.createDataChannel(TRANSLATION_CHANNEL, {
        ordered: true,
        protocol: 'sctp',
        negotiated: false,
      });
      this._bindTranslationChannel(this._translationChannel);
    } catch {
      // the call goes on without translation
    }
  }

  private _bindTranslationChannel(channel: DataChannel | null): void {
    const { callId, partnerId } = this._host.state();
    if (callId && partnerId) this._kinds.translation.attachToCall(callId, channel, partnerId);
  }

  private _route(): Payload {
    const state = this._host.state();
    return {
      recipientId: state.partnerId,
      targetUsername: targetName(state.partnerUsername, state.partnerName),
      callId: state.callId,
    };
  }

  private async _flushPendingIce(connection: PeerConnection): Promise<void> {
    if (connection !== this._peerConnection || !this._remoteDescriptionSet) return;
    const queued = this._pendingCandidates;
    this._pendingCandidates = [];
    for (const candidate of queued)
      await bestEffort(connection.addIceCandidate(candidate), 'adding a queued ICE candidate');
  }

  private async _applyHdEncoding(): Promise<void> {
    const connection = this._peerConnection;
    if (!this._host.state().isVideo || !connection) return;
    try {
      for (const sender of connection.senders()) {
        if (sender.track?.kind !== 'video') continue;
        const parameters = sender.getParameters();
        await sender.setParameters({ ...parameters, encodings: hdEncodings(parameters.encodings ?? []) });
      }
    } catch {
      // the call keeps the encodings it has
    }
  }

  private _restartIce(connection: PeerConnection): void {
    try {
      connection.restartIce();
    } catch {
      return;
    }
    if (this._host.state().isCaller)
      void bestEffort(this.createAndSendOffer(true), 'sending a renegotiation offer');
  }

  private _events(current: () => PeerConnection) {
    const live = (withCleanUp = true) => {
      try {
        return current() === this._peerConnection && (!withCleanUp || !this._host.isCleaningUp());
      } catch {
        return false;
      }
    };
    return {
      iceCandidate: (candidate: IceCandidate) => {
        if (!live() || !this._host.state().partnerId || candidate.candidate === '') return;
        this._host.emit('webrtc:ice-candidate', { ...this._route(), candidate: { ...candidate } });
      },
      iceConnectionState: (state: string) => {
        if (!live()) return;
        const connection = current();
        if (state === 'connected' || state === 'completed') {
          this._host.markCallConnected();
          this._bindTranslationChannel(this._translationChannel);
          void this._applyHdEncoding();
        } else if (state === 'failed') {
          this._restartIce(connection);
        } else if (state === 'disconnected') {
          this._cancelDisconnectCheck?.();
          this._cancelDisconnectCheck = this._kinds.clock.after(DISCONNECTED_RESTART_MS, () => {
            this._cancelDisconnectCheck = null;
            if (live() && connection.iceConnectionState === 'disconnected') this._restartIce(connection);
          });
        }
      },
      connectionState: (state: string) => {
        if (!live()) return;
        if (state === 'failed') {
          this._host.update({ errorMessage: 'Call connection failed' });
          if (!this._cancelFailedEnd) {
            this._cancelFailedEnd = this._kinds.clock.after(FAILED_END_MS, () => {
              this._cancelFailedEnd = null;
              if (live()) this._host.endCall();
            });
          }
        } else if (state === 'connected') {
          this._cancelFailedEnd?.();
          this._cancelFailedEnd = null;
        }
      },
      track: (track: MediaTrack, streams: MediaStreamHandle[]) => {
        if (!live()) return;
        if (streams.length > 0) {
          this._remoteStream = streams[0];
        } else {
          this._remoteStream ??= this._kinds.peerConnections.emptyStream('remote_stream');
          this._remoteStream.addTrack(track);
        }
        if (this._kinds.translation.isEnabled()) this.setRemoteAudioTrackEnabled(false);
        this._kinds.peerConnections.playRemoteAudio(this._remoteStream);
        this._notifyMedia();
      },
      dataChannel: (channel: DataChannel) => {
        if (!live(false) || channel.label !== TRANSLATION_CHANNEL) return;
        this._translationChannel = channel;
        this._bindTranslationChannel(channel);
      },
    };
  }
}

/** Stops a call's local tracks, lets go of its streams and closes its channel and connection. */
export function releaseCallMedia(media: CallMediaSnapshot): void {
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
