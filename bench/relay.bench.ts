/*
 * Measures how fast texts travel from one device process through a fake relay to another, and sets
 * that rate against two baselines run over the same relay and processes. After sign-in and one
 * text to open the conversation, run times the app's path, then a bare ping and pong loop, then a
 * hand-written work-alike. The work-alike comes last because its rows take the length of those the
 * app stored. In all three, throughput reads progress from the events the relay recorded, not from
 * the sender's return.
 */
import path from 'node:path';
import { startDeviceProcess } from '../test/support/device_process';
import type { FakeRelay } from '../test/support/fake_relay';
import { type RelayPerson, until } from '../test/support/relay_device';
import { startRelayBackend } from './relay_backend';
import { reportRatio } from './report';

const MESSAGES = 200;
const ALICE: RelayPerson = { id: 'bench-alice', phone: '+919800000101', displayName: 'Alice' };
const BOB: RelayPerson = { id: 'bench-bob', phone: '+919800000102', displayName: 'Bob' };

/** Messages per second from the start of `send` until the relay has seen `count` distinct answers. */
async function throughput(
  relay: FakeRelay,
  answer: (event: string, data: unknown) => unknown,
  send: () => Promise<unknown>,
) {
  // Events that are not answers map to undefined and drop out, and the set counts a repeated id
  // once, so a duplicate confirmation cannot end the timing early.
  const answered = () =>
    new Set(relay.received.map((entry) => answer(entry.event, entry.data)).filter((key) => key !== undefined))
      .size;
  // Clears earlier events, or the warm-up text's confirmation would count as one of the 200.
  relay.reset();
  const start = performance.now();
  await send();
  await until(() => answered() >= MESSAGES, 120_000);
  return (MESSAGES * 1000) / (performance.now() - start);
}

export async function run(): Promise<void> {
  const { backend, relay, prekeys } = await startRelayBackend([ALICE, BOB]);
  const sender = startDeviceProcess(path.join(import.meta.dirname, 'relay_bench_device.ts'));
  const receiver = startDeviceProcess(path.join(import.meta.dirname, 'relay_bench_device.ts'));
  try {
    await Promise.all([sender.call('start', backend.url), receiver.call('start', backend.url)]);
    await receiver.call('signIn', BOB.phone);
    await sender.call('signIn', ALICE.phone);
    // The texts go through the double ratchet only once the receiver's keys are published; the sender's own
    // first publication is set-up a phone does once, so it is over before the timing too.
    await until(() => prekeys.devices.has(BOB.id) && prekeys.devices.has(ALICE.id), 60_000);

    // The receiver answers "message:delivered" once it has stored a message.
    const stored = (event: string, data: unknown) =>
      event === 'message:delivered' ? (data as { messageId?: string }).messageId : undefined;
    // One text first, untimed, as a conversation has begun: it makes the chat and the session.
    relay.reset();
    await sender.call('sendTexts', BOB, 1);
    await until(() => relay.received.some((entry) => stored(entry.event, entry.data) !== undefined), 60_000);
    const app = await throughput(relay, stored, () => sender.call('sendTexts', BOB, MESSAGES));

    await receiver.call('bareConnect', backend.origin, 'bare-bob', 'bare-alice');
    await sender.call('bareConnect', backend.origin, 'bare-alice', null);
    // bareConnect returns as soon as it has emitted its registration, without a reply, so a ping
    // sent at once could find its recipient not yet registered.
    await until(() => relay.onlineUsers().includes('bare-bob') && relay.onlineUsers().includes('bare-alice'));
    const echoed = (event: string, data: unknown) =>
      event === 'bench:pong' ? (data as { i?: number }).i : undefined;
    const bare = await throughput(relay, echoed, () => sender.call('bareSend', 'bare-bob', MESSAGES));

    // The cost ratio is bare divided by app: 6000 against 2000 messages/s gives 3.00x, within the
    // goal of 4.
    reportRatio(
      `relay end-to-end texts stored on arrival (${MESSAGES})`,
      app,
      bare,
      'messages/s',
      'bare Socket.IO emit loop between the same processes',
      { atMost: 4 },
    );

    // Must follow the app's texts, since it reads the message rows they left; an end without an
    // open database gives 0.
    const rowLength = Math.max(
      Number(await sender.call('storedRowLength')),
      Number(await receiver.call('storedRowLength')),
    );
    // Only this end gets a sender id, which makes it the one that receives.
    await receiver.call('workAlikeConnect', backend.origin, 'alike-bob', rowLength, 'alike-alice');
    await sender.call('workAlikeConnect', backend.origin, 'alike-alice', rowLength, null);
    await until(
      () => relay.onlineUsers().includes('alike-bob') && relay.onlineUsers().includes('alike-alice'),
    );
    const storedAlike = (event: string, data: unknown) =>
      event === 'bench:stored' ? (data as { i?: number }).i : undefined;
    const alike = await throughput(relay, storedAlike, () =>
      sender.call('workAlikeSend', 'alike-bob', MESSAGES),
    );
    reportRatio(
      `relay end-to-end texts stored on arrival (${MESSAGES})`,
      app,
      alike,
      'messages/s',
      `the same work the obvious way (a native ratchet step, the ${rowLength}-character row sealed with node:crypto and inserted into SQLite, one emit, at each end)`,
      { atMost: 2 },
    );
  } finally {
    await Promise.all([sender.stop(), receiver.stop()]);
    await backend.close();
  }
}
