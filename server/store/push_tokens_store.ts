import { secretHash } from '../tokens';
import type { SqlClient } from './sql_client';

export interface PushRegistration {
  deviceId: string;
  token: string;
  platform: string;
  appVersion: string;
}

/**
 * Each device's push token with its user, the latest one only. Only a hash of a token is kept: the token is
 * what lets a device take its pushes.
 */
export class PushTokensStore {
  constructor(
    private readonly db: SqlClient,
    private readonly now: () => number = Date.now,
  ) {}

  /** A token belongs to one device of one user: a registration takes it from whoever held it before. */
  save(userId: string, registration: PushRegistration): Promise<void> {
    const tokenHash = secretHash(registration.token);
    return this.db.transaction(async (tx) => {
      await tx.run('DELETE FROM push_tokens WHERE token = ? AND NOT (user_id = ? AND device_id = ?)', [
        tokenHash,
        userId,
        registration.deviceId,
      ]);
      await tx.run(
        `INSERT INTO push_tokens (user_id, device_id, token, platform, app_version, updated_at)
           VALUES (?, ?, ?, ?, ?, ?)
           ON CONFLICT (user_id, device_id) DO UPDATE SET token = excluded.token,
             platform = excluded.platform, app_version = excluded.app_version, updated_at = excluded.updated_at`,
        [
          userId,
          registration.deviceId,
          tokenHash,
          registration.platform,
          registration.appVersion,
          this.now(),
        ],
      );
    });
  }

  /** The device signed out: nothing more is pushed to it for this user. */
  async drop(userId: string, deviceId: string): Promise<void> {
    await this.db.run('DELETE FROM push_tokens WHERE user_id = ? AND device_id = ?', [userId, deviceId]);
  }

  /** The hashes of the tokens of a user's devices. */
  async tokenHashesOf(userId: string): Promise<string[]> {
    const rows = await this.db.all<{ token: string }>('SELECT token FROM push_tokens WHERE user_id = ?', [
      userId,
    ]);
    return rows.map((row) => row.token);
  }
}
