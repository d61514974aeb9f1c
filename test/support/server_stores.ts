import { afterAll, beforeAll, beforeEach } from 'vitest';
import { type PostgresInstance, postgresSkipReason, startPostgres } from './postgres_instance';

export type StoreKind = 'SQLite' | 'PostgreSQL';

/** The server's two stores, for a `describe.each` that runs the same tests on both. */
export const STORE_KINDS: readonly { store: StoreKind }[] = [{ store: 'SQLite' }, { store: 'PostgreSQL' }];

export interface StoreUnderTest {
  /** The database URL of a fresh store of this kind; null for SQLite, whose store is the home's file. */
  databaseUrl(): Promise<string | null>;
}

/**
 * The hooks of one kind of store in the `describe` that calls it: for PostgreSQL an engine of its own
 * for the block and a fresh database for each call. Where PostgreSQL is missing outside CI, the
 * block's tests say so and are skipped.
 */
export function storeUnderTest(kind: StoreKind): StoreUnderTest {
  if (kind === 'SQLite') return { databaseUrl: async () => null };
  const skipReason = postgresSkipReason();
  let instance: PostgresInstance | null = null;
  if (skipReason !== null) {
    beforeAll(() => console.warn(skipReason));
    beforeEach((context) => context.skip(skipReason));
  } else {
    beforeAll(async () => {
      instance = await startPostgres();
    }, 120_000);
    afterAll(async () => {
      await instance?.stop();
    });
  }
  return {
    databaseUrl: () => {
      if (instance === null) throw new Error('PostgreSQL did not start');
      return instance.newDatabase();
    },
  };
}
