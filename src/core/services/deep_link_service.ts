import { atom } from 'jotai';
import { platform } from '../../platform';
import type { AppLinks } from '../../platform/app_links';
import { componentLogger } from '../utils/logger';

const log = componentLogger('DeepLinkService');

/** Words of the app's own routes, never taken for a user name. */
export const RESERVED_LINK_WORDS: readonly string[] = [
  'login',
  'register',
  'otp',
  'forgot-password',
  'two-factor',
  'home',
  'chats',
  'calls',
  'groups',
  'discover',
  'settings',
  'sms',
  'profile-setup',
  'onboarding',
  'admin',
  'channel',
  'channel-create',
  'post',
  'api',
  'help',
  'privacy',
  'download',
  'qr-code',
  'edit-profile',
  'incoming-call',
];

const APP_SCHEME = 'velmo';
const CHAT_LINK_WORDS = ['chat', 'user', 'u'];
const INITIAL_LINK_DELAY_MS = 700;

/** What opening a chat by link needs of the app's state: the sign-in state and the chat repository. */
export interface DeepLinkContext {
  isSignedIn(): boolean;
  /** Finds or makes the user with that user name and returns the direct chat with them. */
  saveContactAndStartChat(username: string): Promise<{ id: string }>;
  /** Makes the chats list read the store again. */
  chatsChanged(): void;
}

/** How a link pushes the chat room over whatever is shown; the root navigator registers itself here. */
export interface DeepLinkNavigator {
  push(path: string): void;
}

let navigator: DeepLinkNavigator | null = null;

export function setDeepLinkNavigator(next: DeepLinkNavigator | null): void {
  navigator = next;
}

/** Every "@" removed, trimmed, lower-cased. */
function normalizeUsername(name: string): string {
  return name.replaceAll('@', '').trim().toLowerCase();
}

/** A part of a link with its percent escapes decoded; as it stands when they do not decode. */
function percentDecoded(part: string): string {
  try {
    return decodeURIComponent(part);
  } catch {
    return part;
  }
}

function pathSegments(url: URL): string[] {
  return url.pathname
    .split('/')
    .filter((segment) => segment !== '')
    .map(percentDecoded);
}

/** The host is the product's web domain itself or one of its subdomains. */
function isProductHost(host: string, webDomain: string): boolean {
  const domain = webDomain
    .trim()
    .toLowerCase()
    .replace(/^\.+|\.+$/g, '');
  if (domain === '') return false;
  const name = host.replace(/\.$/, '');
  return name === domain || name.endsWith(`.${domain}`);
}

/** The user name a link names, or null; `webDomain` is the product's site. */
export function usernameOfLink(uri: string, webDomain: string): string | null {
  if (!URL.canParse(uri)) return null;
  const url = new URL(uri);
  // The app's scheme leaves its host percent-encoded ("velmo://%41lice"); it is read as the path is.
  const host = percentDecoded(url.hostname).toLowerCase();
  const segments = pathSegments(url);
  let candidate: string | undefined;
  if (url.protocol === `${APP_SCHEME}:`) {
    const named = host === '' || CHAT_LINK_WORDS.includes(host) || RESERVED_LINK_WORDS.includes(host);
    candidate = named ? segments[0] : host;
  } else if (isProductHost(host, webDomain) && CHAT_LINK_WORDS.includes(segments[0]?.toLowerCase() ?? '')) {
    candidate = segments[1];
  } else {
    candidate = segments[0];
  }
  if (candidate === undefined) return null;
  const username = normalizeUsername(candidate);
  return username === '' || RESERVED_LINK_WORDS.includes(username) ? null : username;
}

/**
 * Turns a link from outside into an open one-to-one chat. A link that arrives while nobody is signed in
 * waits (only the latest) until `checkPendingDeepLink` after a sign-in.
 */
export class DeepLinkService {
  private static _instance: DeepLinkService | null = null;

  static get instance(): DeepLinkService {
    DeepLinkService._instance ??= new DeepLinkService(
      platform.links,
      () => platform.settings.build.webDomain ?? '',
    );
    return DeepLinkService._instance;
  }

  private context: DeepLinkContext | null = null;
  private pendingUsername: string | null = null;
  private initialized = false;

  constructor(
    private readonly links: AppLinks,
    private readonly webDomain: () => string,
  ) {}

  /** Takes the app's state; the first call also starts listening for links. */
  initialize(context: DeepLinkContext): void {
    this.context = context;
    if (this.initialized) return;
    this.initialized = true;
    void this.initAppLinks();
  }

  private async initAppLinks(): Promise<void> {
    this.links.subscribe((uri) => {
      log.log(`Incoming URI stream: ${uri}`);
      this.handleUri(uri);
    });
    try {
      const initial = await this.links.getInitialLink();
      if (initial === null) return;
      log.log(`Cold start initial URI: ${initial}`);
      // The first screens get time to build before a chat room is pushed over them.
      setTimeout(() => this.handleUri(initial), INITIAL_LINK_DELAY_MS);
    } catch (error) {
      log.error('Failed to get initial link: ', error);
    }
  }

  handleUri(uri: string): void {
    log.log(`Handling URI: ${uri}`);
    const username = this.extractUsernameFromUri(uri);
    if (username !== null) void this.openChatWithUsername(username);
  }

  extractUsernameFromUri(uri: string): string | null {
    return usernameOfLink(uri, this.webDomain());
  }

  async openChatWithUsername(username: string): Promise<void> {
    const name = normalizeUsername(username);
    if (name === '') return;
    const context = this.context;
    if (context === null || !context.isSignedIn()) {
      this.pendingUsername = name;
      return;
    }
    try {
      const chat = await context.saveContactAndStartChat(name);
      context.chatsChanged();
      navigator?.push(`/chat/${encodeURIComponent(chat.id)}`);
    } catch (error) {
      log.error(`Failed to start direct chat with @${name}: `, error);
    }
  }

  async checkPendingDeepLink(): Promise<void> {
    const name = this.pendingUsername;
    if (name === null || this.context === null || !this.context.isSignedIn()) return;
    this.pendingUsername = null;
    await this.openChatWithUsername(name);
  }
}

export const deepLinkServiceProvider = atom(() => DeepLinkService.instance);
