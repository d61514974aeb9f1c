/*
 * Feeds generated relay payloads to one signed-in user's handlers and checks that each is either
 * taken or dropped without a throw and without changing the captured prototypes. A payload is
 * generated as key-value pairs, written as JSON text and parsed, so a handler receives what
 * JSON.parse yields. Both properties share one store, one recording client and one set of
 * handlers. The handlers are made once, after the first store, and stay in use when a later store
 * replaces it.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RelayEventHandlers } from '../../../src/core/network/socket_service_events';
import { captureLogs } from '../../../src/core/utils/logger';
import { ChatModel } from '../../../src/models/chat_model';
import { capturePrototypes, propertyRuns, propertyTimeout, prototypeChanges } from '../../support/property';
import { type RecordingRelayClient, relayHandlersFor } from '../../support/relay_handler_client';
import { directChat, message, ref, StoreHarness, user } from '../storage/local_database/store_fixture';

/** A JSON value as generated: objects as key-value pairs, so that any key (even "__proto__") is an own key. */
type Json = null | boolean | number | string | Json[] | { pairs: [string, Json][] };

/**
 * Pairs are written one after another, so a key generated twice stands twice in the text and
 * JSON.parse keeps the last value. For example, the pairs [['a', 1], ['a', null]] become
 * {"a":1,"a":null}, which parses to a null.
 */
function jsonText(value: Json): string {
  if (Array.isArray(value)) return `[${value.map(jsonText).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    return `{${value.pairs.map(([key, inner]) => `${JSON.stringify(key)}:${jsonText(inner)}`).join(',')}}`;
  }
  return JSON.stringify(value);
}

/**
 * Only 'm-alice' and 'm-own' are stored at the start; the other ids begin without a message.
 */
const IDS = ['m-alice', 'm-own', 'm-1', 'm-2', '', 'a/b'];
const USERS = ['u-alice', 'u-mallory', 'u-me', ''];
/**
 * The first and third chats exist in the seeded store, so a payload may hit a known chat or name
 * one that is not there.
 */
const CHATS = ['chat_u-alice_u-me', 'chat_u-mallory_u-me', 'group_family', 'group_new', 'chat_x', ''];
const ODD_KEYS = ['__proto__', 'constructor', 'prototype', 'toString', 'valueOf', 'hasOwnProperty'];

/**
 * Values nest through tie, and depthSize keeps the nesting shallow. NaN and the infinities are
 * left out because JSON has no form for them. An object whose own toString is 1 cannot become
 * text: the 1 is not callable, and the inherited valueOf only returns the object again, so
 * String() throws a TypeError.
 */
const anyJson: fc.Arbitrary<Json> = fc.letrec<{ value: Json }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    fc.constant(null),
    fc.boolean(),
    fc.integer(),
    fc.double({ noNaN: true, noDefaultInfinity: true }),
    fc.string({ maxLength: 12 }),
    fc.constantFrom(...IDS, ...USERS, ...CHATS, 'delivered', 'queued', 'group'),
    // Objects whose conversion to text throws, and a would-be prototype.
    fc.constantFrom<Json>(
      { pairs: [['toString', 1]] },
      {
        pairs: [
          ['valueOf', { pairs: [] }],
          ['toString', null],
        ],
      },
      { pairs: [['__proto__', { pairs: [['polluted', true]] }]] },
    ),
    fc.array(tie('value'), { maxLength: 4 }),
    fc
      .array(fc.tuple(fc.oneof(fc.constantFrom(...ODD_KEYS), fc.string({ maxLength: 6 })), tie('value')), {
        maxLength: 4,
      })
      .map((pairs) => ({ pairs })),
  ),
})).value;

/**
 * A payload built on the valid fields of an event, each one possibly absent or now and then of any kind,
 * plus odd keys; or any JSON value at all.
 */
function payloadOf(fields: Record<string, fc.Arbitrary<Json>>): fc.Arbitrary<unknown> {
  // About one payload in four has a field of another kind.
  const validWeight = 3 * Object.keys(fields).length;
  // With n fields, one choice in 3n + 1 is of another kind. For three fields that is 1 in 10, so
  // all three are valid in 0.9 cubed, about 73 percent, of the payloads that have them all.
  // Scaling the weight by n keeps this share nearly the same for long and short events.
  const entries = Object.entries(fields).map(([key, valid]) =>
    fc.option(
      fc
        .oneof({ weight: validWeight, arbitrary: valid }, { weight: 1, arbitrary: anyJson })
        .map((v): [string, Json] => [key, v]),
      { freq: 4 },
    ),
  );
  const extra = fc.array(fc.tuple(fc.constantFrom(...ODD_KEYS), anyJson), { maxLength: 2 });
  // An absent field comes out of fc.option as a bare null and is filtered away, while a field
  // whose value is JSON null is a pair and stays. Odd keys come last.
  const shaped = fc.tuple(fc.tuple(...entries), extra).map(([given, odd]) => ({
    pairs: [...given.filter((pair): pair is [string, Json] => pair !== null), ...odd],
  }));
  // One payload in ten is any JSON value, so handlers also meet null, numbers and arrays in place
  // of an object.
  return fc
    .oneof({ weight: 9, arbitrary: shaped }, { weight: 1, arbitrary: anyJson })
    .map((value) => JSON.parse(jsonText(value)));
}

/**
 * Half the draws come from the listed values, so that ids often match the seeded rows or one
 * another.
 */
const text = (values: string[]) => fc.oneof(fc.constantFrom(...values), fc.string({ maxLength: 8 }));
/**
 * jsonText knows objects only as pairs, so the plain objects from fc.record must pass through here
 * first.
 */
const pairs = (entries: Record<string, Json>): Json => ({ pairs: Object.entries(entries) });

const receivedMessage = payloadOf({
  id: text(IDS),
  chatId: text(CHATS),
  senderId: text(USERS),
  type: fc.constantFrom('text', 'image', 'poll', 'nonsense'),
  content: text(['hello', '']),
  status: fc.constantFrom('sent', 'read'),
  isViewOnce: fc.boolean(),
  createdAt: fc.constantFrom('2025-01-02T03:04:05Z', 'yesterday'),
  attachment: fc
    .record({ name: text(['photo.jpg', '../x']), base64Data: fc.constantFrom('aGk=', '', '!!') })
    .map(pairs),
  senderName: text(['Mallory']),
  senderPhone: text(['+919800000011', '9800000011']),
  senderUsername: text(['alice']),
  hidePhoneNumber: fc.boolean(),
  groupData: fc
    .record({
      id: text(CHATS),
      type: fc.constant('group'),
      participants: fc.array(fc.record({ id: text(USERS) }).map(pairs), { maxLength: 3 }),
    })
    .map(pairs),
  isGroupSync: fc.boolean(),
  groupName: text(['Family']),
});

/**
 * Each tuple ties an event name to fields of its own, so the payload mostly fits the event it is
 * sent with.
 */
const otherEvents = fc.oneof(
  fc.tuple(
    fc.constant('message:sent'),
    payloadOf({ tempId: text(IDS), status: text(['delivered', 'queued']) }),
  ),
  fc.tuple(fc.constant('message:delivered'), payloadOf({ messageId: text(IDS), senderId: text(USERS) })),
  fc.tuple(
    fc.constant('message:read'),
    payloadOf({ messageId: text(IDS), chatId: text(CHATS), senderId: text(USERS) }),
  ),
  fc.tuple(
    fc.constant('chat:delete-for-everyone'),
    payloadOf({ chatId: text(CHATS), senderId: text(USERS) }),
  ),
  fc.tuple(
    fc.constant('message:delete-for-everyone'),
    payloadOf({ chatId: text(CHATS), messageId: text(IDS), senderId: text(USERS) }),
  ),
  fc.tuple(fc.constant('call:delete-history'), payloadOf({ callId: text(['k1']), senderId: text(USERS) })),
  fc.tuple(
    fc.constantFrom('presence:online', 'presence:offline'),
    payloadOf({
      userId: text(USERS),
      phone: text(['+919800000011']),
      phone10: text(['9800000011']),
      username: text(['alice']),
      lastSeen: text(['2025-01-02T03:04:05Z']),
    }),
  ),
  fc.tuple(
    fc.constant('presence:state'),
    payloadOf({
      'u-alice': fc.boolean(),
      '+91 98000 00011': fc
        .record({ isOnline: fc.boolean(), lastSeen: text(['2025-01-02T03:04:05Z']) })
        .map(pairs),
    }),
  ),
);

describe('relay handlers under any payload', () => {
  let harness: StoreHarness;
  let client: RecordingRelayClient;
  let handlers: RelayEventHandlers;
  let logs: ReturnType<typeof captureLogs>;
  // Taken while the suite is being collected, before any payload is processed, so that later
  // comparisons have an untouched base.
  const prototypeBefore = capturePrototypes();

  /** A fresh store holding the fixed chats and messages the arbitraries name. */
  async function startSeededStore(): Promise<void> {
    harness = await StoreHarness.start();
    await harness.signIn(user('u-me'));
    await harness.store.upsertChat(directChat('chat_u-alice_u-me', [ref('u-alice')]));
    await harness.store.upsertChat(
      new ChatModel({ id: 'group_family', type: 'group', participants: [ref('u-alice'), ref('u-me')] }),
    );
    await harness.store.upsertMessage(message('m-alice', 'chat_u-alice_u-me', 'u-alice', 10));
    await harness.store.upsertMessage(message('m-own', 'chat_u-alice_u-me', 'u-me', 20));
  }

  // Every run may store a message, so a long run starts over on a fresh store now and then: its
  // cost per run stays flat instead of growing with the store.
  const RUNS_PER_STORE = 2000;
  let runsOnStore = 0;
  async function freshStoreNowAndThen(): Promise<void> {
    // The counter runs on across both tests. It is raised before the check, so the 2000th call
    // swaps the store and then runs on the new one: the first store serves 1999 runs, each later
    // one 2000.
    runsOnStore += 1;
    if (runsOnStore < RUNS_PER_STORE) return;
    runsOnStore = 0;
    await harness.close();
    await startSeededStore();
  }

  beforeAll(async () => {
    await startSeededStore();
    ({ client, handlers } = relayHandlersFor({ id: 'u-me', username: null, phone: null }));
    logs = captureLogs();
  });
  afterAll(async () => {
    logs.stop();
    await harness.close();
  });

  const MESSAGE_RUNS = propertyRuns(1000);
  const EVENT_RUNS = propertyRuns(1500);
  // The fixed seed repeats the same payloads on each run, and endOnFailure reports the first
  // failing payload as generated, without shrinking it.
  const settings = (numRuns: number) => ({ seed: 0x13a9, numRuns, endOnFailure: true });

  /** The stored form of a message, or none. */
  const storedJson = async (id: unknown) =>
    typeof id === 'string' ? ((await harness.store.getMessage(id))?.toJson() ?? null) : null;

  it(
    'stores a received message under its stamped sender or drops it whole, and never throws',
    async () => {
      await fc.assert(
        fc.asyncProperty(receivedMessage, async (payload) => {
          // The swap must come before the first read, or the two reads could come from different
          // stores.
          await freshStoreNowAndThen();
          // A null payload has no fields to read. On a number or a string the id is simply
          // undefined, for which storedJson gives null.
          const fields = (payload ?? {}) as Record<string, unknown>;
          const before = await storedJson(fields.id);
          client.emitted.length = 0;
          await handlers.process('message:receive', payload);
          const after = await storedJson(fields.id);
          // The receipt is the sign that the message was taken: there must be exactly one, and the
          // stored row must carry the payload's id and sender. Without it the row must be as
          // before, whether that was no row or a seeded message with the same id.
          if (client.emitted.length > 0) {
            expect(client.emitted).toEqual([expect.objectContaining({ event: 'message:delivered' })]);
            expect(after).toMatchObject({ id: fields.id, senderId: fields.senderId });
          } else {
            expect(after).toEqual(before);
          }
          expect(prototypeChanges(prototypeBefore)).toEqual([]);
        }),
        settings(MESSAGE_RUNS),
      );
    },
    propertyTimeout(1000, 40),
  );

  it(
    'takes or drops every other handled event without a throw',
    async () => {
      await fc.assert(
        fc.asyncProperty(otherEvents, async ([event, payload]) => {
          await freshStoreNowAndThen();
          await handlers.process(event, payload);
          expect(prototypeChanges(prototypeBefore)).toEqual([]);
          // An added enumerable key such as 'polluted' would show up here.
          expect(Object.keys(Object.prototype)).toEqual([]);
        }),
        settings(EVENT_RUNS),
      );
    },
    propertyTimeout(1500, 40),
  );
});
