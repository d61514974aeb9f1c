/*
 * Runs HostSqlDriver against SQLite files on disk, each test in its own temporary directory. A
 * test opens a database by name and passes the returned handle to exec, run, query or batch, then
 * checks rows, errors or the files themselves. The handle is valid only until the driver closes or
 * wipes its database. The driver is closed after each test, before the directory is removed.
 */
import { readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HostSqlDriver } from '../../../host/services/sql';
import { tempDir } from '../../support/temp_dir';

describe('HostSqlDriver', () => {
  let temp: Awaited<ReturnType<typeof tempDir>>;
  let dir: string;
  let driver: HostSqlDriver;

  beforeEach(async () => {
    temp = await tempDir();
    // This subdirectory is not created here, so the first open has to make it, which the mode
    // check below depends on.
    dir = path.join(temp.dir, 'databases');
    driver = new HostSqlDriver(dir);
  });
  afterEach(async () => {
    // The restart test has already closed this driver by the time this runs, so closeAll must
    // accept having nothing left open.
    driver.closeAll();
    await temp.remove();
  });

  it('creates the directory at mode 700 and the file at 600, and one connection per name', async () => {
    // Both opens start before either has finished, so a driver that remembered only completed
    // opens would hand out two connections here.
    const [a, b] = await Promise.all([driver.open('app.db'), driver.open('app.db')]);
    expect(a).toBe(b);
    await driver.exec(a, 'CREATE TABLE t (v TEXT)');
    // The mask drops the file type bits from the mode: a directory's 0o40700 becomes 0o700.
    expect(statSync(dir).mode & 0o777).toBe(0o700);
    expect(statSync(path.join(dir, 'app.db')).mode & 0o777).toBe(0o600);
  });

  it('keeps rows and the user version across a restart', async () => {
    const db = await driver.open('app.db');
    await driver.exec(db, 'CREATE TABLE t (k TEXT PRIMARY KEY, v BLOB)');
    await driver.run(db, 'INSERT INTO t VALUES (?, ?)', ['a', new Uint8Array([1, 2, 3])]);
    await driver.setUserVersion(db, 3);
    driver.closeAll();
    // The new instance stands for a restarted host. The first one is closed beforehand, so the
    // rows and the version have to come from the file.
    const again = new HostSqlDriver(dir);
    const reopened = await again.open('app.db');
    expect(await again.userVersion(reopened)).toBe(3);
    expect(await again.query(reopened, 'SELECT k, v FROM t')).toEqual([
      { k: 'a', v: new Uint8Array([1, 2, 3]) },
    ]);
    again.closeAll();
  });

  it('a statement used again after the schema changed reads the table as it now is', async () => {
    const db = await driver.open('app.db');
    await driver.exec(db, 'CREATE TABLE t (a TEXT)');
    await driver.run(db, 'INSERT INTO t VALUES (?)', ['x']);
    // The same SQL text is used for each query in this test, so a statement kept from the first
    // call must follow the table through a new column, a drop and a new definition.
    expect(await driver.query(db, 'SELECT * FROM t')).toEqual([{ a: 'x' }]);
    await driver.exec(db, "ALTER TABLE t ADD COLUMN b TEXT DEFAULT 'y'");
    expect(await driver.query(db, 'SELECT * FROM t')).toEqual([{ a: 'x', b: 'y' }]);
    await driver.exec(db, 'DROP TABLE t');
    await expect(driver.query(db, 'SELECT * FROM t')).rejects.toThrow('no such table');
    await driver.exec(db, 'CREATE TABLE t (c INTEGER)');
    expect(await driver.query(db, 'SELECT * FROM t')).toEqual([]);
  });

  it('treats parameters as values, never as SQL', async () => {
    const db = await driver.open('app.db');
    await driver.exec(db, 'CREATE TABLE t (v TEXT)');
    // Pasted into the statement text, this would end the string literal and drop the table. Bound
    // as a value it is stored whole, and the query finds it by equality.
    const hostile = "x'); DROP TABLE t; --";
    await driver.run(db, 'INSERT INTO t VALUES (?)', [hostile]);
    expect(await driver.query(db, 'SELECT v FROM t WHERE v = ?', [hostile])).toEqual([{ v: hostile }]);
  });

  it('runs a batch in one call and a failed transaction leaves nothing behind', async () => {
    const db = await driver.open('app.db');
    // Results come back in statement order, so index 1 belongs to the insert and index 2 to the
    // count. The last argument asks for one transaction around the batch.
    const results = await driver.batch(
      db,
      [
        { kind: 'exec', sql: 'CREATE TABLE t (k TEXT PRIMARY KEY)' },
        { kind: 'run', sql: 'INSERT INTO t VALUES (?)', params: ['a'] },
        { kind: 'query', sql: 'SELECT count(*) AS n FROM t' },
      ],
      true,
    );
    expect(results[1]).toMatchObject({ changes: 1 });
    expect(results[2]).toEqual([{ n: 1 }]);
    // The insert of 'b' succeeds before 'a' hits the primary key, so there is a change to roll
    // back. In the opposite order 'b' would never be tried and its absence would prove nothing.
    await expect(
      driver.batch(
        db,
        [
          { kind: 'run', sql: 'INSERT INTO t VALUES (?)', params: ['b'] },
          { kind: 'run', sql: 'INSERT INTO t VALUES (?)', params: ['a'] },
        ],
        true,
      ),
    ).rejects.toThrow(/UNIQUE/);
    expect(await driver.query(db, 'SELECT k FROM t ORDER BY k')).toEqual([{ k: 'a' }]);
  });

  it('wipe closes the database and removes the file and its companions', async () => {
    const db = await driver.open('app.db');
    // In WAL mode SQLite keeps -wal and -shm files beside an open database, which gives wipe
    // companions to remove.
    await driver.exec(
      db,
      "PRAGMA journal_mode = WAL; CREATE TABLE t (v TEXT); INSERT INTO t VALUES ('secret')",
    );
    expect(await driver.exists('app.db')).toBe(true);
    await driver.wipe('app.db');
    expect(await driver.exists('app.db')).toBe(false);
    for (const suffix of ['-wal', '-shm', '-journal']) {
      expect(() => statSync(path.join(dir, `app.db${suffix}`))).toThrow();
    }
    // A handle from before the wipe stays unusable, while opening the name again starts an empty
    // database.
    await expect(driver.query(db, 'SELECT 1')).rejects.toThrow('Database is not open');
    const fresh = await driver.open('app.db');
    expect(await driver.query(fresh, "SELECT name FROM sqlite_master WHERE type = 'table'")).toEqual([]);
  });

  it('wipe with no files present does nothing', async () => {
    await expect(driver.wipe('never.db')).resolves.toBeUndefined();
  });

  it.each(['../escape.db', '/tmp/abs.db', 'sub/dir.db', '.hidden', ''])(
    'refuses the database name %j',
    async (name) => {
      await expect(driver.open(name)).rejects.toThrow('Invalid database name');
    },
  );

  it('zero-fills before deleting, so the bytes are gone from the file as it was', async () => {
    const db = await driver.open('z.db');
    await driver.exec(db, "CREATE TABLE t (v TEXT); INSERT INTO t VALUES ('find-me-later')");
    const file = path.join(dir, 'z.db');
    // Makes sure the text really lies readable in the file beforehand, or finding it gone later
    // would show nothing.
    expect(readFileSync(file).includes('find-me-later')).toBe(true);
    const { zeroFill } = await import('../../../host/services/files');
    await driver.close(db);
    await zeroFill(file);
    const bytes = readFileSync(file);
    // The every call is true for an empty array, so a file cut to zero length would pass the next
    // check without this one.
    expect(bytes.length).toBeGreaterThan(0);
    expect(bytes.every((b) => b === 0)).toBe(true);
  });
});
