/*
 * Runs the contact info screen inside a started app that talks to a fake backend. Nearly every
 * case begins with `open`, which signs in, stores a direct chat, lets the case seed data and then
 * pushes the screen. The cases act on the visible rows and buttons and compare the result with
 * what lies behind them: the block list in the preferences, the stored chat, the local database,
 * the clipboard or the requests a server received. The chat's id and the partner's id are kept
 * apart throughout, since several rows depend on using the right one.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, onTestFinished } from 'vitest';
import type { UserRefInit } from '../../src/models/user_ref';
import { remoteImageCachePath } from '../../src/shared/widgets/remote_image';
import { serveAccounts } from '../support/fake_accounts';
import { startFakeOutsideService } from '../support/fake_outside_service';
import { pngImage } from '../support/png_image';
import { startPhone } from '../unit/e2e/phones';
import { FakePrekeyServer } from '../unit/e2e/prekey_server';
import { type ScreenApp, screenSuite } from './screen_app';

/**
 * The account the fake backend knows; signing in goes by its phone number.
 */
const OWN = { id: 'srv-1', phone: '+919800000001', displayName: 'Asha' };
/**
 * This id is what the block list and the encryption session are keyed by, and it is the sender of
 * the seeded messages.
 */
const BOB = { id: 'user_bob', phone: '+919876543210', displayName: 'Bob', username: 'bob' };

describe('the contact info screen', () => {
  const suite = screenSuite();

  /**
   * Signs in, stores a direct chat with the partner (Bob unless told) and pushes the screen for it, by
   * default without a partner. `encrypted` first sets up a real end-to-end session with Bob's own phone.
   */
  async function open(
    options: {
      /**
       * Without this no session exists with the partner, and the encryption row has to say so.
       */
      encrypted?: boolean;
      /**
       * Passes the person to the screen as `partner`; otherwise the screen gets null and has to
       * find the other user through the chat.
       */
      withPartner?: boolean;
      person?: UserRefInit;
      /**
       * Runs once the chat exists and before the screen is pushed, so the first load already finds
       * the seeded messages.
       */
      seed?: (chatId: string) => Promise<void>;
    } = {},
  ) {
    const person = options.person ?? BOB;
    serveAccounts(suite.backend, [OWN]);
    new FakePrekeyServer(suite.backend);
    const app: ScreenApp = await suite.start();
    // Start-up settles the sign-in state asynchronously; logging in before that could run into the
    // start-up's own change of state.
    await expect.poll(() => app.state().status).toBe('unauthenticated');
    expect(await app.auth().loginWithPhone(OWN.phone)).toBe(true);
    const { chatRepositoryProvider } = await import('../../src/features/chat/providers/chat_providers');
    const { UserRef } = await import('../../src/models/user_ref');
    const { CryptoSessionManager } = await import('../../src/crypto/protocol/session_manager');
    const { ContactInfoScreen } = await import('../../src/features/chat/screens/contact_info_screen');
    const repository = app.appStore.get(chatRepositoryProvider);
    const chat = await repository.createDirectChat(new UserRef(person));
    if (options.encrypted) {
      // Bob's phone publishes its prekeys; the first text to him opens the session from this side.
      const bob = await startPhone(suite.backend, BOB.id);
      // Registered right after the phone starts, so it is closed even when a later step or
      // expectation fails.
      onTestFinished(() => bob.device.close());
      await bob.sessions.initialize();
      await bob.prekeys.publishOrReplenish();
      // The encrypted result is dropped. What counts is the session it leaves on this side, which
      // the encryption row looks up.
      await CryptoSessionManager.instance.encryptMessage('msg-hello', BOB.id, 'hello');
    }
    await options.seed?.(chat.id);
    const calls: string[] = [];
    // Puts another page underneath, so the screen is pushed on top of something and can be popped
    // again.
    const navigator = app.show('/terms-and-conditions');
    // A function rather than a single step, so that a case can pop the screen and open it again
    // for the same chat.
    const push = () =>
      act(() => {
        void navigator.pushPage(() => (
          <ContactInfoScreen
            chatId={chat.id}
            partner={options.withPartner ? new UserRef(person) : null}
            name={person.displayName ?? ''}
            avatar={null}
            onVoiceCall={() => calls.push('voice')}
            onVideoCall={() => calls.push('video')}
          />
        ));
      });
    push();
    // The pattern is tied to the start of the text and is case-sensitive, so "Unblock Bob" does
    // not match. `open` therefore waits in vain if the partner is already blocked.
    await screen.findByText(/^Block /);
    return { app, navigator, push, calls, repository, chatId: chat.id };
  }

  // Reads the preference itself, past the screen. It is null until a list has been written, which
  // differs from an empty list.
  const blockedList = (app: ScreenApp) =>
    app.device.platform.preferences.getStringList('device_blocked_users');

  it('checks and writes the block under one id, the other user of the chat', async () => {
    const { app, navigator, push, chatId } = await open();
    // The chat's own id differs, so a check under it would miss the block.
    expect(chatId).not.toBe(BOB.id);
    fireEvent.click(screen.getByText('Block Bob'));
    // A string name has to match in full, so this finds the dialog's "Block" button and not the
    // "Block Bob" row.
    fireEvent.click(await screen.findByRole('button', { name: 'Block' }));
    await waitFor(() => expect(app.messageBar()).toBe('Bob has been blocked.'));
    expect(await blockedList(app)).toEqual([BOB.id]);
    expect(screen.getByText('Unblock Bob')).toBeTruthy();
    expect(screen.getByText('This contact is blocked on your device')).toBeTruthy();
    // Opened again, the row reads the same list under the same id.
    act(() => navigator.pop());
    // The popped page stays in sight while it leaves; the new one is then the only one.
    await waitFor(() => expect(screen.queryByText('Unblock Bob')).toBeNull());
    push();
    // Nothing was tapped since the screen opened, so this label can only come from the stored
    // list.
    await screen.findByText('Unblock Bob');
    fireEvent.click(screen.getByText('Unblock Bob'));
    expect(await screen.findByText(/Do you want to unblock Bob\?/)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Unblock' }));
    await waitFor(() => expect(app.messageBar()).toBe('Bob has been unblocked.'));
    // Unblocking writes an empty list back; the key stays, unlike in the cancelled case below.
    expect(await blockedList(app)).toEqual([]);
  });

  it('"Cancel" closes the block dialog and leaves the row and the list as they were', async () => {
    const { app } = await open();
    fireEvent.click(screen.getByText('Block Bob'));
    fireEvent.click(await screen.findByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByText('Block Bob')).toBeTruthy();
    // Null rather than an empty list: cancelling wrote nothing at all.
    expect(await blockedList(app)).toBeNull();
  });

  it.each([
    [true, 'Text messages in this chat are end-to-end encrypted.'],
    [false, 'Text messages in this chat are not end-to-end encrypted yet.'],
  ])(
    'with a session %s the encryption row says so, asked under the partner’s id',
    async (encrypted, text) => {
      const { chatId } = await open({ encrypted });
      expect(chatId).not.toBe(BOB.id);
      expect(await screen.findByText(text)).toBeTruthy();
      // The wider claim, which would also cover calls, must not appear in either state.
      expect(screen.queryByText(/Messages and calls are end-to-end encrypted/)).toBeNull();
    },
  );

  it('mute toggles the stored chat and says which way', async () => {
    const { app, repository, chatId } = await open();
    fireEvent.click(screen.getByRole('button', { name: 'Mute' }));
    await waitFor(() => expect(app.messageBar()).toBe('Chat muted'));
    // Fetched anew from the repository, so a button that changed only its own label would fail
    // here.
    expect((await repository.getChat(chatId))?.isMuted).toBe(true);
    // The label follows the state, "Mute" before and "Muted" after. Waiting for the new label
    // keeps the second tap from landing on the old state.
    fireEvent.click(await screen.findByRole('button', { name: 'Muted' }));
    await waitFor(() => expect(app.messageBar()).toBe('Chat unmuted'));
    expect((await repository.getChat(chatId))?.isMuted).toBe(false);
  });

  it('share puts the name and the formatted number on the clipboard', async () => {
    const copied: string[] = [];
    const { app } = await open({ withPartner: true });
    // `void` drops the length that `push` returns, so the replacement resolves to nothing.
    app.device.platform.clipboard.setText = async (text) => void copied.push(text);
    // The number's row has to be there before sharing, since the shared text includes the number.
    await screen.findByText('Mobile');
    fireEvent.click(screen.getByRole('button', { name: 'Share' }));
    await waitFor(() => expect(app.messageBar()).toBe('Contact info copied to clipboard!'));
    // The gaps leave the grouping of digits open: "+91 98765 43210" matches, with "5 4" falling
    // between 9876 and 3210.
    expect(copied).toEqual([expect.stringMatching(/^Bob: \+91.*9876.*3210 on Velmo$/)]);
  });

  it('takes the partner’s details from the backend’s user with their user name, not a display-name match', async () => {
    // The first user is a trap: its display name equals the wanted user name "kai", but its user
    // name is "kaiser". The second matches by user name once case is ignored, "Kai" against "kai",
    // so taking the first result or comparing display names picks the wrong number.
    suite.backend.route('GET', '/users/search', () => ({
      body: {
        data: [
          { id: 'u-other', username: 'kaiser', displayName: 'kai', phone: '+919811111111' },
          { id: 'u-kai', username: 'Kai', displayName: 'Kai', phone: '+919822223333' },
        ],
      },
    }));
    // The person has no phone here, so any number on the screen must come from the search.
    await open({ withPartner: true, person: { id: 'u-kai', username: 'kai', displayName: 'Kai' } });
    await screen.findByText('Mobile');
    // Only digits are kept, so the spaces and signs of a formatted number do not matter.
    const digits = (document.body.textContent ?? '').replace(/\D/g, '');
    expect(digits).toContain('9822223333');
    expect(digits).not.toContain('9811111111');
  });

  it('finds the user stored under the rest of a "local_chat_" id', async () => {
    // Used for the signed-in app and its navigator; the page for Carol goes on top of Bob's.
    const { app, navigator } = await open();
    // Must be stored before the page is pushed, because the page has no partner to fall back on.
    await app.database.upsertUser(
      new app.UserModel({ id: 'user_carol', phone: '+919811112222', displayName: 'Carol' }),
    );
    const { ContactInfoScreen } = await import('../../src/features/chat/screens/contact_info_screen');
    act(() => {
      void navigator.pushPage(() => (
        <ContactInfoScreen
          chatId="local_chat_user_carol"
          partner={null}
          name="Someone"
          avatar={null}
          onVoiceCall={() => undefined}
          onVideoCall={() => undefined}
        />
      ));
    });
    // The page was given the name "Someone", so "Carol" proves the lookup: "local_chat_user_carol"
    // without its prefix is "user_carol", the stored id.
    expect(await screen.findByText('Block Carol')).toBeTruthy();
    await screen.findByText('Mobile');
    expect(screen.getByRole('button', { name: 'Copy Number' })).toBeTruthy();
  });

  it('the media strip holds the chat’s photos, videos and documents, newest first, and counts them', async () => {
    const container = document.body;
    await open({
      seed: async (chatId) => {
        const { LocalDatabase } = await import('../../src/core/storage/local_database');
        const { MessageModel } = await import('../../src/models/message_model');
        const { MediaAttachment } = await import('../../src/models/media_attachment');
        const { DateTime } = await import('../../src/core/utils/date_time');
        // Five messages, of which the audio note and the text must stay out of the strip, leaving
        // three.
        const stored: [string, 'image' | 'video' | 'document' | 'audio' | 'text', string][] = [
          ['photo', 'image', '/uploads/photo.jpg'],
          ['clip', 'video', '/uploads/clip.mp4'],
          ['note', 'audio', '/uploads/note.m4a'],
          ['text', 'text', ''],
          ['paper', 'document', '/uploads/paper.pdf'],
        ];
        // The index is added to the time in milliseconds, so each message is newer than the one
        // before: photo +0, clip +1, paper +4. Newest first, that gives paper, clip, photo.
        for (const [index, [id, type, url]] of stored.entries()) {
          await LocalDatabase.instance.upsertMessage(
            new MessageModel({
              id,
              chatId,
              senderId: BOB.id,
              type,
              content: type === 'text' ? 'hello' : '',
              attachment: url === '' ? null : new MediaAttachment({ url }),
              createdAt: DateTime.fromEpochMs(1_760_000_000_000 + index),
            }),
          );
        }
      },
    });
    await waitFor(() => expect(container.querySelectorAll('img[src^="/uploads/"]')).toHaveLength(3));
    expect(
      [...container.querySelectorAll('img[src^="/uploads/"]')].map((img) => img.getAttribute('src')),
    ).toEqual(['/uploads/paper.pdf', '/uploads/clip.mp4', '/uploads/photo.jpg']);
    // The count stands beside the heading, so it is looked for in the text of the heading's
    // parent.
    expect(screen.getByText('MEDIA, LINKS, AND DOCS').parentElement?.textContent).toContain('3');
    expect(screen.queryByText('No media, links, or documents shared yet')).toBeNull();
  });

  it('a shared photo at a web address comes from the host’s image cache, and the page never loads one outside', async () => {
    // This service would answer with a valid picture, so an empty request list later means that
    // nobody asked, not that loading failed.
    const outside = await startFakeOutsideService(() => ({ raw: pngImage(4, 4, [1, 2, 3]) }));
    onTestFinished(() => outside.close());
    suite.backend.route('GET', '/uploads/shared.png', () => ({ raw: pngImage(4, 4, [40, 90, 200]) }));
    const shared = `${suite.backend.origin}/uploads/shared.png`;
    await open({
      seed: async (chatId) => {
        const { LocalDatabase } = await import('../../src/core/storage/local_database');
        const { MessageModel } = await import('../../src/models/message_model');
        const { MediaAttachment } = await import('../../src/models/media_attachment');
        // Two photos that differ in their host: one on the outside service, one on the app's own
        // backend.
        for (const [id, url] of [
          ['outside', `${outside.url}/p.png`],
          ['shared', shared],
        ]) {
          await LocalDatabase.instance.upsertMessage(
            new MessageModel({
              id,
              chatId,
              senderId: BOB.id,
              type: 'image',
              attachment: new MediaAttachment({ url }),
            }),
          );
        }
      },
    });
    const sources = () => [...document.querySelectorAll('img')].map((img) => img.getAttribute('src') ?? '');
    // Waiting for the cached photo comes first; the checks for absence below would pass trivially
    // on a strip that has not loaded yet.
    await waitFor(() => expect(sources()).toContain(`media://temporary/${remoteImageCachePath(shared)}`), {
      timeout: 10_000,
    });
    // Covers both photos: neither may appear in an `img` under its web address, not even the one
    // from the backend.
    expect(sources().filter((source) => source.startsWith('http'))).toEqual([]);
    expect(outside.requests).toEqual([]);
  });

  it('a partner hiding a number that is their only name shows as "Hidden identity", in the report too', async () => {
    // Phone and display name are the same number, so hiding only the phone field would still
    // reveal it through the name.
    const hidden = {
      id: 'user_hid',
      phone: '+919812345678',
      displayName: '+919812345678',
      phoneNumberHidden: true,
    };
    await open({ person: hidden, withPartner: true });
    expect(await screen.findByText('Report Hidden identity')).toBeTruthy();
    expect(screen.getByText('Block Hidden identity')).toBeTruthy();
    // Looks for the number both unbroken and grouped, as formatting would turn 9812345678 into
    // "98123 45678".
    expect(screen.queryByText(/9812345678|98123 45678/)).toBeNull();
    fireEvent.click(screen.getByText('Report Hidden identity'));
    const dialog = await screen.findByRole('dialog');
    // The dialog builds its own title, so it is checked separately from the row that opened it.
    expect(dialog.textContent).toContain('Report Hidden identity');
    expect(dialog.textContent).toContain('Select a reason for reporting (stored on device):');
  });

  it('the call buttons close the screen and then start the call', async () => {
    const { calls } = await open();
    fireEvent.click(screen.getByRole('button', { name: 'Video' }));
    // The screen has to be gone, not merely covered, before the call is checked.
    await waitFor(() => expect(screen.queryByText('Block Bob')).toBeNull());
    // Exactly one entry, so the voice callback did not run as well.
    expect(calls).toEqual(['video']);
  });
});
