/*
 * Runs the whole engine against an in-process device: a file is put in the documents folder,
 * `inspectFile` gets a reference to it, and the report comes back. Besides the report, the tests
 * check its side effects, which are the quarantine list, the security mode, the log lines and the
 * number of platform reads. Engine, quarantine and mode are single instances shared by all tests
 * here, so each test starts with a new device, a bound vault and a recomputed state. The last test
 * covers the encrypted outbox, which the engine feeds with messages.
 */
import { mkdir, truncate, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deviceHome } from '../../../host/device_home';
import { VelmoEncryptedOutbox } from '../../../src/core/security/offline_engine/encrypted_outbox';
import {
  VelmoOfflineSecurityMode,
  VelmoSecurityState,
} from '../../../src/core/security/offline_engine/offline_security_mode';
import { VelmoQuarantineManager } from '../../../src/core/security/offline_engine/quarantine_manager';
import { RiskLevel } from '../../../src/core/security/offline_engine/risk_engine';
import { VelmoSecurityEngine } from '../../../src/core/security/offline_engine/security_engine';
import { SecurityHelper } from '../../../src/core/security/security_helper';
import { captureLogs } from '../../../src/core/utils/logger';
import { base64ToBytes } from '../../../src/crypto/encoding';
import { installPlatform } from '../../../src/platform/index';
import { type InProcessDevice, startInProcessDevice } from '../../support/in_process_device';
import { ascii, ELF_HEADER, JPEG_HEADER, M4A_HEADER, pdf, WEBM_HEADER, withHeader, zip } from './fixtures';

const engine = VelmoSecurityEngine.instance;
const quarantine = VelmoQuarantineManager.instance;
const mode = VelmoOfflineSecurityMode.instance;
const CLEAN = 'File verified clean across all offline signature, magic-byte, and heuristic scans.';
const MIB = 1024 * 1024;

describe('VelmoSecurityEngine', () => {
  let device: InProcessDevice;
  const documents = () => deviceHome(device.home).roots.documents;
  // Writes with Node directly, past the platform, so the call counter sees only the reads the
  // engine makes. What comes back is a root and a relative path, never the bytes.
  async function store(relative: string, bytes: Uint8Array): Promise<{ root: 'documents'; path: string }> {
    await mkdir(path.dirname(path.join(documents(), relative)), { recursive: true });
    await writeFile(path.join(documents(), relative), bytes);
    return { root: 'documents', path: relative };
  }
  async function storeSparse(relative: string, size: number) {
    const file = await store(relative, new Uint8Array(0));
    // Growing an empty file by truncation fills it with zeros without writing 150 MiB of data, so
    // the large cases stay quick.
    await truncate(path.join(documents(), relative), size);
    return file;
  }

  // The vault must be bound first, since quarantine copies are encrypted with its key. The state
  // is then recomputed because the shared mode may still be in quarantineMode from the test
  // before.
  beforeEach(async () => {
    device = await startInProcessDevice();
    await SecurityHelper.instance.bindUserVault('u1');
    await mode.updateSecurityState();
  });
  afterEach(() => device.close());

  it('initializes once, offline when no probe host is set', async () => {
    // Fake timers go in before `initialize`, or its timer would be a real one that `getTimerCount`
    // cannot see.
    vi.useFakeTimers();
    const logs = captureLogs();
    try {
      await engine.initialize();
      await engine.initialize();
      // Two calls leave one timer, so the second call did not start another.
      expect(vi.getTimerCount()).toBe(1);
    } finally {
      logs.stop();
      // The timer is dropped while the fake clock is still in place, so nothing from this test
      // runs on into the next.
      vi.clearAllTimers();
      vi.useRealTimers();
    }
    expect(logs.lines.filter((line) => line.startsWith('[VelmoSecurityEngine] '))).toEqual([
      '[VelmoSecurityEngine] Initialized 100% locally in offline mode.',
    ]);
    expect(mode.state).toBe(VelmoSecurityState.offlineSecure);
    expect(device.counter.total('names')).toBe(0);
  });

  it('passes the app’s own media, read through the host in ranges, without quarantine', async () => {
    const media = [
      [await store('velmo_media/voice_1.m4a', withHeader(M4A_HEADER, 2_000_000)), 'voice_1.m4a', 'audio/mp4'],
      [
        await store('velmo_media/voice_2.webm', withHeader(WEBM_HEADER, 500_000)),
        'voice_2.webm',
        'audio/webm',
      ],
      [await store('velmo_media/photo.jpg', withHeader(JPEG_HEADER, 300_000)), 'photo.jpg', 'image/jpeg'],
    ] as const;
    for (const [file, name, mime] of media) {
      expect(await engine.inspectFile(file, name, mime)).toEqual({
        level: RiskLevel.safe,
        isSafe: true,
        summary: CLEAN,
      });
    }
    // No whole-file read was counted, so even the 2 MB recording went through ranged reads.
    expect(device.counter.calls.get('files.read')).toBeUndefined();
    expect(await quarantine.listQuarantinedItems()).toEqual([]);
    expect(mode.state).toBe(VelmoSecurityState.offlineSecure);
  });

  // Each row is caught by a different check. The package holds plain text and falls on its
  // extension alone, the PDF on a JavaScript entry in its body, and the archive on the leading
  // bytes of a nested entry whose name gives nothing away.
  it.each([
    {
      name: 'setup.apk',
      bytes: ascii('an android package'),
      level: RiskLevel.blocked,
      summary:
        'CRITICAL SECURITY VETO: File extension ".apk" is a binary executable or script format. Execution strictly blocked.',
    },
    {
      name: 'invoice.pdf',
      bytes: pdf('/Names << /JavaScript 2 0 R >>'),
      level: RiskLevel.malicious,
      summary: 'Dangerous target blocked: Document contains embedded JavaScript execution objects.',
    },
    {
      name: 'bundle.zip',
      bytes: zip({ 'readme.txt': ascii('hi'), 'bin/tool': withHeader(ELF_HEADER, 900) }),
      level: RiskLevel.blocked,
      summary: 'CRITICAL SECURITY VETO: Archive entry "bin/tool" contains native executable magic bytes.',
    },
  ])('quarantines $name ($level) and enters quarantine mode', async ({ name, bytes, level, summary }) => {
    const file = await store(`velmo_media/${name}`, bytes);
    expect(await engine.inspectFile(file, name, null)).toEqual({ level, isSafe: false, summary });
    const [item] = await quarantine.listQuarantinedItems();
    expect(item).toMatchObject({ originalFilename: name, detectionReason: summary, riskLevel: level });
    // The copy on disk is base64 text sealed with the vault key. Undoing both steps must give back
    // the exact bytes, so a quarantined file is kept whole.
    const sealed = await device.platform.files.readText('documents', item.storagePath);
    expect(base64ToBytes(SecurityHelper.instance.decryptStringSync(sealed))).toEqual(bytes);
    expect(mode.state).toBe(VelmoSecurityState.quarantineMode);
  });

  it('refuses a file above 100 MiB on its size, reading only its head, and keeps no copy', async () => {
    const clip = await storeSparse('velmo_media/clip.mp4', 150 * MIB);
    // Counting starts here and is not reset again, so the check for whole-file reads at the end
    // covers both large files.
    device.counter.reset();
    expect(await engine.inspectFile(clip, 'clip.mp4', 'video/mp4')).toEqual({
      level: RiskLevel.highRisk,
      isSafe: false,
      summary: 'High security risk: File size (150.0 MB) exceeds maximum safe limit.',
    });
    // One ranged read for 150 MiB shows that the size settled the verdict before the rest of the
    // content was touched.
    expect(device.counter.calls.get('files.readRange')).toBe(1);

    // The extension makes this one blocked rather than highRisk. Over the limit a blocked file is
    // refused without a copy too, and the log line is the only trace of that.
    const tool = await storeSparse('velmo_media/tool.exe', 150 * MIB);
    const logs = captureLogs();
    const report = await engine.inspectFile(tool, 'tool.exe', null).finally(logs.stop);
    expect(report.level).toBe(RiskLevel.blocked);
    expect(logs.lines).toEqual([
      '[VelmoSecurityEngine] A file above the size limit was refused without a quarantine copy.',
    ]);
    expect(device.counter.calls.get('files.read')).toBeUndefined();
    expect(await quarantine.listQuarantinedItems()).toEqual([]);
  });

  it('turns a failure while inspecting into a refusal, never a pass', async () => {
    const logs = captureLogs();
    // Nothing was stored under this name, so the very first access fails. The error text is
    // carried into the summary.
    const missing = await engine
      .inspectFile({ root: 'documents', path: 'gone.png' }, 'gone.png', null)
      .finally(logs.stop);
    expect(missing).toEqual({
      level: RiskLevel.blocked,
      isSafe: false,
      summary:
        'CRITICAL SECURITY VETO: Archive parser reported error (No file at documents/gone.png), potentially a parser exploit.',
    });

    const photo = await store('photo.jpg', withHeader(JPEG_HEADER, 1000));
    // Only `readRange` is replaced; every other property passes through to the real files object.
    // The photo exists and has a valid header, so the refusal can come only from the failing read.
    const failingReads = new Proxy(device.platform.files, {
      get: (target, property, receiver) =>
        property === 'readRange'
          ? async () => {
              throw new Error('disk read failed');
            }
          : Reflect.get(target, property, receiver),
    });
    installPlatform({ files: failingReads });
    const unreadable = await engine.inspectFile(photo, 'photo.jpg', null);
    expect(unreadable.summary).toBe(
      'CRITICAL SECURITY VETO: Archive parser reported error (disk read failed), potentially a parser exploit.',
    );
  });

  it('keeps a refused file refused when its quarantine copy cannot be written', async () => {
    // Locking takes away the key, so the script is still recognised but sealing its quarantine
    // copy throws.
    await SecurityHelper.instance.lockVault();
    const logs = captureLogs();
    const report = await engine
      .inspectFile(ascii('#!/bin/sh\nrm -rf ~\n'), 'cleanup', null)
      .finally(logs.stop);
    expect(report.level).toBe(RiskLevel.blocked);
    expect(logs.lines).toEqual([
      '[VelmoSecurityEngine] Quarantine failed; the file stays refused: VaultLockedError: The vault is locked: no key to encrypt with.',
    ]);
    // Nothing was put in quarantine, so the mode does not change, although the file was refused.
    expect(mode.state).toBe(VelmoSecurityState.offlineSecure);
  });

  it('hands a text to the encrypted outbox, tied to its message', async () => {
    const item = await engine.enqueueSecureMessage('chat_1', 'on my way', 'bob', 'local_msg_9');
    const [pending] = await VelmoEncryptedOutbox.instance.getPendingQueue();
    expect(pending.id).toBe(item.id);
    expect(SecurityHelper.instance.decryptStringSync(pending.ciphertext)).toBe('on my way');
    // The relay payload carries the same temporary id as the text queued above. Marking the relay
    // item delivered must leave the queue empty, so the text is not left behind to be sent a
    // second time.
    const relay = await VelmoEncryptedOutbox.instance.enqueueRelayPayload({
      tempId: 'local_msg_9',
      chatId: 'chat_1',
    });
    await VelmoEncryptedOutbox.instance.markDelivered(relay.id);
    expect(await VelmoEncryptedOutbox.instance.getPendingQueue()).toEqual([]);
  });
});
