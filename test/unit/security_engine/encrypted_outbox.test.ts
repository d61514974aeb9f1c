/*
 * Drives the encrypted outbox through enqueue, read and delivery on an in-process device, and
 * compares what it returns with what lands in the sealed queue file. The outbox and the security
 * helper are single instances shared by the tests, while each test starts a device of its own and
 * binds the vault to u1 before anything is sealed. Small helpers read the queue file, decrypt it,
 * or replace it and clear the loaded state so that the next call goes back to the file. The later
 * tests count writes, kill a writing process and make writes fail, which fixes when a send or
 * delivery may count as done.
 */
import { spawn } from 'node:child_process';
import { readdir } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deviceHome } from '../../../host/device_home';
import {
  OutboxDeliveryState,
  relayPayloadKey,
  VelmoEncryptedOutbox,
} from '../../../src/core/security/offline_engine/encrypted_outbox';
import { SecurityHelper } from '../../../src/core/security/security_helper';
import { captureLogs } from '../../../src/core/utils/logger';
import type { FileStore } from '../../../src/platform/files';
import { installPlatform } from '../../../src/platform/index';
import { type InProcessDevice, startInProcessDevice } from '../../support/in_process_device';
import { until } from '../../support/relay_device';

const outbox = VelmoEncryptedOutbox.instance;
const helper = SecurityHelper.instance;
const QUEUE = '.velmo_outbox/outbox_queue.sec';

const payload = (tempId: string, extra: Record<string, unknown> = {}) => ({
  tempId,
  chatId: 'chat_1',
  recipientId: 'bob',
  message: { id: tempId, content: 'PQC:packet' },
  ...extra,
});

describe('VelmoEncryptedOutbox', () => {
  let device: InProcessDevice;
  const readQueueText = () => device.platform.files.readText('documents', QUEUE);
  // Decrypts with the vault bound at that moment, so it works only while the user who sealed the
  // queue is bound.
  const queueJson = async () => JSON.parse(helper.decryptStringSync(await readQueueText()));
  /** A queue file written behind the outbox's back, as the next start of the app finds it. */
  const writeQueue = async (items: unknown) => {
    await device.platform.files.write('documents', QUEUE, helper.encryptStringSync(JSON.stringify(items)));
    // biome-ignore lint/complexity/useLiteralKeys: a new process has read nothing yet.
    outbox['_loaded'] = null;
  };
  const pendingIds = async () => (await outbox.getPendingQueue()).map((item) => item.id);

  beforeEach(async () => {
    device = await startInProcessDevice();
    await helper.bindUserVault('u1');
  });
  afterEach(() => device.close());

  it('keeps a relay payload encrypted and gives it back as sent', async () => {
    // The numeric chatId shows both sides of the conversion: the item carries the string '42',
    // while the decoded payload must still hold the number 42.
    const sent = payload('local_msg_1', { chatId: 42, nested: { list: [1, 'two', null] } });
    const item = await outbox.enqueueRelayPayload(sent);
    expect(item).toMatchObject({
      chatId: '42',
      destinationDeviceId: 'socket',
      recipientUserId: 'bob',
      sessionRatchetId: 'relay',
      ciphertext: '',
      encryptedMetadata: '',
      isAttachment: false,
      encryptedAttachmentPath: null,
      deliveryState: OutboxDeliveryState.queued,
    });
    expect(item.id).toMatch(/^relay_[0-9a-f-]{36}$/);
    expect(item.encryptedRelayPayload!.startsWith('v2:')).toBe(true);
    expect(await readQueueText()).not.toContain('PQC:packet');

    const [pending] = await outbox.getPendingQueue();
    expect(outbox.decodeRelayPayload(pending)).toEqual(JSON.parse(JSON.stringify(sent)));
    const [stored] = await queueJson();
    // Comparing the key list as an array fixes the order of the stored fields as well as their
    // names.
    expect(Object.keys(stored)).toEqual([
      'id',
      'chatId',
      'destinationDeviceId',
      'recipientUserId',
      'sessionRatchetId',
      'ciphertext',
      'encryptedMetadata',
      'isAttachment',
      'encryptedAttachmentPath',
      'encryptedRelayPayload',
      'enqueuedAt',
      'deliveryState',
    ]);
    expect(stored.deliveryState).toBe('OutboxDeliveryState.queued');

    // Queueing the same payload again adds a second item; an equal tempId does not merge the two.
    await outbox.enqueueRelayPayload(sent);
    expect(await pendingIds()).toHaveLength(2);
  });

  // The order of preference is recipientId, targetUserId, then targetUsername. A null counts as
  // absent, a number becomes a string, and a payload with none of them gets an empty recipient
  // instead of an error.
  it.each([
    [{ recipientId: 'r1', targetUserId: 't1', targetUsername: 'n1' }, 'r1'],
    [{ targetUserId: 't1', targetUsername: 'n1' }, 't1'],
    [{ targetUsername: 'n1' }, 'n1'],
    [{ recipientId: null, targetUsername: 'n1' }, 'n1'],
    [{ recipientId: 7 }, '7'],
    [{}, ''],
  ])('a payload %j is addressed to %j', async (fields, recipient) => {
    expect((await outbox.enqueueRelayPayload({ tempId: 't', ...fields })).recipientUserId).toBe(recipient);
  });

  // tempId wins over the id inside the message, and a numeric id becomes a string. A message that
  // is not an object gives null, the same as no message.
  it.each([
    [{ tempId: 'a', message: { id: 'b' } }, 'a'],
    [{ message: { id: 12 } }, '12'],
    [{ message: 'not a map' }, null],
    [{}, null],
  ])('the message key of %j is %j', (fields, key) => {
    expect(relayPayloadKey(fields)).toBe(key);
  });

  it('keeps a text item with its text and metadata encrypted, and no payload', async () => {
    const item = await outbox.enqueueTextMessage('chat_1', 'see you at 8', 'bob');
    expect(item).toMatchObject({
      chatId: 'chat_1',
      destinationDeviceId: 'peer_node',
      recipientUserId: 'bob',
      encryptedRelayPayload: null,
    });
    expect(item.id).toMatch(/^msg_[0-9a-f-]{36}$/);
    expect(item.sessionRatchetId).toMatch(/^pqc_session_[0-9a-f]{8}$/);
    expect(helper.decryptStringSync(item.ciphertext)).toBe('see you at 8');
    const metadata = JSON.parse(helper.decryptStringSync(item.encryptedMetadata));
    expect(Object.keys(metadata)).toEqual(['type', 'chatId', 'recipient', 'timestamp']);
    expect(metadata).toMatchObject({ type: 'text', chatId: 'chat_1', recipient: 'bob' });
    // The metadata repeats the item's own enqueue time, so both must come from one reading of the
    // clock.
    expect(metadata.timestamp).toBe(item.enqueuedAt.toIsoString());
    // A text item has no relay payload to decode, and that is answered with null, not an error.
    expect(outbox.decodeRelayPayload(item)).toBeNull();
    expect(await readQueueText()).not.toContain('see you at 8');
  });

  // One message can be queued twice, as a text item and as a relay item. The fourth argument of
  // enqueueTextMessage is the message id that links it to the relay payload's tempId, so
  // delivering the relay item for local_msg_1 takes out both of its entries and leaves both for
  // local_msg_2.
  it('removes a delivered relay item with the text item of its message, and nothing else', async () => {
    const text = await outbox.enqueueTextMessage('chat_1', 'hello', 'bob', 'local_msg_1');
    const otherText = await outbox.enqueueTextMessage('chat_1', 'later', 'bob', 'local_msg_2');
    const relay = await outbox.enqueueRelayPayload(payload('local_msg_1'));
    const otherRelay = await outbox.enqueueRelayPayload(payload('local_msg_2'));
    // Both kinds share one queue, in the order they were enqueued.
    expect(await pendingIds()).toEqual([text.id, otherText.id, relay.id, otherRelay.id]);
    await outbox.markDelivered(relay.id);
    expect(await pendingIds()).toEqual([otherText.id, otherRelay.id]);
  });

  // A text without a message id has no link to a relay item, and the missing id must not be taken
  // as a match, or an undelivered text would be lost.
  it('keeps a text recorded without a message id when an unrelated relay item is delivered', async () => {
    const unnamed = await outbox.enqueueTextMessage('chat_1', 'no id', 'bob');
    const relay = await outbox.enqueueRelayPayload(payload('local_msg_1'));
    await outbox.markDelivered(relay.id);
    expect(await pendingIds()).toEqual([unnamed.id]);
  });

  it('leaves the file untouched for an unknown id', async () => {
    await outbox.enqueueRelayPayload(payload('m1'));
    const before = await readQueueText();
    await outbox.markDelivered('relay_missing');
    expect(await readQueueText()).toBe(before);
  });

  it('reads stored items leniently where the format allows and deletes a named attachment', async () => {
    const item = await outbox.enqueueRelayPayload(payload('m1'));
    const [stored] = await queueJson();
    await device.platform.files.write('documents', 'velmo_media/outgoing.enc', 'sealed');
    // Takes isAttachment out of the stored item, so that the reader has to supply false for it.
    const { isAttachment: _omitted, ...withoutFlag } = stored;
    // The first item has an unknown delivery state and must be read as queued, so that it is still
    // sent. The second is already delivered, so it stays in the file but is not pending.
    await writeQueue([
      {
        ...withoutFlag,
        deliveryState: 'OutboxDeliveryState.lost',
        encryptedAttachmentPath: 'velmo_media/outgoing.enc',
      },
      { ...stored, id: 'relay_delivered', deliveryState: 'OutboxDeliveryState.delivered' },
    ]);
    const pending = await outbox.getPendingQueue();
    expect(pending).toHaveLength(1);
    expect(pending[0]).toMatchObject({
      id: item.id,
      isAttachment: false,
      deliveryState: OutboxDeliveryState.queued,
    });
    await outbox.markDelivered(item.id);
    expect(await device.platform.files.exists('documents', 'velmo_media/outgoing.enc')).toBe(false);
    // Only the item named in the call leaves the file; the delivered one beside it is kept.
    expect((await queueJson()).map((entry: { id: string }) => entry.id)).toEqual(['relay_delivered']);
  });

  // Setting chatId to undefined makes the key missing in the file, because JSON.stringify leaves
  // out such properties.
  it.each([
    ['a missing key', (stored: Record<string, unknown>) => ({ ...stored, chatId: undefined })],
    [
      'an enqueue time that is no time',
      (stored: Record<string, unknown>) => ({ ...stored, enqueuedAt: 'soon' }),
    ],
  ])('reads a queue whose element has %s as empty', async (_label, spoil) => {
    await outbox.enqueueRelayPayload(payload('m1'));
    const [stored] = await queueJson();
    // The first element is intact, yet one bad element is enough for the whole queue to read as
    // empty.
    await writeQueue([stored, spoil(stored)]);
    expect(await outbox.getPendingQueue()).toEqual([]);
  });

  it("reads another user's queue as empty and moves it aside before writing a new one", async () => {
    await outbox.enqueueRelayPayload(payload('m1'));
    const sealedForU1 = await readQueueText();
    await helper.bindUserVault('u2');
    expect(await outbox.getPendingQueue()).toEqual([]);
    // With an unreadable file there is nothing to remove, so this must not write. Writing an empty
    // queue here would destroy the items sealed for u1.
    await outbox.markDelivered('anything');
    expect(await readQueueText()).toBe(sealedForU1);

    const logs = captureLogs();
    // Capture ends whether the enqueue succeeds or fails, so a failure does not leave it on for
    // later tests.
    const item = await outbox.enqueueTextMessage('chat_2', 'hi', 'carol').finally(logs.stop);
    expect(await pendingIds()).toEqual([item.id]);
    expect(logs.lines).toEqual([
      expect.stringMatching(/^\[VelmoEncryptedOutbox\] .*could not be read; kept as /),
    ]);
    const dir = path.join(deviceHome(device.home).roots.documents, '.velmo_outbox');
    const aside = (await readdir(dir)).filter((name) => name.startsWith('outbox_queue.sec.unreadable-'));
    // The file set aside must hold exactly the text sealed for u1, so u2's first write costs u1
    // nothing.
    expect(await device.platform.files.readText('documents', `.velmo_outbox/${aside[0]}`)).toBe(sealedForU1);
  });

  it('loses nothing when enqueues and deliveries overlap', async () => {
    const first = await outbox.enqueueRelayPayload(payload('m1'));
    // The four calls start without waiting for each other, so each change has to build on the one
    // before and not on an older copy of the queue.
    const results = await Promise.all([
      outbox.enqueueRelayPayload(payload('m2')),
      outbox.markDelivered(first.id),
      outbox.enqueueTextMessage('chat_1', 'queued text', 'bob'),
      outbox.enqueueRelayPayload(payload('m3')),
    ]);
    // Index 1 is the delivery, which adds no item. The rest must stand in the order of the calls,
    // with m1 gone.
    const added = [results[0], results[2], results[3]] as { id: string }[];
    expect(await pendingIds()).toEqual(added.map((item) => item.id));
  });

  it('fails to enqueue when nothing can encrypt, leaving the queue as it was', async () => {
    await outbox.enqueueRelayPayload(payload('m1'));
    const before = await readQueueText();
    // A locked vault has to reject the call before the queue changes. The enqueue after the vault
    // is bound again then finds one item and makes it two.
    await helper.lockVault();
    await expect(outbox.enqueueTextMessage('chat_1', 'x', 'bob')).rejects.toThrow('The vault is locked');
    expect(await readQueueText()).toBe(before);
    await helper.bindUserVault('u1');
    await outbox.enqueueTextMessage('chat_1', 'y', 'bob');
    expect(await pendingIds()).toHaveLength(2);
  });

  it('refuses a relay send that cannot be sealed without holding up the sends beside it', async () => {
    await outbox.enqueueRelayPayload(payload('m1'));
    const before = await readQueueText();
    await helper.lockVault();
    await expect(outbox.enqueueRelayPayload(payload('m2'))).rejects.toThrow('The vault is locked');
    expect(await readQueueText()).toBe(before);
    await helper.bindUserVault('u1');
    // The calls begin in array order: the lock first, then m3 while the vault is locked, then a
    // new bind followed by m4. allSettled is needed because m3 is meant to reject, and Promise.all
    // would give up the other results.
    const [, refused, kept] = await Promise.allSettled([
      helper.lockVault(),
      outbox.enqueueRelayPayload(payload('m3')),
      (async () => {
        await helper.bindUserVault('u1');
        return outbox.enqueueRelayPayload(payload('m4'));
      })(),
    ]);
    expect(refused.status).toBe('rejected');
    expect(kept.status).toBe('fulfilled');
    const queued = (await outbox.getPendingQueue()).map((item) => outbox.readRelayPayload(item)?.tempId);
    // m3 must leave no trace, and its refusal must not take m4 down with it.
    expect(queued).toEqual(['m1', 'm4']);
    expect((await queueJson()).length).toBe(2);
  });

  it('writes the file once for the sends of one tick and once per acknowledgement, reading it only once', async () => {
    await outbox.enqueueRelayPayload(payload('m0'));
    device.counter.reset();
    const sent = await Promise.all(['m1', 'm2', 'm3'].map((id) => outbox.enqueueRelayPayload(payload(id))));
    // The whole map of calls is compared, not just the writes, so a read of the queue file would
    // fail the test too.
    expect(Object.fromEntries(device.counter.calls)).toEqual({ 'files.write': 1 });
    await outbox.markDelivered(sent[0].id);
    await outbox.getPendingQueue();
    // The counter was not reset, so 2 is one write for the three sends and one for the delivery.
    // Listing the pending items adds no file call.
    expect(Object.fromEntries(device.counter.calls)).toEqual({ 'files.write': 2 });
    expect((await queueJson()).map((item: { id: string }) => item.id)).toEqual(
      (await pendingIds()).filter((id) => id !== sent[0].id),
    );
  });

  it('writes once for the sends of one tick even when one of them seals for longer than the tick', async () => {
    await outbox.enqueueRelayPayload(payload('m0'));
    // Bound before the spy is installed; looked up later, it would be the mock calling itself.
    const sealFast = helper.encryptStringAsync.bind(helper);
    const slow = vi.spyOn(helper, 'encryptStringAsync').mockImplementation(async (text: string) => {
      const sealed = await sealFast(text);
      // Holds back only a text with the quoted id m2, so m1 and m3 are sealed well before it. A
      // write that did not wait for m2 would push the count above one.
      if (text.includes('"m2"')) await new Promise((resolve) => setTimeout(resolve, 50));
      return sealed;
    });
    device.counter.reset();
    try {
      await Promise.all(['m1', 'm2', 'm3'].map((id) => outbox.enqueueRelayPayload(payload(id))));
    } finally {
      // The helper is shared with the other tests, so the slow version must go even if a send
      // fails.
      slow.mockRestore();
    }
    expect(device.counter.calls.get('files.write')).toBe(1);
    // m0 from before the reset plus the three sends.
    expect((await queueJson()).length).toBe(4);
  });

  it('writes once for acknowledgements that arrive together, each done only once the file lacks it', async () => {
    const sent = await Promise.all(
      ['m1', 'm2', 'm3', 'm4'].map((id) => outbox.enqueueRelayPayload(payload(id))),
    );
    device.counter.reset();
    // Each delivery records the ids in the file as soon as its own promise resolves. Had one
    // resolved before the shared write, its entry would still list the removed items.
    const fileAtEachDone: string[][] = [];
    await Promise.all(
      sent.slice(0, 3).map(async (item) => {
        await outbox.markDelivered(item.id);
        fileAtEachDone.push((await queueJson()).map((stored: { id: string }) => stored.id));
      }),
    );
    expect(device.counter.calls.get('files.write')).toBe(1);
    // All three snapshots show only the fourth item, because the single write took out the three
    // together.
    expect(fileAtEachDone).toEqual([[sent[3].id], [sent[3].id], [sent[3].id]]);
    expect(await pendingIds()).toEqual([sent[3].id]);
  });

  it('a process killed while it queues leaves a whole queue file holding every send whose write was done', async () => {
    const first = device;
    // Stopped first, so that the child process works on this home directory without the device
    // running beside it. The reference is kept because device is replaced below and afterEach
    // closes only the new one.
    await first.stop();
    const project = path.resolve(import.meta.dirname, '../../..');
    // Node itself, so that the kill reaches the process that writes.
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', 'test/support/outbox_writer_process.ts', device.home],
      { cwd: project, stdio: ['ignore', 'pipe', 'inherit'] },
    );
    let printed = '';
    child.stdout.on('data', (chunk: Buffer) => {
      printed += chunk.toString();
    });
    const exited = new Promise((resolve) => child.on('exit', resolve));
    // Splitting gives one piece more than there are newlines, so more than 60 pieces means at
    // least 60 finished lines.
    await until(() => printed.split('\n').length > 60, 30_000);
    // SIGKILL cannot be caught, so the child gets no chance to finish a write or tidy up.
    child.kill('SIGKILL');
    // The file is read only after the child has gone, when it can no longer change it.
    await exited;

    device = await startInProcessDevice({ home: device.home });
    await helper.bindUserVault('u1');
    // biome-ignore lint/complexity/useLiteralKeys: a new process has read nothing yet.
    outbox['_loaded'] = null;
    const queued = (await outbox.getPendingQueue()).map((item) => outbox.readRelayPayload(item)?.tempId);
    // Whole lines only: the kill may cut the last one.
    const done = printed.slice(0, printed.lastIndexOf('\n')).split('\n');
    // The queue may be longer than the printed list, since a write can finish just before its line
    // is printed. The reverse, a printed id absent from the queue, would be a lost send.
    expect(queued.slice(0, done.length)).toEqual(done);
    // The ids must run m0, m1, m2 and on without a gap, a repeat or a swap.
    expect(queued).toEqual(queued.map((_, i) => `m${i}`));
    const dir = path.join(deviceHome(device.home).roots.documents, '.velmo_outbox');
    // A file set aside as unreadable would mean that the kill had left a broken queue file.
    expect((await readdir(dir)).filter((name) => name.includes('unreadable'))).toEqual([]);
    await first.close();
  }, 60_000);

  it('gives a queued payload back as a new object each time, and none once the vault is locked', async () => {
    await outbox.enqueueRelayPayload(payload('m1'));
    const [item] = await outbox.getPendingQueue();
    const first = outbox.decodeRelayPayload(item)!;
    // Changes the returned object; the next decode must still say m1, so callers cannot alter the
    // queue through it.
    first.tempId = 'changed by a caller';
    expect(outbox.decodeRelayPayload(item)?.tempId).toBe('m1');
    await helper.lockVault();
    // The item is still in hand, but its payload is sealed, so a locked vault gives null and not
    // an earlier decoded copy.
    expect(outbox.decodeRelayPayload(item)).toBeNull();
  });

  it('a send whose write fails is refused, and the file keeps the queue whole as it was', async () => {
    let failWrites = false;
    // Passes everything on to the device's file store except write while failWrites is set.
    // Methods are bound to the target so that they run with the store itself as this, not the
    // proxy.
    const files = new Proxy(device.platform.files, {
      get(target, property, receiver) {
        if (property === 'write' && failWrites) return async () => Promise.reject(new Error('disk gone'));
        const value = Reflect.get(target, property, receiver);
        return typeof value === 'function' ? value.bind(target) : value;
      },
    }) as FileStore;
    installPlatform({ files });
    const kept = await outbox.enqueueRelayPayload(payload('m1'));
    const before = await readQueueText();
    failWrites = true;
    await expect(outbox.enqueueRelayPayload(payload('m2'))).rejects.toThrow('disk gone');
    expect(await readQueueText()).toBe(before);
    failWrites = false;
    const next = await outbox.enqueueRelayPayload(payload('m3'));
    // m2 was refused, so it must be gone from memory as well as from the file. If it had stayed in
    // memory, the write for m3 would have stored it after its sender was told it failed.
    expect(await pendingIds()).toEqual([kept.id, next.id]);
    expect((await queueJson()).map((item: { id: string }) => item.id)).toEqual([kept.id, next.id]);
  });
});
