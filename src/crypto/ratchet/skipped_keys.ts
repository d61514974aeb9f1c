/*
 * Holds the message keys a receiving chain stepped past, until their late packets arrive. A
 * session adds a key for each number it skips and looks here first when decrypting; a hit takes
 * the key out, so it serves once. Age and count both bound what is kept.
 */
import { FormatError } from '../crypto_errors';
import { bytesToBase64 } from '../encoding';
import { requireBase64, requireInteger, requireObject, requireString } from '../models/json_fields';

/** Keys of messages not yet received; the oldest go first beyond this many. */
export const MAX_SKIPPED_KEYS = 1000;
/** A key kept longer than this is dropped. */
export const SKIPPED_KEY_LIFETIME_MS = 604_800_000;

export interface SkippedKey {
  /** The remote ratchet key of the chain the key came from. */
  readonly dhRatchetKey: Uint8Array;
  readonly sequenceNumber: number;
  readonly messageKey: Uint8Array;
  /** Milliseconds since the epoch. */
  readonly createdAt: number;
}

export function skippedKeyLookup(dhRatchetKey: Uint8Array, sequenceNumber: number): string {
  return `${bytesToBase64(dhRatchetKey)}:${sequenceNumber}`;
}

/** Message keys of skipped messages, in the order they were stored. */
export class SkippedKeyStore {
  private readonly entries: Map<string, SkippedKey>;

  constructor(entries: Iterable<[string, SkippedKey]> = []) {
    this.entries = new Map(entries);
  }

  get size(): number {
    return this.entries.size;
  }

  add(key: SkippedKey): void {
    this.cleanExpired();
    // A Map iterates in insertion order, so its first key is the oldest entry. At 1000 entries one
    // goes and one comes, leaving 1000.
    if (this.entries.size >= MAX_SKIPPED_KEYS) this.entries.delete(this.entries.keys().next().value!);
    this.entries.set(skippedKeyLookup(key.dhRatchetKey, key.sequenceNumber), key);
  }

  getAndRemove(dhRatchetKey: Uint8Array, sequenceNumber: number): Uint8Array | null {
    const lookup = skippedKeyLookup(dhRatchetKey, sequenceNumber);
    const key = this.entries.get(lookup);
    if (!key) return null;
    this.entries.delete(lookup);
    return key.messageKey;
  }

  cleanExpired(): void {
    const oldest = Date.now() - SKIPPED_KEY_LIFETIME_MS;
    // The comparison is strict: a key exactly 604,800,000 ms (seven days) old stays. Deleting from
    // a Map while iterating over it is allowed.
    for (const [lookup, key] of this.entries) if (key.createdAt < oldest) this.entries.delete(lookup);
  }

  clone(): SkippedKeyStore {
    // Copies the map but shares its read-only entries. A key taken from a draft therefore stays in
    // the session's own store if decryption fails.
    return new SkippedKeyStore(this.entries);
  }

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = {};
    // Each lookup contains a colon, so no property name is integer-like and JSON keeps the
    // insertion order that eviction relies on.
    for (const [lookup, key] of this.entries) {
      json[lookup] = {
        dhRatchetKey: bytesToBase64(key.dhRatchetKey),
        sequenceNumber: key.sequenceNumber,
        messageKey: bytesToBase64(key.messageKey),
        createdAt: new Date(key.createdAt).toISOString(),
      };
    }
    return json;
  }

  static fromJson(value: unknown): SkippedKeyStore {
    const json = requireObject(value, 'Skipped keys');
    return new SkippedKeyStore(
      Object.values(json).map((entry) => {
        const key = requireObject(entry, 'A skipped key');
        const createdAt = Date.parse(requireString(key, 'createdAt'));
        // NaN compares false with every number, so without this check such a key would never
        // expire.
        if (Number.isNaN(createdAt)) throw new FormatError('"createdAt" must be an ISO-8601 time.');
        const dhRatchetKey = requireBase64(key, 'dhRatchetKey');
        const sequenceNumber = requireInteger(key, 'sequenceNumber');
        return [
          skippedKeyLookup(dhRatchetKey, sequenceNumber),
          { dhRatchetKey, sequenceNumber, messageKey: requireBase64(key, 'messageKey'), createdAt },
        ];
      }),
    );
  }
}
