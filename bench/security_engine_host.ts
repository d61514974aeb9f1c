// The device host of the security engine benchmark, on a thread of its own: its real file services, served
// in the bridge's protocol over the port the benchmark gave it (as the host serves its background context).
import { randomUUID } from 'node:crypto';
import { type MessagePort, parentPort, workerData } from 'node:worker_threads';
import { exposeService, HostBridge } from '../host/bridge';
import { deviceHome } from '../host/device_home';
import { FILE_STORE_METHODS } from '../src/platform/files';
import { startInProcessDevice } from '../test/support/in_process_device';

const device = await startInProcessDevice();
const bridge = new HostBridge({
  token: randomUUID(),
  isAllowedOrigin: () => false,
  services: { files: exposeService(device.services.files, FILE_STORE_METHODS) },
});
const { port } = workerData as { port: MessagePort };
bridge.attachPeer({
  onFrame: (listener) => port.on('message', listener),
  send: (frame) => port.postMessage(frame),
});
parentPort?.once('message', async () => {
  bridge.close();
  port.close();
  await device.close();
  parentPort?.postMessage('stopped');
});
parentPort?.postMessage(deviceHome(device.home).roots.documents);
