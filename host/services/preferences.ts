/*
 * Keeps booleans, texts and lists of texts by key in memory, backed by a single JSON file. The
 * first call that needs the values reads the file, and later ones use the same map. Changes run
 * through the queue, update the map and then write the whole file, while reads go straight to the
 * map. Setters check type and size before queueing, so a refused value never touches the map.
 */
import { readFile, rename } from 'node:fs/promises';
import { SerialQueue } from '../../src/core/utils/serial_queue';
import type { Preferences } from '../../src/platform/preferences';
import { writeFileAtomic } from './atomic_file';

type Stored = boolean | string | string[];

/** The largest value one preference may hold, in UTF-8 bytes. */
export const MAX_PREFERENCE_BYTES = 1024 * 1024;

/**
 * Adds up the texts alone, without keys or JSON punctuation: ['ab', 'é'] counts 2 + 2 = 4, and a
 * boolean counts 0.
 */
function byteSize(value: Stored): number {
  if (typeof value === 'string') return Buffer.byteLength(value);
  return Array.isArray(value) ? value.reduce((sum, item) => sum + Buffer.byteLength(item), 0) : 0;
}

/**
 * Lists are equal only with the same items in the same order; a missing key is undefined and so
 * equals no value.
 */
function sameValue(stored: Stored | undefined, value: Stored): boolean {
  if (Array.isArray(stored) && Array.isArray(value)) {
    return stored.length === value.length && stored.every((item, i) => item === value[i]);
  }
  return stored === value;
}

/** Preferences in one JSON file, replaced atomically on every change (a value set again is none). */
export class HostPreferences implements Preferences {
  private values: Map<string, Stored> | null = null;
  private readonly queue = new SerialQueue();

  constructor(private readonly file: string) {}

  /** Waits for the changes under way; later ones are refused. */
  close(): Promise<void> {
    return this.queue.close(new Error('The preferences are closed'));
  }

  async getBool(key: string): Promise<boolean | null> {
    const value = (await this.load()).get(key);
    // A value of another kind reads as null, like a missing key. The file's content is not checked
    // on loading, so the getters test the type.
    return typeof value === 'boolean' ? value : null;
  }

  async getBools(keys: readonly string[]): Promise<(boolean | null)[]> {
    if (!Array.isArray(keys)) throw new Error('Not a list of keys');
    const values = await this.load();
    return keys.map((key) => {
      const value = values.get(key);
      return typeof value === 'boolean' ? value : null;
    });
  }

  setBool(key: string, value: boolean): Promise<void> {
    if (typeof value !== 'boolean') return Promise.reject(new Error(`Not a boolean for ${key}`));
    return this.set(key, value);
  }

  async getString(key: string): Promise<string | null> {
    const value = (await this.load()).get(key);
    return typeof value === 'string' ? value : null;
  }

  setString(key: string, value: string): Promise<void> {
    if (typeof value !== 'string') return Promise.reject(new Error(`Not a text for ${key}`));
    return this.set(key, value);
  }

  async getStringList(key: string): Promise<string[] | null> {
    const value = (await this.load()).get(key);
    // A copy, so that a caller changing its list does not alter the stored one.
    return Array.isArray(value) ? [...value] : null;
  }

  setStringList(key: string, value: string[]): Promise<void> {
    if (!Array.isArray(value) || value.some((item) => typeof item !== 'string')) {
      return Promise.reject(new Error(`Not a list of texts for ${key}`));
    }
    // Copied before queueing, so later edits by the caller cannot slip past the checks or into the
    // file.
    return this.set(key, [...value]);
  }

  remove(key: string): Promise<void> {
    return this.queue.run(async () => {
      const values = await this.load();
      // Removing an absent key writes nothing.
      if (values.delete(key)) await this.persist(values);
    });
  }

  async keys(): Promise<string[]> {
    return [...(await this.load()).keys()];
  }

  private set(key: string, value: Stored): Promise<void> {
    // The limit is inclusive: 1048576 bytes pass, 1048577 are refused.
    if (byteSize(value) > MAX_PREFERENCE_BYTES) {
      return Promise.reject(new Error(`The value for ${key} is over ${MAX_PREFERENCE_BYTES} bytes`));
    }
    return this.queue.run(async () => {
      const values = await this.load();
      // Compared inside the queued job, against the values as they stand when it runs rather than
      // when `set` was called.
      if (sameValue(values.get(key), value)) return;
      values.set(key, value);
      await this.persist(values);
    });
  }

  private async load(): Promise<Map<string, Stored>> {
    if (this.values) return this.values;
    let parsed: Record<string, Stored> = {};
    let raw: string | null = null;
    try {
      raw = await readFile(this.file, 'utf8');
    } catch (error) {
      // A file that does not exist means no preferences yet. Other read errors go to the caller
      // and leave `values` null, so the next call reads again.
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
    if (raw !== null) {
      try {
        parsed = JSON.parse(raw) as Record<string, Stored>;
      } catch {
        // Keep the unreadable file aside instead of overwriting it with the next change.
        await rename(this.file, `${this.file}.unreadable-${Date.now()}`);
      }
    }
    // Several first calls may read at once; the first to finish sets the map and the rest take it,
    // so a change made in between is not lost to a second map.
    this.values ??= new Map(Object.entries(parsed));
    return this.values;
  }

  private persist(values: Map<string, Stored>): Promise<void> {
    return writeFileAtomic(this.file, JSON.stringify(Object.fromEntries(values)));
  }
}
