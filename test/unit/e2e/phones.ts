import axios from 'axios';
import { PrekeyClientService, type PrekeyRestClient } from '../../../src/core/network/prekey_client_service';
import type { PrekeyBundle } from '../../../src/crypto/models/key_bundle';
import { CryptoSessionManager } from '../../../src/crypto/protocol/session_manager';
import { SecureKeyStorage } from '../../../src/crypto/storage/secure_key_storage';
import type { FakeBackend } from '../../support/fake_backend';
import { type InProcessDevice, startInProcessDevice } from '../../support/in_process_device';

/** A REST client of one signed-in user, over real HTTP to the fake backend. */
export function restClientFor(backend: FakeBackend, accessToken: string): PrekeyRestClient {
  // Node's own HTTP, also where a page-like test environment would put a browser's request in its place.
  const http = axios.create({
    baseURL: backend.url,
    headers: { Authorization: `Bearer ${accessToken}` },
    adapter: 'http',
  });
  return {
    get: (path, queryParameters) => http.get(path, { params: queryParameters }),
    post: (path, data) => http.post(path, data),
  };
}

/** One user's device with its own secure store, session manager and prekey client. */
export interface Phone {
  readonly userId: string;
  readonly device: InProcessDevice;
  readonly storage: SecureKeyStorage;
  readonly sessions: CryptoSessionManager;
  readonly prekeys: PrekeyClientService;
}

export async function startPhone(
  backend: FakeBackend,
  userId: string,
  options: { home?: string; api?: PrekeyRestClient } = {},
): Promise<Phone> {
  const device = await startInProcessDevice({ home: options.home });
  const api = options.api ?? restClientFor(backend, backend.sessions.issue(userId).accessToken);
  const storage = new SecureKeyStorage(device.platform);
  const source = {
    fetchPeerPrekeyBundle: (id: string): Promise<PrekeyBundle | null> => prekeys.fetchPeerPrekeyBundle(id),
  };
  const sessions = new CryptoSessionManager(storage, source);
  const prekeys: PrekeyClientService = new PrekeyClientService(api, () => sessions);
  return { userId, device, storage, sessions, prekeys };
}

/** The same phone after its app was stopped and started again on the same data. */
export async function restartPhone(
  backend: FakeBackend,
  phone: Phone,
  api?: PrekeyRestClient,
): Promise<Phone> {
  await phone.device.stop();
  return startPhone(backend, phone.userId, { home: phone.device.home, api });
}
