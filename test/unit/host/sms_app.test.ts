/*
 * Checks how an SMS link is read and how the messages sent through such links are recorded.
 * `decodeSmsLink` is tested alone on a table of links; HostSmsApp is then driven both through
 * HostLauncher and directly. The record is a versioned JSON file with the newest message first,
 * cut to a fixed size. Each record test has its own folder, so listing it also reveals leftover or
 * set-aside files.
 */
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HostLauncher, MAX_LINK_BYTES } from '../../../host/services/launcher';
import { decodeSmsLink, HostSmsApp, SMS_RECORD_SIZE } from '../../../host/services/sms_app';
import { tempDir } from '../../support/temp_dir';

describe('the SMS app’s reading of a link', () => {
  it('splits recipients, percent-decodes them and reads the body', () => {
    // A plus sign stays as it is in a recipient but means a space in the body, where a real plus
    // is written `%2B`. Parameters are split before decoding, so `a%3Db%26c=d` comes out as the
    // single body `a=b&c=d`. Empty recipients are dropped, and a link with none left gives null,
    // as do a broken percent sequence and another scheme.
    const cases: [string, { to: string[]; body: string } | null][] = [
      ['sms:+15550000000?body=Hi%20there', { to: ['+15550000000'], body: 'Hi there' }],
      ['smsto:+15550000000?body=Hi+there', { to: ['+15550000000'], body: 'Hi there' }],
      ['SMS:%2B15550000000?body=1%2B1', { to: ['+15550000000'], body: '1+1' }],
      ['sms:111,222;333?body=x', { to: ['111', '222', '333'], body: 'x' }],
      ['sms:111,,222', { to: ['111', '222'], body: '' }],
      ['sms:111?subject=s&body=a%3Db%26c=d', { to: ['111'], body: 'a=b&c=d' }],
      ['sms:111?body=', { to: ['111'], body: '' }],
      ['sms:?body=lonely', null],
      ['sms:,;?body=lonely', null],
      ['sms:111?body=%E0%A4', null],
      ['tel:111', null],
    ];
    // The link is compared along with its result so that a failure names the case it came from.
    for (const [link, expected] of cases) expect([link, decodeSmsLink(link)]).toEqual([link, expected]);
  });
});

describe('the SMS app’s record', () => {
  let dir: Awaited<ReturnType<typeof tempDir>>;
  let file: string;
  beforeEach(async () => {
    dir = await tempDir('velmo-sms-app-');
    file = path.join(dir.dir, 'sms.json');
  });
  afterEach(() => dir.remove());

  it('behind the launcher records each message it sends, newest first, and refuses what it cannot send', async () => {
    const app = new HostSmsApp(file);
    const launcher = new HostLauncher(['sms', 'smsto'], path.join(dir.dir, 'launched_links.json'), app);
    expect(await launcher.open('sms:+15550000000?body=first')).toBe(true);
    expect(await launcher.open('smsto:1;2?body=second+one')).toBe(true);
    expect(await launcher.open('sms:?body=nobody')).toBe(false);
    // The body alone already has the allowed number of bytes, so the scheme and recipient in front
    // push the link over the limit.
    expect(await launcher.open(`sms:1?body=${'a'.repeat(MAX_LINK_BYTES)}`)).toBe(false);
    await launcher.close();
    const record = JSON.parse(await readFile(file, 'utf8'));
    expect(record.version).toBe(1);
    expect(
      record.sent.map((m: { to: string[]; body: string; link: string }) => [m.to, m.body, m.link]),
    ).toEqual([
      [['1', '2'], 'second one', 'smsto:1;2?body=second+one'],
      [['+15550000000'], 'first', 'sms:+15550000000?body=first'],
    ]);
    // UTC time with milliseconds, in the form `toISOString` gives.
    expect(record.sent[0].at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(new Set(record.sent.map((m: { id: string }) => m.id)).size).toBe(2);
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    const launched = JSON.parse(await readFile(path.join(dir.dir, 'launched_links.json'), 'utf8'));
    // The launcher's list runs oldest first, the reverse of the SMS record. The two refused links
    // appear in neither.
    expect(launched.map((entry: { url: string }) => entry.url)).toEqual([
      'sms:+15550000000?body=first',
      'smsto:1;2?body=second+one',
    ]);
  });

  it('keeps the newest 5,000, written whole while several arrive at once', async () => {
    // One short of full: 4,999 old messages, `old-0` to `old-4998`. Three more make 5,002, so the
    // two oldest go and `old-4996` ends the list.
    const old = Array.from({ length: SMS_RECORD_SIZE - 1 }, (_, i) => ({
      id: `old-${i}`,
      to: [`${i}`],
      body: 'old',
      at: new Date(0).toISOString(),
      link: `sms:${i}`,
    }));
    await writeFile(file, JSON.stringify({ version: 1, sent: old }));
    const app = new HostSmsApp(file);
    // Started together without waiting. The order `c`, `b`, `a` below shows they were recorded in
    // the order of the calls, none overwriting another.
    await Promise.all(['a', 'b', 'c'].map((body) => app.receive(`sms:1?body=${body}`)));
    const sent = await app.sent();
    expect([sent.length, sent.slice(0, 4).map((m) => m.body), sent.at(-1)!.id]).toEqual([
      SMS_RECORD_SIZE,
      ['c', 'b', 'a', 'old'],
      `old-${SMS_RECORD_SIZE - 4}`,
    ]);
    // Nothing else in the folder: no temporary file, and no record set aside as unreadable.
    expect(await readdir(dir.dir)).toEqual(['sms.json']);
  });

  it('moves an unreadable record aside and starts a new one', async () => {
    // Three ways to be unreadable: broken JSON, a version other than 1, and valid JSON that is not
    // an object.
    for (const content of ['{not json', '{"version": 2, "sent": []}', 'null']) {
      await writeFile(file, content);
      const app = new HostSmsApp(file);
      expect(await app.receive('sms:7?body=after')).toBe(true);
      const names = await readdir(dir.dir);
      const aside = names.filter((name) => name.startsWith('sms.json.unreadable-'));
      expect(aside.length).toBeGreaterThan(0);
      // The old content must survive unchanged under the new name.
      expect(await readFile(path.join(dir.dir, aside.at(-1)!), 'utf8')).toBe(content);
      expect((await app.sent()).map((m) => m.body)).toEqual(['after']);
      // A new folder for each round keeps earlier set-aside files out of the listing. `dir` is
      // reassigned, so `afterEach` removes the last one.
      await dir.remove();
      dir = await tempDir('velmo-sms-app-');
      file = path.join(dir.dir, 'sms.json');
    }
  });
});
