import { mkdir, truncate, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { deviceHome } from '../../../host/device_home';
import { RiskLevel } from '../../../src/core/security/offline_engine/risk_engine';
import { VelmoSecurityEngine } from '../../../src/core/security/offline_engine/security_engine';
import { captureLogs } from '../../../src/core/utils/logger';
import { installPlatform } from '../../../src/platform/index';
import { type InProcessDevice, startInProcessDevice } from '../../support/in_process_device';
import { ascii, ELF_HEADER, JPEG_HEADER, M4A_HEADER, withHeader, zip } from './fixtures';

const engine = VelmoSecurityEngine.instance;
const CLEAN = 'File verified clean across all offline signature, magic-byte, and heuristic scans.';

describe('VelmoSecurityEngine', () => {
  let device: InProcessDevice;
  const documents = () => deviceHome(device.home).roots.documents;
  async function store(relative: string, bytes: Uint8Array): Promise<void> {
    await mkdir(path.dirname(path.join(documents(), relative)), { recursive: true });
    await writeFile(path.join(documents(), relative), bytes);
  }

  beforeEach(async () => {
    device = await startInProcessDevice();
  });
  afterEach(() => device.close());

  it('initializes once, offline when no probe host is set', async () => {
    const logs = captureLogs();
    try {
      await engine.initialize();
      await engine.initialize();
    } finally {
      logs.stop();
    }
    expect(logs.lines.filter((line) => line.startsWith('[VelmoSecurityEngine] '))).toEqual([
      '[VelmoSecurityEngine] Initialized 100% locally in offline mode.',
    ]);
    expect(device.counter.total('names')).toBe(0);
  });

  it('inspects files of the app through the host, in bounded reads', async () => {
    await store('velmo_media/voice_1.m4a', withHeader(M4A_HEADER, 2_000_000));
    await store('velmo_media/photo.jpg', withHeader(JPEG_HEADER, 300_000));
    await store(
      'velmo_media/bundle.zip',
      zip({ 'readme.txt': ascii('hi'), 'bin/tool': withHeader(ELF_HEADER, 900) }),
    );

    const voice = await engine.inspectFile(
      { root: 'documents', path: 'velmo_media/voice_1.m4a' },
      'voice_1.m4a',
      'audio/mp4',
    );
    expect(voice).toEqual({ level: RiskLevel.safe, isSafe: true, summary: CLEAN });
    const photo = await engine.inspectFile(
      { root: 'documents', path: 'velmo_media/photo.jpg' },
      'photo.jpg',
      'image/jpeg',
    );
    expect(photo.summary).toBe(CLEAN);
    const bundle = await engine.inspectFile(
      { root: 'documents', path: 'velmo_media/bundle.zip' },
      'bundle.zip',
      null,
    );
    expect(bundle).toEqual({
      level: RiskLevel.blocked,
      isSafe: false,
      summary: 'CRITICAL SECURITY VETO: Archive entry "bin/tool" contains native executable magic bytes.',
    });
    expect(device.counter.calls.get('files.read')).toBeUndefined();
  });

  it('refuses a file above 100 MiB on its size without reading it whole', async () => {
    await store('velmo_media/clip.mp4', new Uint8Array(0));
    await truncate(path.join(documents(), 'velmo_media/clip.mp4'), 150 * 1024 * 1024);
    device.counter.reset();
    const report = await engine.inspectFile(
      { root: 'documents', path: 'velmo_media/clip.mp4' },
      'clip.mp4',
      'video/mp4',
    );
    expect(report).toEqual({
      level: RiskLevel.highRisk,
      isSafe: false,
      summary: 'High security risk: File size (150.0 MB) exceeds maximum safe limit.',
    });
    expect(device.counter.calls.get('files.readRange')).toBe(1);
    expect(device.counter.calls.get('files.read')).toBeUndefined();
  });

  it('turns a failure while inspecting into a refusal, never a pass', async () => {
    const missing = await engine.inspectFile({ root: 'documents', path: 'gone.png' }, 'gone.png', null);
    expect(missing.level).toBe(RiskLevel.blocked);
    expect(missing.summary).toBe(
      'CRITICAL SECURITY VETO: Archive parser reported error (No file at documents/gone.png), potentially a parser exploit.',
    );

    await store('photo.jpg', withHeader(JPEG_HEADER, 1000));
    const failingReads = new Proxy(device.platform.files, {
      get: (target, property, receiver) =>
        property === 'readRange'
          ? async () => {
              throw new Error('disk read failed');
            }
          : Reflect.get(target, property, receiver),
    });
    installPlatform({ files: failingReads });
    const unreadable = await engine.inspectFile({ root: 'documents', path: 'photo.jpg' }, 'photo.jpg', null);
    expect(unreadable).toEqual({
      level: RiskLevel.blocked,
      isSafe: false,
      summary:
        'CRITICAL SECURITY VETO: Archive parser reported error (disk read failed), potentially a parser exploit.',
    });
  });
});
