/*
 * Checks the services that hold media state for the LAN: the WebRTC holder on its own, and the
 * chain that starts when the media transfers are first read from the app store. Modules are
 * imported inside the tests, so that a faked clock or a reset module registry is in place before
 * their code runs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { InProcessDevice } from '../../support/in_process_device';

describe('the LAN media state holders', () => {
  let device: InProcessDevice | null = null;
  afterEach(async () => {
    vi.useRealTimers();
    await device?.close();
    device = null;
  });

  it('WebRTCP2PService names itself by its creation time and republishes its state when a peer is closed', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_750_000_000_123);
    const { WebRTCP2PService } = await import('../../../src/core/services/webrtc_p2p_service');
    const service = new WebRTCP2PService();
    expect(service.state.localId).toBe('local_1750000000123');
    // The old state is kept to compare by identity: closing even an unknown peer must publish a
    // new object.
    const before = service.state;
    await service.closeConnection('u-peer');
    expect(service.state).not.toBe(before);
    expect(service.state).toMatchObject({ localId: 'local_1750000000123' });
    expect(service.state.connections.size).toBe(0);
    service.dispose();
    expect(service.events.isClosed).toBe(true);
  });

  it('reading the media transfers brings up the LAN link and the WebRTC holder, with no transfer listed', async () => {
    // The reset comes before the imports, so that the device, the store and the providers all come
    // from one fresh set of modules.
    vi.resetModules();
    const { startInProcessDevice } = await import('../../support/in_process_device');
    device = await startInProcessDevice();
    const { appStore } = await import('../../../src/core/state');
    const { p2pMediaServiceProvider } = await import('../../../src/core/services/p2p_media_service');
    const { p2pServiceNotifierProvider, p2pServiceProvider } = await import(
      '../../../src/core/network/p2p_service'
    );
    const media = appStore.get(p2pMediaServiceProvider);
    expect(media.state).toEqual([]);
    expect(appStore.get(p2pServiceProvider).statusMessage).toBe('Offline');
    // The status above is read at once, while the link is still coming up; the address appears
    // only later and has to be polled.
    await expect.poll(() => appStore.get(p2pServiceProvider).localIp).toBe('127.0.0.1');
    appStore.get(p2pServiceNotifierProvider).dispose();
  });
});
