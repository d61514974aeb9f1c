/*
 * Runs the message menu and the save sheet against an app started with seeded chats. openRoom
 * starts the app, stores one extra message with a document behind it, and returns helpers that
 * share one database, one navigator and the promise of the latest menu. A test opens a menu with
 * openFor, picks a row, and reads the outcome from the store, the message bar, the clipboard stub
 * or the folder of saved files. Since tap waits on the promise that openFor set, a menu has to be
 * opened before one of its rows is tapped.
 */
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { screenSuite } from './screen_app';
import { BOB, DIRECT, startWithChats } from './signed_in_chats';

const PDF = new TextEncoder().encode('%PDF-1.4 minutes');
/**
 * The written file, the index entry and the attachment's localPath must all use this same relative
 * path, or the message would point at a file the app does not find.
 */
const DOC_PATH = 'received_media/m-doc_minutes.pdf';

describe('the message menu in a chat room', () => {
  const suite = screenSuite();

  // The app's modules are imported after startWithChats has finished, so LocalDatabase.instance is
  // read from an app that is already running.
  async function openRoom() {
    const app = await startWithChats((o) => suite.start(o), suite.backend);
    const { LocalDatabase } = await import('../../src/core/storage/local_database');
    const { MessageModel } = await import('../../src/models/message_model');
    const { MediaAttachment } = await import('../../src/models/media_attachment');
    const { DateTime } = await import('../../src/core/utils/date_time');
    const db = LocalDatabase.instance;
    const { MediaFileIndex } = await import('../../src/models/media_file_index');
    await app.device.platform.files.write('documents', DOC_PATH, PDF);
    MediaFileIndex.instance.register(DOC_PATH);
    await db.upsertMessage(
      new MessageModel({
        id: 'm-doc',
        chatId: DIRECT,
        senderId: BOB.id,
        type: 'document',
        content: '',
        status: 'delivered',
        attachment: new MediaAttachment({ url: '', name: 'minutes.pdf', localPath: DOC_PATH }),
        createdAt: DateTime.fromEpochMs(Date.now() - 30_000),
      }),
    );
    const { ChatRoom } = await import('../../src/features/chat/services/chat_room');
    const { appChatRoomContext } = await import('../../src/features/chat/services/chat_room_context');
    const { MessageMenuActions } = await import('../../src/features/chat/services/message_menu_actions');
    const { _showMessageMenu } = await import('../../src/features/chat/widgets/message_menu');
    const { askSaveFileName } = await import('../../src/shared/widgets/save_file_sheet');
    const { _replyMessageProvider } = await import('../../src/features/chat/providers/chat_room_providers');
    // The route under the menu is not the chat room. The room and its actions are built by hand
    // below, and both the menu and the save sheet open on this navigator, which is why
    // navigator.back() can close the sheet.
    const navigator = app.show('/terms-and-conditions');
    const context = appChatRoomContext();
    const room = new ChatRoom(DIRECT, context);
    const actions = new MessageMenuActions(room, context, {
      isShown: () => true,
      askFileName: (name) => askSaveFileName(navigator, name),
    });
    const stored = async (id: string) => (await db.getMessage(id))!;
    // Starts out resolved so that waiting on it before any menu was opened returns at once; each
    // openFor replaces it.
    let running: Promise<void> = Promise.resolve();
    /** Opens the menu for the message as the store holds it now, as a long press on its bubble does. */
    const openFor = async (id: string, isMe = false) => {
      const message = await stored(id);
      act(() => {
        // Kept rather than awaited, because the test still has to find the menu and choose a row
        // before the action can finish.
        running = _showMessageMenu(navigator, actions, message, isMe);
      });
      return screen.findByRole('menu', { name: 'Message menu' });
    };
    /** Taps a row of the menu and waits for its action to finish. */
    const tap = async (menu: HTMLElement, name: string) => {
      // The click and the wait share one async act, so the state changes made by the action are
      // applied before tap returns.
      await act(async () => {
        fireEvent.click(within(menu).getByRole('menuitem', { name }));
        await running;
      });
    };
    const closed = () =>
      waitFor(() => expect(screen.queryByRole('menu', { name: 'Message menu' })).toBeNull());
    const reply = () => app.appStore.get(_replyMessageProvider(DIRECT));
    return { app, openFor, tap, closed, stored, reply, done: () => running, navigator };
  }

  // Gives the rows in document order, so a comparison with toEqual checks their order too. A
  // reaction's text is the bare emoji, while its accessible name, used by tap, is "React with 👍".
  const labels = (menu: HTMLElement) =>
    within(menu)
      .getAllByRole('menuitem')
      .map((item) => item.textContent);

  it('offers six reactions and the actions of the message; a tap outside closes it and changes nothing', async () => {
    const { openFor, closed, stored, app, done } = await openRoom();
    const menu = await openFor('m-2');
    expect(labels(menu)).toEqual([
      '👍',
      '❤️',
      '😂',
      '😮',
      '😢',
      '🙏',
      'Reply',
      'Copy Text',
      'Speak It',
      'Pin Message',
      'Delete for Me',
    ]);
    const before = await stored('m-2');
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    await closed();
    // The menu's promise has to settle on a dismissal as well; if it stayed pending, the test
    // would time out here.
    await done();
    expect(await stored('m-2')).toEqual(before);
    expect(app.messageBar()).toBeNull();
  });

  it('each tap closes the menu first, then reacts, pins, copies or replies', async () => {
    const { openFor, tap, closed, stored, app, reply } = await openRoom();
    const copied: string[] = [];
    // Replaces the device's clipboard with a recorder, so the later comparison also shows that the
    // text was copied exactly once.
    app.device.platform.clipboard.setText = async (text) => void copied.push(text);
    await tap(await openFor('m-1'), 'React with 👍');
    await closed();
    expect((await stored('m-1')).reactions.map((r) => [r.emoji, ...r.userIds])).toEqual([['👍', 'srv-1']]);
    await tap(await openFor('m-1'), 'Pin Message');
    expect((await stored('m-1')).isPinned).toBe(true);
    // openFor reads the message from the store again, so this menu is built from the pinned
    // message and offers the opposite action.
    const menu = await openFor('m-1');
    expect(labels(menu)).toContain('Unpin Message');
    await tap(menu, 'Copy Text');
    expect(app.messageBar()).toBe('Copied text to clipboard');
    expect(copied).toEqual(['At noon']);
    await tap(await openFor('m-0'), 'Reply');
    expect(reply()?.id).toBe('m-0');
  });

  it('saves a document through the sheet under the name kept there; "Cancel" and back save nothing', async () => {
    const { openFor, app, navigator } = await openRoom();
    const saved = path.join(app.device.home, 'saved');
    // readdir rejects while the folder does not exist, which counts here as nothing saved.
    const savedNames = () => readdir(saved).catch(() => [] as string[]);
    // Clicks directly instead of using tap: the action waits for the sheet to be answered, so
    // waiting for it here would never return.
    const sheet = async () => {
      fireEvent.click(within(await openFor('m-doc')).getByRole('menuitem', { name: 'Save file to device' }));
      return screen.findByRole('dialog', { name: 'Save file' });
    };
    const first = await sheet();
    expect((within(first).getByRole('textbox', { name: 'File name' }) as HTMLInputElement).value).toBe(
      'minutes.pdf',
    );
    fireEvent.click(within(first).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Save file' })).toBeNull());
    await sheet();
    act(() => navigator.back());
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Save file' })).toBeNull());
    // Read after both ways of leaving the sheet, so one check covers "Cancel" and back.
    expect(await savedNames()).toEqual([]);
    expect(app.messageBar()).toBeNull();

    const again = await sheet();
    const name = within(again).getByRole('textbox', { name: 'File name' });
    fireEvent.change(name, { target: { value: '  ' } });
    expect((within(again).getByRole('button', { name: 'Save' }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.change(name, { target: { value: 'board minutes.pdf' } });
    fireEvent.click(within(again).getByRole('button', { name: 'Save' }));
    // The bar is the sign that the file has been written; reading the folder right after the click
    // could come too early.
    await waitFor(() => expect(app.messageBar()).toBe('Attachment saved to device'));
    expect(await savedNames()).toEqual(['board minutes.pdf']);
    // readFile gives a Buffer and PDF is a Uint8Array, so both are spread into plain arrays of
    // numbers to compare only their bytes.
    expect([...(await readFile(path.join(saved, 'board minutes.pdf')))]).toEqual([...PDF]);
  });
});
