import type { MediaStreamHandle, MediaTrack } from './media_capture';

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
  /** Receives the channel's text messages (binary ones are dropped); null removes it. */
  setTextHandler(handler: ((text: string) => void) | null): void;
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
