/** A message from the push provider. */
export interface PushMessage {
  messageId: string | null;
  /** Epoch milliseconds. */
  sentTime: number | null;
  data: Record<string, string>;
  notification?: { title?: string; body?: string };
}

export type PushPermission = 'granted' | 'denied' | 'default';

/** What the host tells the page: a new token, a message while the page is visible, a message tapped. */
export type PushEvent =
  | { kind: 'token'; token: string }
  | { kind: 'message'; message: PushMessage }
  | { kind: 'opened'; message: PushMessage };

export interface PushMessaging {
  requestPermission(): Promise<PushPermission>;
  /** The device's token at the push provider; null without a provider. */
  getToken(): Promise<string | null>;
  /** The message whose notification opened this page, handed out once. */
  getInitialMessage(): Promise<PushMessage | null>;
  /** Messages reach the page only while it says it is visible. */
  setPageVisible(visible: boolean): Promise<void>;
  subscribe(listener: (event: PushEvent) => void): () => void;
}

export const PUSH_MESSAGING_METHODS = [
  'requestPermission',
  'getToken',
  'getInitialMessage',
  'setPageVisible',
] as const satisfies readonly (keyof PushMessaging)[];

/** The part of the browser's Notification API that answers the permission. */
export interface BrowserNotificationPermission {
  requestPermission(): Promise<string>;
}

/** The host's push client with the permission that the browser itself answers, where it has one. */
export function withBrowserPermission(
  push: PushMessaging,
  browser: BrowserNotificationPermission | undefined,
): PushMessaging {
  if (!browser) return push;
  return {
    ...push,
    requestPermission: async () => {
      const answer = await browser.requestPermission();
      return answer === 'granted' || answer === 'denied' ? answer : 'default';
    },
  };
}
