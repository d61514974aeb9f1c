/*
 * Drives the SMS service through its threads, simulated delivery, hand-over to a native SMS app
 * and the jotai cells that show its state. A recording launcher stands in for the platform's link
 * opener and notes which links were asked about and opened. Fake timers run throughout, so the
 * delivery delay passes only when a test advances the clock. Each test begins with freshService,
 * which replaces both the launcher and the service's single instance; without that, threads from
 * one test would be seen by the next.
 */
import { createStore } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SmsStatus } from '../../../src/features/sms/models/sms_message';
import type { SmsThread } from '../../../src/features/sms/models/sms_thread';
import {
  smsMessagesProvider,
  smsThreadsProvider,
  unreadSmsCountProvider,
} from '../../../src/features/sms/providers/sms_providers';
import { SMS_DELIVERY_MS, SmsService } from '../../../src/features/sms/services/sms_service';
import { installPlatform, resetPlatform } from '../../../src/platform';
import { RecordingLauncher } from '../../support/recording_launcher';

/**
 * Points at the launcher of the latest freshService call, so a test that makes two services reads
 * the second one's record after that.
 */
let launcher: RecordingLauncher;

function freshService(device = new RecordingLauncher()): SmsService {
  launcher = device;
  // Installed before the new instance is made, so the service meets this launcher whenever it
  // looks the platform up.
  installPlatform({ launcher });
  // biome-ignore lint/complexity/useLiteralKeys: the instance is private; a new process of the app has none.
  SmsService['_instance'] = null;
  return SmsService.instance;
}

/** Lets the channels hand on what was published. */
const delivered = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  resetPlatform();
});

describe('SMS threads', () => {
  // The key drops everything but digits and the plus sign: '+1 (555) 019-2831' becomes
  // '+15550192831'. The second message therefore joins the first thread, and its 'Later Name' does
  // not replace the name, which fell back to the number as typed.
  it('keys a thread by the number’s digits and plus sign, named and numbered as its first message gave them', async () => {
    const service = freshService();
    const cases: [string, string | null, string][] = [
      ['+1 (555) 019-2831', null, '+15550192831'],
      ['+15550192831', 'Later Name', '+15550192831'],
      ['0 555 019 2831', 'Zero', '05550192831'],
    ];
    for (const [number, name] of cases) await service.sendInAppSms('hi', name, number);
    // The fake clock stands still across the three sends, yet the thread written last still comes
    // first.
    expect(service.currentThreads.map((t) => [t.id, t.name, t.number])).toEqual([
      ['05550192831', 'Zero', '0 555 019 2831'],
      ['+15550192831', '+1 (555) 019-2831', '+1 (555) 019-2831'],
    ]);
    // Each message keeps its recipient as typed, though the thread shows only the first spelling.
    expect(service.getMessagesForThread('+1 555 0192831').map((m) => m.recipientNumber)).toEqual([
      '+1 (555) 019-2831',
      '+15550192831',
    ]);
  });

  it('counts incoming messages as unread until read, whatever is sent meanwhile, and puts the latest thread first', async () => {
    const service = freshService();
    service.receiveIncomingSms('one', 'Ann', '+15550000001');
    service.receiveIncomingSms('two', 'Ann', '+15550000001');
    // Moves the clock so that the sent messages are later than Ann's incoming ones.
    vi.advanceTimersByTime(1000);
    await service.sendInAppSms('to Bob', 'Bob', '+15550000002');
    // This spelling reduces to Ann's key, so the reply brings her thread back to the front and
    // leaves its two unread messages unread.
    const sent = await service.sendInAppSms('reply', null, '+1 555 000 0001');
    expect(service.currentThreads.map((t) => [t.id, t.unreadCount])).toEqual([
      ['+15550000001', 2],
      ['+15550000002', 0],
    ]);
    expect(sent).toMatchObject({ senderNumber: 'me', isOutgoing: true, status: SmsStatus.sent, simSlot: 1 });
    service.markThreadRead('+1-555-000-0001');
    // Marking a number that has no thread does nothing and creates none.
    service.markThreadRead('+19999999999');
    expect(service.currentThreads.map((t) => t.unreadCount)).toEqual([0, 0]);
  });

  it('refuses a number without a digit, so no thread has an empty key', async () => {
    const service = freshService();
    await expect(service.sendInAppSms('hi', null, 'abc')).rejects.toThrow(RangeError);
    // A plus sign alone is not enough for a key. This method throws at once, whereas the async
    // send rejects its promise.
    expect(() => service.receiveIncomingSms('hi', null, '+ ( )')).toThrow(RangeError);
    expect([service.currentThreads, launcher.asked]).toEqual([[], []]);
  });
});

describe('delivery', () => {
  it('marks a handed-on message delivered 1,200 ms after it was recorded, in the thread too', async () => {
    const service = freshService();
    const handedOn: boolean[] = [];
    const message = await service.sendInAppSms('hello', 'Ann', '+15550000001', {
      simSlot: 2,
      onHandedOn: (opened) => handedOn.push(opened),
    });
    // One millisecond short of the limit the message is still 'sent', although the launcher has
    // already answered true.
    await vi.advanceTimersByTimeAsync(SMS_DELIVERY_MS - 1);
    expect([service.getMessagesForThread(message.threadId)[0]!.status, handedOn]).toEqual([
      SmsStatus.sent,
      [true],
    ]);
    await vi.advanceTimersByTimeAsync(1);
    expect(service.getMessagesForThread(message.threadId)[0]).toMatchObject({
      id: message.id,
      status: SmsStatus.delivered,
      simSlot: 2,
    });
    // The thread's last message has to change along with the message list, or the thread overview
    // would keep showing 'sent'.
    expect(service.currentThreads[0]!.lastMessage.status).toBe(SmsStatus.delivered);
  });

  it('waits for an SMS app that answers after 1,200 ms', async () => {
    const service = freshService();
    // Assigned inside the promise executor, which runs when the service asks the launcher to open
    // a link; the test calls it later to give the answer.
    let answer!: (opened: boolean) => void;
    launcher.openAnswer = () => new Promise((resolve) => (answer = resolve));
    const message = await service.sendInAppSms('hello', null, '+15550000001');
    // Delivery needs both the delay and the app's answer: after 3,600 ms without an answer the
    // message is still 'sent'. Once the answer comes, no second delay is added.
    await vi.advanceTimersByTimeAsync(SMS_DELIVERY_MS * 3);
    expect(service.getMessagesForThread(message.threadId)[0]!.status).toBe(SmsStatus.sent);
    answer(true);
    await delivered();
    expect(service.getMessagesForThread(message.threadId)[0]!.status).toBe(SmsStatus.delivered);
  });

  it('fails a message at once when no SMS app opens it, and keeps it in its thread', async () => {
    // This launcher handles only 'tel' links, so each SMS link is turned down.
    const service = freshService(new RecordingLauncher(['tel']));
    const handedOn: boolean[] = [];
    const message = await service.sendInAppSms('hello', null, '+15550000001', {
      onHandedOn: (opened) => handedOn.push(opened),
    });
    await delivered();
    expect(handedOn).toEqual([false]);
    expect(service.getMessagesForThread(message.threadId).map((m) => m.status)).toEqual([SmsStatus.failed]);
    expect(service.currentThreads[0]!.lastMessage.status).toBe(SmsStatus.failed);
    // The delivery time passes here to show that a failed message is not turned into a delivered
    // one afterwards.
    await vi.advanceTimersByTimeAsync(SMS_DELIVERY_MS);
    expect(service.getMessagesForThread(message.threadId)[0]!.status).toBe(SmsStatus.failed);
  });

  it('leaves a thread deleted before the delivery deleted', async () => {
    const service = freshService();
    const message = await service.sendInAppSms('hello', null, '+15550000001');
    // The delivery is still pending at this point; when it falls due it must find nothing to
    // update and must not bring the thread back.
    service.deleteThread(message.threadId);
    await vi.advanceTimersByTimeAsync(SMS_DELIVERY_MS);
    expect([service.currentThreads, service.getMessagesForThread(message.threadId)]).toEqual([[], []]);
  });
});

describe('handing on to the SMS app', () => {
  it('tries the one-number links in order', async () => {
    // The first two links percent-encode the body and the third writes spaces as plus signs. The
    // ampersand becomes %26 in all three, since a bare one would end the body parameter. An empty
    // body leaves the third link with no query.
    const cases: [string, string[]][] = [
      ['', ['sms:+15550000001?body=', 'smsto:+15550000001?body=', 'sms:+15550000001']],
      [
        'Hi there & more',
        [
          'sms:+15550000001?body=Hi%20there%20%26%20more',
          'smsto:+15550000001?body=Hi%20there%20%26%20more',
          'sms:+15550000001?body=Hi+there+%26+more',
        ],
      ],
    ];
    for (const [body, links] of cases) {
      // A launcher that can open nothing forces the service through the whole list, and a new one
      // for each case starts with an empty record.
      const service = freshService(new RecordingLauncher([]));
      expect(await service.launchNativeSmsApp(body, '+1 555 000-0001')).toBe(false);
      expect([body, launcher.asked]).toEqual([body, links]);
    }
  });

  it('moves to the next link when asking or opening throws', async () => {
    // A scheme that throws in canOpen never reaches opening, so it is missing from the opened
    // list; one that throws while opening is recorded first.
    const cases: [{ canOpen?: string[]; open?: string[] }, string[]][] = [
      [{ canOpen: ['sms'] }, ['smsto:5?body=x']],
      [{ open: ['sms'] }, ['sms:5?body=x', 'smsto:5?body=x']],
      [{ open: ['sms', 'smsto'] }, ['sms:5?body=x', 'smsto:5?body=x', 'sms:5?body=x']],
    ];
    for (const [failing, opened] of cases) {
      const service = freshService(new RecordingLauncher(['sms', 'smsto'], failing));
      const answer = await service.launchNativeSmsApp('x', '5');
      // Three opened links means that the last one threw as well, so the expected answer is false
      // only then.
      expect([failing, answer, launcher.opened]).toEqual([failing, opened.length < 3, opened]);
    }
  });

  it('texts a group once per number, in order, with "," then "," then ";"', async () => {
    const service = freshService(new RecordingLauncher([]));
    // The first and last entries reduce to the same '+15550000001' and count once, the empty one
    // is dropped, and '15550000001' stays separate because it lacks the plus sign.
    const numbers = ['+1 555-000 0001', '15550000001', '', '+1 (555) 000-0001'];
    expect(await service.launchGroupNativeSms('Hello group', numbers)).toBe(false);
    expect(launcher.asked).toEqual([
      'sms:+15550000001,15550000001?body=Hello%20group',
      'smsto:+15550000001,15550000001?body=Hello%20group',
      'sms:+15550000001;15550000001?body=Hello%20group',
    ]);
    // Emptied in place, because the array belongs to the launcher, which goes on adding to it.
    launcher.asked.length = 0;
    // None of these holds a digit, so the method answers false without asking the launcher.
    expect(await service.launchGroupNativeSms('x', ['', 'abc', '+', '(-)'])).toBe(false);
    expect(launcher.asked).toEqual([]);
    const opening = freshService(new RecordingLauncher(['smsto']));
    expect(await opening.launchGroupNativeSms('', ['1', '2'])).toBe(true);
    expect(launcher.opened).toEqual(['smsto:1,2?body=']);
    // A group text is only handed on; unlike sendInAppSms it records no thread.
    expect(opening.currentThreads).toEqual([]);
  });
});

describe('the SMS cells', () => {
  it('give a late reader the current list first, then every change', async () => {
    const service = freshService();
    await service.sendInAppSms('before', null, '+15550000001');
    const store = createStore();
    const seen: string[][] = [];
    // Subscription and read use the same number text, so both reach the same cell. The existing
    // list has already been seen when sub returns, without the clock being advanced.
    store.sub(smsMessagesProvider('+1 (555) 000-0001'), () => {
      const state = store.get(smsMessagesProvider('+1 (555) 000-0001'));
      if (state.state === 'hasData') seen.push(state.data.map((m) => `${m.body}:${m.status}`));
    });
    expect(seen).toEqual([['before:sent']]);
    service.receiveIncomingSms('after', null, '+15550000001');
    // Only the outgoing message turns 'delivered'; the incoming one stays 'received'.
    await vi.advanceTimersByTimeAsync(SMS_DELIVERY_MS);
    expect(seen).toEqual([
      ['before:sent'],
      ['before:sent', 'after:received'],
      ['before:delivered', 'after:received'],
    ]);
  });

  it('hand a watching view the empty list when its thread goes; the next message begins a new thread', async () => {
    const service = freshService();
    const store = createStore();
    const threads = (): SmsThread[] => {
      const state = store.get(smsThreadsProvider);
      return state.state === 'hasData' ? [...state.data] : [];
    };
    const messages = () => store.get(smsMessagesProvider('+15550000001'));
    // The empty listeners keep the cells mounted; jotai runs a cell's mount logic only while
    // something subscribes to it.
    store.sub(smsThreadsProvider, () => {});
    store.sub(smsMessagesProvider('+15550000001'), () => {});
    service.receiveIncomingSms('a', 'Ann', '+15550000001');
    service.receiveIncomingSms('b', 'Ann', '+15550000001');
    await delivered();
    expect(store.get(unreadSmsCountProvider)).toBe(2);
    service.deleteThread('+1 555 000 0001');
    await delivered();
    // The message cell has to publish an empty list, or an open conversation would keep showing
    // the deleted messages.
    expect([messages(), threads(), store.get(unreadSmsCountProvider)]).toEqual([
      { state: 'hasData', data: [] },
      [],
      0,
    ]);
    await service.sendInAppSms('new', 'New Name', '+15550000001');
    await delivered();
    // Nothing of the old thread carries over: the name is no longer 'Ann' and the count starts at
    // 0.
    expect(threads().map((t) => [t.name, t.unreadCount])).toEqual([['New Name', 0]]);
    service.deleteThread('+15550000001');
    service.receiveIncomingSms('in', null, '+15550000001');
    await delivered();
    // Without a name the number stands in, and the first incoming message makes the count 1.
    expect(threads().map((t) => [t.name, t.unreadCount])).toEqual([['+15550000001', 1]]);
  });

  it('count no unread SMS before the first thread list', () => {
    const service = freshService();
    service.receiveIncomingSms('a', null, '+15550000001');
    const store = createStore();
    expect(store.get(smsThreadsProvider)).toEqual({ state: 'loading' });
    // While the thread list is loading the count reads as 0, although one unread message exists.
    // Subscribing to the count loads the threads too, and the next read gives 1.
    expect(store.get(unreadSmsCountProvider)).toBe(0);
    store.sub(unreadSmsCountProvider, () => {});
    expect(store.get(unreadSmsCountProvider)).toBe(1);
  });
});
