import type { ServerDatabase } from './server_database';
import { type Statements, statements } from './statements';

/** One-time prekeys kept per kind and device; the oldest go first, as on the device. */
export const MAX_ONE_TIME_PREKEYS = 200;

interface PublishedKey {
  keyId: number;
  publicKey: string;
}

interface SignedKey extends PublishedKey {
  signature: string;
}

export interface PrekeyPublication {
  deviceId: string;
  identityKey: string;
  signingKey: string;
  signedPrekey: SignedKey;
  pqSignedPrekey: SignedKey;
  oneTimePrekeys: PublishedKey[];
  pqOneTimePrekeys: PublishedKey[];
}

type Kind = 'x25519' | 'mlkem';

interface BundleRow {
  identity_key: string;
  signing_key: string;
  signed_prekey: string;
  pq_signed_prekey: string;
}

/** Published prekeys: long-lived keys per device, and pools of one-time keys each handed out once. */
export class PrekeysStore {
  private readonly sql: Statements;

  constructor(private readonly db: ServerDatabase) {
    this.sql = statements(db);
  }

  /** Takes a publication; new long-lived keys make the earlier one-time keys worthless, so they go. */
  publish(userId: string, body: PrekeyPublication): void {
    this.db.transaction(() => {
      const earlier = this.bundleRow(userId, body.deviceId);
      if (earlier && earlier.identity_key !== body.identityKey) {
        this.sql('DELETE FROM one_time_prekeys WHERE user_id = ? AND device_id = ?').run(
          userId,
          body.deviceId,
        );
      }
      this.sql(
        `INSERT INTO prekey_bundles (user_id, device_id, identity_key, signing_key, signed_prekey, pq_signed_prekey, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)
           ON CONFLICT (user_id, device_id) DO UPDATE SET identity_key = excluded.identity_key,
             signing_key = excluded.signing_key, signed_prekey = excluded.signed_prekey,
             pq_signed_prekey = excluded.pq_signed_prekey, updated_at = excluded.updated_at`,
      ).run(
        userId,
        body.deviceId,
        body.identityKey,
        body.signingKey,
        JSON.stringify(body.signedPrekey),
        JSON.stringify(body.pqSignedPrekey),
        Date.now(),
      );
      this.addPool(userId, body.deviceId, 'x25519', body.oneTimePrekeys);
      this.addPool(userId, body.deviceId, 'mlkem', body.pqOneTimePrekeys);
    })();
  }

  /** How many one-time keys of each kind are left, or null when the device published none. */
  counts(userId: string, deviceId: string): { opkCount: number; pqOpkCount: number } | null {
    if (!this.bundleRow(userId, deviceId)) return null;
    return {
      opkCount: this.count(userId, deviceId, 'x25519'),
      pqOpkCount: this.count(userId, deviceId, 'mlkem'),
    };
  }

  /** The device's bundle with the oldest one-time key of each kind, taken out so no one else gets it. */
  takeBundle(userId: string, deviceId: string): Record<string, unknown> | null {
    return this.db.transaction(() => {
      const row = this.bundleRow(userId, deviceId);
      if (!row) return null;
      const signed = JSON.parse(row.signed_prekey) as SignedKey;
      const pqSigned = JSON.parse(row.pq_signed_prekey) as SignedKey;
      const oneTime = this.take(userId, deviceId, 'x25519');
      const pqOneTime = this.take(userId, deviceId, 'mlkem');
      return {
        userId,
        deviceId,
        identityKey: row.identity_key,
        signingKey: row.signing_key,
        signedPrekeyId: signed.keyId,
        signedPrekey: signed.publicKey,
        signedPrekeySignature: signed.signature,
        pqSignedPrekeyId: pqSigned.keyId,
        pqSignedPrekey: pqSigned.publicKey,
        pqSignedPrekeySignature: pqSigned.signature,
        oneTimePrekeyId: oneTime?.key_id ?? null,
        oneTimePrekey: oneTime?.public_key ?? null,
        pqOneTimePrekeyId: pqOneTime?.key_id ?? null,
        pqOneTimePrekey: pqOneTime?.public_key ?? null,
      };
    })();
  }

  private bundleRow(userId: string, deviceId: string): BundleRow | undefined {
    return this.sql('SELECT * FROM prekey_bundles WHERE user_id = ? AND device_id = ?').get(
      userId,
      deviceId,
    ) as BundleRow | undefined;
  }

  private count(userId: string, deviceId: string, kind: Kind): number {
    return (
      this.sql(
        'SELECT count(*) AS n FROM one_time_prekeys WHERE user_id = ? AND device_id = ? AND kind = ?',
      ).get(userId, deviceId, kind) as { n: number }
    ).n;
  }

  private addPool(userId: string, deviceId: string, kind: Kind, keys: PublishedKey[]): void {
    const insert = this.sql(
      'INSERT INTO one_time_prekeys (user_id, device_id, kind, key_id, public_key) VALUES (?, ?, ?, ?, ?)',
    );
    for (const key of keys) insert.run(userId, deviceId, kind, key.keyId, key.publicKey);
    this.sql(
      `DELETE FROM one_time_prekeys WHERE position IN (
           SELECT position FROM one_time_prekeys WHERE user_id = ? AND device_id = ? AND kind = ?
           ORDER BY position DESC LIMIT -1 OFFSET ?)`,
    ).run(userId, deviceId, kind, MAX_ONE_TIME_PREKEYS);
  }

  private take(
    userId: string,
    deviceId: string,
    kind: Kind,
  ): { key_id: number; public_key: string } | undefined {
    return this.sql(
      `DELETE FROM one_time_prekeys WHERE position = (
           SELECT position FROM one_time_prekeys WHERE user_id = ? AND device_id = ? AND kind = ?
           ORDER BY position LIMIT 1)
         RETURNING key_id, public_key`,
    ).get(userId, deviceId, kind) as { key_id: number; public_key: string } | undefined;
  }
}
