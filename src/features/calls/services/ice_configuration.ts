/*
 * Turns the comma-separated STUN and TURN settings into a server list, and wraps such a list in
 * the settings for a peer connection.
 */
import type { HostSettings } from '../../../platform/host_settings';
import type { IceServer, PeerConnectionConfiguration } from '../../../platform/peer_connections';

/**
 * Undefined gives an empty list, and blank entries are dropped: "a, ,b" gives ["a", "b"].
 */
const urls = (value: string | undefined): string[] =>
  (value ?? '')
    .split(',')
    .map((url) => url.trim())
    .filter((url) => url !== '');

/** The STUN and TURN servers the run names ("stun", "turn" endpoints); none when it names none. */
export function iceServers(settings: Pick<HostSettings, 'endpoints' | 'build'>): IceServer[] {
  const servers: IceServer[] = [];
  const stun = urls(settings.endpoints.stun);
  if (stun.length > 0) servers.push({ urls: stun });
  const turn = urls(settings.endpoints.turn);
  if (turn.length > 0) {
    servers.push({
      urls: turn,
      username: settings.build.turnUsername ?? '',
      credential: settings.build.turnCredential ?? '',
    });
  }
  return servers;
}

export function iceConfiguration(servers: IceServer[]): PeerConnectionConfiguration {
  // 'all' admits direct as well as relayed candidates, so TURN is not forced; 'max-bundle' puts
  // all media on one transport.
  return {
    sdpSemantics: 'unified-plan',
    iceServers: servers,
    iceTransportPolicy: 'all',
    bundlePolicy: 'max-bundle',
    rtcpMuxPolicy: 'require',
    iceCandidatePoolSize: 8,
  };
}
