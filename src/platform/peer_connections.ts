import {
  browserStream,
  browserTrack,
  type MediaStreamHandle,
  type MediaTrack,
  nativeMedia,
} from './media_capture';

export interface IceServer {
  urls: string[];
  username?: string;
  credential?: string;
}

export interface PeerConnectionConfiguration {
  sdpSemantics: string;
  iceServers: IceServer[];
  iceTransportPolicy: string;
  bundlePolicy: string;
  rtcpMuxPolicy: string;
  iceCandidatePoolSize: number;
}

export interface SessionDescription {
  sdp: string;
  type: string;
}

export interface IceCandidate {
  candidate: string;
  sdpMid: string | null;
  sdpMLineIndex: number | null;
}

export interface OfferOptions {
  offerToReceiveAudio: number;
  offerToReceiveVideo: number;
  iceRestart?: boolean;
}

export interface RtpEncoding {
  active?: boolean;
  maxBitrate?: number;
  minBitrate?: number;
  maxFramerate?: number;
  scaleResolutionDownBy?: number;
  numTemporalLayers?: number;
  priority?: string;
  [other: string]: unknown;
}

export interface RtpSender {
  readonly track: MediaTrack | null;
  getParameters(): { encodings: RtpEncoding[] };
  setParameters(parameters: { encodings: RtpEncoding[] }): Promise<void>;
  replaceTrack(track: MediaTrack): Promise<void>;
}

export interface DataChannel {
  readonly label: string;
  readonly readyState: string;
  send(data: string): void;
  close(): void;
}

export interface DataChannelOptions {
  ordered: boolean;
  protocol: string;
  negotiated: boolean;
}

/** What a peer connection reports; the connection calls these as things happen. */
export interface PeerConnectionEvents {
  iceCandidate(candidate: IceCandidate): void;
  iceConnectionState(state: string): void;
  connectionState(state: string): void;
  track(track: MediaTrack, streams: MediaStreamHandle[]): void;
  dataChannel(channel: DataChannel): void;
}

export interface PeerConnection {
  readonly iceConnectionState: string;
  createDataChannel(label: string, options: DataChannelOptions): DataChannel;
  addTrack(track: MediaTrack, stream: MediaStreamHandle): void;
  createOffer(options: OfferOptions): Promise<SessionDescription>;
  createAnswer(options: OfferOptions): Promise<SessionDescription>;
  setLocalDescription(description: SessionDescription): Promise<void>;
  setRemoteDescription(description: SessionDescription): Promise<void>;
  addIceCandidate(candidate: IceCandidate): Promise<void>;
  restartIce(): void;
  senders(): RtpSender[];
  close(): void;
}

/** WebRTC connections, the remote playback and the loudspeaker of the device. */
export interface PeerConnections {
  create(configuration: PeerConnectionConfiguration, events: PeerConnectionEvents): Promise<PeerConnection>;
  /** An empty local stream that remote tracks are collected in. */
  emptyStream(label: string): MediaStreamHandle;
  /** Plays the stream's audio for as long as it is set, whatever page is shown; null stops it. */
  playRemoteAudio(stream: MediaStreamHandle | null): void;
  /** The loudspeaker; a state only where the device has no earpiece to switch from. */
  setSpeakerphone(on: boolean): void;
}

const sessionOf = (description: RTCSessionDescriptionInit | null): SessionDescription => ({
  sdp: description?.sdp ?? '',
  type: description?.type ?? '',
});

function browserSender(sender: RTCRtpSender): RtpSender {
  return {
    get track() {
      return sender.track ? browserTrack(sender.track) : null;
    },
    getParameters: () => sender.getParameters() as unknown as { encodings: RtpEncoding[] },
    async setParameters(parameters) {
      const current = sender.getParameters();
      await sender.setParameters({
        ...current,
        encodings: parameters.encodings as RTCRtpEncodingParameters[],
      });
    },
    async replaceTrack(track) {
      await sender.replaceTrack(nativeMedia.track(track));
    },
  };
}

function browserChannel(channel: RTCDataChannel): DataChannel {
  return {
    label: channel.label,
    get readyState() {
      return channel.readyState;
    },
    send: (data) => channel.send(data),
    close: () => channel.close(),
  };
}

/**
 * RTCPeerConnection, with remote audio played through one audio element of the page that outlives every
 * screen (the screens' video elements stay muted). The loudspeaker is only a state: a desktop has no
 * earpiece to switch from.
 */
export function browserPeerConnections(doc: Document | undefined): PeerConnections {
  let audio: HTMLAudioElement | null = null;
  return {
    async create(configuration, events) {
      const connection = new RTCPeerConnection({
        iceServers: configuration.iceServers,
        iceTransportPolicy: configuration.iceTransportPolicy as RTCIceTransportPolicy,
        bundlePolicy: configuration.bundlePolicy as RTCBundlePolicy,
        rtcpMuxPolicy: configuration.rtcpMuxPolicy as RTCRtcpMuxPolicy,
        iceCandidatePoolSize: configuration.iceCandidatePoolSize,
      });
      connection.onicecandidate = (event) => {
        if (event.candidate) {
          events.iceCandidate({
            candidate: event.candidate.candidate,
            sdpMid: event.candidate.sdpMid,
            sdpMLineIndex: event.candidate.sdpMLineIndex,
          });
        }
      };
      connection.oniceconnectionstatechange = () => events.iceConnectionState(connection.iceConnectionState);
      connection.onconnectionstatechange = () => events.connectionState(connection.connectionState);
      connection.ontrack = (event) =>
        events.track(browserTrack(event.track), event.streams.map(browserStream));
      connection.ondatachannel = (event) => events.dataChannel(browserChannel(event.channel));
      return {
        get iceConnectionState() {
          return connection.iceConnectionState;
        },
        createDataChannel: (label, options) => browserChannel(connection.createDataChannel(label, options)),
        addTrack(track, stream) {
          const native = nativeMedia.track(track);
          const nativeStream = nativeMedia.stream(stream);
          if (native && nativeStream) connection.addTrack(native, nativeStream);
        },
        createOffer: async (options) =>
          sessionOf(
            await connection.createOffer({
              offerToReceiveAudio: options.offerToReceiveAudio > 0,
              offerToReceiveVideo: options.offerToReceiveVideo > 0,
              iceRestart: options.iceRestart ?? false,
            }),
          ),
        createAnswer: async () => sessionOf(await connection.createAnswer()),
        setLocalDescription: (description) =>
          connection.setLocalDescription(description as RTCSessionDescriptionInit),
        setRemoteDescription: (description) =>
          connection.setRemoteDescription(description as RTCSessionDescriptionInit),
        addIceCandidate: (candidate) => connection.addIceCandidate(candidate),
        restartIce: () => connection.restartIce(),
        senders: () => connection.getSenders().map(browserSender),
        close: () => connection.close(),
      };
    },
    emptyStream: () => browserStream(new MediaStream()),
    playRemoteAudio(stream) {
      if (!doc) return;
      audio ??= doc.createElement('audio');
      audio.autoplay = true;
      audio.srcObject = stream ? nativeMedia.stream(stream) : null;
      if (stream) void audio.play().catch(() => undefined);
    },
    setSpeakerphone: () => undefined,
  };
}
