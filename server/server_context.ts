/*
 * Builds the one object through which routes and relay reach the stores. Every store gets the same
 * SQL client, so they all work on one database, and those that deal in expiry or pacing also share
 * one clock, which a caller can replace.
 */
import type { RestLimits } from './server_config';
import type { ServerLog } from './server_log';
import { StorageFullReporter } from './storage_full';
import { BlocksStore } from './store/blocks_store';
import { CodesStore } from './store/codes_store';
import { GroupsStore } from './store/groups_store';
import { type HeldLimits, HeldMessagesStore } from './store/held_messages_store';
import { PrekeysStore } from './store/prekeys_store';
import { PushTokensStore } from './store/push_tokens_store';
import { type RateCounters, RateLimitsStore } from './store/rate_limits_store';
import { SessionsStore } from './store/sessions_store';
import type { SqlClient } from './store/sql_client';
import { UsersStore } from './store/users_store';

/** What the routes and the relay share: the server's home, its log and its stores. */
export interface ServerContext {
  home: string;
  log: ServerLog;
  /** The clock of token, code and held-message expiry, and of the push pace. */
  now: () => number;
  /**
   * One shared instance, so its once-a-minute pace and its count of refusals span everything that
   * reports through it.
   */
  storageFull: StorageFullReporter;
  users: UsersStore;
  sessions: SessionsStore;
  codes: CodesStore;
  blocks: BlocksStore;
  prekeys: PrekeysStore;
  pushTokens: PushTokensStore;
  groups: GroupsStore;
  held: HeldMessagesStore;
  limits: RestLimits;
  /**
   * Typed by interface rather than by store, so users of the context depend on the counting alone.
   */
  rateCounters: RateCounters;
}

/**
 * Omitting `heldLimits` passes undefined on, and `HeldMessagesStore` then falls back to
 * `HELD_LIMITS`.
 */
export function serverContext(
  home: string,
  db: SqlClient,
  log: ServerLog,
  limits: RestLimits,
  now: () => number = Date.now,
  heldLimits?: HeldLimits,
): ServerContext {
  return {
    home,
    log,
    now,
    storageFull: new StorageFullReporter(log),
    users: new UsersStore(db),
    sessions: new SessionsStore(db, now),
    codes: new CodesStore(db, now),
    blocks: new BlocksStore(db),
    prekeys: new PrekeysStore(db),
    pushTokens: new PushTokensStore(db, now),
    groups: new GroupsStore(db),
    held: new HeldMessagesStore(db, now, heldLimits),
    limits,
    rateCounters: new RateLimitsStore(db, now),
  };
}
