import path from 'node:path';
import Database from 'better-sqlite3';
import { deviceHome } from '../../../../host/device_home';
import { LocalDatabase } from '../../../../src/core/storage/local_database';
import { DATABASE_NAME } from '../../../../src/core/storage/local_database_schema';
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
    LocalDatabase.resetInstance();
    return new StoreHarness(device, device);
  }

  get store(): LocalDatabase {
    return LocalDatabase.instance;
  }

  async restart(): Promise<void> {
    await this.device.stop();
    this.device = await startInProcessDevice({ home: this.first.home });
    LocalDatabase.resetInstance();
  }

  raw<T>(fn: (db: Database.Database) => T): T {
    return withRawFile(this.device, fn);
  }

  async close(): Promise<void> {
    await this.device.stop();
    await this.first.close();
  }
}
