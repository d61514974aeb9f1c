import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { serveAccounts } from '../support/fake_accounts';
import { type ScreenApp, screenSuite } from './screen_app';

const OWN = { id: 'srv-1', phone: '+919800000001', displayName: 'Asha' };
const BOB = { id: 'user_bob', phone: '+919876543210', displayName: 'Bob', username: 'bob' };

describe('the contact info screen', () => {
  const suite = screenSuite();

  /** Signs in, stores a direct chat with Bob and pushes the screen for it, by default without a partner. */
  async function open(options: { encrypted?: boolean; withPartner?: boolean } = {}) {
    serveAccounts(suite.backend, [OWN]);
    const app: ScreenApp = await suite.start();
    await expect.poll(() => app.state().status).toBe('unauthenticated');
    expect(await app.auth().loginWithPhone(OWN.phone)).toBe(true);
    const { chatRepositoryProvider } = await import('../../src/features/chat/providers/chat_providers');
    const { UserRef } = await import('../../src/shared/models/user_ref');
    const { CryptoSessionManager } = await import('../../src/crypto/protocol/session_manager');
    const { ContactInfoScreen } = await import('../../src/features/chat/screens/contact_info_screen');
    const repository = app.appStore.get(chatRepositoryProvider);
    const chat = await repository.createDirectChat(new UserRef(BOB));
    const sessions = vi.spyOn(CryptoSessionManager.instance, 'hasSession');
    sessions.mockResolvedValue(options.encrypted === true);
    const calls: string[] = [];
    const navigator = app.show('/terms-and-conditions');
    const push = () =>
      act(() => {
        void navigator.pushPage(() => (
          <ContactInfoScreen
            chatId={chat.id}
            partner={options.withPartner ? new UserRef(BOB) : null}
            name="Bob"
            avatar={null}
            onVoiceCall={() => calls.push('voice')}
            onVideoCall={() => calls.push('video')}
          />
        ));
      });
    push();
    await screen.findByText('Block Bob');
    return { app, navigator, push, calls, sessions, repository, chatId: chat.id };
  }

  const blockedList = (app: ScreenApp) =>
    app.device.platform.preferences.getStringList('device_blocked_users');

  it('checks and writes the block under one id, the other user of the chat', async () => {
    const { app, navigator, push, sessions, chatId } = await open();
    // The chat's own id differs, so a check under it would miss the block.
    expect(chatId).not.toBe(BOB.id);
    fireEvent.click(screen.getByText('Block Bob'));
    fireEvent.click(await screen.findByRole('button', { name: 'Block' }));
    await waitFor(() => expect(app.messageBar()).toBe('Bob has been blocked.'));
    expect(await blockedList(app)).toEqual([BOB.id]);
    expect(screen.getByText('Unblock Bob')).toBeTruthy();
    expect(screen.getByText('This contact is blocked on your device')).toBeTruthy();
    expect(sessions).toHaveBeenCalledWith(BOB.id);
    // Opened again, the row reads the same list under the same id.
    act(() => navigator.pop());
    // The popped page stays in sight while it leaves; the new one is then the only one.
    await waitFor(() => expect(screen.queryByText('Unblock Bob')).toBeNull());
    push();
    await screen.findByText('Unblock Bob');
    fireEvent.click(screen.getByText('Unblock Bob'));
    expect(await screen.findByText(/Do you want to unblock Bob\?/)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Unblock' }));
    await waitFor(() => expect(app.messageBar()).toBe('Bob has been unblocked.'));
    expect(await blockedList(app)).toEqual([]);
  });

  it('"Cancel" closes the block dialog and leaves the row and the list as they were', async () => {
    const { app } = await open();
    fireEvent.click(screen.getByText('Block Bob'));
    fireEvent.click(await screen.findByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByText('Block Bob')).toBeTruthy();
    expect(await blockedList(app)).toBeNull();
  });

  it.each([
    [true, 'Text messages in this chat are end-to-end encrypted.'],
    [false, 'Text messages in this chat are not end-to-end encrypted yet.'],
  ])('with a session %s the encryption row says so', async (encrypted, text) => {
    await open({ encrypted });
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.queryByText(/Messages and calls are end-to-end encrypted/)).toBeNull();
  });

  it('mute toggles the stored chat and says which way', async () => {
    const { app, repository, chatId } = await open();
    fireEvent.click(screen.getByRole('button', { name: 'Mute' }));
    await waitFor(() => expect(app.messageBar()).toBe('Chat muted'));
    expect((await repository.getChat(chatId))?.isMuted).toBe(true);
    fireEvent.click(await screen.findByRole('button', { name: 'Muted' }));
    await waitFor(() => expect(app.messageBar()).toBe('Chat unmuted'));
    expect((await repository.getChat(chatId))?.isMuted).toBe(false);
  });

  it('share puts the name and the formatted number on the clipboard', async () => {
    const copied: string[] = [];
    const { app } = await open({ withPartner: true });
    app.device.platform.clipboard.setText = async (text) => void copied.push(text);
    await screen.findByText('Mobile');
    fireEvent.click(screen.getByRole('button', { name: 'Share' }));
    await waitFor(() => expect(app.messageBar()).toBe('Contact info copied to clipboard!'));
    expect(copied).toEqual([expect.stringMatching(/^Bob: \+91.*9876.*3210 on Velmo$/)]);
  });

  it('finds the user stored under the rest of a "local_chat_" id', async () => {
    const { app, navigator } = await open();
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
    expect(await screen.findByText('Block Carol')).toBeTruthy();
    await screen.findByText('Mobile');
    expect(screen.getByRole('button', { name: 'Copy Number' })).toBeTruthy();
  });

  it('the call buttons close the screen and then start the call', async () => {
    const { calls } = await open();
    fireEvent.click(screen.getByRole('button', { name: 'Video' }));
    await waitFor(() => expect(screen.queryByText('Block Bob')).toBeNull());
    expect(calls).toEqual(['video']);
  });
});
