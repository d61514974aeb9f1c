import type { UserModel } from '../../models/user_model';
import type { SqlRow, SqlStatement } from '../../platform/sql';
import type { OwnUser } from './chat_participants';
import type { PresenceIndex } from './presence_index';
import type { ContentCipher, RowCipher } from './row_ciphers';

export const CURRENT_USER_KEY = 'current_user_id';

/** The session user with its users row (id and data are null when the row is missing), in one query. */
export const OWN_USER_QUERY: SqlStatement = {
  kind: 'query',
  sql:
    'SELECT s.value AS sessionUserId, u.id AS id, u.data AS data FROM sessions s' +
    ' LEFT JOIN users u ON u.id = s.value WHERE s.key = ? LIMIT 1',
  params: [CURRENT_USER_KEY],
};

export interface OwnContext {
  /** The signed-in user when the session names a stored one. */
  user: UserModel | null;
  own: OwnUser;
}

/** What the store's table modules share: the connection, the own user and the ciphers. */
export interface StoreContext {
  /** The open connection's handle, with the vault bound when the session names a user. */
  connection(): Promise<string>;
  /** The own user from a row of `OWN_USER_QUERY`; binds the at-rest cipher to the session user. */
  resolveOwn(row: SqlRow | undefined): Promise<OwnContext>;
  /** `LocalDatabase.currentUserId`: the signed-in user as the store last saw it. */
  currentUserId(): string | null;
  /** The user the at-rest cipher is bound to. */
  boundUserId(): string | null;
  readonly rows: RowCipher;
  readonly content: ContentCipher;
  /** What presence updates read; every writer of users data or chat participants tells it. */
  readonly presence: PresenceIndex;
}
