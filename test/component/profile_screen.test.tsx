/*
 * Checks the profile page for the signed-in user, for a stored peer and for an id the database
 * does not know. open prepares the account, the database rows and the navigation stack, then
 * pushes the wanted location; the cases press buttons and read the results from the share device,
 * the navigator, the chat repository or the device preferences. The repository is the app's own,
 * so chats made in a test are the ones the page finds.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { serveAccounts } from '../support/fake_accounts';
import { type ScreenApp, screenSuite } from './screen_app';

const NUMBER = '+919800000001';
/**
 * Serves as input for both UserModel and UserRef. It has no avatar, which is why the call test
 * expects an empty partnerAvatar.
 */
const PEER = { id: 'user_bob', displayName: 'Bob Stone', username: 'bob', bio: 'Climbing', isVerified: true };

describe('the profile screen', () => {
  const suite = screenSuite();

  // own overrides fields of the signed-in user, for example an empty username to reach the
  // fallbacks. The changed user goes to the database and to the auth state, so both sources agree
  // whichever one the page reads.
  async function open(location: string, own: Record<string, unknown> = {}) {
    serveAccounts(suite.backend, [{ id: 'srv-1', phone: NUMBER, displayName: 'Asha' }]);
    const app: ScreenApp = await suite.start({ roles: { permissions: { microphone: 'granted' } } });
    await expect.poll(() => app.state().status).toBe('unauthenticated');
    expect(await app.auth().loginWithPhone(NUMBER)).toBe(true);
    const user = app.state().user!.copyWith(own);
    await app.database.upsertUser(user);
    app.auth().updateUser(user);
    const { UserModel } = await import('../../src/models/user_model');
    await app.database.upsertUser(new UserModel(PEER));
    const navigator = app.show('/terms-and-conditions');
    // The profile is pushed on top of another page, so there is one to go back to. void drops what
    // push returns, which keeps the act callback synchronous.
    act(() => void navigator.push(location));
    await screen.findByText('Security & Connection');
    return { app, navigator };
  }

  const repository = async (app: ScreenApp) => {
    const { chatRepositoryProvider } = await import('../../src/features/chat/providers/chat_providers');
    return app.appStore.get(chatRepositoryProvider);
  };

  // Both locations must show the same page. With an empty username the handle is a bare "@" and
  // the link ends in "me"; with an empty bio a fixed greeting appears.
  it.each(['/home/profile', '/profile/me'])(
    '%s is the own profile, shared as a link ending in "me" without a handle',
    async (location) => {
      const { app } = await open(location, { username: '', bio: '' });
      expect(screen.getByText('Asha')).toBeTruthy();
      expect(screen.getByText('@')).toBeTruthy();
      expect(screen.getByText('Hey there! I am using Velmo.')).toBeTruthy();
      expect(screen.getByRole('button', { name: 'Edit Profile' })).toBeTruthy();
      expect(
        screen.getByText('Direct messages are end-to-end encrypted; group messages and stories are not.'),
      ).toBeTruthy();
      fireEvent.click(screen.getByRole('button', { name: 'Share Link' }));
      await waitFor(() =>
        expect(app.device.share.shared).toEqual([
          { text: 'Chat with me on Velmo: https://velmo.app/me', subject: 'Chat on Velmo' },
        ]),
      );
    },
  );

  it('the own handle makes the link, from the menu too', async () => {
    const { app } = await open('/home/profile', { username: 'asha' });
    fireEvent.click(screen.getByRole('button', { name: 'More' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Share Profile Link' }));
    await waitFor(() =>
      expect(app.device.share.shared[0]?.text).toBe('Chat with me on Velmo: https://velmo.app/asha'),
    );
  });

  it("shows a stored peer's own name, handle, bio and badge, and no session yet", async () => {
    await open(`/profile/${PEER.id}`);
    expect(screen.getByText('Bob Stone')).toBeTruthy();
    expect(screen.getByText('@bob')).toBeTruthy();
    expect(screen.getByText('Climbing')).toBeTruthy();
    expect(screen.getByRole('img', { name: /verified/i })).toBeTruthy();
    expect(screen.getByText('No end-to-end session yet')).toBeTruthy();
  });

  it('an unknown id shows the fixed name and the id as handle', async () => {
    await open('/profile/user_zed');
    expect(screen.getByText('Velmo User')).toBeTruthy();
    expect(screen.getByText('@user_zed')).toBeTruthy();
    expect(screen.queryByRole('img', { name: /verified/i })).toBeNull();
  });

  // The direct chat and the group both contain the peer, so a search by participant alone could
  // pick the wrong one. The final count of one direct chat shows that pressing the button reused
  // it and made no second.
  it('"Message" opens the direct chat with the peer, never a group holding them', async () => {
    const { app, navigator } = await open(`/profile/${PEER.id}`);
    const chats = await repository(app);
    const { UserRef } = await import('../../src/models/user_ref');
    const direct = await chats.createDirectChat(new UserRef(PEER));
    await chats.createGroupChat('Climbers', [new UserRef(PEER)]);
    fireEvent.click(screen.getByRole('button', { name: 'Message' }));
    await waitFor(() => expect(navigator.location).toBe(`/chat/${direct.id}`));
    expect((await chats.getChats()).filter((chat) => chat.type === 'direct')).toHaveLength(1);
  });

  // No chat exists beforehand, so the id is built: "srv-1" sorts before "user_zed", giving
  // chat_srv-1_user_zed. A sorted pair yields the same id whichever side starts the chat.
  it('"Message" for a new id makes "chat_" and the two ids sorted', async () => {
    const { app, navigator } = await open('/profile/user_zed');
    fireEvent.click(screen.getByRole('button', { name: 'Message' }));
    await waitFor(() => expect(navigator.location).toBe('/chat/chat_srv-1_user_zed'));
    expect((await (await repository(app)).getChat('chat_srv-1_user_zed'))?.participants[0]?.id).toBe(
      'user_zed',
    );
  });

  it('block and report go through the user actions and say their result', async () => {
    const { app } = await open(`/profile/${PEER.id}`);
    fireEvent.click(screen.getByRole('button', { name: 'More' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Block User' }));
    await waitFor(() => expect(app.messageBar()).not.toBeNull());
    expect(await app.device.platform.preferences.getStringList('device_blocked_users')).toEqual([PEER.id]);
    // The bar still shows the result of the block, so its text is kept and the report is
    // recognised by the bar changing to something else.
    const blocked = app.messageBar();
    fireEvent.click(screen.getByRole('button', { name: 'More' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Report User' }));
    await waitFor(() => expect(app.messageBar()).not.toBe(blocked));
    // The stored entries are joined because only the reason inside them matters here, not how an
    // entry is laid out.
    const reports = (await app.device.platform.preferences.getStringList('device_reported_users'))?.join(' ');
    expect(reports).toContain('Reported from profile');
    expect(app.messageBar()).not.toMatch(/^User reported/);
  });

  it('the phone button starts a voice call with the peer', async () => {
    const { app } = await open(`/profile/${PEER.id}`);
    const { callStarterProvider } = await import('../../src/features/chat/services/chat_room_calls');
    const started: unknown[] = [];
    // Swaps the call starter in the store for one that records its argument, so no real call
    // begins and the exact request can be compared.
    app.appStore.set(callStarterProvider, { startCall: async (call) => void started.push(call) });
    fireEvent.click(screen.getByRole('button', { name: 'Voice call' }));
    await waitFor(() =>
      expect(started).toEqual([
        { isVideo: false, partnerAvatar: '', partnerId: PEER.id, partnerName: 'Bob Stone' },
      ]),
    );
  });
});
