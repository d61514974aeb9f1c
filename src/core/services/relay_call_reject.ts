import { platform } from '../../platform';
import type { RelaySocketEvent } from '../../platform/relay_socket';
import { SecureStorageService } from '../storage/secure_storage_service';

const CONNECT_TIMEOUT_MS = 10_000;

function connected(socketId: () => string | null): { done: Promise<void>; stop(): void } {
  let stop = () => {};
  const done = new Promise<void>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error('the relay did not connect in time')),
      CONNECT_TIMEOUT_MS,
    );
    const unsubscribe = platform.relay.subscribe((event: RelaySocketEvent) => {
      if (event.socketId !== socketId()) return;
      if (event.kind === 'connect') resolve();
      else if (event.kind === 'connect_error') reject(new Error(event.message));
    });
    stop = () => {
      clearTimeout(timer);
      unsubscribe();
    };
  });
  // Awaited only once the connection is open; a failure before that must not go unhandled.
  done.catch(() => undefined);
  return { done, stop };
}

/**
 * Tells a caller that this device will not take the call, as the call engine's automatic answer does,
 * over a relay connection of its own that lives only for this.
 */
export async function rejectCallOverRelay(relayUrl: string, callerId: string, callId: string): Promise<void> {
  const storage = SecureStorageService.instance;
  const token = (await storage.getAccessToken()) ?? '';
  const userId = await storage.getUserId();
  if (!token || !userId) throw new Error('no signed-in user to reject the call for');
  let socketId: string | null = null;
  const waiting = connected(() => socketId);
  try {
    socketId = await platform.relay.open(relayUrl, {
      transports: ['websocket'],
      reconnectionAttempts: 0,
      reconnectionDelay: 2000,
      auth: { token, userId },
      extraHeaders: { Authorization: `Bearer ${token}` },
    });
    await waiting.done;
    await platform.relay.emit(socketId, 'user:register', { userId });
    await platform.relay.emit(socketId, 'call:reject', {
      callerId,
      recipientId: callerId,
      callId,
      reason: 'busy',
    });
  } finally {
    waiting.stop();
    if (socketId) await platform.relay.close(socketId);
  }
}
