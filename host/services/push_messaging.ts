import { WebSocket } from 'ws';
import { escapeControlCharacters } from '../../src/core/utils/log_text';
import type {
  PushEvent,
  PushMessage,
  PushMessaging,
  PushPermission,
} from '../../src/platform/push_messaging';

/** The largest push message the host takes; a bigger one is refused and logged by its id. */
export const MAX_PUSH_MESSAGE_BYTES = 4096;
const RECONNECT_MS = 2000;

/** What the push provider sends on the message connection. */
type ProviderFrame = { kind: 'token'; token: string } | { kind: 'message'; message: PushMessage };

export interface PushOptions {
  /** The provider's base URL ("push" endpoint); null: no push at all. */
  endpoint: string | null;
  /** The notification permission as the device host answers it. */
  permission(): Promise<PushPermission>;
  /** Runs a message that no visible page takes. */
  background(message: PushMessage): Promise<void>;
  /** Posts a message's notification part on the tray (its tap comes back through `opened`). */
  postNotification(message: PushMessage): Promise<void>;
  log(line: string): void;
  /** Keeps the token across starts, as a phone keeps its push token; none: a new token each start. */
  tokens?: PushTokenStore;
}

/** The token kept for one endpoint. */
export interface PushTokenStore {
  read(endpoint: string): Promise<string | null>;
  write(endpoint: string, token: string | null): Promise<void>;
}

/** The close code of a provider that does not know the token it was given. */
const UNKNOWN_TOKEN_CLOSE = 4001;

function isPushMessage(value: unknown): value is PushMessage {
  const message = value as PushMessage;
  return (
    typeof message === 'object' &&
    message !== null &&
    typeof message.data === 'object' &&
    message.data !== null &&
    Object.values(message.data).every((v) => typeof v === 'string')
  );
}

/**
 * The device's push client: registers at the provider, keeps one connection for its messages, and
 * hands each to the visible page or to the background handler.
 */
export class HostPushMessaging implements PushMessaging {
  private token: string | null = null;
  private socket: WebSocket | null = null;
  private stopped = false;
  private unreachableLogged = false;
  private pageVisible = false;
  private initialMessage: PushMessage | null = null;
  private readonly listeners = new Set<(event: PushEvent) => void>();

  constructor(
    private readonly options: PushOptions,
    private readonly pageConnected: () => boolean,
  ) {}

  /** Its lines quote what the provider sent (ids, errors), so control characters are escaped. */
  private log(line: string): void {
    this.options.log(escapeControlCharacters(line));
  }

  /** Registers and connects; without an endpoint, says once that push is off. */
  async start(): Promise<void> {
    if (!this.options.endpoint) {
      this.log('[PushMessaging] No push endpoint: no token and no push messages');
      return;
    }
    this.token = (await this.options.tokens?.read(this.options.endpoint).catch(() => null)) ?? null;
    await this.connect();
  }

  private keepToken(endpoint: string, token: string | null): void {
    void this.options.tokens?.write(endpoint, token).catch(() => undefined);
  }

  private async connect(): Promise<void> {
    if (this.stopped || !this.options.endpoint) return;
    try {
      if (!this.token) {
        this.token = await this.register(this.options.endpoint);
        // A page that asked before the token came hears of it as of a new one.
        if (this.token !== null) {
          this.keepToken(this.options.endpoint, this.token);
          this.emit({ kind: 'token', token: this.token });
        }
      }
      if (this.token === null || this.stopped) return;
      this.openMessages(this.options.endpoint, this.token);
    } catch (error) {
      this.unreachable(error);
      this.retry();
    }
  }

  /** The token the provider hands out; null, said once, where no push service answers at the endpoint. */
  private async register(endpoint: string): Promise<string | null> {
    const response = await fetch(new URL('register', `${endpoint.replace(/\/$/, '')}/`), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{}',
      signal: AbortSignal.timeout(8000),
    });
    if (response.status === 404) {
      this.options.log('[PushMessaging] No push service at the push endpoint: no token and no push messages');
      return null;
    }
    if (!response.ok) throw new Error(`push registration answered ${response.status}`);
    const body = (await response.json()) as { token?: unknown };
    if (typeof body.token !== 'string' || body.token === '')
      throw new Error('push registration gave no token');
    return body.token;
  }

  private openMessages(endpoint: string, token: string): void {
    const url = new URL('messages', `${endpoint.replace(/\/$/, '')}/`);
    url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
    url.searchParams.set('token', token);
    const socket = new WebSocket(url, { maxPayload: 64 * 1024 });
    this.socket = socket;
    socket.on('message', (data) => void this.receive(Buffer.from(data as Buffer)));
    socket.on('error', (error) => this.unreachable(error));
    socket.on('close', (code) => {
      if (this.socket === socket) this.socket = null;
      // A kept token the provider no longer knows: the next try registers again.
      if (code === UNKNOWN_TOKEN_CLOSE && this.token === token) {
        this.token = null;
        this.keepToken(endpoint, null);
      }
      this.retry();
    });
  }

  private unreachable(error: unknown): void {
    if (this.unreachableLogged) return;
    this.unreachableLogged = true;
    this.log(`[PushMessaging] Push provider unreachable: ${String(error)}`);
  }

  private retry(): void {
    if (this.stopped) return;
    setTimeout(() => void this.connect(), RECONNECT_MS).unref();
  }

  private async receive(frame: Buffer): Promise<void> {
    let parsed: ProviderFrame;
    try {
      parsed = JSON.parse(frame.toString('utf8')) as ProviderFrame;
    } catch {
      return;
    }
    if (parsed.kind === 'token' && typeof parsed.token === 'string') {
      this.token = parsed.token;
      if (this.options.endpoint) this.keepToken(this.options.endpoint, parsed.token);
      this.emit({ kind: 'token', token: parsed.token });
      return;
    }
    if (parsed.kind !== 'message' || !isPushMessage(parsed.message)) return;
    const message = parsed.message;
    if (Buffer.byteLength(JSON.stringify(message)) > MAX_PUSH_MESSAGE_BYTES) {
      this.log(`[PushMessaging] Refused a push message above 4 KiB: ${message.messageId ?? 'no id'}`);
      return;
    }
    await this.deliver(message);
  }

  /**
   * To the visible page, else to the background handler; out of the page's sight a notification part is
   * also posted, as a phone's push service shows it only while the app is not in the foreground.
   */
  async deliver(message: PushMessage): Promise<void> {
    try {
      if (this.pageVisible && this.pageConnected()) {
        this.emit({ kind: 'message', message });
        return;
      }
      await this.options.background(message);
      if (message.notification) await this.options.postNotification(message);
    } catch (error) {
      this.log(`[PushMessaging] Delivering ${message.messageId ?? 'a message'} failed: ${String(error)}`);
    }
  }

  /** A tap on a notification this service posted: to the page, else kept for the page it opens. */
  opened(message: PushMessage): void {
    if (this.pageConnected()) this.emit({ kind: 'opened', message });
    else this.initialMessage = message;
  }

  requestPermission(): Promise<PushPermission> {
    return this.options.permission();
  }

  async getToken(): Promise<string | null> {
    return this.token;
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    const message = this.initialMessage;
    this.initialMessage = null;
    return message;
  }

  async setPageVisible(visible: boolean): Promise<void> {
    this.pageVisible = visible;
  }

  subscribe(listener: (event: PushEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private emit(event: PushEvent): void {
    for (const listener of this.listeners) listener(event);
  }

  shutdown(): void {
    this.stopped = true;
    this.socket?.close();
    this.socket = null;
  }
}
