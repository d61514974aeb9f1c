export type SpeechChoice = 'auto' | 'browser' | 'host';

/** The settings of one run of the device host, read by the page at start-up. */
export interface HostSettings {
  /** The backend's REST base, ending in "/api". */
  backendUrl: string;
  lan: {
    tcpPort: number;
    udpPort: number;
    /** Where discovery datagrams go: an address and its UDP port (the discovery port unless given). */
    broadcastAddress: string;
    broadcastPort: number;
    /** The link's own address when fixed by the run; null takes the first non-loopback IPv4 address. */
    address: string | null;
  };
  channelNamespace: string;
  ringerMode: 0 | 1 | 2;
  /** Who recognises and speaks: the browser where it can, or always the one or the other. */
  speech?: SpeechChoice;
  /** The host's screenshot blocker only records its state (a desktop blocks nothing); absent on a phone. */
  screenshotBlockerRecordsOnly?: boolean;
  /** Outside services by name (geocoding, routing, tiles, translation, probeHost, ...). */
  endpoints: Record<string, string>;
  /** The token of the host's tile route for this launch; absent where no host serves tiles. */
  tileRouteToken?: string;
  /** Build settings named by the app (web domain, e-mail field key and IV, ...). */
  build: Record<string, string>;
}

/** What the host tells the page of its own accord: a link opened on the device while the app runs. */
export type HostEvent = { kind: 'open-link'; url: string };

export interface HostInfo {
  settings(): Promise<HostSettings>;
  subscribe(listener: (event: HostEvent) => void): () => void;
}

export const HOST_INFO_METHODS = ['settings'] as const satisfies readonly (keyof HostInfo)[];
