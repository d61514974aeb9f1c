// A device that queues relay payloads without pause on the data directory named by its argument, and
// prints the temp id of each one whose write to the queue file is done, until it is killed.
import { VelmoEncryptedOutbox } from '../../src/core/security/offline_engine/encrypted_outbox';
import { SecurityHelper } from '../../src/core/security/security_helper';
import { startInProcessDevice } from './in_process_device';

const home = process.argv[2];
await startInProcessDevice({ home });
await SecurityHelper.instance.init();
await SecurityHelper.instance.bindUserVault('u1');
const outbox = VelmoEncryptedOutbox.instance;
for (let i = 0; ; i++) {
  const tempId = `m${i}`;
  const { written } = await outbox.queueRelayPayload({
    tempId,
    chatId: 'chat_1',
    recipientId: 'bob',
    message: { id: tempId, content: 'x'.repeat(2000) },
  });
  void written.then(() => process.stdout.write(`${tempId}\n`));
  if (i % 8 === 7) await written;
}
