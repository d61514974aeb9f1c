import type {
  AudioRecorder,
  MediaCapture,
  MediaConstraints,
  MediaStreamHandle,
  MediaTrack,
} from '../../src/platform/media_capture';
import type {
  DataChannel,
  DataChannelOptions,
  IceCandidate,
  OfferOptions,
  PeerConnection,
  PeerConnectionConfiguration,
  PeerConnectionEvents,
  PeerConnections,
  RtpEncoding,
  RtpSender,
  SessionDescription,
} from '../../src/platform/peer_connections';
import { FakeAudioRecorder } from './fake_audio_recorder';

/**
 * One counter serves tracks and streams and runs on for the life of the module. From a fresh
 * start, opening audio and video gives track-1, track-2 and stream-3, so a test should compare ids
 * rather than expect fixed numbers.
 */
let nextId = 0;
const newId = (prefix: string) => `${prefix}-${++nextId}`;

export class FakeTrack implements MediaTrack {
  readonly id = newId('track');
  enabled = true;
  stopped = false;

  constructor(
    readonly kind: 'audio' | 'video',
    readonly deviceId: string | null = null,
  ) {}

  stop(): void {
    this.stopped = true;
  }

  readonly constraints: Record<string, unknown>[] = [];
  async applyConstraints(constraints: Record<string, unknown>): Promise<void> {
    this.constraints.push(constraints);
  }
}

export class FakeStream implements MediaStreamHandle {
  readonly id = newId('stream');
  released = false;

  constructor(
    readonly tracks: FakeTrack[] = [],
    readonly label = '',
  ) {}

  audioTracks(): FakeTrack[] {
    return this.tracks.filter((track) => track.kind === 'audio');
  }

  videoTracks(): FakeTrack[] {
    return this.tracks.filter((track) => track.kind === 'video');
  }

  addTrack(track: MediaTrack): void {
    this.tracks.push(track as FakeTrack);
  }

  removeTrack(track: MediaTrack): void {
    const at = this.tracks.indexOf(track as FakeTrack);
    // The check matters because splice(-1, 1) would take out the last track when the given one is
    // not in the stream.
    if (at >= 0) this.tracks.splice(at, 1);
  }

  /**
   * Sets the flag only; the tracks keep their own stopped state, so the two can be checked
   * separately.
   */
  release(): void {
    this.released = true;
  }
}

export class FakeSender implements RtpSender {
  readonly set: { encodings: RtpEncoding[] }[] = [];

  constructor(
    public track: FakeTrack | null,
    private encodings: RtpEncoding[] = [],
  ) {}

  getParameters() {
    // Copies each encoding, so editing the result changes nothing here until it is passed to
    // setParameters, which also records it in set.
    return { encodings: this.encodings.map((encoding) => ({ ...encoding })) };
  }

  async setParameters(parameters: { encodings: RtpEncoding[] }): Promise<void> {
    this.set.push(parameters);
    this.encodings = parameters.encodings;
  }

  async replaceTrack(track: MediaTrack): Promise<void> {
    this.track = track as FakeTrack;
  }
}

export class FakeChannel implements DataChannel {
  readyState = 'open';
  readonly sent: string[] = [];

  constructor(
    readonly label: string,
    readonly options: DataChannelOptions | null = null,
  ) {}

  /** The handler live translation set: a test checks it was removed. */
  textHandler: ((text: string) => void) | null = null;

  send(data: string): void {
    if (this.readyState !== 'open') throw new Error('Channel is not open');
    this.sent.push(data);
  }

  close(): void {
    this.readyState = 'closed';
  }

  /**
   * There is one handler slot: a new handler replaces the old one, and after null any received
   * text is dropped.
   */
  setTextHandler(handler: ((text: string) => void) | null): void {
    this.textHandler = handler;
  }

  /** A text message from the other end. */
  receive(text: string): void {
    this.textHandler?.(text);
  }
}

/** One fake connection: it records each call, makes numbered SDPs and lets the test fire its events. */
export class FakePeerConnection implements PeerConnection {
  iceConnectionState = 'new';
  closed = false;
  restarts = 0;
  readonly calls: string[] = [];
  readonly channels: FakeChannel[] = [];
  readonly senderList: FakeSender[] = [];
  readonly candidates: IceCandidate[] = [];
  readonly offers: OfferOptions[] = [];
  remote: SessionDescription | null = null;
  local: SessionDescription | null = null;
  /** Encodings each new video sender reports. */
  senderEncodings: RtpEncoding[] = [];
  failChannel = false;

  constructor(
    readonly configuration: PeerConnectionConfiguration,
    readonly events: PeerConnectionEvents,
    private readonly sdp: string,
  ) {}

  createDataChannel(label: string, options: DataChannelOptions): DataChannel {
    // Thrown before the channel is built, so a failed attempt leaves channels unchanged.
    if (this.failChannel) throw new Error('no channels');
    const channel = new FakeChannel(label, options);
    this.channels.push(channel);
    return channel;
  }

  addTrack(track: MediaTrack): void {
    this.calls.push(`addTrack ${track.kind}`);
    this.senderList.push(
      new FakeSender(track as FakeTrack, track.kind === 'video' ? this.senderEncodings : []),
    );
  }

  async createOffer(options: OfferOptions): Promise<SessionDescription> {
    this.offers.push(options);
    // An ICE restart shows in the call log as "createOffer iceRestart". It is separate from
    // restarts, which counts restartIce() calls.
    this.calls.push(`createOffer${options.iceRestart ? ' iceRestart' : ''}`);
    return { sdp: this.sdp, type: 'offer' };
  }

  async createAnswer(): Promise<SessionDescription> {
    this.calls.push('createAnswer');
    return { sdp: this.sdp, type: 'answer' };
  }

  async setLocalDescription(description: SessionDescription): Promise<void> {
    // Kept in local but not added to calls, unlike the remote description, so the log cannot show
    // when it was set.
    this.local = description;
  }

  async setRemoteDescription(description: SessionDescription): Promise<void> {
    this.calls.push(`setRemote ${description.type}`);
    this.remote = description;
  }

  async addIceCandidate(candidate: IceCandidate): Promise<void> {
    this.calls.push(`addIceCandidate ${candidate.candidate}`);
    this.candidates.push(candidate);
  }

  restartIce(): void {
    this.restarts++;
  }

  senders(): RtpSender[] {
    return this.senderList;
  }

  close(): void {
    this.closed = true;
  }

  /** Sets the ICE state and reports it, as the browser would. */
  ice(state: string): void {
    // The state is stored before the event fires, so a handler that reads iceConnectionState sees
    // the new value.
    this.iceConnectionState = state;
    this.events.iceConnectionState(state);
  }
}

/**
 * The video line lists payload 96 (VP9) ahead of 98 (VP8), and that order expresses preference in
 * SDP. Lines are joined with CRLF, as SDP requires.
 */
const VIDEO_SDP = [
  'v=0',
  'm=audio 9 UDP/TLS/RTP/SAVPF 111',
  'm=video 9 UDP/TLS/RTP/SAVPF 96 98',
  'a=rtpmap:96 VP9/90000',
  'a=rtpmap:98 VP8/90000',
].join('\r\n');

/**
 * The page's media kinds for Node tests: cameras and a microphone that open at once, connections that
 * record, and failures on demand.
 */
export class FakeMedia implements MediaCapture, PeerConnections {
  readonly opened: MediaConstraints[] = [];
  readonly connections: FakePeerConnection[] = [];
  readonly streams: FakeStream[] = [];
  readonly played: (MediaStreamHandle | null)[] = [];
  readonly speakerphone: boolean[] = [];
  cameras = ['front', 'back'];
  /** How many capture attempts fail before one opens (Infinity: all fail). */
  failOpens = 0;
  sdp = VIDEO_SDP;
  /** While set, a new connection is made only once it settles. */
  holdCreate: Promise<void> | null = null;

  async openStream(constraints: MediaConstraints): Promise<MediaStreamHandle> {
    // Recorded before the failure check, so failed attempts count too: with failOpens = 2 the
    // third call opens and opened holds three entries. Infinity stays Infinity when decremented.
    this.opened.push(constraints);
    if (this.failOpens > 0) {
      this.failOpens--;
      throw new Error('NotReadableError');
    }
    const tracks: FakeTrack[] = [];
    if (constraints.audio) tracks.push(new FakeTrack('audio'));
    if (constraints.video) {
      const video = constraints.video as { deviceId?: { exact?: string } };
      // An exact deviceId is used as given, without checking it against cameras. With video: true
      // the first camera is taken, "front" by default, or null when cameras is empty.
      tracks.push(new FakeTrack('video', video.deviceId?.exact ?? this.cameras[0] ?? null));
    }
    const stream = new FakeStream(tracks);
    this.streams.push(stream);
    return stream;
  }

  async videoInputs() {
    return this.cameras.map((deviceId) => ({ deviceId, label: deviceId }));
  }

  showIn(): void {}

  readonly recorders: FakeAudioRecorder[] = [];
  audioRecorder(): AudioRecorder {
    const recorder = new FakeAudioRecorder();
    this.recorders.push(recorder);
    return recorder;
  }

  async create(
    configuration: PeerConnectionConfiguration,
    events: PeerConnectionEvents,
  ): Promise<PeerConnection> {
    // Until the held promise settles the connection is in no list, so last does not return it. If
    // the promise rejects, create rejects as well and nothing is recorded. The sdp field is read
    // after the wait.
    if (this.holdCreate) await this.holdCreate;
    const connection = new FakePeerConnection(configuration, events, this.sdp);
    this.connections.push(connection);
    return connection;
  }

  /**
   * Goes into the same list as captured streams, so positions in streams count both kinds.
   */
  emptyStream(label: string): MediaStreamHandle {
    const stream = new FakeStream([], label);
    this.streams.push(stream);
    return stream;
  }

  playRemoteAudio(stream: MediaStreamHandle | null): void {
    this.played.push(stream);
  }

  setSpeakerphone(on: boolean): void {
    this.speakerphone.push(on);
  }

  /**
   * Throws instead of returning undefined, so a test that reads it too early stops with a clear
   * message.
   */
  get last(): FakePeerConnection {
    const connection = this.connections.at(-1);
    if (!connection) throw new Error('No connection was made');
    return connection;
  }
}
