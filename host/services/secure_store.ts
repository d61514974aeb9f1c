import {
  constants,
  createCipheriv,
  createDecipheriv,
  createPrivateKey,
  generateKeyPair,
  type KeyObject,
  privateDecrypt,
  publicEncrypt,
  randomBytes,
} from 'node:crypto';
import { mkdir, readFile, rm } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { nonceBytes } from '../../src/core/utils/nonce_pool';
import { SerialQueue } from '../../src/core/utils/serial_queue';
import type { SecureStore } from '../../src/platform/secure_store';
import { writeFileAtomic, writeFileAtomicSync } from './atomic_file';
import { PRIVATE_FOLDER_MODE, setMode } from './file_modes';
import {
  entryLength,
  parseStoreFile,
  type StoreFile,
  StoreFileEnd,
  storeFileText,
} from './secure_store_file';

const KEY_FILE = 'keystore.pem';

/** The longest value kept: room for the largest the app stores (a pool of 200 post-quantum prekeys). */
export const MAX_SECURE_VALUE_LENGTH = 8 * 1024 * 1024;
const OAEP = { padding: constants.RSA_PKCS1_OAEP_PADDING, oaepHash: 'sha256' } as const;

/**
 * A file this much larger than its values written whole is written whole again. The slack keeps a store of
 * small values (a session rewritten with every message) from being rewritten every few writes: a rename
 * costs milliseconds on some file systems.
 */
const COMPACT_FACTOR = 2;
const COMPACT_SLACK = 1024 * 1024;

interface OpenStore {
  dataKey: Buffer;
  values: Map<string, string>;
  /** Each value as the file holds it, so a write encrypts only the value it changes. */
  sealed: Map<string, string>;
  /** The data key as the file holds it, wrapped once per store. */
  wrappedKey: string | null;
  /** The bytes of the values as a whole write would give them. */
  liveBytes: number;
  /** The file as this process left it, held open; null until it has written it whole. */
  end: StoreFileEnd | null;
}

function encryptValue(dataKey: Buffer, value: string): string {
  const iv = nonceBytes(16);
  const cipher = createCipheriv('aes-256-cbc', dataKey, iv);
  return Buffer.concat([iv, cipher.update(value, 'utf8'), cipher.final()]).toString('base64');
}

function decryptValue(dataKey: Buffer, stored: string): string {
  const bytes = Buffer.from(stored, 'base64');
  if (bytes.length < 32 || bytes.length % 16 !== 0) throw new Error('Malformed secure value');
  const decipher = createDecipheriv('aes-256-cbc', dataKey, bytes.subarray(0, 16));
  return Buffer.concat([decipher.update(bytes.subarray(16)), decipher.final()]).toString('utf8');
}

function checkStoreName(store: string): void {
  if (typeof store !== 'string' || !/^[A-Za-z0-9_-]+$/.test(store)) {
    throw new Error(`Invalid secure store name: ${JSON.stringify(store)}`);
  }
}

const makeKeyPair = promisify(generateKeyPair);

/**
 * Secure storage on files: each value is AES-256-CBC (PKCS7) under the store's data key, which is kept
 * wrapped by an RSA key (OAEP, SHA-256) held in a mode-600 file. A store whose data cannot be decrypted is
 * erased and starts empty. A written value is added at the file's end, so a write costs its own size
 * whatever the store holds; the file is written whole once it has grown well past its values, and on a
 * deletion.
 */
export class HostSecureStore implements SecureStore {
  private rsaKey: KeyObject | null = null;
  private readonly stores = new Map<string, OpenStore>();
  private readonly queue = new SerialQueue();
  private readonly resetListeners = new Set<(store: string) => void>();

  constructor(private readonly directory: string) {}

  read(store: string, key: string): Promise<string | null> {
    return this.queue.run(async () => (await this.load(store)).values.get(key) ?? null);
  }

  write(store: string, key: string, value: string): Promise<void> {
    if (typeof value !== 'string') return Promise.reject(new Error('A secure value must be a text'));
    if (value.length > MAX_SECURE_VALUE_LENGTH) {
      return Promise.reject(
        new Error(`A secure value may hold at most ${MAX_SECURE_VALUE_LENGTH} characters`),
      );
    }
    return this.queue.run(async () => {
      const open = await this.load(store);
      const sealed = encryptValue(open.dataKey, value);
      const previous = open.sealed.get(key);
      if (previous !== undefined) open.liveBytes -= entryLength(key, previous);
      open.liveBytes += entryLength(key, sealed);
      open.values.set(key, value);
      open.sealed.set(key, sealed);
      if (!this.append(open, key, sealed)) await this.persist(store, open);
    });
  }

  delete(store: string, key: string): Promise<void> {
    return this.queue.run(async () => {
      const open = await this.load(store);
      const previous = open.sealed.get(key);
      if (previous === undefined) return;
      open.liveBytes -= entryLength(key, previous);
      open.sealed.delete(key);
      open.values.delete(key);
      await this.persist(store, open);
    });
  }

  deleteAll(store: string): Promise<void> {
    return this.queue.run(async () => {
      const open = await this.load(store);
      open.values.clear();
      open.sealed.clear();
      open.liveBytes = 0;
      await this.persist(store, open);
    });
  }

  readAll(store: string): Promise<Record<string, string>> {
    return this.queue.run(async () => Object.fromEntries((await this.load(store)).values));
  }

  /** Waits for the reads and writes under way; later ones are refused, so nothing writes into the folder. */
  /**
   * Reads the key, or makes it on a new home, in the background: the page's first secure value then need
   * not wait for a new key. A failure here is left for the first read to meet again.
   */
  prepareKey(): void {
    this.queue.run(() => this.keystore()).catch(() => undefined);
  }

  async close(): Promise<void> {
    await this.queue.close(new Error('The secure store is closed'));
    for (const open of this.stores.values()) {
      open.end?.close();
      open.end = null;
    }
  }

  /** Tells when a store was erased because its data could not be decrypted. */
  onReset(listener: (store: string) => void): () => void {
    this.resetListeners.add(listener);
    return () => this.resetListeners.delete(listener);
  }

  private storeFile(store: string): string {
    return path.join(this.directory, `${store}.json`);
  }

  private async load(store: string): Promise<OpenStore> {
    checkStoreName(store);
    const cached = this.stores.get(store);
    if (cached) return cached;
    const rsaKey = await this.keystore();
    let raw: string | null = null;
    try {
      raw = await readFile(this.storeFile(store), 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
    const open = raw === null ? this.fresh() : this.decryptOrNull(rsaKey, raw);
    if (!open) {
      await rm(this.storeFile(store), { force: true });
      for (const listener of this.resetListeners) listener(store);
    }
    const ready = open ?? this.fresh();
    this.stores.set(store, ready);
    return ready;
  }

  private fresh(): OpenStore {
    return {
      dataKey: randomBytes(32),
      values: new Map(),
      sealed: new Map(),
      wrappedKey: null,
      liveBytes: 0,
      end: null,
    };
  }

  /** The store as its file holds it (without a last value torn by a crash), or null when it cannot be read. */
  private decryptOrNull(rsaKey: KeyObject, raw: string): OpenStore | null {
    try {
      const file = parseStoreFile(raw);
      if (!file) return null;
      const { wrappedKey, entries } = file;
      const dataKey = privateDecrypt({ key: rsaKey, ...OAEP }, Buffer.from(wrappedKey, 'base64'));
      if (dataKey.length !== 32) return null;
      const values = new Map<string, string>();
      const sealed = new Map<string, string>();
      let liveBytes = 0;
      for (const [key, stored] of Object.entries(entries)) {
        if (typeof stored !== 'string') return null;
        values.set(key, decryptValue(dataKey, stored));
        sealed.set(key, stored);
        liveBytes += entryLength(key, stored);
      }
      // The first write of a process writes the file whole, which also drops a torn end.
      return { dataKey, values, sealed, wrappedKey, liveBytes, end: null };
    } catch {
      return null;
    }
  }

  /** Adds a value at the end of a file this process wrote; false when the file must be written whole. */
  private append(open: OpenStore, key: string, sealed: string): boolean {
    if (!open.end || open.end.size > COMPACT_FACTOR * open.liveBytes + COMPACT_SLACK) return false;
    return open.end.append(key, sealed);
  }

  private async persist(store: string, open: OpenStore): Promise<void> {
    if (open.wrappedKey === null) {
      const rsaKey = await this.keystore();
      open.wrappedKey = publicEncrypt({ key: rsaKey, ...OAEP }, open.dataKey).toString('base64');
    }
    const file: StoreFile = { wrappedKey: open.wrappedKey, entries: Object.fromEntries(open.sealed) };
    const target = this.storeFile(store);
    open.end?.close();
    open.end = null;
    writeFileAtomicSync(target, storeFileText(file));
    open.end = StoreFileEnd.open(target, open.sealed.size > 0);
  }

  private async keystore(): Promise<KeyObject> {
    if (this.rsaKey) return this.rsaKey;
    await mkdir(this.directory, { recursive: true, mode: PRIVATE_FOLDER_MODE });
    await setMode(this.directory, PRIVATE_FOLDER_MODE);
    const keyFile = path.join(this.directory, KEY_FILE);
    let pem: string | null = null;
    try {
      pem = await readFile(keyFile, 'utf8');
    } catch (error) {
      // Only a key file that is not there is replaced; any other failure (too many open files...) is
      // passing, and a new key would make every store unreadable for good.
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
    try {
      if (pem !== null) this.rsaKey = createPrivateKey(pem);
    } catch {
      // A damaged key makes every store undecryptable: they reset on their next load.
    }
    if (!this.rsaKey) {
      // Made off the event loop: a new key takes long enough to stall the page's start-up otherwise.
      const { privateKey } = await makeKeyPair('rsa', { modulusLength: 2048 });
      await writeFileAtomic(keyFile, privateKey.export({ type: 'pkcs8', format: 'pem' }) as string);
      this.rsaKey = privateKey;
    }
    return this.rsaKey;
  }
}
