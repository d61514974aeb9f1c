/*
 * Renders the chat list row by itself, with chats and messages built in place, and checks the
 * preview, badge, time label, partner flags and handlers. The row reads its partner flags from the
 * preferences of an in-process device, so tests store flags first and then call show(), which
 * renders and waits for that read. Small readers pick the results out of the document by data
 * attributes. The device is shared by the whole file, which is why the preferences are emptied
 * after each test, and the date is fixed so that time labels do not depend on the day of the run.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DateTime } from '../../src/core/utils/date_time';
import { ChatModel } from '../../src/models/chat_model';
import { MediaAttachment } from '../../src/models/media_attachment';
import type { MessageStatus, MessageType } from '../../src/models/message_enums';
import { type MessageInit, MessageModel } from '../../src/models/message_model';
import { PollData } from '../../src/models/poll_data';
import { UserRef } from '../../src/models/user_ref';
import type { Preferences } from '../../src/platform/preferences';
import { ChatListTile } from '../../src/shared/widgets/chat_list_tile';
import { type InProcessDevice, startInProcessDevice } from '../support/in_process_device';

const ME = 'u_me';
const alice = new UserRef({
  id: 'u_alice',
  displayName: 'Alice',
  phone: '+919800000001',
  avatar: 'https://a/p.png',
});
const me = new UserRef({ id: ME, displayName: 'Me' });
/**
 * Months count from 0, so 5 is June. The day is a Wednesday, which the weekday label in the time
 * table relies on.
 */
const NOW = new Date(2026, 5, 17, 15, 30);

/**
 * An incoming text from Alice unless overridden. The overrides are spread last, so a test names
 * just the fields it is about.
 */
const message = (init: Partial<MessageInit> = {}) =>
  new MessageModel({ id: 'm1', chatId: 'c1', senderId: 'u_alice', content: 'hello there', ...init });
/**
 * Because the overrides come last, an explicit lastMessage of null replaces the default message
 * and gives a chat without one.
 */
const chat = (init: Partial<ConstructorParameters<typeof ChatModel>[0]> = {}) =>
  new ChatModel({ id: 'c1', type: 'direct', participants: [me, alice], lastMessage: message(), ...init });

let device: InProcessDevice;
let stored: Preferences;

beforeAll(async () => {
  device = await startInProcessDevice();
  stored = device.platform.preferences;
});
afterAll(() => device.close());
beforeEach(() => {
  // Only Date is faked. The waits in this file use setTimeout, and with faked timers they would
  // never end.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});
afterEach(async () => {
  // The tiles are unmounted before their flags are removed, so no mounted row is left over while
  // the preferences change.
  cleanup();
  vi.useRealTimers();
  for (const key of await stored.keys()) await stored.remove(key);
});

/**
 * Returns once the flags have had 20 ms to arrive, so callers can check the settled row at once. A
 * test that needs the state before that has to render the tile itself.
 */
async function show(c: ChatModel, handlers: { onTap?: () => void; onLongPress?: () => void } = {}) {
  const view = render(
    <ChatListTile
      chat={c}
      currentUserId={ME}
      fallbackAvatar={null}
      onTap={handlers.onTap ?? (() => undefined)}
      onLongPress={handlers.onLongPress ?? (() => undefined)}
    />,
  );
  // The flags are read after the rows of a frame have asked.
  await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
  return view;
}

/**
 * A missing tile reads as empty text, so a check for a label fails with a plain comparison instead
 * of throwing.
 */
const tileText = () => document.querySelector('[data-chat-tile]')?.textContent ?? '';
const shownName = (id = 'c1') =>
  document.querySelector(`[data-chat-tile="${id}"] [data-chat-name]`)?.textContent;
/**
 * Null stands for no badge at all, which keeps it apart from a badge with empty text.
 */
const badge = () => document.querySelector('[data-unread-badge]')?.textContent ?? null;

describe('ChatListTile preview', () => {
  // Each row gives a message and its exact preview. Missing data has its own result: a document
  // without an attachment reads "Document", a poll without data keeps the bare "Poll: " with its
  // trailing space, and a call without text reads "Call".
  it.each<[string, Partial<MessageInit>, string]>([
    ['text', { type: 'text', content: 'see you' }, 'see you'],
    ['image', { type: 'image' }, 'Photo'],
    ['video', { type: 'video' }, 'Video'],
    ['audio', { type: 'audio' }, 'Voice message'],
    [
      'named document',
      { type: 'document', attachment: new MediaAttachment({ name: 'plan.pdf' }) },
      'plan.pdf',
    ],
    ['unnamed document', { type: 'document' }, 'Document'],
    ['location', { type: 'location' }, 'Location'],
    ['gif', { type: 'gif' }, 'GIF'],
    ['sticker', { type: 'sticker' }, 'Sticker'],
    ['poll', { type: 'poll', poll: new PollData({ question: 'Lunch?' }) }, 'Poll: Lunch?'],
    ['poll without data', { type: 'poll' }, 'Poll: '],
    ['call with text', { type: 'call', content: 'Missed voice call' }, 'Missed voice call'],
    ['call without text', { type: 'call', content: '' }, 'Call'],
    ['system', { type: 'system' as MessageType, content: 'Alice joined' }, 'Alice joined'],
  ])('%s', async (_, init, text) => {
    await show(chat({ lastMessage: message(init) }));
    // The preview line is the element with the data-unread attribute, and it has that attribute
    // whether or not anything is unread.
    expect(document.querySelector('[data-unread]')?.textContent).toBe(text);
  });

  it('says "Start a conversation" and shows no time without a last message', async () => {
    await show(chat({ lastMessage: null }));
    // The whole text is compared: the letter "A", the name "Alice" and the prompt, run together. A
    // time label anywhere in the row would break the equality.
    expect(tileText()).toBe('AAliceStart a conversation');
  });

  it('shows "Message deleted" without a status even for the own message', async () => {
    // An own message with status "failed" would normally carry the "Not sent" mark, so its absence
    // is due to the deletion.
    await show(chat({ lastMessage: message({ senderId: ME, isDeleted: true, status: 'failed' }) }));
    expect(screen.getByText('Message deleted')).toBeTruthy();
    expect(screen.queryByRole('img', { name: 'Not sent' })).toBeNull();
  });

  it.each<[MessageStatus, string]>([
    ['sending', 'Sending'],
    ['sent', 'Sent'],
    ['delivered', 'Delivered'],
    ['read', 'Read'],
    ['failed', 'Not sent'],
  ])('marks the own %s message', async (status, label) => {
    await show(chat({ lastMessage: message({ senderId: ME, status }) }));
    // Sending is progress and has the role "progressbar"; the four settled states are images. The
    // length check also rules out a mark drawn twice.
    expect(screen.getAllByRole(status === 'sending' ? 'progressbar' : 'img', { name: label })).toHaveLength(
      1,
    );
  });

  it('shows no status on the partner’s message', async () => {
    // The same status on an own message shows "Not sent", so this row differs from the failed case
    // above by its sender alone.
    await show(chat({ lastMessage: message({ status: 'failed' }) }));
    for (const label of ['Sent', 'Delivered', 'Read', 'Not sent']) {
      expect(screen.queryByRole('img', { name: label })).toBeNull();
    }
  });
});

describe('ChatListTile badge and time', () => {
  // The limit lies between 99 and 100: 99 is shown as it is, 100 and above become "99+". Zero
  // gives no badge instead of "0".
  it.each<[number, string | null, boolean]>([
    [0, null, false],
    [1, '1', true],
    [99, '99', true],
    [100, '99+', true],
    [250, '99+', true],
  ])('unread %d shows %s', async (count, shown, strong) => {
    await show(chat({ unreadCount: count }));
    expect(badge()).toBe(shown);
    // The attribute holds text, so the expected flag is turned into "true" or "false" before
    // comparing.
    expect(document.querySelector('[data-unread]')?.getAttribute('data-unread')).toBe(String(strong));
  });

  // Labels follow calendar days, not elapsed hours: 23:00 on the day before is just 16.5 hours
  // before the fixed 15:30, yet reads "Yesterday". Likewise the December message is less than a
  // year old but falls in the previous calendar year, so its label includes the year.
  it.each<[string, Date, string]>([
    ['today', new Date(2026, 5, 17, 9, 5), '9:05 AM'],
    ['yesterday', new Date(2026, 5, 16, 23, 0), 'Yesterday'],
    ['3 days ago', new Date(2026, 5, 14, 12, 0), 'Sunday'],
    ['this year', new Date(2026, 0, 2, 12, 0), 'Jan 2'],
    ['last year', new Date(2025, 11, 30, 12, 0), 'Dec 30, 2025'],
  ])('a message from %s', async (_, when, label) => {
    await show(chat({ lastMessage: message({ createdAt: DateTime.fromEpochMs(when.getTime()) }) }));
    expect(tileText()).toContain(label);
  });
});

describe('ChatListTile partner flags and marks', () => {
  // The stored keys are made of "partner_", the flag and the chat id. A hidden name wins over a
  // hidden number: with both set the row reads "Hidden User", with the number alone "Hidden
  // identity". The number can also be hidden by the user reference, with nothing stored.
  it.each<[string, Record<string, boolean>, boolean, string]>([
    [
      'name and number hidden',
      { partner_hideUsername_c1: true, partner_hidePhoneNumber_c1: true },
      false,
      'Hidden User',
    ],
    ['only the number hidden', { partner_hidePhoneNumber_c1: true }, false, 'Hidden identity'],
    ['the reference hides the number', {}, true, 'Hidden identity'],
    ['nothing hidden', {}, false, 'Alice'],
  ])('%s', async (_, flags, refHides, name) => {
    for (const [key, value] of Object.entries(flags)) await stored.setBool(key, value);
    const partner = new UserRef({
      id: 'u_alice',
      displayName: 'Alice',
      username: 'alice',
      phoneNumberHidden: refHides,
    });
    await show(chat({ participants: [me, partner], lastMessage: null }));
    expect(document.querySelector('[data-avatar]')?.getAttribute('data-avatar')).toBe(
      refHides ? 'Hidden identity' : name,
    );
    expect(shownName()).toBe(name);
  });

  it('drops the picture when the partner hides the avatar, even a fallback one', async () => {
    await stored.setBool('partner_hideAvatar_c1', true);
    // Rendered directly, not through show(), because the first check needs the row before its
    // flags have been read.
    render(
      <ChatListTile
        chat={chat()}
        currentUserId={ME}
        fallbackAvatar="https://f/x.png"
        onTap={() => {}}
        onLongPress={() => {}}
      />,
    );
    const picture = () => document.querySelector('[data-avatar="Alice"]')?.getAttribute('data-picture');
    // Until the flags are known the picture is held at "loading". Alice has an avatar and the row
    // a fallback, and the flag must suppress both.
    expect(picture()).toBe('loading');
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(picture()).toBe('none');
    expect(document.querySelector('img[alt="Alice"]')).toBeNull();
  });

  it('shows the verified mark unless the partner hides the badge', async () => {
    const verified = new UserRef({ id: 'u_alice', displayName: 'Alice', isVerified: true });
    await show(chat({ participants: [me, verified] }));
    expect(screen.queryByAltText('Verified')).not.toBeNull();
    // Without this the first tile would stay in the document, and its mark would still be found
    // after the second render.
    cleanup();
    await stored.setBool('partner_hideBadge_c1', true);
    await show(chat({ participants: [me, verified] }));
    expect(screen.queryByAltText('Verified')).toBeNull();
  });

  it('a group has the groups mark, no verified mark, and its flags under its own id', async () => {
    // The flag is stored under the group's own id, and it replaces even the group name "Team".
    await stored.setBool('partner_hideUsername_g1', true);
    await show(
      new ChatModel({
        id: 'g1',
        type: 'group',
        groupName: 'Team',
        participants: [me, alice],
        lastMessage: null,
      }),
    );
    expect(screen.getByRole('img', { name: 'Group' })).toBeTruthy();
    expect(screen.queryByAltText('Verified')).toBeNull();
    expect(shownName('g1')).toBe('Hidden User');
  });

  it('tints a pinned row and marks it and a muted one', async () => {
    await show(chat({ isPinned: true, isMuted: true }));
    const tile = document.querySelector<HTMLElement>('[data-chat-tile]')!;
    expect(tile.style.backgroundColor).not.toBe('');
    expect(screen.getByRole('img', { name: 'Pinned' })).toBeTruthy();
    expect(screen.getByRole('img', { name: 'Muted' })).toBeTruthy();
  });

  it('reads the flags of a page of rows in one preferences call', async () => {
    // One row out of ten is flagged, so the last two checks show that the shared answer is handed
    // out to the right rows.
    await stored.setBool('partner_hideUsername_c7', true);
    render(
      <div>
        {['c0', 'c1', 'c2', 'c3', 'c4', 'c5', 'c6', 'c7', 'c8', 'c9'].map((id) => (
          <ChatListTile
            key={id}
            chat={chat({ id })}
            currentUserId={ME}
            onTap={() => {}}
            onLongPress={() => {}}
          />
        ))}
      </div>,
    );
    // The reset comes after rendering and before the wait, because the flags are read a moment
    // after the rows ask for them; the read therefore falls inside the counted span.
    device.counter.reset();
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    // The avatars' pictures are the host's downloads; of the preferences, one call reads every flag.
    expect([...device.counter.calls].filter(([call]) => call.startsWith('preferences.'))).toEqual([
      ['preferences.getBools', 1],
    ]);
    expect(shownName('c7')).toBe('Hidden User');
    expect(shownName('c6')).toBe('Alice');
  });

  it('runs the tap and long-press handlers', async () => {
    const onTap = vi.fn();
    const onLongPress = vi.fn();
    await show(chat(), { onTap, onLongPress });
    const tile = screen.getByRole('button');
    fireEvent.click(tile);
    fireEvent.contextMenu(tile);
    // Counted after both events, so the context menu event must not run the tap handler as well.
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(onLongPress).toHaveBeenCalledTimes(1);
  });
});
