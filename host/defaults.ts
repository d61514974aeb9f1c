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
};

/** Outside services' endpoints; none is reached unless a run names it. */
export const DEFAULT_ENDPOINTS: Record<string, string> = {};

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
