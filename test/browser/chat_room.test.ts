/*
 * Plays a whole conversation between two phones over a fake backend and relay, once per colour
 * scheme. Both sign in through the real screens, Asha finds Birju by search and writes, and he
 * reads and answers with a quote on the secure keyboard. What the relay received is then checked
 * for readable text, followed by a screenshot alert and a spell in which the relay turns Asha
 * away. The backend and relay outlive a single run, so each run first closes the earlier phones,
 * resets both and sets the accounts and routes up again.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { isEndToEndPacket } from '../../src/core/security/ciphertext_formats';
import { type Device, startDevice } from '../support/device';
import { deviceSuite } from '../support/device_suite';
import { type FakeAccount, serveAccounts } from '../support/fake_accounts';
import { attachFakeRelay, type FakeRelay } from '../support/fake_relay';
import { settledScreenshot, watchPage } from '../support/page_checks';
import { chooseSim, homeWithNumber, storeSettings } from '../support/sign_in_screens';
import { FakePrekeyServer } from '../unit/e2e/prekey_server';

const ASHA: FakeAccount = { id: 'u-asha', phone: '+919800000001', displayName: 'Asha Rao', username: 'asha' };
const BIRJU: FakeAccount = {
  id: 'u-birju',
  phone: '+919800000002',
  displayName: 'Birju Das',
  username: 'birju',
};
/**
 * Holds the ids in sorted order, u-asha before u-birju; the room's path is compared with it on
 * both phones.
 */
const CHAT_ID = `chat_${ASHA.id}_${BIRJU.id}`;

const shoot = (page: Page, name: string) => settledScreenshot(page, `chat-room-${name}`);

const status = (page: Page) => page.getByTestId('chat-status');
const bubble = (page: Page, text: string) => page.locator('[data-message-id]', { hasText: text });

/**
 * Drags from the middle of the first match in eight equal moves along a level line. A dx of 80
 * makes steps of 10 px, so the page sees a movement and not one jump; a negative dx goes left.
 */
async function swipe(page: Page, selector: string, dx: number): Promise<void> {
  const box = (await page.locator(selector).first().boundingBox())!;
  const y = box.y + box.height / 2;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let step = 1; step <= 8; step += 1) await page.mouse.move(x + (dx * step) / 8, y);
  await page.mouse.up();
}

/**
 * Presses the on-screen keys with the mouse, since the text is not to come from a hardware
 * keyboard. Keys are found by their letter, with "space" for a blank, and a key's place is read
 * again for each letter in case the layout has moved.
 */
async function tapKeys(page: Page, text: string): Promise<void> {
  for (const letter of text) {
    const box = (await page
      .locator(`[data-key="${letter === ' ' ? 'space' : letter}"]`)
      .first()
      .boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.up();
  }
}

const pathOf = (page: Page) => new URL(page.url()).pathname;

/** Signs the device's one SIM in through the sign-in screens and waits for the chats list. */
async function signInThroughScreens(device: Device): Promise<void> {
  const { page } = device;
  await page.getByRole('heading', { name: 'Instant SIM Verification' }).waitFor();
  await chooseSim(page, /^SIM 1/);
  await page.locator('[data-screen="ChatsListScreen"]').last().waitFor();
  expect(pathOf(page)).toBe('/home/chats');
}

describe('two phones in a chat room', () => {
  const suite = deviceSuite();
  let relay: FakeRelay;

  beforeAll(() => {
    relay = attachFakeRelay(suite.backend.relay, suite.backend.sessions);
    new FakePrekeyServer(suite.backend);
  });

  it.each(['light', 'dark'] as const)(
    'send, deliver, read, type and answer with a quote (%s)',
    async (colorScheme) => {
      // The other scheme's phones sign the same users in: they go first.
      await suite.closeKept();
      suite.backend.reset();
      relay.reset();
      relay.setAnnouncing(false);
      new FakePrekeyServer(suite.backend);
      serveAccounts(suite.backend, [ASHA, BIRJU]);
      // Answers the full word alone: while the query is still "bir" the result is empty, and Birju
      // turns up with the last letter.
      suite.backend.route('GET', '/users/search', (request) => ({
        body: { data: request.query.get('query') === 'birju' ? [BIRJU] : [] },
      }));
      const birjuHome = await homeWithNumber(BIRJU.phone);
      // Stored before the device starts on this home, because tapKeys later needs the on-screen
      // keys.
      await storeSettings(birjuHome, { secureKeyboard: true });
      const asha = suite.keep(
        await startDevice(suite.browser, {
          backend: suite.backend.url,
          home: await homeWithNumber(ASHA.phone),
          colorScheme,
        }),
      );
      const birju = suite.keep(
        await startDevice(suite.browser, { backend: suite.backend.url, home: birjuHome, colorScheme }),
      );
      const a = asha.page;
      const b = birju.page;
      const watchA = watchPage(a);
      const watchB = watchPage(b);
      await signInThroughScreens(asha);
      await signInThroughScreens(birju);
      // Either phone may connect first, so the users are sorted before the comparison.
      await expect.poll(() => relay.onlineUsers().sort(), { timeout: 20_000 }).toEqual([ASHA.id, BIRJU.id]);

      // Asha finds Birju in the chats search and opens the chat with him.
      await a.getByRole('button', { name: 'Search', exact: true }).click();
      await a.getByRole('textbox', { name: 'Search by phone number...' }).pressSequentially('birju');
      await a.locator(`[data-contact-result="${BIRJU.id}"]`).click();
      await expect.poll(() => a.getByTestId('chat-title').last().textContent()).toBe('Birju Das');
      expect(pathOf(a)).toBe(`/chat/${CHAT_ID}`);
      await expect.poll(() => status(a).textContent(), { timeout: 15_000 }).toBe('Online');
      await a.getByPlaceholder('Type message').fill('hello');
      await a.getByRole('button', { name: 'Send' }).click();
      await expect
        .poll(() => bubble(a, 'hello').getByTestId('status-label').textContent(), { timeout: 15_000 })
        .toBe('Delivered');
      expect(await a.getByPlaceholder('Type message').inputValue()).toBe('');
      expect(await bubble(a, 'hello').getByTestId('pqc-shield').count()).toBe(1);

      // Birju opens the chat from his chats list, and Asha's bubble turns read.
      const tile = b.locator(`[data-chat-tile="${CHAT_ID}"]`);
      // The text has to show in the list before Birju opens the chat; reading starts with the tap
      // below.
      await expect.poll(() => tile.textContent(), { timeout: 15_000 }).toContain('hello');
      await shoot(b, `${colorScheme}-birju-chats-list`);
      await tile.click();
      await bubble(b, 'hello').waitFor();
      await expect.poll(() => b.getByTestId('chat-title').last().textContent()).toBe('Asha Rao');
      await expect
        .poll(() => bubble(a, 'hello').getByTestId('status-label').textContent(), { timeout: 15_000 })
        .toMatch(/^Read \d{1,2}:\d\d [AP]M$/);

      // Birju swipes Asha's bubble to answer it and types on the secure keyboard.
      // The room has slid in from the list; the swipe starts on the bubble where it stays.
      await shoot(b, `${colorScheme}-birju-opened`);
      await swipe(b, '[data-message-id]', 80);
      await b.getByTestId('reply-bar').waitFor();
      await b.getByPlaceholder('Type message').click();
      await b.waitForSelector('[data-mode]');
      await tapKeys(b, 'hi back');
      // Checked before the return key is pressed, while the answer is still unsent.
      await expect.poll(() => status(a).textContent(), { timeout: 10_000 }).toBe('typing...');
      expect(await a.getByRole('status', { name: 'typing...' }).count()).toBe(1);
      await shoot(b, `${colorScheme}-birju-typing`);
      await b.locator('[data-key="return"]').click();
      await bubble(a, 'hi back').waitFor({ timeout: 15_000 });
      // The answer carries the quoted text, so from here on bubble(a, 'hello') fits two bubbles
      // and can no longer stand for the first one.
      expect(await bubble(a, 'hi back').textContent()).toContain('hello');
      await expect.poll(() => status(a).textContent(), { timeout: 10_000 }).toBe('Online');
      expect(await a.getByRole('status', { name: 'typing...' }).count()).toBe(0);
      await shoot(a, `${colorScheme}-asha-answered`);
      await shoot(b, `${colorScheme}-birju-answered`);

      const sends = relay.received.filter((entry) => entry.event === 'message:send');
      // The outbox may send a message again until the relay confirms it: each text at least once.
      const ids = new Set(sends.map(({ data }) => (data as { message: { id: string } }).message.id));
      // A repeated send keeps its message id and counts once in the set, so the two texts give
      // exactly 2.
      expect(ids.size).toBe(2);
      for (const { data } of sends) {
        const payload = data as Record<string, unknown>;
        expect(isEndToEndPacket(payload.content as string)).toBe(true);
        // Searches the whole payload and not just its content, so the quoted "hello" may not
        // travel readable beside the encrypted answer either.
        expect(JSON.stringify(payload)).not.toMatch(/hello|hi back/);
      }

      // Birju's screenshot alert stands over the room; back closes it and leaves the room open.
      suite.backend.relay.to(`user:${BIRJU.id}`).emit('screenshot:captured', {});
      await b.getByText('Screenshot Detected').waitFor();
      await shoot(b, `${colorScheme}-birju-screenshot-alert`);
      await b.goBack();
      await expect.poll(() => b.getByText('Screenshot Detected').count()).toBe(0);
      expect(pathOf(b)).toBe(`/chat/${CHAT_ID}`);

      // With the relay refusing, a text waits as "Sending..." and is delivered once it lets Asha in.
      relay.setAccepting(false);
      // Comes after the refusal is switched on; the other way round, Asha could reconnect in
      // between and the text would go straight out.
      relay.dropUser(ASHA.id);
      await a.getByPlaceholder('Type message').fill('later');
      await a.getByRole('button', { name: 'Send' }).click();
      await expect
        .poll(() => bubble(a, 'later').getByTestId('status-label').textContent())
        .toBe('Sending...');
      relay.setAccepting(true);
      // Birju still has the room open, so the status may already have passed from delivered to
      // read when it is polled. The 30 seconds leave time for Asha's phone to connect again.
      await expect
        .poll(() => bubble(a, 'later').getByTestId('status-label').textContent(), { timeout: 30_000 })
        .toMatch(/Delivered|Read/);

      for (const watch of [watchA, watchB]) {
        await watch.noOverflow();
        expect(watch.errors).toEqual([]);
      }
    },
    120_000,
  );
});
