import { readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HostSecureStore } from '../../../host/services/secure_store';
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
    for (const name of readdirSync(dir)) {
      expect(readFileSync(path.join(dir, name), 'utf8')).not.toContain('token-value-123');
    }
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
    again.onReset((name) => resets.push(name));
    expect(await again.read('main', 'a')).toBeNull();
    expect(resets).toEqual(['main']);
    await again.write('main', 'b', 'fresh');
    expect(await new HostSecureStore(dir).readAll('main')).toEqual({ b: 'fresh' });
  });

  it('keeps every write of concurrent writers', async () => {
    const store = new HostSecureStore(dir);
    await Promise.all(Array.from({ length: 20 }, (_, i) => store.write('main', `k${i}`, String(i))));
    expect(Object.keys(await new HostSecureStore(dir).readAll('main'))).toHaveLength(20);
  });

  it('refuses a store name that could name another file', async () => {
    await expect(new HostSecureStore(dir).read('../x', 'a')).rejects.toThrow('Invalid secure store name');
  });
});
