// The receiving device of the LAN benchmark, in a process of its own, driven over IPC: the app's LAN link
// on its host sockets, and as the baseline a bare receiver of plain frames on the same sockets.

import { MediaTransfers } from '../src/core/network/p2p_media_transfers';
import { p2pServiceNotifierProvider } from '../src/core/network/p2p_service';
import { appStore } from '../src/core/state';
import { base64ToBytes } from '../src/crypto/encoding';
import { platform } from '../src/platform';
import { type DeviceHandlers, serveOverIpc } from '../test/support/device_process';
import { type RelayDevice, startRelayDevice } from '../test/support/relay_device';

let device: RelayDevice | null = null;
let heard = 0;
let stopPlain: (() => void) | null = null;

/** Plain frames handled as the link handles them once opened: parsed, chunks decoded, buffered, written. */
function receivePlain(): () => void {
  const transfers = new MediaTransfers();
  return platform.lan.subscribe((event) => {
    if (event.kind !== 'link-message') return;
    const frame = JSON.parse(event.text);
    if (frame.type === 'socket_event') heard += 1;
    else if (frame.type === 'media_chunk') {
      transfers.put(frame.transferId, frame.chunkIndex, frame.totalChunks, base64ToBytes(frame.data));
    } else if (frame.type === 'media_transfer_complete') {
      const bytes = transfers.complete(frame.transferId);
      if (bytes) void platform.files.write('documents', `received_media/${frame.transferId}.bin`, bytes);
    }
  });
}

const handlers: DeviceHandlers = {
  async start(backendUrl: string, tcpPort: number) {
    device = await startRelayDevice(backendUrl, {
      settings: {
        lan: { tcpPort, udpPort: 0, broadcastAddress: '127.0.0.1', broadcastPort: 0, address: '127.0.0.1' },
      },
    });
  },
  async signIn(phone: string) {
    await device?.signIn(phone);
    await device?.connected();
  },
  async startPlain(tcpPort: number) {
    await platform.lan.startServer(tcpPort, '127.0.0.1');
    stopPlain = receivePlain();
  },
  async stopPlain() {
    stopPlain?.();
    await platform.lan.stopServer();
  },
  async startLink() {
    const link = appStore.get(p2pServiceNotifierProvider);
    await link.startServer();
    device?.socket.on('bench:ping', () => {
      heard += 1;
    });
  },
  async linked(userId: string) {
    return appStore.get(p2pServiceNotifierProvider).isPeerConnected(userId);
  },
  async heard() {
    const count = heard;
    return count;
  },
  async resetHeard() {
    heard = 0;
  },
  async written(transferId: string) {
    return (await platform.files.size('documents', `received_media/${transferId}.bin`)) ?? 0;
  },
  async stop() {
    appStore.get(p2pServiceNotifierProvider).dispose();
    await device?.close();
  },
};

serveOverIpc(handlers);
