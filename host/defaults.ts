/** Build settings the app names, with the values a build gives them; flags and environment override them. */
export const DEFAULT_BUILD_SETTINGS: Record<string, string> = {
  /** The legacy content cipher's key id for an empty one; stored contents depend on it. */
  legacyDefaultKeyId: 'quill_harbor_meadow_sprig',
  /** The legacy content cipher's fallback key text; stored contents depend on it. */
  legacyFallbackKey: 'ember_willow_tangle_quorumed',
  /** The access token of a user set without a backend session. */
  localAccessToken: 'irmwg-subssd-qrbtyqo',
  /** The backend SDK's five start-up options; the SDK stays off until all are given. */
  backendApiKey: '',
  backendAppId: '',
  backendMessagingSenderId: '',
  backendProjectId: '',
  backendStorageBucket: '',
  /** The store's e-mail column cipher: AES-256-CBC key (64 hex digits) and IV (32 hex digits). */
  // Fixed for the life of a store: with other values its stored e-mails no longer match.
  emailFieldKey: 'ce5329bf9bfb411544f2eb1b6bce47cfec32cb4869844cb287b6233d604f51eb',
  emailFieldIv: '5fd7a997ee416296fd623d3ba7204277',
  /** The product's web site: links to it open chats; sent as "domain" with an account-deletion request. */
  webDomain: 'velmo.app',
  /** Where questions about the terms go. */
  supportEmail: 'support@velmo.app',
  /** Public profile links are this base followed by the user name. */
  profileLinkBase: 'https://velmo.app/',
  /** The app's download page, sent with invitations by SMS. */
  inviteDownloadLink: 'https://velmo.app/download',
  /** The domain of the e-mail addresses made for contacts saved by user name. */
  contactMailDomain: 'contacts.velmo.local',
  /** The domain of the pseudo e-mail that an account made by phone sign-in carries on the device. */
  // Fixed for the life of a store: accounts are found again by this e-mail.
  localAccountDomain: 'phone.velmo.local',
  /** The TURN relay's user name and credential, used only when a "turn" endpoint names its URLs. */
  turnUsername: 'lumenquailbright',
  turnCredential: 'lumenquailbright',
  /** Appended to a call id before hashing when no call key pair is at hand; alike on every device. */
  callSignatureSuffix: 'velmo_call_sig_',
  /** The contact address the geocoding and routing requests carry in their User-Agent. */
  geocodingContact: 'support@velmo.app',
  /** The app's application id, named in the User-Agent of tile requests. */
  applicationId: 'app.velmo',
  /** The credit each tile source asks for, shown on the map. */
  tileImageryAttribution: 'Tiles © Esri',
  tileTopographicAttribution: '© OpenStreetMap contributors, SRTM | © OpenTopoMap (CC-BY-SA)',
  tileStandardAttribution: '© OpenStreetMap contributors',
  tileHumanitarianAttribution: '© OpenStreetMap contributors, tiles by Humanitarian OpenStreetMap Team',
  tileBasemapAttribution: '© OpenStreetMap contributors © CARTO',
};

/** Outside services' endpoints: the public services the maps and place search use; a run may name others. */
export const DEFAULT_ENDPOINTS: Record<string, string> = {
  geocoding: 'https://nominatim.openstreetmap.org',
  routing: 'https://router.project-osrm.org',
  tileImagery: 'https://server.arcgisonline.com',
  tileTopographic: 'https://tile.opentopomap.org',
  tileStandard: 'https://tile.openstreetmap.org',
  tileHumanitarian: 'https://tile.openstreetmap.fr',
  tileBasemap: 'https://basemaps.cartocdn.com',
  webMapSearch: 'https://www.google.com',
  webMapMarker: 'https://www.openstreetmap.org',
};

export const DEFAULTS = {
  home: '.velmo',
  listenHost: '127.0.0.1',
  port: 7450,
  backendUrl: 'http://localhost:5000/api',
  lanTcpPort: 5555,
  lanUdpPort: 5556,
  lanBroadcastAddress: '255.255.255.255',
  channelNamespace: 'app.velmo/native',
  ringerMode: 2,
} as const;
