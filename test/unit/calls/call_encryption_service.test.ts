/*
 * Checks the call ids and call signatures that one encryption service produces. Before each test
 * an in-process device is started and the static instance is cleared, so `fresh()` hands out a
 * service that has no session yet. The signature test depends on order: it takes one service
 * through no session, a first session and a second session, and compares the signatures of the
 * same call id across them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CallEncryptionService } from '../../../src/core/security/call_encryption_service';
import { sha256Hex } from '../../../src/core/security/legacy_hashing';
import { startInProcessDevice } from '../../support/in_process_device';

describe('CallEncryptionService', () => {
  beforeEach(async () => {
    await startInProcessDevice();
    // biome-ignore lint/complexity/useLiteralKeys: a new process starts without the instance and its key pair
    CallEncryptionService['_instance'] = null;
  });

  const fresh = async () => CallEncryptionService.instance;

  it('makes call ids of the right shape that differ within one millisecond', async () => {
    const service = await fresh();
    // With the clock frozen, the time cannot make the two ids differ, so the inequality below has
    // to come from another source.
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
    const ids = [service.generateSecureCallId(), service.generateSecureCallId()];
    vi.restoreAllMocks();
    for (const id of ids) expect(id).toMatch(/^call_[0-9a-f]{16}$/);
    expect(ids[0]).not.toBe(ids[1]);
  });

  it('signs with the build suffix before a session and with the call key pair after', async () => {
    const service = await fresh();
    const keyless = service.generateCallSignature('call_0123456789abcdef');
    // Without a session the signature is plain SHA-256 over id plus suffix, cut to 32 hex digits,
    // so the test can recompute it.
    expect(keyless).toBe(sha256Hex('call_0123456789abcdefvelmo_call_sig_').slice(0, 32));
    expect(service.generateCallSignature('call_0123456789abcdef')).toBe(keyless);

    service.initializeSession('call_0123456789abcdef');
    const signed = service.generateCallSignature('call_0123456789abcdef');
    expect(signed).not.toBe(keyless);
    expect(JSON.parse(atob(signed))).toMatchObject({ algorithm: 'post-quantum-hash-based' });
    expect(service.generateCallSignature('call_0123456789abcdef')).toBe(signed);

    // Starting a session again for the same id changes the signature, so a signature repeats only
    // within one session.
    service.initializeSession('call_0123456789abcdef');
    expect(service.generateCallSignature('call_0123456789abcdef')).not.toBe(signed);
  });
});
