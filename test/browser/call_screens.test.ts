/*
 * Plays one long story of calls among three signed-in phones sharing a browser, a backend and a
 * relay. Asha and Birju hold a video call, and its log entry is inspected and then deleted on both
 * sides; after that Asha holds a second call with Birju while she talks to Chandra. Status texts
 * and buttons show what the users see, while the recorded peer connections show what is really
 * being sent. The order is fixed: connections are addressed by the order in which the page made
 * them, and the log checks rely on the calls made so far.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FAKE_MEDIA_FLAGS, launchChromium } from '../support/chromium';
import type { Device } from '../support/device';
import { type FakeBackend, startFakeBackend } from '../support/fake_backend';
import { attachFakeRelay, type FakeRelay } from '../support/fake_relay';
import { settledScreenshot, watchPage } from '../support/page_checks';
import { RECORD_CONNECTIONS } from '../support/recorded_connections';
import { type SignedInUser, startSignedInDevice } from '../support/signed_in_device';
import { FakePrekeyServer } from '../unit/e2e/prekey_server';

const ASHA: SignedInUser = { id: 'u-asha', phone: '+919800000001', displayName: 'Asha Rao' };
const BIRJU: SignedInUser = { id: 'u-birju', phone: '+919800000002', displayName: 'Birju Das' };
const CHANDRA: SignedInUser = { id: 'u-chandra', phone: '+919800000003', displayName: 'Chandra Iyer' };

/** Whether each track the page sends on its connection `at` is enabled, by kind. */
const sending = (page: Page, at: number) =>
  page.evaluate(
    (index) =>
      (window as unknown as { __connections: RTCPeerConnection[] }).__connections[index]
        .getSenders()
        .filter((sender) => sender.track)
        .map((sender) => `${sender.track!.kind} ${sender.track!.enabled}`)
        .sort(),
    at,
  );

const status = (page: Page) => page.getByTestId('call-status');
const shoot = (page: Page, name: string) => settledScreenshot(page, `call-screens-${name}`);
/**
 * Matches the whole name. By default Playwright accepts any label that contains the text, whatever
 * its case.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

describe('calls between signed-in phones', () => {
  let browser: Browser;
  let backend: FakeBackend;
  let relay: FakeRelay;
  const devices: Device[] = [];

  beforeAll(async () => {
    browser = await launchChromium(FAKE_MEDIA_FLAGS);
    backend = await startFakeBackend();
    relay = attachFakeRelay(backend.relay, backend.sessions);
    // Created for its effect on the backend it is given; nothing here needs the object afterwards.
    new FakePrekeyServer(backend);
  });
  afterAll(async () => {
    // Devices go first, since they still talk to the backend and live in the browser. The optional
    // calls cover a set-up that failed halfway.
    for (const device of devices) await device.close();
    await backend?.close();
    await browser?.close();
  });

  // Signs a user in on a new device and leaves the chats list open. `chatsWith` decides which
  // partners that user can pick later, so only Asha, who places the calls, is given any.
  async function phone(user: SignedInUser, colorScheme: 'light' | 'dark', chatsWith: SignedInUser[] = []) {
    const device = await startSignedInDevice(browser, backend, {
      user,
      colorScheme,
      browserPermissions: ['camera', 'microphone'],
      signIn: { withSession: true, chatsWith },
      path: '/home/chats',
    });
    devices.push(device);
    // An init script runs in documents loaded after it is added, so the reload is what puts the
    // recorder in place before the app makes a connection. The watch starts after that reload.
    await device.page.addInitScript(RECORD_CONNECTIONS);
    await device.page.reload();
    return { page: device.page, watch: watchPage(device.page) };
  }

  async function openChat(page: Page, partner: SignedInUser) {
    await page.getByText(partner.displayName, { exact: true }).first().click();
    await expect.poll(() => page.getByTestId('chat-title').textContent()).toBe(partner.displayName);
  }

  async function openCallsTab(page: Page) {
    await page.getByRole('button', { name: 'Call', exact: true }).click();
    await page.getByText('Recent Calls', { exact: true }).waitFor();
  }

  it('rings, answers, counts, mutes, ends, lists and deletes for everyone; holds and swaps calls', async () => {
    const asha = await phone(ASHA, 'light', [BIRJU, CHANDRA]);
    const birju = await phone(BIRJU, 'dark');
    const chandra = await phone(CHANDRA, 'light');
    const a = asha.page;
    const b = birju.page;
    const c = chandra.page;
    // A call can ring only on a phone the relay can reach, so all three must be online first.
    await expect
      .poll(() => relay.onlineUsers().sort(), { timeout: 20_000 })
      .toEqual([ASHA.id, BIRJU.id, CHANDRA.id]);

    // The calls tab starts empty.
    await openCallsTab(a);
    await a.getByText('No Recent Calls').waitFor();
    await shoot(a, 'calls-tab-empty-light');

    await a.getByRole('button', { name: 'Chat', exact: true }).click();
    await openChat(a, BIRJU);
    await button(a, 'Video Call').click();
    // Either text will do at first, as the change to "Ringing..." may already have happened; the
    // next check insists on it.
    await expect
      .poll(() => status(a).textContent(), { timeout: 15_000 })
      .toMatch(/^(Dialing|Ringing)\.\.\.$/);
    await expect.poll(() => status(a).textContent(), { timeout: 15_000 }).toBe('Ringing...');

    await b.getByText('Velmo Video Call').waitFor({ timeout: 15_000 });
    await b.getByText('Asha Rao').waitFor();
    await shoot(b, 'incoming-dark');
    await button(b, 'Accept').click();

    for (const page of [a, b]) {
      // Accepts 00:01 to 00:09: the timer must have moved off zero, and must be read within its
      // first ten seconds.
      await expect.poll(() => status(page).textContent(), { timeout: 20_000 }).toMatch(/^00:0[1-9]$/);
    }
    await a.locator('[data-video="local-inset"]').waitFor({ timeout: 20_000 });
    // A video element reports width 0 until it knows the size of its stream, so a positive width
    // shows that the partner's picture has arrived.
    await expect
      .poll(() => a.locator('[data-video="remote"]').evaluate((v: HTMLVideoElement) => v.videoWidth))
      .toBeGreaterThan(0);
    await shoot(a, 'video-call-light');

    await button(a, 'Mute').click();
    await expect.poll(() => button(a, 'Mute').getAttribute('aria-pressed')).toBe('true');
    await button(a, 'Video off').click();
    await a.getByTestId('call-ripple-background').waitFor();
    // With her camera off the ripple background replaces the video elements, the partner's
    // included.
    expect(await a.locator('video').count()).toBe(0);
    // Both tracks stay on the connection and are merely disabled; a removed track would be missing
    // from the list.
    await expect.poll(() => sending(a, 0)).toEqual(['audio false', 'video false']);
    await shoot(a, 'video-off-light');
    await button(a, 'Video off').click();
    await a.locator('[data-video="local-inset"]').waitFor();

    await button(a, 'End call').click();
    await a.getByTestId('chat-title').waitFor();
    await b.getByRole('button', { name: 'Call', exact: true }).waitFor({ timeout: 15_000 });
    await expect.poll(() => a.getByTestId('call-status').count()).toBe(0);
    await expect.poll(() => b.getByTestId('call-status').count()).toBe(0);

    // Both tabs list the call; Birju deletes it for everyone.
    await a.getByRole('button', { name: 'Back' }).first().click();
    await openCallsTab(a);
    await openCallsTab(b);
    const rowOn = (page: Page) => page.locator('[data-call-row]').first();
    // The row must show direction, a duration in seconds and the quality, in that order, for
    // example "Outgoing", then "7s", then "1080p Video".
    await expect.poll(() => rowOn(a).textContent()).toMatch(/Outgoing.*\ds.*1080p Video/);
    await expect.poll(() => rowOn(b).textContent()).toMatch(/Incoming.*\ds.*1080p Video/);
    await shoot(a, 'calls-tab-light');
    await shoot(b, 'calls-tab-dark');
    await a.getByRole('button', { name: 'Birju Das call details' }).click();
    await a.getByText('Encrypted Peer-to-Peer (HD)').waitFor();
    await shoot(a, 'details-light');
    // A click near the corner, outside the dialog, closes it.
    await a.mouse.click(20, 20);
    await expect.poll(() => a.getByRole('dialog').count()).toBe(0);

    await b.getByRole('button', { name: 'Asha Rao call details' }).click();
    await b.getByText('Incoming Video Call').waitFor();
    await shoot(b, 'details-dark');
    await b.getByText('Delete from everyone').click();
    await b.getByText('Delete call log for everyone?').waitFor();
    await shoot(b, 'confirm-dark');
    // Cancelling must delete nothing and leave the details open, because the next line presses the
    // same entry again.
    await button(b, 'Cancel').click();
    await b.getByText('Delete from everyone').click();
    await b.getByText('Delete call log for everyone?').waitFor();
    await button(b, 'Delete').click();
    await b.getByText('No Recent Calls').waitFor();
    // Asha did nothing herself: her list empties because Birju's deletion reached her phone.
    await a.getByText('No Recent Calls').waitFor({ timeout: 15_000 });
    // The notice goes over the LAN link the call opened, or else the relay: once either way.
    expect(relay.received.filter((e) => e.event === 'call:delete-history').length).toBeLessThanOrEqual(1);

    // Held calls: Asha, muted with Birju (her second connection), adds a voice call to Chandra and swaps.
    await a.getByRole('button', { name: 'Chat', exact: true }).click();
    await openChat(a, BIRJU);
    await button(a, 'Video Call').click();
    await button(b, 'Accept').click({ timeout: 15_000 });
    await expect.poll(() => status(a).textContent(), { timeout: 20_000 }).toMatch(/^\d\d:\d\d$/);
    // Birju's chats hold nobody else: his sheet says so, and closing it leaves his call as it was.
    await expect.poll(() => status(b).textContent(), { timeout: 20_000 }).toMatch(/^\d\d:\d\d$/);
    await button(b, 'Add a call').click();
    await b.getByText('No saved contacts found').waitFor();
    await shoot(b, 'add-call-empty-dark');
    // Clicks above the sheet to dismiss it.
    await b.mouse.click(195, 40);
    await expect.poll(() => b.getByText('No saved contacts found').count()).toBe(0);
    expect(await button(b, 'End call').count()).toBe(1);

    await button(a, 'Mute').click();
    await button(a, 'Add a call').click();
    const addList = a.locator('[data-add-call-list]');
    await addList.getByText('Chandra Iyer').waitFor();
    // The list is made from her chats, so Birju appears although he is already on the line.
    expect(await addList.getByText('Birju Das').count()).toBe(1);
    await shoot(a, 'add-call-light');
    await addList.getByText('Chandra Iyer').click();
    await button(a, 'Voice call').click();
    await c.getByText('Velmo Voice Call').waitFor({ timeout: 15_000 });
    await shoot(c, 'incoming-light');
    await button(c, 'Accept').click();
    await expect.poll(() => a.locator('body').textContent()).toContain('Chandra Iyer');
    await expect.poll(() => status(a).textContent(), { timeout: 20_000 }).toMatch(/^\d\d:\d\d$/);
    // Index 1 is the connection to Birju: 0 was the first call, and Chandra's comes after. Holding
    // the call stops its video, and the audio is off already through the mute.
    await expect.poll(() => sending(a, 1)).toEqual(['audio false', 'video false']);
    await shoot(a, 'voice-call-with-held-light');
    await button(a, 'Switch calls').click();
    await expect.poll(() => a.locator('body').textContent()).toContain('Birju Das');
    // Back with Birju the camera sends again, but the audio stays off: swapping must not undo the
    // mute.
    await expect.poll(() => sending(a, 1)).toEqual(['audio false', 'video true']);
    await button(a, 'Switch calls').click();
    await expect.poll(() => a.locator('body').textContent()).toContain('Chandra Iyer');
    await expect.poll(() => sending(a, 1)).toEqual(['audio false', 'video false']);

    await button(c, 'End call').click();
    // When Chandra hangs up, the held call returns by itself, with no press of the switch button.
    await expect.poll(() => a.locator('body').textContent(), { timeout: 15_000 }).toContain('Birju Das');
    await expect.poll(() => sending(a, 1)).toEqual(['audio false', 'video true']);
    await expect.poll(() => button(a, 'Mute').getAttribute('aria-pressed')).toBe('true');
    // With a single call left there is nothing to switch to.
    expect(await button(a, 'Switch calls').count()).toBe(0);
    await button(a, 'End call').click();
    await a.getByTestId('chat-title').waitFor();

    for (const { page, watch } of [asha, birju, chandra]) {
      await watch.noOverflow();
      // The page title is the failure message, given along with the errors found.
      expect(watch.errors, await page.title()).toEqual([]);
    }
  }, 240_000);
});
