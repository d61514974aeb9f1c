import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import type { DeviceRoles } from '../../host/config';
import { deviceHome } from '../../host/device_home';
import { ApiClient } from '../../src/core/network/api_client';
import type { SocketStatus } from '../../src/core/network/socket_service';
import { DecryptionCache } from '../../src/core/security/decryption_cache';
import { VelmoSecurityEngine } from '../../src/core/security/offline_engine/security_engine';
import { SecurityHelper } from '../../src/core/security/security_helper';
import { CentralServerService } from '../../src/core/services/central_server_service';
import { PhonebookService } from '../../src/core/services/phonebook_service';
import { LocalDatabase } from '../../src/core/storage/local_database';
import { ChatRepository } from '../../src/features/chat/repositories/chat_repository';
import type { RepositoryContext } from '../../src/features/chat/repositories/repository_context';
import type { UserModel } from '../../src/models/user_model';
import { type FakeBackend, startFakeBackend } from './fake_backend';
import { type InProcessDevice, startInProcessDevice } from './in_process_device';

/** Forgets the app's process-wide instances, as a new process of the app would start without them. */
export async function startAppProcess(): Promise<void> {
  LocalDatabase.resetInstance();
  // biome-ignore lint/complexity/useLiteralKeys: the instances are private; a new process simply has none.
  SecurityHelper['_instance'] = null;
  // biome-ignore lint/complexity/useLiteralKeys: as above
  PhonebookService['_instance'] = null;
  // biome-ignore lint/complexity/useLiteralKeys: as above
  ApiClient['_instance'] = null;
  DecryptionCache.instance.clear();
  await SecurityHelper.instance.init();
  ApiClient.instance.init();
}

/** One device for the chat repository's tests: the host's real services, a fresh app process, a repository. */
export class ChatDevice {
  /** What the app's state says of the signed-in user; the repository reads it as `currentUserProvider`. */
  currentUser: UserModel | null = null;
  relayStatus: SocketStatus = 'connected';

  private constructor(
    readonly device: InProcessDevice,
    private readonly backendUrl: string | null,
  ) {}

  static async start(
    options: { backendUrl?: string; home?: string; roles?: Partial<DeviceRoles> } = {},
  ): Promise<ChatDevice> {
    const device = await startInProcessDevice({
      home: options.home,
      settings: options.backendUrl ? { backendUrl: options.backendUrl } : {},
      roles: options.roles,
    });
    await startAppProcess();
    return new ChatDevice(device, options.backendUrl ?? null);
  }

  get db(): LocalDatabase {
    return LocalDatabase.instance;
  }

  /** A repository as the app makes it, with the given values in place of the app's. */
  repository(overrides: Partial<RepositoryContext> = {}): ChatRepository {
    return new ChatRepository({
      currentUser: () => this.currentUser,
      store: LocalDatabase.instance,
      central: this.backendUrl ? new CentralServerService(ApiClient.instance) : null,
      uuid: () => crypto.randomUUID(),
      relayStatus: () => this.relayStatus,
      security: VelmoSecurityEngine.instance,
      ...overrides,
    });
  }

  /** Signs a user in as the account state does: the user's row, the session value, the app's state. */
  async signIn(user: UserModel): Promise<void> {
    await this.db.upsertUser(user);
    await this.db.setSessionValue('current_user_id', user.id);
    this.currentUser = user;
  }

  /** Writes a file under the documents root, as the app's media folders hold them. */
  async writeDocument(relative: string, bytes: Uint8Array): Promise<void> {
    const file = path.join(deviceHome(this.device.home).roots.documents, relative);
    await mkdir(path.dirname(file), { recursive: true });
    await writeFile(file, bytes);
  }

  async close(): Promise<void> {
    await this.device.close();
  }
}

/**
 * A fake backend for the whole suite and a fresh device on it for each test (the backend's routes and
 * requests forgotten in between). `chat` may be replaced by a test; the hooks close whichever is current.
 */
export function chatDeviceOnFakeBackend(): { backend: FakeBackend; chat: ChatDevice } {
  const suite = {} as { backend: FakeBackend; chat: ChatDevice };
  beforeAll(async () => {
    suite.backend = await startFakeBackend();
  });
  afterAll(() => suite.backend.close());
  beforeEach(async () => {
    suite.backend.reset();
    suite.chat = await ChatDevice.start({ backendUrl: suite.backend.url });
  });
  afterEach(() => suite.chat.close());
  return suite;
}
