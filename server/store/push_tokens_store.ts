import { secretHash } from '../tokens';
import type { ServerDatabase } from './server_database';
import { type Statements, statements } from './statements';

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
  private readonly sql: Statements;

  constructor(
    private readonly db: ServerDatabase,
    private readonly now: () => number = Date.now,
  ) {
    this.sql = statements(db);
  }

  /** A token belongs to one device of one user: a registration takes it from whoever held it before. */
  save(userId: string, registration: PushRegistration): void {
    const tokenHash = secretHash(registration.token);
    this.db.transaction(() => {
      this.sql('DELETE FROM push_tokens WHERE token = ? AND NOT (user_id = ? AND device_id = ?)').run(
        tokenHash,
        userId,
        registration.deviceId,
      );
      this.sql(
        `INSERT OR REPLACE INTO push_tokens (user_id, device_id, token, platform, app_version, updated_at)
           VALUES (?, ?, ?, ?, ?, ?)`,
      ).run(
        userId,
        registration.deviceId,
        tokenHash,
        registration.platform,
        registration.appVersion,
        this.now(),
      );
    })();
  }

  /** The device signed out: nothing more is pushed to it for this user. */
  drop(userId: string, deviceId: string): void {
    this.sql('DELETE FROM push_tokens WHERE user_id = ? AND device_id = ?').run(userId, deviceId);
  }

  /** The hashes of the tokens of a user's devices. */
  tokenHashesOf(userId: string): string[] {
    return (
      this.sql('SELECT token FROM push_tokens WHERE user_id = ?').all(userId) as { token: string }[]
    ).map((row) => row.token);
  }
}
