/*
 * Exercises HostSecureStore on a real folder, then inspects that folder by independent means. Most
 * tests write through one instance and read through a new one on the same directory, which stands
 * for a restart because nothing held in memory carries over. `readByFormat` decrypts a store file
 * without using the class, so a mistake made alike in writing and reading would still show. The
 * nested group covers files that grow by additions at the end: torn tails, other writers, file
 * size and open descriptors. Across these tests, damaged content or a missing key resets a store,
 * while a key file that cannot be read only fails the call.
 */
import { constants, createDecipheriv, createPrivateKey, privateDecrypt } from 'node:crypto';
import {
  appendFileSync,
  cpSync,
  lstatSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  rmSync,
  statSync,
  symlinkSync,
  truncateSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HostSecureStore, MAX_SECURE_VALUE_LENGTH } from '../../../host/services/secure_store';
import { tempDir } from '../../support/temp_dir';

describe('HostSecureStore', () => {
  let temp: Awaited<ReturnType<typeof tempDir>>;
  let dir: string;

  beforeEach(async () => {
    temp = await tempDir();
    dir = path.join(temp.dir, 'secure');
  });
  afterEach(() => temp.remove());

  it('round-trips values across a restart without keeping them in the clear', async () => {
    const store = new HostSecureStore(dir);
    await store.write('main', 'access_token', 'token-value-123');
    await store.write('main', 'user_id', 'u1');
    await store.write('other', 'user_id', 'separate');
    const again = new HostSecureStore(dir);
    expect(await again.read('main', 'access_token')).toBe('token-value-123');
    expect(await again.readAll('main')).toEqual({ access_token: 'token-value-123', user_id: 'u1' });
    expect(await again.read('other', 'user_id')).toBe('separate');
    // Goes through whatever the folder holds, the key file included, so a copy of the token under
    // an unexpected name would be found too.
    for (const name of readdirSync(dir)) {
      expect(readFileSync(path.join(dir, name), 'utf8')).not.toContain('token-value-123');
    }
  });

  /** The store file read as its format describes it: the RSA-OAEP-wrapped data key, AES-256-CBC values. */
  function readByFormat(name: string): Record<string, string> {
    const rsaKey = createPrivateKey(readFileSync(path.join(dir, 'keystore.pem'), 'utf8'));
    const file = JSON.parse(readFileSync(path.join(dir, `${name}.json`), 'utf8'));
    // The padding and the hash must match those used for wrapping, or the data key does not
    // unwrap. One data key then opens the values of this store file.
    const dataKey = privateDecrypt(
      { key: rsaKey, padding: constants.RSA_PKCS1_OAEP_PADDING, oaepHash: 'sha256' },
      Buffer.from(file.wrappedKey, 'base64'),
    );
    const open = (sealed: string) => {
      const bytes = Buffer.from(sealed, 'base64');
      // A sealed value is the 16-byte initialisation vector followed by the ciphertext. For `one`
      // that is 16 + 16 = 32 bytes, since three bytes are padded to one AES block.
      const decipher = createDecipheriv('aes-256-cbc', dataKey, bytes.subarray(0, 16));
      return Buffer.concat([decipher.update(bytes.subarray(16)), decipher.final()]).toString('utf8');
    };
    return Object.fromEntries(
      Object.entries(file.entries as Record<string, string>).map(([k, v]) => [k, open(v)]),
    );
  }

  it('writes a file of its format after every change, on a store opened again as on one just made', async () => {
    const first = new HostSecureStore(dir);
    await first.write('main', 'a', 'one');
    await first.write('main', 'b', 'two');
    expect(readByFormat('main')).toEqual({ a: 'one', b: 'two' });
    // The reopened store replaces a value, adds one and deletes one, so each kind of change is
    // made on content it had to load from disk first.
    const again = new HostSecureStore(dir);
    await again.write('main', 'a', 'uno');
    await again.write('main', 'c', 'three');
    await again.delete('main', 'b');
    expect(readByFormat('main')).toEqual({ a: 'uno', c: 'three' });
    await again.deleteAll('main');
    // A write straight after `deleteAll` must again leave a file with a usable wrapped key,
    // holding the new value and none of the old.
    await again.write('main', 'd', 'four');
    expect(readByFormat('main')).toEqual({ d: 'four' });
  });

  it('keeps the key file and the stores at mode 600 inside a mode-700 folder', async () => {
    await new HostSecureStore(dir).write('main', 'k', 'v');
    expect(statSync(dir).mode & 0o777).toBe(0o700);
    for (const name of readdirSync(dir)) expect(statSync(path.join(dir, name)).mode & 0o777).toBe(0o600);
  });

  it('deletes one key or all of a store', async () => {
    const store = new HostSecureStore(dir);
    await store.write('main', 'a', '1');
    await store.write('main', 'b', '2');
    await store.delete('main', 'a');
    expect(await store.read('main', 'a')).toBeNull();
    await store.deleteAll('main');
    expect(await new HostSecureStore(dir).readAll('main')).toEqual({});
  });

  // Each row harms the folder at a different layer: the wrapped key, the JSON, the RSA key or a
  // single value. The outcome is the same for all four, because a store that cannot be decrypted
  // is emptied, not half read.
  it.each([
    [
      'a damaged store file',
      (d: string) => writeFileSync(path.join(d, 'main.json'), '{"wrappedKey":"AAAA","entries":{}}'),
    ],
    ['a store file that is not JSON', (d: string) => writeFileSync(path.join(d, 'main.json'), 'garbage')],
    ['a lost keystore key', (d: string) => rmSync(path.join(d, 'keystore.pem'))],
    [
      'a tampered value',
      (d: string) => {
        const file = JSON.parse(readFileSync(path.join(d, 'main.json'), 'utf8'));
        // 32 bytes are the length of a vector plus one block, so the value has a plausible shape
        // and only its content is wrong.
        file.entries.a = Buffer.alloc(32, 7).toString('base64');
        writeFileSync(path.join(d, 'main.json'), JSON.stringify(file));
      },
    ],
  ])('after %s the store is erased and works as an empty one', async (_name, damage) => {
    const store = new HostSecureStore(dir);
    await store.write('main', 'a', 'secret');
    damage(dir);
    const again = new HostSecureStore(dir);
    const resets: string[] = [];
    // Subscribed before the first read, because it is that read which finds the damage and raises
    // the reset.
    again.onReset((name) => resets.push(name));
    expect(await again.read('main', 'a')).toBeNull();
    expect(resets).toEqual(['main']);
    await again.write('main', 'b', 'fresh');
    // A further instance reads the value back, which shows that the key material in use after the
    // reset was saved and not just held in memory.
    expect(await new HostSecureStore(dir).readAll('main')).toEqual({ b: 'fresh' });
  });

  it('keeps every write of concurrent writers', async () => {
    const store = new HostSecureStore(dir);
    // No write waits for the one before it. If each saved its own snapshot of the store, later
    // ones would drop their neighbours' keys and fewer than 20 would remain.
    await Promise.all(Array.from({ length: 20 }, (_, i) => store.write('main', `k${i}`, String(i))));
    expect(Object.keys(await new HostSecureStore(dir).readAll('main'))).toHaveLength(20);
  });

  it('finishes the reads and writes under way when closed and refuses later ones, so its folder can go', async () => {
    const store = new HostSecureStore(dir);
    let settled = 0;
    // The counter goes up as each write settles, so checking it right after `close` shows that
    // `close` itself waited. Awaiting the writes first would prove nothing about it.
    const writes = Array.from({ length: 5 }, (_, i) =>
      store.write('main', `k${i}`, String(i)).then(() => void settled++),
    );
    await store.close();
    expect(settled).toBe(5);
    await Promise.all(writes);
    await expect(store.write('main', 'late', 'x')).rejects.toThrow('The secure store is closed');
    await expect(store.read('main', 'k0')).rejects.toThrow('The secure store is closed');
    // The exact listing also shows that no temporary file is left behind.
    expect(readdirSync(dir).sort()).toEqual(['keystore.pem', 'main.json']);
    expect(await new HostSecureStore(dir).readAll('main')).toEqual({
      k0: '0',
      k1: '1',
      k2: '2',
      k3: '3',
      k4: '4',
    });
  });

  // The name becomes part of a file path, as in `main.json`, so `../x` would reach outside the
  // folder.
  it('refuses a store name that could name another file', async () => {
    await expect(new HostSecureStore(dir).read('../x', 'a')).rejects.toThrow('Invalid secure store name');
  });

  it('fails the call and keeps the key and the stores when the key file cannot be read', async () => {
    await new HostSecureStore(dir).write('main', 'a', 'secret');
    const keyFile = path.join(dir, 'keystore.pem');
    // Kept so that the store file can be compared byte for byte and the key put back at the end.
    const key = readFileSync(keyFile);
    const stored = readFileSync(path.join(dir, 'main.json'));
    // A link to itself: reading it fails with ELOOP, an error other than a missing file.
    rmSync(keyFile);
    symlinkSync(keyFile, keyFile);
    const resets: string[] = [];
    const failing = new HostSecureStore(dir);
    failing.onReset((name) => resets.push(name));
    await expect(failing.read('main', 'a')).rejects.toMatchObject({ code: 'ELOOP' });
    await expect(failing.write('main', 'b', 'x')).rejects.toMatchObject({ code: 'ELOOP' });
    expect(resets).toEqual([]);
    // `lstatSync` looks at the link itself. Finding it still there shows that no new key was
    // written in its place, which would have made the stored values unreadable for good.
    expect(lstatSync(keyFile).isSymbolicLink()).toBe(true);
    expect(readFileSync(path.join(dir, 'main.json'))).toEqual(stored);
    rmSync(keyFile);
    // With the old key back the old value opens again, so the failed calls did no lasting harm.
    writeFileSync(keyFile, key);
    expect(await new HostSecureStore(dir).read('main', 'a')).toBe('secret');
  });

  it('refuses a value over its cap and keeps the store', async () => {
    const store = new HostSecureStore(dir);
    await store.write('main', 'a', 'kept');
    // One character over the cap, the smallest length that must be refused.
    await expect(store.write('main', 'b', 'x'.repeat(MAX_SECURE_VALUE_LENGTH + 1))).rejects.toThrow(
      'at most',
    );
    expect(await new HostSecureStore(dir).readAll('main')).toEqual({ a: 'kept' });
  });

  describe('values added at the end of the file', () => {
    const mainFile = () => path.join(dir, 'main.json');

    /** A store whose file ends with `c` added after `a` and `b`. */
    async function threeValues(): Promise<void> {
      // The order of the writes matters: `c` has to be the last value in the file for the cuts
      // below to hit it. Closing lets the tests alter the file with no store at work on it.
      const store = new HostSecureStore(dir);
      await store.write('main', 'a', 'one');
      await store.write('main', 'b', 'two');
      await store.write('main', 'c', 'three');
      await store.close();
    }

    const kept = { a: 'one', b: 'two' };
    // Sealed, `three` takes 32 bytes, or 44 base64 characters, so a cut 20 from the end falls
    // inside it and `c` is lost. The second cut leaves a comma with nothing after it. The third
    // removes just the last brace: `c` is complete by then and must be kept.
    it.each([
      ['inside the last value', (text: string) => text.length - 20, kept],
      ['just after its comma', (text: string) => text.lastIndexOf(',"c"') + 1, kept],
      ['in the closing braces after it', (text: string) => text.length - 1, { ...kept, c: 'three' }],
    ])('a crash that tore the file %s loses no value written whole', async (_name, cutAt, expected) => {
      await threeValues();
      // The cut is counted in characters and `truncateSync` counts bytes. They agree because the
      // file holds plain ASCII: base64, short names and JSON punctuation.
      truncateSync(mainFile(), cutAt(readFileSync(mainFile(), 'utf8')));
      await expectReadAfterCrash(expected);
    });

    it('a crash that left zeros where the last value should be loses only that value', async () => {
      await threeValues();
      const bytes = readFileSync(mainFile());
      // The length stays the same, so the size alone does not give the damage away. The 30 zeros
      // begin inside the 44 characters of the last value and leave `a` and `b` untouched.
      bytes.fill(0, bytes.length - 30);
      writeFileSync(mainFile(), bytes);
      await expectReadAfterCrash(kept);
    });

    /** The store reads `expected` without a reset, and its next write leaves a whole file of its format. */
    async function expectReadAfterCrash(expected: Record<string, string>): Promise<void> {
      const again = new HostSecureStore(dir);
      const resets: string[] = [];
      again.onReset((name) => resets.push(name));
      expect(await again.readAll('main')).toEqual(expected);
      await again.write('main', 'd', 'four');
      // Checked after the write as well, so neither loading the torn file nor adding to it may
      // count as a reset.
      expect(resets).toEqual([]);
      // `readByFormat` parses the file as strict JSON, so any remains of the torn tail would make
      // it throw here.
      expect(readByFormat('main')).toEqual({ ...expected, d: 'four' });
    }

    it('keeps the file near the size of its values however often one is rewritten', async () => {
      const store = new HostSecureStore(dir);
      const value = 'v'.repeat(4096);
      // Kept whole, the writes would fill about 5.6 MB.
      for (let i = 0; i < 1000; i += 1) await store.write('main', 'session', `${i}:${value}`);
      // One value takes about 5.5 KB once encrypted and in base64. The limit of 2 MiB thus leaves
      // room for a few hundred superseded copies, but not for all 1000.
      expect(statSync(mainFile()).size).toBeLessThan(2 * 1024 * 1024);
      // `JSON.parse` keeps the last of repeated names, so this gives the newest value even if
      // older ones still stand earlier in the file.
      expect(readByFormat('main')).toEqual({ session: `999:${value}` });
    });

    it('writes the file whole when another writer replaced it, never into the middle of its content', async () => {
      const first = new HostSecureStore(dir);
      await first.write('main', 'a', 'one');
      await first.write('main', 'b', 'two');
      // A second live instance on the same folder. Its write changes the file behind the back of
      // `first`, whose idea of where the content ends no longer holds.
      const other = new HostSecureStore(dir);
      await other.write('main', 'a', 'replaced by another writer with a longer value');
      await first.write('main', 'c', 'three');
      // `a` is `one` again: `first` writes what it knows and does not merge the other writer's
      // value.
      expect(readByFormat('main')).toEqual({ a: 'one', b: 'two', c: 'three' });
    });

    // The added space leaves the JSON valid and changes only the size, so the store must notice
    // the change without a parse error to warn it.
    it.each([
      ['removed it', (file: string) => rmSync(file)],
      ['added to it', (file: string) => appendFileSync(file, ' ')],
    ])(
      'writes the file whole when another hand %s, never into a file no longer at its place',
      async (_name, change) => {
        const store = new HostSecureStore(dir);
        await store.write('main', 'a', 'one');
        await store.write('main', 'b', 'two');
        change(mainFile());
        await store.write('main', 'c', 'three');
        expect(readByFormat('main')).toEqual({ a: 'one', b: 'two', c: 'three' });
      },
    );

    /** How many of this process's open files are the store file, or a copy of it replaced since. */
    const openCopies = () =>
      readdirSync('/proc/self/fd').filter((fd) => {
        try {
          // Linux shows an open descriptor as a link to its path and adds ` (deleted)` once that
          // file is gone. Matching the start of the path therefore counts replaced copies that
          // were never closed.
          return readlinkSync(path.join('/proc/self/fd', fd)).startsWith(mainFile());
        } catch {
          // A descriptor can close between the listing and this call, as the one used for the
          // listing itself does. It is not counted.
          return false;
        }
      }).length;

    it.runIf(process.platform === 'linux')(
      'holds the file open once however often it is written whole, and lets it go when closed',
      async () => {
        const store = new HostSecureStore(dir);
        const value = 'v'.repeat(4096);
        // The deletes and the extra key mix other kinds of change into the 600 rewrites. `gone` is
        // last added at 450 and last deleted at 500, so only `session` remains, with the value
        // from round 599.
        for (let i = 0; i < 600; i += 1) {
          await store.write('main', 'session', `${i}:${value}`);
          if (i % 100 === 0) await store.delete('main', 'gone');
          if (i % 150 === 0) await store.write('main', 'gone', 'x');
        }
        expect(openCopies()).toBe(1);
        await store.close();
        expect(openCopies()).toBe(0);
        expect(readByFormat('main')).toEqual({ session: `599:${value}` });
      },
    );

    it('reads a store written by an earlier build, then adds to it as to its own', async () => {
      // Works on a copy, so the writes below do not alter the fixture.
      cpSync(path.join(import.meta.dirname, '../../fixtures/landed_device/secure'), dir, { recursive: true });
      const store = new HostSecureStore(dir);
      const landedKey = await store.read('velmo_secure', 'encryption_key');
      expect(landedKey).toMatch(/.{16}/);
      await store.write('velmo_secure', 'later', 'first');
      // The same name twice: the second value must win both in a reopened store and in a plain
      // reading of the file.
      await store.write('velmo_secure', 'later', 'second');
      const again = new HostSecureStore(dir);
      expect(await again.readAll('velmo_secure')).toEqual({ encryption_key: landedKey, later: 'second' });
      expect(readByFormat('velmo_secure')).toEqual({ encryption_key: landedKey, later: 'second' });
    });
  });
});
