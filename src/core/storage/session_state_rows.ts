import type { JsonObject } from '../../crypto/models/json_fields';
import type { SessionStateStore, SessionStateWrite } from '../../crypto/protocol/session_manager';
import { platform } from '../../platform';
import type { SqlStatement } from '../../platform/sql';
import { isJsonObject } from '../utils/json_reader';
import type { RowCipher } from './row_ciphers';
import type { StoreContext } from './store_context';

/** The statement that stores a session's state, sealed, in the store's transaction that needs it. */
export function sessionStateStatement({ peerId, state }: SessionStateWrite, rows: RowCipher): SqlStatement {
  return {
    kind: 'run',
    sql: 'INSERT OR REPLACE INTO e2e_sessions (peerId, data) VALUES (?, ?)',
    params: [peerId, rows.seal(JSON.stringify(state))],
  };
}

/**
 * The end-to-end sessions in the store, so that a received message and the state of the session that
 * opened it are written in one transaction. A peer with no row yet reads from where sessions were kept
 * before (`earlier`); the first write moves it here.
 */
export class SessionStateRows implements SessionStateStore {
  constructor(
    private readonly store: StoreContext,
    private readonly earlier: SessionStateStore,
  ) {}

  async loadSession(peerId: string): Promise<JsonObject | null> {
    const handle = await this.store.connection();
    const [row] = await platform.sql.query(handle, 'SELECT data FROM e2e_sessions WHERE peerId = ?', [
      peerId,
    ]);
    if (row === undefined) return this.earlier.loadSession(peerId);
    const state: unknown = JSON.parse(this.store.rows.open(String(row.data)));
    if (!isJsonObject(state)) throw new Error(`The stored session with ${peerId} is not a JSON object`);
    return state;
  }

  async saveSession(peerId: string, state: JsonObject): Promise<void> {
    const handle = await this.store.connection();
    await platform.sql.batch(handle, [sessionStateStatement({ peerId, state }, this.store.rows)], false);
  }

  async clearSessions(): Promise<void> {
    await platform.sql.run(await this.store.connection(), 'DELETE FROM e2e_sessions', []);
  }
}
