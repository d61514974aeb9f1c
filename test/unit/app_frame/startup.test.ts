/*
 * Runs the start-up sequence on an in-process device and checks that it completes when a part of
 * it fails. A helper loads the modules afresh, plants the requested failures, runs the steps and
 * returns the log lines, the engine call count, the REST client's readiness and the media index
 * for the tests to judge. The device exists before the helper runs, so files written to it first
 * play the part of an earlier run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type InProcessDevice, startInProcessDevice } from '../../support/in_process_device';
import { removeDevice } from '../auth/auth_app';

/** The start-up modules as a new process loads them, on `device`, with the failures asked for. */
async function startUp(device: InProcessDevice, failing: { cipher?: Error; engine?: Error } = {}) {
  // Emptying the module registry makes the dynamic imports below build new singletons. The
  // platform goes in first so that the modules loaded after it find this device.
  vi.resetModules();
  (await import('../../../src/platform/index')).installPlatform(device.platform);
  const { captureLogs } = await import('../../../src/core/utils/logger');
  const { SecurityHelper } = await import('../../../src/core/security/security_helper');
  const { VelmoSecurityEngine } = await import('../../../src/core/security/offline_engine/security_engine');
  const { ApiClient } = await import('../../../src/core/network/api_client');
  // A spy without a replacement calls through, so the real engine starts unless a failure is given
  // below, and the calls are counted either way.
  const engineStart = vi.spyOn(VelmoSecurityEngine.instance, 'initialize');
  if (failing.cipher) vi.spyOn(SecurityHelper.instance, 'init').mockRejectedValue(failing.cipher);
  if (failing.engine) engineStart.mockRejectedValue(failing.engine);
  const logs = captureLogs();
  try {
    await (await import('../../../src/core/services/app_startup')).runStartupSteps();
  } finally {
    // Capture ends in finally so that a throwing start-up does not leave it running into later
    // tests.
    logs.stop();
  }
  // A throw while reading the client counts as not ready, which lets the tests assert a plain
  // boolean.
  const restClientReady = (() => {
    try {
      return ApiClient.instance.httpClient !== null;
    } catch {
      return false;
    }
  })();
  const { MediaFileIndex } = await import('../../../src/models/media_file_index');
  return {
    lines: logs.lines,
    engineStarted: engineStart.mock.calls.length,
    restClientReady,
    mediaIndex: MediaFileIndex.instance,
  };
}

describe('start-up steps', () => {
  let device: InProcessDevice;
  beforeEach(async () => {
    device = await startInProcessDevice();
  });
  afterEach(() => removeDevice(device));

  const lineStarting = (lines: string[], start: string) => lines.filter((line) => line.startsWith(start));

  it('goes on local-first with the backend SDK down: one "Offline Mode" line, engine and REST client set up', async () => {
    const run = await startUp(device);
    expect(
      lineStarting(run.lines, '[Velmo] Offline Mode: Firebase unreachable, operating local-first: '),
    ).toHaveLength(1);
    expect(lineStarting(run.lines, '[Velmo] Startup bootstrap failed')).toEqual([]);
    expect(run.lines).toContain('[VelmoSecurityEngine] Initialized 100% locally in offline mode.');
    expect(run.restClientReady).toBe(true);
  });

  it('knows the media files an earlier run kept, so stored photos show again', async () => {
    await device.platform.files.write('documents', 'velmo_media/avatar_1.jpg', new Uint8Array([1, 2, 3]));
    await device.platform.files.write('documents', 'elsewhere/note.jpg', new Uint8Array([1]));
    const run = await startUp(device);
    expect(run.mediaIndex.contains('velmo_media/avatar_1.jpg')).toBe(true);
    expect(run.mediaIndex.contains('elsewhere/note.jpg')).toBe(false);
  });

  it('logs a failing cipher with its stack and still sets up the engine and the REST client', async () => {
    const failure = new Error('vault unreadable');
    const run = await startUp(device, { cipher: failure });
    // Destructuring takes the first match and gives undefined when there is none, so a missing
    // line fails the comparison.
    const [line] = lineStarting(run.lines, '[Velmo] Startup bootstrap failed; continuing in degraded mode: ');
    expect(line).toBe(
      `[Velmo] Startup bootstrap failed; continuing in degraded mode: Error: vault unreadable\n${failure.stack}`,
    );
    // The count shows that the cipher failure did not skip the engine step that follows it.
    expect(run.engineStarted).toBe(1);
    expect(run.restClientReady).toBe(true);
  });

  it('logs a failing security engine with its stack and still sets up the REST client', async () => {
    const failure = new Error('threat list broken');
    const run = await startUp(device, { engine: failure });
    expect(run.lines).toContain(
      `[Velmo] Security engine initialization failed: Error: threat list broken\n${failure.stack}`,
    );
    expect(run.restClientReady).toBe(true);
  });
});
