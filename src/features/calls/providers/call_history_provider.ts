import { atom } from 'jotai';
import { atomWithRefresh, StateHolder } from '../../../core/state';
import { currentUserProvider } from '../../../core/state/auth_provider';
import { LocalDatabase } from '../../../core/storage/local_database';
import type { JsonObject } from '../../../core/utils/json_reader';
import { componentLogger } from '../../../core/utils/logger';
import { CallLogDirection, CallLogItem } from '../models/call_log_item';

const log = componentLogger('CallHistoryNotifier');

/** The rows read at once, and again on each `loadMore`. */
export const CALL_HISTORY_PAGE = 100;

/** What the history needs of the store. */
export type CallHistoryStore = Pick<LocalDatabase, 'saveCall' | 'getCalls' | 'deleteCall'>;

export interface CallHistoryState {
  items: readonly CallLogItem[];
  /** Whether the store may hold older rows than those read. */
  hasMore: boolean;
}

/**
 * The signed-in user's call history: newest first, a page at a time from the store. Writes go to the
 * store one after another, so a later write of the same row (its final duration) always lands last.
 */
export class CallHistoryNotifier extends StateHolder<CallHistoryState> {
  private writes: Promise<void> = Promise.resolve();
  private loading: Promise<void>;

  constructor(
    private readonly database: CallHistoryStore,
    private readonly userId: string,
  ) {
    super({ items: [], hasMore: false });
    this.loading = this.load(0);
  }

  get items(): readonly CallLogItem[] {
    return this.state.items;
  }

  /** Settles once the pages asked for so far are read. */
  get loaded(): Promise<void> {
    return this.loading;
  }

  /** Reads the next page of older rows. */
  loadMore(): Promise<void> {
    this.loading = this.loading.then(() =>
      this.state.hasMore ? this.load(this.state.items.length) : undefined,
    );
    return this.loading;
  }

  addCallLog(item: CallLogItem): void {
    this.state = { ...this.state, items: [item, ...this.state.items] };
    this.save(item);
  }

  /** Sets the call's total duration; an unknown call id changes nothing. */
  updateCallDuration(callId: string, durationMs: number): void {
    this.replace(callId, (item) => item.copyWith({ durationMs }));
  }

  /** Marks an incoming call that ended unanswered (missed) or that the user refused (declined). */
  markUnanswered(callId: string, direction: CallLogDirection.missed | CallLogDirection.declined): void {
    this.replace(callId, (item) =>
      item.direction === CallLogDirection.incoming ? item.copyWith({ direction }) : item,
    );
  }

  deleteCallLog(id: string): void {
    this.state = { ...this.state, items: this.state.items.filter((item) => item.id !== id) };
    this.write(() => this.database.deleteCall(id));
  }

  private replace(callId: string, change: (item: CallLogItem) => CallLogItem): void {
    const at = this.state.items.findIndex((item) => item.id === callId);
    if (at < 0) return;
    const next = change(this.state.items[at]);
    if (next === this.state.items[at]) return;
    const items = [...this.state.items];
    items[at] = next;
    this.state = { ...this.state, items };
    this.save(next);
  }

  private save(item: CallLogItem): void {
    this.write(() => this.database.saveCall(item.toStorageJson(this.userId)));
  }

  private write(write: () => Promise<void>): void {
    this.writes = this.writes
      .then(write)
      .catch((error: unknown) => log.error('Could not write a call: ', error));
  }

  private async load(offset: number): Promise<void> {
    let rows: JsonObject[] = [];
    try {
      rows = await this.database.getCalls(this.userId, { limit: CALL_HISTORY_PAGE, offset });
    } catch (error) {
      log.error('Could not read calls: ', error);
      return;
    }
    const known = new Set(this.state.items.map((item) => item.id));
    const page = rows.map((row) => CallLogItem.fromStorageJson(row)).filter((item) => !known.has(item.id));
    this.state = { items: [...this.state.items, ...page], hasMore: rows.length === CALL_HISTORY_PAGE };
  }
}

/** The history of the signed-in user (of nobody: ""); a new user, or an invalidation, reads it afresh. */
export const callHistoryProvider = atomWithRefresh(
  (get) => new CallHistoryNotifier(LocalDatabase.instance, get(currentUserProvider)?.id ?? ''),
);

/** The rows the calls tab shows. */
export const callHistoryItemsProvider = atom((get) => get(get(callHistoryProvider).cell).items);
