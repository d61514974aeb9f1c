import type { SqlClient } from './sql_client';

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
  constructor(private readonly db: SqlClient) {}

  /** Takes a publication; new long-lived keys make the earlier one-time keys worthless, so they go. */
  publish(userId: string, body: PrekeyPublication): Promise<void> {
    return this.db.transaction(async (tx) => {
      const earlier = await bundleRow(tx, userId, body.deviceId);
      if (earlier && earlier.identity_key !== body.identityKey) {
        await tx.run('DELETE FROM one_time_prekeys WHERE user_id = ? AND device_id = ?', [
          userId,
          body.deviceId,
        ]);
      }
      await tx.run(
        `INSERT INTO prekey_bundles (user_id, device_id, identity_key, signing_key, signed_prekey, pq_signed_prekey, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)
           ON CONFLICT (user_id, device_id) DO UPDATE SET identity_key = excluded.identity_key,
             signing_key = excluded.signing_key, signed_prekey = excluded.signed_prekey,
             pq_signed_prekey = excluded.pq_signed_prekey, updated_at = excluded.updated_at`,
        [
          userId,
          body.deviceId,
          body.identityKey,
          body.signingKey,
          JSON.stringify(body.signedPrekey),
          JSON.stringify(body.pqSignedPrekey),
          Date.now(),
        ],
      );
      await addPool(tx, userId, body.deviceId, 'x25519', body.oneTimePrekeys);
      await addPool(tx, userId, body.deviceId, 'mlkem', body.pqOneTimePrekeys);
    });
  }

  /** How many one-time keys of each kind are left, or null when the device published none. */
  async counts(userId: string, deviceId: string): Promise<{ opkCount: number; pqOpkCount: number } | null> {
    if (!(await bundleRow(this.db, userId, deviceId))) return null;
    return {
      opkCount: await this.count(userId, deviceId, 'x25519'),
      pqOpkCount: await this.count(userId, deviceId, 'mlkem'),
    };
  }

  /**
   * The device's bundle with the oldest one-time key of each kind, taken out so no one else gets it:
   * two takes at once on a shared engine get two keys, or one key and none.
   */
  takeBundle(userId: string, deviceId: string): Promise<Record<string, unknown> | null> {
    return this.db.transaction(async (tx) => {
      const row = await bundleRow(tx, userId, deviceId);
      if (!row) return null;
      const signed = JSON.parse(row.signed_prekey) as SignedKey;
      const pqSigned = JSON.parse(row.pq_signed_prekey) as SignedKey;
      const oneTime = await take(tx, userId, deviceId, 'x25519');
      const pqOneTime = await take(tx, userId, deviceId, 'mlkem');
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
    });
  }

  private async count(userId: string, deviceId: string, kind: Kind): Promise<number> {
    const row = await this.db.get<{ n: number }>(
      'SELECT count(*) AS n FROM one_time_prekeys WHERE user_id = ? AND device_id = ? AND kind = ?',
      [userId, deviceId, kind],
    );
    return row?.n ?? 0;
  }
}

function bundleRow(db: SqlClient, userId: string, deviceId: string): Promise<BundleRow | undefined> {
  return db.get<BundleRow>('SELECT * FROM prekey_bundles WHERE user_id = ? AND device_id = ?', [
    userId,
    deviceId,
  ]);
}

async function addPool(db: SqlClient, userId: string, deviceId: string, kind: Kind, keys: PublishedKey[]) {
  for (const key of keys) {
    await db.run(
      'INSERT INTO one_time_prekeys (user_id, device_id, kind, key_id, public_key) VALUES (?, ?, ?, ?, ?)',
      [userId, deviceId, kind, key.keyId, key.publicKey],
    );
  }
  await db.run(
    `DELETE FROM one_time_prekeys WHERE user_id = ? AND device_id = ? AND kind = ? AND position NOT IN (
         SELECT position FROM one_time_prekeys WHERE user_id = ? AND device_id = ? AND kind = ?
         ORDER BY position DESC LIMIT ?)`,
    [userId, deviceId, kind, userId, deviceId, kind, MAX_ONE_TIME_PREKEYS],
  );
}

/** The oldest key of the pool, deleted in the statement that picks it; one being taken is passed over. */
function take(
  db: SqlClient,
  userId: string,
  deviceId: string,
  kind: Kind,
): Promise<{ key_id: number; public_key: string } | undefined> {
  return db.get<{ key_id: number; public_key: string }>(
    `DELETE FROM one_time_prekeys WHERE position = (
         SELECT position FROM one_time_prekeys WHERE user_id = ? AND device_id = ? AND kind = ?
         ORDER BY position LIMIT 1${db.skipLocked})
       RETURNING key_id, public_key`,
    [userId, deviceId, kind],
  );
}
