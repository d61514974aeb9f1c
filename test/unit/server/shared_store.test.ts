import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CodesStore } from '../../../server/store/codes_store';
import { PrekeysStore } from '../../../server/store/prekeys_store';
import { openServerDatabase, type ServerDatabase } from '../../../server/store/server_database';
import type { SqlClient } from '../../../server/store/sql_client';
import { UsernameTakenError, UsersStore } from '../../../server/store/users_store';
import { startVelmoServer } from '../../../server/velmo_server';
import { freeTcpPort } from '../../support/free_ports';
import { type PostgresInstance, postgresSkipReason, startPostgres } from '../../support/postgres_instance';
import { tempDir } from '../../support/temp_dir';
import { callApi, signInByPhone, startTestServer, type TestServer } from '../../support/test_server';
import { publication } from './prekey_fixture';

const skipReason = postgresSkipReason();
if (skipReason !== null) console.warn(skipReason);

/**
 * Runs `first` in a transaction of one node, kept open until `second` on another node has finished or
 * waits on that transaction's locks, so the two overlap whatever the machine's pace.
 */
async function overlapping<A, B>(
  node: SqlClient,
  first: (tx: SqlClient) => Promise<A>,
  second: () => Promise<B>,
): Promise<[A, B]> {
  let settled = false;
  let secondResult: Promise<B> | null = null;
  const firstResult = await node.transaction(async (tx) => {
    const result = await first(tx);
    secondResult = second().finally(() => {
      settled = true;
    });
    secondResult.catch(() => undefined);
    await expect
      .poll(async () => {
        if (settled) return true;
        const waiting = await node.get<{ n: number }>('SELECT count(*) AS n FROM pg_locks WHERE NOT granted');
        return (waiting?.n ?? 0) > 0;
      })
      .toBe(true);
    return result;
  });
  return [firstResult, await (secondResult as unknown as Promise<B>)];
}

describe.skipIf(skipReason !== null)('one PostgreSQL shared by two nodes', () => {
  let postgres: PostgresInstance;
  beforeAll(async () => {
    postgres = await startPostgres();
  }, 120_000);
  afterAll(() => postgres?.stop());

  describe('the store of each node', () => {
    let nodes: ServerDatabase[] = [];
    let removes: (() => Promise<void>)[] = [];

    beforeEach(async () => {
      const url = await postgres.newDatabase();
      const homes = await Promise.all([tempDir('velmo-node-'), tempDir('velmo-node-')]);
      removes = homes.map((home) => home.remove);
      // Both nodes start on the fresh database at once: one takes each step, the other waits.
      nodes = await Promise.all(homes.map((home) => openServerDatabase(home.dir, url)));
    });
    afterEach(async () => {
      for (const node of nodes) await node.close();
      for (const remove of removes) await remove();
    });

    it('fails a transaction whose connection the engine drops, and goes on serving', async () => {
      const home = await tempDir('velmo-node-');
      const logged: string[] = [];
      const node = await openServerDatabase(home.dir, await postgres.newDatabase(), (line) =>
        logged.push(line),
      );
      try {
        const dropped = node.transaction(async (tx) => {
          const own = await tx.get<{ pid: number }>('SELECT pg_backend_pid() AS pid');
          await nodes[1].run('SELECT pg_terminate_backend(?)', [own?.pid ?? 0]);
          // The engine's word arrives while the connection is idle, taken by this transaction.
          await expect.poll(() => logged.some((line) => line.includes('connection failed'))).toBe(true);
          return tx.get('SELECT 1 AS one');
        });
        await expect(dropped).rejects.toThrow();
        expect(logged.some((line) => line.includes('connection failed'))).toBe(true);
        expect(await node.get('SELECT 1 AS one')).toEqual({ one: 1 });
      } finally {
        await node.close();
        await home.remove();
      }
    });

    it('migrates once when two nodes start together', async () => {
      expect(await nodes[1].all('SELECT version FROM schema_version')).toEqual([{ version: 5 }]);
    });

    it.each([
      ['the last one-time prekey: one key and one "none"', 1, [1, null]],
      ['two one-time prekeys: one key each, the other passed over while taken', 2, [1, 2]],
    ])('hands %s', async (_name, poolSize, keyIds) => {
      const alice = (await new UsersStore(nodes[0]).signInByPhone('+919800000001')).id;
      await new PrekeysStore(nodes[0]).publish(alice, publication(1, poolSize));
      const [first, second] = await overlapping(
        nodes[0],
        (tx) => new PrekeysStore(tx).takeBundle(alice, 'default_device'),
        () => new PrekeysStore(nodes[1]).takeBundle(alice, 'default_device'),
      );
      expect([first?.oneTimePrekeyId, second?.oneTimePrekeyId]).toEqual(keyIds);
      expect([first?.pqOneTimePrekeyId, second?.pqOneTimePrekeyId]).toEqual(keyIds);
    });

    it('gives one of two lookalike user names claimed at once, and refuses the other as taken', async () => {
      const [alice, bob] = [
        (await new UsersStore(nodes[0]).signInByPhone('+919800000001')).id,
        (await new UsersStore(nodes[0]).signInByPhone('+919800000002')).id,
      ];
      const [claimed, refused] = await overlapping(
        nodes[0],
        (tx) => new UsersStore(tx).updateProfile(alice, { username: 'alice' }),
        () =>
          new UsersStore(nodes[1]).updateProfile(bob, { username: 'a1ice' }).catch((error: unknown) => error),
      );
      expect(claimed.username).toBe('alice');
      expect(refused).toBeInstanceOf(UsernameTakenError);
    });

    it('spends a code on one node only when two redeem it at once', async () => {
      const alice = (await new UsersStore(nodes[0]).signInByPhone('+919800000001')).id;
      const code = await new CodesStore(nodes[0]).issue('recovery', 'a@example.test', alice);
      const results = await overlapping(
        nodes[0],
        (tx) => new CodesStore(tx).redeem('recovery', 'a@example.test', code),
        () => new CodesStore(nodes[1]).redeem('recovery', 'a@example.test', code),
      );
      expect(results).toEqual([{ userId: alice }, null]);
    });
  });

  describe('two servers', () => {
    let servers: TestServer[] = [];

    beforeEach(async () => {
      const databaseUrl = await postgres.newDatabase();
      const limits = { signInsPerNumberPerHour: 3 };
      servers = [
        await startTestServer({ databaseUrl, limits }),
        await startTestServer({ databaseUrl, limits }),
      ];
    });
    afterEach(async () => {
      for (const server of servers) await server.dispose();
    });

    it('give one account to a number signed in on both at once', async () => {
      const ids = await Promise.all(servers.map((server) => signInByPhone(server, '+919800000001')));
      expect(ids[0].id).toBe(ids[1].id);
    });

    it('give a user name to one of two users claiming it at once, and 409 to the other', async () => {
      const [alice, bob] = await Promise.all([
        signInByPhone(servers[0], '+919800000001'),
        signInByPhone(servers[1], '+919800000002'),
      ]);
      const answers = await Promise.all(
        [alice, bob].map((user, i) =>
          callApi(servers[i], 'POST', '/auth/update-username', {
            token: user.accessToken,
            body: { username: 'sam' },
          }),
        ),
      );
      expect(answers.map((answer) => answer.status).sort()).toEqual([200, 409]);
    });

    it('give one new pair for a refresh token rotated on both at once', async () => {
      const alice = await signInByPhone(servers[0], '+919800000001');
      const answers = await Promise.all(
        servers.map((server) =>
          callApi(server, 'POST', '/auth/refresh', { body: { refreshToken: alice.refreshToken } }),
        ),
      );
      expect(answers.map((answer) => answer.status).sort()).toEqual([200, 401]);
      const pair = answers.find((answer) => answer.status === 200)!.body;
      expect(
        (await callApi(servers[1], 'GET', '/users/me', { token: pair.accessToken as string })).status,
      ).toBe(200);
    });

    it('count sign-ins of a number together, whichever node takes them', async () => {
      for (const server of [servers[0], servers[1], servers[0]]) await signInByPhone(server, '+919800000001');
      const answer = await callApi(servers[1], 'POST', '/auth/login/phone', {
        body: { phone: '+919800000001' },
      });
      expect(answer.status).toBe(429);
    });
  });
});

describe('a PostgreSQL store that cannot be reached', () => {
  it('fails the start with where it was looked for, and no password', async () => {
    const home = await tempDir('velmo-node-');
    const port = await freeTcpPort();
    try {
      await expect(
        startVelmoServer({
          home: home.dir,
          databaseUrl: `postgres://velmo:s3cret-word@127.0.0.1:${port}/velmo`,
          log: () => undefined,
        }),
      ).rejects.toThrow(
        new RegExp(`^cannot reach PostgreSQL at 127\\.0\\.0\\.1:${port}/velmo: (?!.*s3cret)`),
      );
    } finally {
      await home.remove();
    }
  });
});
