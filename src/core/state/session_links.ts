import { atom } from 'jotai';
import { CryptoSessionManager } from '../../crypto/protocol/session_manager';
import { SecureKeyStorage } from '../../crypto/storage/secure_key_storage';
import { PrekeyClientService } from '../network/prekey_client_service';

/** The realtime relay as the sign-in drives it: connected once a user is signed in, closed at sign-out. */
export interface RelayConnection {
  connect(): void | Promise<void>;
  disconnect(): void;
}

/** The end-to-end layer as the sign-in drives it. */
export interface EndToEndKeys {
  /** Prepares the signed-in user's end-to-end sessions. */
  initialize(): Promise<void>;
  /** Publishes the user's prekeys, or tops them up; runs after `initialize`. */
  publishOrReplenish(): Promise<void>;
  /** Removes every end-to-end key of this device. */
  wipeAllKeys(): Promise<void>;
}

/** Until the relay client plugs itself in, there is nothing to connect. */
export const relayConnectionProvider = atom<RelayConnection>({
  connect: () => {},
  disconnect: () => {},
});

/** The device's end-to-end layer; tests put a recorder in its place. */
export const endToEndKeysProvider = atom<EndToEndKeys>({
  initialize: () => CryptoSessionManager.instance.initialize(),
  publishOrReplenish: () => PrekeyClientService.instance.publishOrReplenish(),
  wipeAllKeys: () => SecureKeyStorage.wipeAllKeys(),
});
