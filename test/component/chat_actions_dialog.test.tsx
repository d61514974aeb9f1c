/*
 * Exercises the dialog of actions for one chat in the signed-in app, from the tap on a row to its
 * effect on stored data. open() starts the app with its chats and returns helpers that open the
 * dialog from a freshly read chat, tap by label and wait for closing. Results are read back from
 * the local database, the chats provider, the message bar and the events the fake relay received.
 * Writes finish after the tap returns, so stored results are polled before anything depends on
 * them.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ChatModel } from '../../src/models/chat_model';
import { attachFakeRelay, type FakeRelay } from '../support/fake_relay';
import { screenSuite } from './screen_app';
import { BOB, CARA, DIRECT, GROUP, OWN, startWithChats } from './signed_in_chats';

describe('the chat actions dialog', () => {
  const suite = screenSuite();
  let relay: FakeRelay;
  beforeAll(() => {
    relay = attachFakeRelay(suite.backend.relay, suite.backend.sessions);
  });
  // The relay is attached once for the whole suite and keeps what it received, so without a reset
  // the events of one test would be counted in the next.
  beforeEach(() => relay.reset());

  /** The signed-in app with its chats, and a page for the dialog to open over. */
  async function open(options: { online?: boolean } = {}) {
    // Unless a test passes online, the app has no link to the relay; the last test depends on
    // that.
    const app = await startWithChats((o) => suite.start(o), suite.backend, options);
    const socket = (await import('../../src/core/network/socket_service')).SocketService.instance;
    const db = (await import('../../src/core/storage/local_database')).LocalDatabase.instance;
    const { ChatActionsDialog } = await import('../../src/features/chat/widgets/chat_actions_dialog');
    const { chatsProvider } = await import('../../src/features/chat/providers/chat_providers');
    const navigator = app.show('/terms-and-conditions');
    // The cast hides a null result, so this helper suits chats that still exist. Tests that delete
    // a chat ask the database directly.
    const stored = async (id: string) => (await db.getChat(id)) as ChatModel;
    /** Opens the dialog for the chat as the store holds it now, as a long press on its tile does. */
    const openFor = async (id: string) => {
      // The dialog works from the chat object it is given, so reading it anew is what makes a
      // second opening offer "Unpin Chat" after a pin.
      const chat = await stored(id);
      act(() => {
        void ChatActionsDialog.show(navigator, chat, () => true);
      });
      // The dialog is named after the chat as the signed-in user sees it: "Bob" for the direct
      // chat, "Trip" for the group.
      await screen.findByRole('dialog', { name: chat.getChatName(OWN.id) });
    };
    const listedIds = async () => (await app.appStore.get(chatsProvider)).map((chat) => chat.id);
    const tap = (label: string) => fireEvent.click(screen.getByRole('button', { name: label }));
    // The confirming questions have the role "alertdialog", which this query does not match, so it
    // tracks the actions dialog alone.
    const closed = () => waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    return { app, db, navigator, stored, openFor, listedIds, tap, closed, socket };
  }

  // Each row holds the label that sets a flag, the label that clears it and the field of the chat
  // that stores it. The const assertion keeps the field names literal, so they can index the chat
  // model.
  it.each([
    ['Pin Chat', 'Unpin Chat', 'isPinned'],
    ['Mute Notifications', 'Unmute', 'isMuted'],
    ['Archive Chat', 'Unarchive', 'isArchived'],
  ] as const)('"%s" closes the dialog, sets the flag, and "%s" sets it back', async (label, undo, flag) => {
    const { stored, openFor, tap, closed } = await open();
    await openFor(DIRECT);
    tap(label);
    await closed();
    // The dialog can close before the write is done. Reopening earlier could read the old flag and
    // offer the first label again.
    await waitFor(async () => expect((await stored(DIRECT))[flag]).toBe(true));
    await openFor(DIRECT);
    expect(screen.queryByRole('button', { name: label })).toBeNull();
    tap(undo);
    await waitFor(async () => expect((await stored(DIRECT))[flag]).toBe(false));
  });

  it('an archived chat leaves the chats list, and a pinned one leads it', async () => {
    const { openFor, tap, listedIds, closed } = await open();
    await openFor(GROUP);
    tap('Pin Chat');
    await closed();
    // The ids keep the provider's order, so the first place shows that the pin moved the group to
    // the top.
    await waitFor(async () => expect((await listedIds())[0]).toBe(GROUP));
    await openFor(DIRECT);
    tap('Archive Chat');
    await waitFor(async () => expect(await listedIds()).toEqual([GROUP]));
  });

  it('"Mark as Read" zeroes the unread count and leaves the messages as they were', async () => {
    const { db, stored, openFor, tap } = await open();
    await openFor(DIRECT);
    tap('Mark as Read');
    await waitFor(async () => expect((await stored(DIRECT)).unreadCount).toBe(0));
    const messages = await db.getMessages(DIRECT);
    // The statuses stay "delivered": clearing the count must not turn the messages themselves to
    // "read". The newest message comes first.
    expect(messages.map((message) => [message.content, message.status])).toEqual([
      ['See you there', 'delivered'],
      ['At noon', 'delivered'],
      ['Lunch?', 'delivered'],
    ]);
  });

  it('shows the chat with its last message, or its name alone; the barrier does not close it', async () => {
    const { openFor, tap, closed } = await open();
    await openFor(DIRECT);
    expect(document.querySelector('[data-chat-preview]')?.textContent).toBe('See you there');
    fireEvent.click(document.querySelector('[data-barrier]')!);
    expect(screen.getByRole('dialog', { name: 'Bob' })).toBeTruthy();
    tap('Close');
    await closed();
    await openFor(GROUP);
    // The first dialog may still be closing: only the open one counts.
    expect(screen.getByRole('dialog', { name: 'Trip' }).querySelector('[data-chat-preview]')).toBeNull();
  });

  const destructive = [
    ['Clear Chat History', 'Clear Chat History?', 'Clear'],
    ['Delete Chat', 'Delete Chat?', 'Delete'],
    ['Delete for Everyone', 'Delete for Everyone?', 'Delete for Everyone'],
  ] as const;

  it.each(destructive)(
    '"%s" changes nothing when its question is left by back or "Cancel"',
    async (row, title) => {
      const { app, db, navigator, stored, openFor, tap } = await open({ online: true });
      // Both ways out run in one app, so the second round also shows that the first left a chat
      // that can still be opened.
      for (const leave of ['back', 'cancel'] as const) {
        await openFor(DIRECT);
        tap(row);
        const question = await screen.findByRole('alertdialog', { name: title });
        if (leave === 'back') act(() => navigator.back());
        else fireEvent.click(within(question).getByRole('button', { name: 'Cancel' }));
        await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
      }
      // One entry is the page underneath, so neither the dialog nor its question has left a
      // history entry behind.
      expect(navigator.entries).toHaveLength(1);
      expect((await stored(DIRECT)).lastMessage?.id).toBe('m-2');
      expect(await db.getMessages(DIRECT)).toHaveLength(3);
      // The app is online in this test, so an empty list means that nothing was sent, not that
      // there was no link to send it over.
      expect(relay.received.filter((entry) => entry.event === 'chat:delete-for-everyone')).toEqual([]);
      expect(app.messageBar()).toBeNull();
    },
  );

  it('"Clear Chat History", confirmed, empties the chat and keeps it listed', async () => {
    const { db, stored, openFor, tap, listedIds } = await open();
    await openFor(DIRECT);
    tap('Clear Chat History');
    await screen.findByRole('alertdialog', { name: 'Clear Chat History?' });
    // A name given as a string must match in full, so this finds the button of the question and
    // not the "Clear Chat History" row.
    tap('Clear');
    await waitFor(async () => expect(await db.getMessages(DIRECT)).toEqual([]));
    const chat = await stored(DIRECT);
    // The chat record outlives its messages, so its preview and its count have to be reset along
    // with them.
    expect([chat.lastMessage, chat.unreadCount]).toEqual([null, 0]);
    expect(await listedIds()).toContain(DIRECT);
  });

  it('"Delete Chat", confirmed, removes the chat and its messages on this device only', async () => {
    // Online on purpose: with a working link, the missing relay event shows that this deletion
    // stays local.
    const { db, openFor, tap, listedIds } = await open({ online: true });
    await openFor(DIRECT);
    tap('Delete Chat');
    await screen.findByRole('alertdialog', { name: 'Delete Chat?' });
    tap('Delete');
    await waitFor(async () => expect(await db.getChat(DIRECT)).toBeNull());
    expect(await db.getMessages(DIRECT)).toEqual([]);
    expect(await listedIds()).toEqual([GROUP]);
    expect(relay.received.filter((entry) => entry.event === 'chat:delete-for-everyone')).toEqual([]);
  });

  // Each row gives the chat, the single recipient and the list of participants. The group names
  // Bob as recipient and lists Bob and Cara; the sender is in neither list.
  it.each([
    [DIRECT, BOB.id, [BOB.id]],
    [GROUP, BOB.id, [BOB.id, CARA.id]],
  ])(
    '"Delete for Everyone" on %s tells the others through the relay and deletes here',
    async (id, recipientId, participantIds) => {
      const { app, db, openFor, tap } = await open({ online: true });
      await openFor(id);
      tap('Delete for Everyone');
      const question = await screen.findByRole('alertdialog', { name: 'Delete for Everyone?' });
      // The row in the actions dialog has the same label as this button, so the search is limited
      // to the question.
      fireEvent.click(within(question).getByRole('button', { name: 'Delete for Everyone' }));
      await waitFor(async () => expect(await db.getChat(id)).toBeNull());
      // The comparison covers the whole filtered list, so the group too must produce exactly one
      // notice, with both members inside it.
      await waitFor(() =>
        expect(relay.received.filter((entry) => entry.event === 'chat:delete-for-everyone')).toEqual([
          {
            from: OWN.id,
            event: 'chat:delete-for-everyone',
            data: { chatId: id, recipientId, participantIds },
          },
        ]),
      );
      expect(app.messageBar()).toBeNull();
    },
  );

  it('"Delete for Everyone" with no link to carry the notice deletes here and says so', async () => {
    const { app, db, socket, openFor } = await open();
    // Checks the precondition: with a live link the notice would go out and the message below
    // would not appear.
    expect(socket.status).not.toBe('connected');
    await openFor(DIRECT);
    fireEvent.click(screen.getByRole('button', { name: 'Delete for Everyone' }));
    const question = await screen.findByRole('alertdialog', { name: 'Delete for Everyone?' });
    fireEvent.click(within(question).getByRole('button', { name: 'Delete for Everyone' }));
    await waitFor(() => expect(app.messageBar()).toBe('Not connected: deleted on this device only.'));
    // The failed notice does not hold back the local deletion; chat and messages are gone by the
    // time the message shows.
    expect(await db.getChat(DIRECT)).toBeNull();
    expect(await db.getMessages(DIRECT)).toEqual([]);
  });
});
