/*
 * Checks HostPreferences, a key-value store kept in one JSON file, by writing through one instance
 * and mostly reading back through a new one on the same path. The new instance stands for a
 * restart, so what it sees must have reached the file. Other tests write or read the file directly
 * to see when it is rewritten, what happens to unreadable content, and which mode it has. Each
 * test has its own temporary directory.
 */
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HostPreferences, MAX_PREFERENCE_BYTES } from '../../../host/services/preferences';
import { tempDir } from '../../support/temp_dir';

describe('HostPreferences', () => {
  let temp: Awaited<ReturnType<typeof tempDir>>;
  let file: string;

  beforeEach(async () => {
    temp = await tempDir();
    file = path.join(temp.dir, 'preferences.json');
  });
  afterEach(() => temp.remove());

  it('keeps bools, texts and text lists across a restart', async () => {
    const prefs = new HostPreferences(file);
    await prefs.setBool('muted_chat_1', true);
    await prefs.setString('velmo_device_id', 'dev-1');
    await prefs.setStringList('device_blocked_users', ['a', 'b']);
    const again = new HostPreferences(file);
    expect(await again.getBool('muted_chat_1')).toBe(true);
    expect(await again.getString('velmo_device_id')).toBe('dev-1');
    expect(await again.getStringList('device_blocked_users')).toEqual(['a', 'b']);
    // Sorted because the order of the keys is not part of what is checked.
    expect((await again.keys()).sort()).toEqual(['device_blocked_users', 'muted_chat_1', 'velmo_device_id']);
  });

  it('answers null for a missing key and for a value of another kind', async () => {
    const prefs = new HostPreferences(file);
    await prefs.setString('s', 'text');
    // The stored value is not converted: a text under the key is no bool, and the answer is the
    // same null as for a missing key.
    expect(await prefs.getBool('s')).toBeNull();
    expect(await prefs.getStringList('s')).toBeNull();
    expect(await prefs.getString('missing')).toBeNull();
  });

  it('reads several flags in one call, in the order asked, null where no flag is', async () => {
    const prefs = new HostPreferences(file);
    await prefs.setBool('partner_hideAvatar_c1', true);
    await prefs.setBool('partner_hideBadge_c1', false);
    // A text that reads 'true' is still not a flag, so its place in the result is null. `false`
    // stays `false`, which keeps a flag that is off apart from one that is absent.
    await prefs.setString('partner_hideUsername_c1', 'true');
    expect(
      await prefs.getBools([
        'partner_hideBadge_c1',
        'partner_hideUsername_c1',
        'missing',
        'partner_hideAvatar_c1',
      ]),
    ).toEqual([false, null, null, true]);
  });

  it('a value set again as it is leaves the file alone', async () => {
    const prefs = new HostPreferences(file);
    await prefs.setBool('hides_phone_c1', false);
    await prefs.setStringList('blocked', ['a', 'b']);
    // Laid out otherwise than the host writes it, so that a rewrite shows.
    const marked = JSON.stringify({ hides_phone_c1: false, blocked: ['a', 'b'] }, null, 2);
    writeFileSync(file, marked);
    await prefs.setBool('hides_phone_c1', false);
    await prefs.setStringList('blocked', ['a', 'b']);
    // Comparing the text and not the parsed values is what reveals a rewrite, since a rewrite with
    // equal values would lose the two-space indent.
    expect(readFileSync(file, 'utf8')).toBe(marked);
    await prefs.setStringList('blocked', ['a']);
    await prefs.setBool('hides_phone_c1', true);
    expect(readFileSync(file, 'utf8')).not.toBe(marked);
    const again = new HostPreferences(file);
    expect([await again.getBool('hides_phone_c1'), await again.getStringList('blocked')]).toEqual([
      true,
      ['a'],
    ]);
  });

  it('removes a key for good', async () => {
    const prefs = new HostPreferences(file);
    await prefs.setString('cached_user_profile', '{}');
    await prefs.remove('cached_user_profile');
    expect(await new HostPreferences(file).getString('cached_user_profile')).toBeNull();
  });

  it('loses no change when many are made at once', async () => {
    const prefs = new HostPreferences(file);
    // All 30 calls are under way before any is awaited. If each read the file, changed it and
    // wrote it back without regard to the others, later writes would wipe out earlier keys and
    // fewer than 30 would remain.
    await Promise.all(Array.from({ length: 30 }, (_, i) => prefs.setBool(`k${i}`, i % 2 === 0)));
    expect(await new HostPreferences(file).keys()).toHaveLength(30);
  });

  it('moves an unreadable file aside instead of overwriting it', async () => {
    writeFileSync(file, '{not json');
    const prefs = new HostPreferences(file);
    expect(await prefs.getString('a')).toBeNull();
    await prefs.setString('a', 'b');
    // The broken content stays under a longer name in the same directory, while the write of 'a'
    // goes to a new file under the usual name.
    expect(readdirSync(temp.dir).some((name) => name.startsWith('preferences.json.unreadable-'))).toBe(true);
    expect(await new HostPreferences(file).getString('a')).toBe('b');
  });

  it('refuses values of the wrong kind', async () => {
    const prefs = new HostPreferences(file);
    // The cast gets the number past the compiler, as the check under test happens at run time.
    await expect(prefs.setStringList('l', ['a', 1 as unknown as string])).rejects.toThrow(
      'Not a list of texts',
    );
  });

  // The limit counts UTF-8 bytes, not characters. 'é' takes two, so 524,289 of them make 1,048,578
  // bytes, over the limit of 1,048,576 with about half as many characters. The list has 1025 texts
  // of 1024 bytes, 1,049,600 in all, though no single text is large.
  it.each<[string, (prefs: HostPreferences) => Promise<void>]>([
    ['a text', (prefs) => prefs.setString('big', 'é'.repeat(MAX_PREFERENCE_BYTES / 2 + 1))],
    ['a text list', (prefs) => prefs.setStringList('big', Array(1025).fill('x'.repeat(1024)))],
  ])('refuses %s over 1 MiB and keeps the file as it was', async (_name, write) => {
    const prefs = new HostPreferences(file);
    await prefs.setString('kept', 'yes');
    await expect(write(prefs)).rejects.toThrow('over 1048576 bytes');
    expect(await new HostPreferences(file).keys()).toEqual(['kept']);
    // The limit itself is allowed: a text of exactly that many one-byte characters is stored and
    // read back whole.
    await prefs.setString('edge', 'x'.repeat(MAX_PREFERENCE_BYTES));
    expect((await new HostPreferences(file).getString('edge'))?.length).toBe(MAX_PREFERENCE_BYTES);
  });

  it('keeps the file at mode 600', async () => {
    await new HostPreferences(file).setBool('a', true);
    // `mode` also holds the file type, so the mask keeps just the permission bits. 0o600 lets the
    // owner read and write and gives others nothing.
    expect(statSync(file).mode & 0o777).toBe(0o600);
  });
});
