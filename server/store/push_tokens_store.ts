import type { ServerDatabase } from './server_database';
import { type Statements, statements } from './statements';

export interface PushRegistration {
  deviceId: string;
  token: string;
  platform: string;
  appVersion: string;
}

/** Each device's push token, the latest one only. */
export class PushTokensStore {
  private readonly sql: Statements;

  constructor(db: ServerDatabase) {
    this.sql = statements(db);
  }

  save(userId: string, registration: PushRegistration): void {
    this.sql(
      `INSERT OR REPLACE INTO push_tokens (user_id, device_id, token, platform, app_version, updated_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
    ).run(
      userId,
      registration.deviceId,
      registration.token,
      registration.platform,
      registration.appVersion,
      Date.now(),
    );
  }
}
