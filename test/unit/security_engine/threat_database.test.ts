/*
 * Checks which entries the threat database answers from: the built-in ones, joined by those of an
 * encrypted update file when that file can be opened, is well formed and has a newer version. The
 * database is a single instance that loads once, so each case loads the modules anew to stand for
 * a new process. The device outlives such a reload, and so does an update file written to it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type InProcessDevice, startInProcessDevice } from '../../support/in_process_device';

const EICAR_DIGEST = '275a021bbfb6489e54d471899f7db9d1663fc695ec2fe2a2c4538aabf651fd0f';
const OTHER_DIGEST = 'a'.repeat(64);

/** A threat database as a new process makes it, with a vault bound on `device`. */
async function freshDatabase(device: InProcessDevice) {
  // After the reset, imports give new module copies with new singletons. They have to be dynamic,
  // because a static import would keep the old copy, and the platform must be installed again into
  // the new one.
  vi.resetModules();
  (await import('../../../src/platform/index')).installPlatform(device.platform);
  const { SecurityHelper } = await import('../../../src/core/security/security_helper');
  const { VelmoThreatDatabase } = await import('../../../src/core/security/offline_engine/threat_database');
  await SecurityHelper.instance.bindUserVault('u1');
  // Seals the content under the vault bound just above. A string goes in as it is, so a test can
  // store text that is not JSON.
  const writeUpdate = (content: unknown) =>
    device.platform.files.write(
      'documents',
      'velmo_threat_db.sec',
      SecurityHelper.instance.encryptStringSync(
        typeof content === 'string' ? content : JSON.stringify(content),
      ),
    );
  return { database: VelmoThreatDatabase.instance, writeUpdate };
}

describe('VelmoThreatDatabase', () => {
  let device: InProcessDevice;
  beforeEach(async () => {
    device = await startInProcessDevice();
  });
  afterEach(() => device.close());

  it('knows the built-in digests and dangerous MIME types, whatever their case and spacing', async () => {
    const { database } = await freshDatabase(device);
    await database.initialize();
    // The lookup trims and lowercases the digest it is given before comparing.
    expect(database.isMaliciousFileHash(`  ${EICAR_DIGEST.toUpperCase()} `)).toBe(true);
    expect(database.isMaliciousFileHash(OTHER_DIGEST)).toBe(false);
    expect(database.isDangerousMimeType('Application/Vnd.Android.Package-Archive')).toBe(true);
    expect(database.isDangerousMimeType('image/png')).toBe(false);
  });

  it('takes an update file only when its version is newer, as written', async () => {
    const older = await freshDatabase(device);
    // Version 1 equals the built-in version, and equal is not newer, so the file is ignored.
    await older.writeUpdate({ version: 1, malicious_file_hashes: [OTHER_DIGEST] });
    await older.database.initialize();
    expect(older.database.isMaliciousFileHash(OTHER_DIGEST)).toBe(false);
    expect(older.database.version).toBe(1);

    const newer = await freshDatabase(device);
    const upper = 'B'.repeat(64);
    await newer.writeUpdate({ version: 2, malicious_file_hashes: [` ${OTHER_DIGEST} `, upper] });
    await newer.database.initialize();
    expect(newer.database.version).toBe(2);
    expect(newer.database.isMaliciousFileHash(OTHER_DIGEST)).toBe(true);
    // Spaces around an entry are dropped but its case is not changed, so an uppercase entry is not
    // found even by the same text.
    expect(newer.database.isMaliciousFileHash(upper)).toBe(false);
    expect(newer.database.isMaliciousFileHash(EICAR_DIGEST)).toBe(true);

    // A second `initialize` on a loaded instance reads nothing new: version 3 waits for the next
    // process.
    await newer.writeUpdate({ version: 3, malicious_file_hashes: ['c'.repeat(64)] });
    await newer.database.initialize();
    expect(newer.database.version).toBe(2);
    expect(newer.database.isMaliciousFileHash('c'.repeat(64))).toBe(false);
  });

  // The version must stay at 1 as well. In the last row it is valid and newer, yet it is not taken
  // without a usable list.
  it.each([
    ['text that is no JSON', 'not json'],
    ['a list', [1, 2]],
    ['a version that is not a number', { version: 'two', malicious_file_hashes: [OTHER_DIGEST] }],
    ['a list that is not a list', { version: 2, malicious_file_hashes: OTHER_DIGEST }],
  ])('an update file holding %s leaves the built-in entries alone', async (_label, content) => {
    const { database, writeUpdate } = await freshDatabase(device);
    await writeUpdate(content);
    await database.initialize();
    expect(database.version).toBe(1);
    expect(database.isMaliciousFileHash(EICAR_DIGEST)).toBe(true);
    expect(database.isMaliciousFileHash(OTHER_DIGEST)).toBe(false);
  });

  it('an update sealed under another vault is ignored', async () => {
    const { writeUpdate } = await freshDatabase(device);
    await writeUpdate({ version: 2, malicious_file_hashes: [OTHER_DIGEST] });
    // Stands for a second process on the same device: the file is still there, but the key of the
    // vault bound now cannot open it. `initialize` must then finish without throwing.
    vi.resetModules();
    (await import('../../../src/platform/index')).installPlatform(device.platform);
    const { SecurityHelper } = await import('../../../src/core/security/security_helper');
    const { VelmoThreatDatabase } = await import('../../../src/core/security/offline_engine/threat_database');
    await SecurityHelper.instance.bindUserVault('someone-else');
    await VelmoThreatDatabase.instance.initialize();
    expect(VelmoThreatDatabase.instance.isMaliciousFileHash(OTHER_DIGEST)).toBe(false);
  });
});
