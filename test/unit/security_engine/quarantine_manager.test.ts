/*
 * Quarantines small files on an in-process device, then checks the results through the manager,
 * the manifest and the files on disk. Every test gets a new device and binds the vault for one
 * user, while the manager and the encryption helper are shared singletons. Some tests rewrite the
 * manifest or switch users between calls to see how damaged or foreign data is handled.
 */
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { deviceHome } from '../../../host/device_home';
import { VelmoQuarantineManager } from '../../../src/core/security/offline_engine/quarantine_manager';
import { RiskLevel } from '../../../src/core/security/offline_engine/risk_engine';
import { sha256Hex } from '../../../src/core/security/offline_engine/threat_database';
import { SecurityHelper } from '../../../src/core/security/security_helper';
import { captureLogs } from '../../../src/core/utils/logger';
import { base64ToBytes } from '../../../src/crypto/encoding';
import { type InProcessDevice, startInProcessDevice } from '../../support/in_process_device';
import { ascii, randomBytes } from './fixtures';

const manager = VelmoQuarantineManager.instance;
const helper = SecurityHelper.instance;
const MANIFEST = '.velmo_quarantine/quarantine_manifest.sec';

describe('VelmoQuarantineManager', () => {
  let device: InProcessDevice;
  // A function, since the device and its home directory are replaced before each test.
  const quarantineDir = () => path.join(deviceHome(device.home).roots.documents, '.velmo_quarantine');
  const manifestJson = async () =>
    JSON.parse(helper.decryptStringSync(await device.platform.files.readText('documents', MANIFEST)));
  // Encrypts just as a real manifest is, so a test using it exercises bad content and not failed
  // decryption.
  const writeManifest = (items: unknown) =>
    device.platform.files.write('documents', MANIFEST, helper.encryptStringSync(JSON.stringify(items)));

  beforeEach(async () => {
    device = await startInProcessDevice();
    // Quarantining needs an open vault; once it is locked, as in the last test, the call rejects.
    await helper.bindUserVault('u1');
  });
  afterEach(() => device.close());

  it('keeps each refused file encrypted, byte-exact, with a manifest entry, newest first', async () => {
    // The length leaves a remainder of 2 when divided by 3, so the base64 form ends in padding and
    // a decoding slip at the tail would show.
    const bytes = randomBytes(200_003);
    const first = await manager.quarantineContent(
      bytes,
      'CRITICAL SECURITY VETO: x',
      'setup.apk',
      RiskLevel.blocked,
    );
    expect(first.id).toMatch(/^q_[0-9a-f-]{36}$/);
    expect(first).toMatchObject({
      sha256: sha256Hex(bytes),
      originalFilename: 'setup.apk',
      detectionReason: 'CRITICAL SECURITY VETO: x',
      riskLevel: RiskLevel.blocked,
      sourceMessageId: null,
      storagePath: `.velmo_quarantine/${first.id}.quarantine`,
      fileSizeBytes: 200_003,
    });
    // Three to six fractional digits and no time zone suffix.
    expect(first.quarantinedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3,6}$/);

    const stored = await readFile(path.join(quarantineDir(), `${first.id}.quarantine`), 'utf8');
    expect(stored.startsWith('v2:')).toBe(true);
    // The stored text is the encrypted base64 of the file, so reading it back takes decryption
    // first and then decoding.
    expect(base64ToBytes(helper.decryptStringSync(stored))).toEqual(bytes);

    const second = await manager.quarantineContent(
      ascii('%PDF'),
      'Dangerous target blocked: y',
      'a.pdf',
      RiskLevel.malicious,
    );
    expect((await manager.listQuarantinedItems()).map((item) => item.id)).toEqual([second.id, first.id]);
    // The first entry is the newest, hence the malicious level of the second file below.
    const [entry] = await manifestJson();
    // Comparing the key list also pins the order in which fields are written.
    expect(Object.keys(entry)).toEqual([
      'id',
      'sha256',
      'originalFilename',
      'detectionReason',
      'riskLevel',
      'quarantinedAt',
      'sourceMessageId',
      'storagePath',
      'fileSizeBytes',
    ]);
    expect(entry.riskLevel).toBe('RiskLevel.malicious');
    // Directory order is not guaranteed, so both sides are sorted. The exact match also shows that
    // no temporary file stays behind.
    expect((await readdir(quarantineDir())).sort()).toEqual(
      [`${first.id}.quarantine`, `${second.id}.quarantine`, 'quarantine_manifest.sec'].sort(),
    );
  });

  it('reads unknown level names as quarantined and a missing size as 0', async () => {
    const item = await manager.quarantineContent(ascii('x'), 'r', 'x.exe', RiskLevel.blocked);
    const [entry] = await manifestJson();
    const { fileSizeBytes: _dropped, ...withoutSize } = entry;
    // Two variants of one entry: the first has an unknown level and no size, the second a
    // fractional size, and 7.9 must be cut to 7, not rounded to 8.
    await writeManifest([
      { ...withoutSize, riskLevel: 'RiskLevel.catastrophic' },
      { ...entry, fileSizeBytes: 7.9 },
    ]);
    const [unknown, truncated] = await manager.listQuarantinedItems();
    expect(unknown).toMatchObject({ id: item.id, riskLevel: RiskLevel.quarantined, fileSizeBytes: 0 });
    expect(truncated.fileSizeBytes).toBe(7);
  });

  it.each([
    ['an element of the wrong kind', () => [{ id: 5 }]],
    ['something other than a list', () => ({ items: [] })],
  ])('reads a manifest holding %s as empty', async (_label, content) => {
    // One bad element is enough to make the whole list read as empty, without an error.
    await writeManifest(content());
    expect(await manager.listQuarantinedItems()).toEqual([]);
  });

  it('moves an unreadable manifest aside instead of overwriting it', async () => {
    await manager.quarantineContent(ascii('one'), 'r', 'one.exe', RiskLevel.blocked);
    const sealedForU1 = await device.platform.files.readText('documents', MANIFEST);
    // The manifest on disk was sealed for u1, so under u2 it cannot be decrypted and lists as
    // empty.
    await helper.bindUserVault('u2');
    expect(await manager.listQuarantinedItems()).toEqual([]);

    // Capturing starts after the listing above, so the single logged line belongs to the write
    // that moves the old manifest.
    const logs = captureLogs();
    const item = await manager
      .quarantineContent(ascii('two'), 'r', 'two.exe', RiskLevel.blocked)
      .finally(logs.stop);
    expect((await manager.listQuarantinedItems()).map((entry) => entry.id)).toEqual([item.id]);
    const aside = (await readdir(quarantineDir())).filter((name) =>
      name.startsWith('quarantine_manifest.sec.unreadable-'),
    );
    expect(aside).toHaveLength(1);
    // The moved file must hold the same text as before, so u1's entries are not lost.
    expect(await readFile(path.join(quarantineDir(), aside[0]), 'utf8')).toBe(sealedForU1);
    expect(logs.lines).toEqual([
      expect.stringMatching(/^\[VelmoQuarantineManager\] .*could not be read; kept as /),
    ]);

    await helper.bindUserVault('u1');
    const stored = await readFile(path.join(quarantineDir(), `${item.id}.quarantine`), 'utf8');
    // The helper hands back its input unchanged when it cannot decrypt, so equality here means u1
    // cannot read the copy made for u2.
    expect(helper.decryptStringSync(stored)).toBe(stored);
  });

  it('loses no entry when quarantines overlap', async () => {
    // All four start before any is awaited. Each must add itself to the same manifest, so without
    // taking turns a later write could erase an earlier entry.
    const items = await Promise.all(
      ['a', 'b', 'c', 'd'].map((name) =>
        manager.quarantineContent(ascii(name), 'r', `${name}.exe`, RiskLevel.blocked),
      ),
    );
    expect((await manager.listQuarantinedItems()).map((item) => item.id).sort()).toEqual(
      items.map((item) => item.id).sort(),
    );
  });

  it('fails when nothing can encrypt the copy, and writes no manifest', async () => {
    await helper.lockVault();
    await expect(manager.quarantineContent(ascii('x'), 'r', 'x.exe', RiskLevel.blocked)).rejects.toThrow(
      'The vault is locked',
    );
    // A failed copy must leave no manifest behind, or an entry could point to a file that was
    // never stored.
    expect(await device.platform.files.exists('documents', MANIFEST)).toBe(false);
  });
});
