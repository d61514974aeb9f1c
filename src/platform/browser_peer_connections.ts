/*
 * Adapts RTCPeerConnection to the app's peer connection interface, translating descriptions,
 * candidates, tracks, senders and data channels in both directions. Native tracks and streams go
 * out as the wrappers of the media capture module, and wrappers coming in are looked up there
 * again, so only wrappers made there can be sent or played. Connection events are forwarded to the
 * callbacks given at creation. The audio element for remote sound is shared by the connections
 * made from one adapter.
 */
import { bestEffort } from '../core/utils/best_effort';
import { browserStream, browserTrack, nativeMedia } from './browser_media_capture';
import type {
  DataChannel,
  PeerConnections,
  RtpEncoding,
  RtpSender,
  SessionDescription,
} from './peer_connections';

/**
 * A missing description becomes two empty strings, so callers need no null check.
 */
const sessionOf = (description: RTCSessionDescriptionInit | null): SessionDescription => ({
  sdp: description?.sdp ?? '',
  type: description?.type ?? '',
});

function browserSender(sender: RTCRtpSender): RtpSender {
  return {
    get track() {
      // The wrapper is cached per native track, so repeated reads give the same object and can be
      // compared by identity.
      return sender.track ? browserTrack(sender.track) : null;
    },
    getParameters: () => sender.getParameters() as unknown as { encodings: RtpEncoding[] },
    async setParameters(parameters) {
      // The browser accepts only parameters that carry the transaction id of a recent
      // getParameters call. They are therefore read afresh here, and only the encodings are taken
      // from the caller.
      const current = sender.getParameters();
      await sender.setParameters({
        ...current,
        encodings: parameters.encodings as RTCRtpEncodingParameters[],
      });
    },
    async replaceTrack(track) {
      // A track without a known native counterpart becomes null, which makes the sender send
      // nothing while it stays negotiated.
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
    setTextHandler(handler) {
      // Assigning the property replaces the previous handler, so a channel has one at a time, and
      // null detaches it. Binary messages are passed over.
      channel.onmessage = handler
        ? (event: MessageEvent) => {
            if (typeof event.data === 'string') handler(event.data);
          }
        : null;
    },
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
        // The browser signals the end of gathering with a null candidate, which is not passed on.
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
      // One track may arrive with several streams or with none, so the list can be empty.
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
          // Does nothing when either wrapper has no native object behind it.
          if (native && nativeStream) connection.addTrack(native, nativeStream);
        },
        // The app's options are counts where the browser wants booleans: 1 becomes true and 0
        // becomes false. An ICE restart happens only when asked for.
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
      // Created on first use and then reused, so a new stream replaces the one playing instead of
      // sounding beside it.
      audio ??= doc.createElement('audio');
      audio.autoplay = true;
      // A null stream detaches the current one, which silences the element but keeps it for the
      // next call.
      audio.srcObject = stream ? nativeMedia.stream(stream) : null;
      // The browser may refuse playback until the user has interacted with the page, so the call
      // does not wait for it.
      if (stream) void bestEffort(audio.play(), "playing a peer's audio");
    },
    setSpeakerphone: () => undefined,
  };
}
