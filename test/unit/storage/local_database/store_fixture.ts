import path from 'node:path';
import Database from 'better-sqlite3';
import { deviceHome } from '../../../../host/device_home';
import { DecryptionCache } from '../../../../src/core/security/decryption_cache';
import { SecurityHelper } from '../../../../src/core/security/security_helper';
import { LocalDatabase } from '../../../../src/core/storage/local_database';
import { DATABASE_NAME } from '../../../../src/core/storage/local_database_schema';
import { DateTime } from '../../../../src/core/utils/date_time';
import { type ChatInit, ChatModel } from '../../../../src/models/chat_model';
import { type MessageInit, MessageModel } from '../../../../src/models/message_model';
import { type UserInit, UserModel } from '../../../../src/models/user_model';
import { UserRef, type UserRefInit } from '../../../../src/models/user_ref';
import { type InProcessDevice, startInProcessDevice } from '../../../support/in_process_device';

/** The store's file of a device, for reading (or preparing) it behind the store's back. */
export function databaseFile(device: InProcessDevice): string {
  return path.join(deviceHome(device.home).roots.database, DATABASE_NAME);
}

/** Runs `fn` on the raw file with better-sqlite3, as an attacker with the file (or an older build) would. */
export function withRawFile<T>(device: InProcessDevice, fn: (db: Database.Database) => T): T {
  const db = new Database(databaseFile(device));
  try {
    return fn(db);
  } finally {
    db.close();
  }
}

/**
 * What a new process of the app starts with: no store instance, no vault bound, no decrypted texts in
 * memory; then the at-rest cipher prepared as start-up prepares it.
 */
async function startProcess(): Promise<void> {
  LocalDatabase.resetInstance();
  // biome-ignore lint/complexity/useLiteralKeys: the instance is private; a new process simply has none.
  SecurityHelper['_instance'] = null;
  DecryptionCache.instance.clear();
  await SecurityHelper.instance.init();
}

/**
 * One device for a store test, with a fresh store instance as a new process would have; `restart` stops it
 * and starts it again on the same data.
 */
export class StoreHarness {
  private constructor(
    private readonly first: InProcessDevice,
    public device: InProcessDevice,
  ) {}

  static async start(): Promise<StoreHarness> {
    const device = await startInProcessDevice();
    await startProcess();
    return new StoreHarness(device, device);
  }

  get store(): LocalDatabase {
    return LocalDatabase.instance;
  }

  async restart(): Promise<void> {
    await this.device.stop();
    this.device = await startInProcessDevice({ home: this.first.home });
    await startProcess();
  }

  /** Signs a user in as the account repository does: the user's row, then the session value. */
  async signIn(own: UserModel): Promise<void> {
    await this.store.upsertUser(own);
    await this.store.setSessionValue('current_user_id', own.id);
  }

  raw<T>(fn: (db: Database.Database) => T): T {
    return withRawFile(this.device, fn);
  }

  async close(): Promise<void> {
    await this.device.stop();
    await this.first.close();
  }
}

/** A time this many milliseconds after a fixed local instant, so orders in a test are plain to read. */
export function at(offsetMs: number): DateTime {
  return DateTime.fromEpochMs(1_760_000_000_000 + offsetMs);
}

export function user(id: string, fields: Omit<Partial<UserInit>, 'id'> = {}): UserModel {
  return new UserModel({ id, email: `${id}@mail.test`, displayName: `User ${id}`, ...fields });
}

export function ref(id: string, fields: Omit<Partial<UserRefInit>, 'id'> = {}): UserRef {
  return new UserRef({ id, displayName: `User ${id}`, ...fields });
}

export function message(
  id: string,
  chatId: string,
  senderId: string,
  createdAtOffset: number,
  fields: Omit<Partial<MessageInit>, 'id' | 'chatId' | 'senderId'> = {},
): MessageModel {
  return new MessageModel({
    id,
    chatId,
    senderId,
    content: `text of ${id}`,
    createdAt: at(createdAtOffset),
    ...fields,
  });
}

export function directChat(
  id: string,
  participants: UserRef[],
  fields: Omit<Partial<ChatInit>, 'id'> = {},
): ChatModel {
  return new ChatModel({ id, type: 'direct', participants, createdAt: at(0), ...fields });
}
