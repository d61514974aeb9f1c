/*
 * Drives a loaded device against a fake backend and relay to show what a link to a user does
 * before sign-in, while signed in and at app start. Each test starts its own device through
 * start(), which also hands the deep link service a navigator that records the pushed paths in the
 * shared list. Links go in through the host's openLink or the page URL, and the results are read
 * from that list, the device's chat store and its log. The backend is shared by the tests, while
 * the device is closed after each.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakeBackend, startFakeBackend } from '../../support/fake_backend';
import { attachFakeRelay } from '../../support/fake_relay';
import { phoneSignInReply, type RelayDevice, type RelayPerson } from '../../support/relay_device';
import { eventually, loadRelayDevice } from '../../support/relay_devices';

const ALICE: RelayPerson = { id: 'u-alice', phone: '+919800000001', displayName: 'Alice' };

describe('opening a link to a chat', () => {
  let backend: FakeBackend;
  let device: RelayDevice;
  let pushed: string[];

  beforeAll(async () => {
    backend = await startFakeBackend();
    attachFakeRelay(backend.relay, backend.sessions);
    backend.route('POST', '/auth/login/phone', (request) =>
      phoneSignInReply([ALICE], (request.body as { phone?: unknown }).phone, (id) =>
        backend.sessions.issue(id),
      ),
    );
  });
  afterAll(() => backend.close());
  afterEach(async () => {
    // Real timers come back first, so a test that fails while its timers are faked does not leave
    // them in place for the closing or for the next test.
    vi.useRealTimers();
    await device.close();
  });

  async function start(pageUrl?: string): Promise<void> {
    device = await loadRelayDevice(backend.url, { pageUrl });
    pushed = [];
    // The callback looks up the variable at the time of the push, so it fills the list made for
    // the current device.
    device.setDeepLinkNavigator({ push: (path) => pushed.push(path) });
  }

  /** The chats the store holds, by the user name of their one partner. */
  async function chatsByPartner(): Promise<Record<string, string>> {
    const chats = await device.db.getChats();
    // A chat without participants gets the key '', and if two chats share a partner name the later
    // one's id wins.
    return Object.fromEntries(chats.map((chat) => [chat.participants[0]?.username ?? '', chat.id]));
  }

  const opened = (link: string) => device.device.services.host.openLink(link);

  describe('while the app runs', () => {
    beforeEach(() => start());

    it('keeps the latest link that arrives before anyone is signed in, and opens it once after sign-in', async () => {
      device.deepLinks.initialize(device.deepLinkContext());
      opened('velmo://u/@Carol');
      // Both links arrive with nobody signed in, so the second replaces the first: only Dave's
      // chat may exist later.
      opened('https://velmo.app/u/Dave');
      // Without a user this check pushes nothing, and it must not drop the link either, since the
      // check after sign-in still opens it.
      await device.deepLinks.checkPendingDeepLink();
      expect(pushed).toEqual([]);

      await device.signIn(ALICE.phone);
      await device.deepLinks.checkPendingDeepLink();
      const chats = await chatsByPartner();
      expect(Object.keys(chats)).toEqual(['dave']);
      expect(pushed).toEqual([`/chat/${chats.dave}`]);
      // The id joins the signed-in user's id, the name in lower case and eight hex digits.
      expect(chats.dave).toMatch(/^chat_u-alice_user_dave_[0-9a-f]{8}$/);
      expect(await device.db.findUserByUsername('dave')).toMatchObject({
        username: 'dave',
        isVerified: false,
      });

      // Opening used the link up, so another check finds nothing to push.
      await device.deepLinks.checkPendingDeepLink();
      expect(pushed).toHaveLength(1);
    });

    it('opens a link at once while signed in, and the same user again in the same chat', async () => {
      await device.signIn(ALICE.phone);
      device.deepLinks.initialize(device.deepLinkContext());
      opened('velmo://chat/Erin');
      // The first chat has to be open before the second link goes in, so that the second one meets
      // an existing chat.
      await eventually(() => pushed.length).toBe(1);
      opened('https://www.velmo.app/user/erin');
      // This link is logged as incoming but leads to no push, so the count stays at two.
      opened('velmo://settings');
      await eventually(() => pushed.length).toBe(2);
      const chats = await chatsByPartner();
      expect(Object.keys(chats)).toEqual(['erin']);
      expect(pushed).toEqual([`/chat/${chats.erin}`, `/chat/${chats.erin}`]);
      expect(device.logs).toContain('[DeepLinkService] Incoming URI stream: velmo://settings');
    });
  });

  it('handles the link the app was opened with 700 ms after it got it', async () => {
    await start(`http://127.0.0.1:7450/?link=${encodeURIComponent('velmo://u/frank')}`);
    await device.signIn(ALICE.phone);
    // Faked only after sign-in, which runs in real time, and before initialize(), which sets up
    // the delay to be measured.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    device.deepLinks.initialize(device.deepLinkContext());
    await eventually(() => device.logs).toContain(
      '[DeepLinkService] Cold start initial URI: velmo://u/frank',
    );
    await vi.advanceTimersByTimeAsync(650);
    expect(device.logs).not.toContain('[DeepLinkService] Handling URI: velmo://u/frank');
    // 650 + 100 = 750 ms in total, so the 700 ms mark falls between the two log checks.
    await vi.advanceTimersByTimeAsync(100);
    expect(device.logs).toContain('[DeepLinkService] Handling URI: velmo://u/frank');
    vi.useRealTimers();
    await eventually(() => pushed.length).toBe(1);
    expect(Object.keys(await chatsByPartner())).toEqual(['frank']);
  });
});
