// A benchmark page served by a real device host: two session managers in the page, with the app's store
// over the page's bridge, exchange texts; `window.velmoSessionBench` times them with the sessions stored
// as the app stores them, or kept in memory only.
import { SecurityHelper } from '../../src/core/security/security_helper';
import { LocalDatabase } from '../../src/core/storage/local_database';
import { DateTime } from '../../src/core/utils/date_time';
import type { JsonObject } from '../../src/crypto/models/json_fields';
import type { PrekeyBundle } from '../../src/crypto/models/key_bundle';
import {
  CryptoSessionManager,
  type SessionStateStore,
  type SessionStateWrite,
} from '../../src/crypto/protocol/session_manager';
import { SecureKeyStorage } from '../../src/crypto/storage/secure_key_storage';
import { MessageModel } from '../../src/models/message_model';
import { UserModel } from '../../src/models/user_model';
import { installPlatform, platform } from '../../src/platform';
import { bridgePlatform } from '../../src/platform/bridge/adapters';
import { connectPageBridge } from '../../src/platform/bridge/page_bridge';
import type { HostSettings } from '../../src/platform/host_settings';
import type { SecureStore } from '../../src/platform/secure_store';
import { bundleOf } from '../prekey_bundle';

const TEXT = 'See you at the station at ten, platform 4.';

class MemorySessions implements SessionStateStore {
  private readonly states = new Map<string, JsonObject>();
  async loadSession(peerId: string): Promise<JsonObject | null> {
    return this.states.get(peerId) ?? null;
  }
  async saveSession(peerId: string, session: JsonObject): Promise<void> {
    this.states.set(peerId, session);
  }
}

/** The page's secure store under names of `owner`'s own, so that two managers keep apart keys. */
function secureStoreOf(owner: string, secure: SecureStore): Pick<typeof platform, 'secure'> {
  const name = (store: string) => `${owner}_${store}`;
  return {
    secure: {
      read: (store, key) => secure.read(name(store), key),
      write: (store, key, value) => secure.write(name(store), key, value),
      delete: (store, key) => secure.delete(name(store), key),
      deleteAll: (store) => secure.deleteAll(name(store)),
      readAll: (store) => secure.readAll(name(store)),
    },
  };
}

const message = (id: string, chatId: string, senderId: string, content: string) =>
  new MessageModel({
    id,
    chatId,
    senderId,
    receiverId: senderId === 'alice' ? 'bob' : 'alice',
    content,
    isPqcEncrypted: true,
    createdAt: DateTime.now(),
  });

/**
 * Alice and Bob, their sessions stored as the app stores them (`stored`) or kept in memory only; both
 * write their message rows to the one store of the page.
 */
async function conversation(prefix: string, stored: boolean) {
  const db = LocalDatabase.instance;
  const aliceStorage = new SecureKeyStorage(secureStoreOf(`${prefix}alice`, platform.secure));
  const bobStorage = new SecureKeyStorage(secureStoreOf(`${prefix}bob`, platform.secure));
  let bobBundle: PrekeyBundle | null = null;
  const alice = new CryptoSessionManager(aliceStorage, { fetchPeerPrekeyBundle: async () => bobBundle });
  const bob = new CryptoSessionManager(bobStorage, { fetchPeerPrekeyBundle: async () => null });
  for (const manager of [alice, bob])
    manager.bindSessionStore(stored ? db.sessionStates : new MemorySessions());
  await alice.initialize();
  const publication = await bob.generatePublishPayload();
  await bob.commitPublication(publication);
  bobBundle = bundleOf('bob', publication, 0);
  const identity = (await aliceStorage.loadIdentityX25519())!;
  const signing = (await aliceStorage.loadIdentityEd25519())!;
  await bobStorage.savePeerIdentity('alice', {
    identityKey: identity.publicKey,
    signingKey: signing.publicKey,
  });
  const withSession = (session: SessionStateWrite) => (stored ? { session } : {});
  // One text of Alice's as the app sends it, each row written with its end's session state when stored.
  return async (id: string) => {
    const packet = await alice.encryptMessage(id, 'bob', TEXT, {
      keep: (_sealed, session) =>
        db.upsertMessage(message(id, `${prefix}bob`, 'alice', TEXT), withSession(session)),
    });
    await bob.decryptMessage(packet, 'alice', (text, session) =>
      db.upsertMessage(message(`${id}_in`, `${prefix}alice`, 'alice', text), withSession(session)),
    );
  };
}

async function start() {
  const bridge = await connectPageBridge();
  installPlatform(bridgePlatform(bridge, await bridge.call<HostSettings>('host', 'settings'), location.href));
  await SecurityHelper.instance.init();
  const db = LocalDatabase.instance;
  await db.upsertUser(new UserModel({ id: 'me_1', displayName: 'Me' }));
  await db.setSessionValue('current_user_id', 'me_1');
  const stored = await conversation('stored_', true);
  const inMemory = await conversation('memory_', false);
  // Each side's first messages start their sessions; the timed ones follow on them.
  await stored('stored_0');
  await inMemory('memory_0');
  let next = 1;
  const time = async (send: (id: string) => Promise<void>, label: string, count: number) => {
    const begin = performance.now();
    for (let i = 0; i < count; i++) await send(`${label}_${next++}`);
    return performance.now() - begin;
  };
  return {
    stored: (count: number) => time(stored, 'stored', count),
    inMemory: (count: number) => time(inMemory, 'memory', count),
  };
}

declare global {
  interface Window {
    velmoSessionBench: Promise<Awaited<ReturnType<typeof start>>>;
  }
}

window.velmoSessionBench = start();
