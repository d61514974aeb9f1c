/*
 * Runs two phones against one test server and checks that what one person does in a chat menu
 * shows on the other's phone. The first test hides a picture, turns on screenshot protection,
 * blocks and clears from the room menu; the second pins, archives and deletes from the chats list.
 * Server, picture service and browser are shared by the tests, while people are made anew in each
 * and devices are closed after it. In both, Asha's page is `a` and Birju's is `b`, and changes
 * that cross between them are polled because they arrive in their own time.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { shownTiles, tile } from '../support/chat_tiles';
import { type Device, launchChromium } from '../support/device';
import { type FakeOutsideService, startFakeOutsideService } from '../support/fake_outside_service';
import { settledScreenshot, watchPage } from '../support/page_checks';
import { pngImage } from '../support/png_image';
import { type ServerPerson, serverPerson, startServerDevice } from '../support/server_device';
import { startTestServer, type TestServer } from '../support/test_server';

type Scheme = 'light' | 'dark';

/**
 * Sorting gives one id whichever person comes first: ids "b" and "a" make chat_a_b either way
 * round. Tiles and the room's path are looked up by it, so it has to agree with the app's own id.
 */
const directChatId = (a: ServerPerson, b: ServerPerson) => `chat_${[a.id, b.id].sort().join('_')}`;
/**
 * hasText matches any part of the text and ignores case, so texts sent within one test must not
 * contain one another.
 */
const bubble = (page: Page, text: string) => page.locator('[data-message-id]', { hasText: text });
const statusOf = (page: Page, text: string) => bubble(page, text).getByTestId('status-label').textContent();
/** Where the room header's avatar stands with its picture: none asked, loading, shown or failed. */
const headerPicture = (page: Page) => page.locator('header [data-avatar]').getAttribute('data-picture');

/**
 * How far a dialog's shadow reaches below it, and how much room below it the nearest clipping box
 * leaves: a shadow with less room is cut off square.
 */
function shadowBelow(dialog: Locator): Promise<{ reach: number; room: number }> {
  return dialog.evaluate((element) => {
    const glass = element.firstElementChild!;
    // A computed shadow lists its colour and then x offset, y offset, blur and spread in px. The
    // pattern takes just the px numbers, and the leading comma skips the x offset: "rgba(0, 0, 0,
    // 0.3) 0px 8px 24px 0px" gives 8, 24 and 0, a reach of 32. Of several shadows the first is
    // read; "none" leaves the defaults, a reach of 0.
    const [, offsetY = 0, blur = 0, spread = 0] = [
      ...getComputedStyle(glass).boxShadow.matchAll(/(-?[\d.]+)px/g),
    ].map((match) => Number(match[1]));
    const bottom = glass.getBoundingClientRect().bottom;
    let box = element.parentElement;
    // Climbs to the nearest ancestor that clips or scrolls vertically. If there is none, box ends
    // as null and the room below counts as infinite.
    while (box && getComputedStyle(box).overflowY === 'visible') box = box.parentElement;
    return {
      reach: offsetY + blur + spread,
      room: (box?.getBoundingClientRect().bottom ?? Infinity) - bottom,
    };
  });
}

/**
 * Returns a locator, not a fixed element, so callers can still use it to wait for the menu to go
 * away.
 */
async function openChatMenu(page: Page) {
  await page.getByRole('button', { name: 'More options' }).click();
  const menu = page.getByRole('menu', { name: 'Chat menu' });
  await menu.waitFor();
  return menu;
}

/**
 * Resolves when the sender's own bubble is there, which says nothing yet about delivery.
 */
async function send(page: Page, text: string): Promise<void> {
  await page.getByPlaceholder('Type message').fill(text);
  await page.getByRole('button', { name: 'Send' }).click();
  await bubble(page, text).waitFor();
}

describe('the chat menus between two phones on the server', () => {
  let server: TestServer;
  let pictures: FakeOutsideService;
  let browser: Awaited<ReturnType<typeof launchChromium>>;
  const devices: Device[] = [];
  const keep = (device: Device) => {
    devices.push(device);
    return device;
  };
  // Each run gets numbers of its own: the server keeps blocks and chats between runs.
  let nextNumber = 10;
  // The counter rises before it is used, so the first person gets the ending 11. Both tests in
  // both schemes make twelve people, up to 22; the number keeps its length as long as the counter
  // has two digits.
  const person = (name: string, avatar?: string) => {
    nextNumber += 1;
    return serverPerson(server, `+9198000000${nextNumber}`, name, avatar);
  };

  beforeAll(async () => {
    server = await startTestServer();
    pictures = await startFakeOutsideService(() => ({
      raw: pngImage(64, 64, [210, 120, 60]),
      contentType: 'image/png',
    }));
    browser = await launchChromium();
  });
  afterEach(async () => {
    // splice(0) empties the shared list as it hands the devices over, so the next test starts with
    // none and no device is closed twice.
    for (const device of devices.splice(0)) await device.close();
  });
  afterAll(async () => {
    // A failed beforeAll can leave some of these unset, hence the optional calls. They are closed
    // in the reverse order of their start.
    await browser?.close();
    await pictures?.close();
    await server?.dispose();
  });

  it.each(['light', 'dark'] as Scheme[])(
    'hide the picture, protect from screenshots, block and clear, from the room menu (%s)',
    async (colorScheme) => {
      const asha = await person('Asha Rao', `${pictures.url}/asha.png`);
      const birju = await person('Birju Das');
      const chatId = directChatId(asha, birju);
      // An undefined path spreads to nothing, so the option is left out: Asha starts without one,
      // Birju directly in the room.
      const open = (me: ServerPerson, partner: ServerPerson, path?: string) =>
        startServerDevice(browser, server, me, {
          colorScheme,
          signIn: { chatsWith: [partner] },
          ...(path && { path }),
        }).then(keep);
      const a = (await open(asha, birju)).page;
      const birjuDevice = await open(birju, asha, `/chat/${chatId}`);
      const b = birjuDevice.page;
      const watches = [watchPage(a), watchPage(b)];
      // Asha opens the room from her chats list, which stays under it.
      await tile(a, chatId).click();
      for (const page of [a, b]) {
        await expect
          .poll(() => page.getByTestId('chat-status').textContent(), { timeout: 20_000 })
          .toBe('Online');
      }
      // Asks the host side of Birju's device, not his page, whether screenshots are blocked.
      const blocker = async () => (await birjuDevice.host.services.channels.state()).screenshotBlocked;
      // Asha's picture is on a server outside the app, so the host refuses it and nothing reaches it.
      await expect.poll(() => headerPicture(b), { timeout: 10_000 }).toBe('failed');
      // Means something only after "failed" was seen: by then the load has been tried and is over.
      expect(pictures.requests).toEqual([]);
      // Pins down the starting value, so the later true can be put down to Asha's switch.
      expect(await blocker()).toBe(false);

      // Asha hides her picture from this chat and asks Birju's phone to block screenshots.
      const menu = await openChatMenu(a);
      await menu.getByRole('switch', { name: 'Hide Profile Picture' }).click();
      await expect.poll(() => headerPicture(b)).toBe('none');
      // With no picture the avatar falls back to the initials, "AR" for Asha Rao.
      expect(await b.locator('header [data-avatar]').textContent()).toBe('AR');
      await menu.getByRole('switch', { name: 'Screenshot Protection' }).click();
      await expect.poll(blocker).toBe(true);
      await b
        .getByRole('status')
        .getByText(/^Screenshot protection activated by partner/)
        .waitFor({ timeout: 5000 });
      await settledScreenshot(a, `two-phones-chat-menu-${colorScheme}`);
      // Back has to close the menu alone; the path check after it shows the room is still open.
      await a.goBack();
      await menu.waitFor({ state: 'detached' });
      expect(new URL(a.url()).pathname).toBe(`/chat/${chatId}`);

      // Birju's text arrives; once Asha blocks him the relay keeps the next one from her.
      await send(b, 'before the block');
      await bubble(a, 'before the block').waitFor({ timeout: 15_000 });
      await (await openChatMenu(a)).getByRole('button', { name: 'Block Contact' }).click();
      const block = a.getByRole('dialog', { name: 'Block Birju Das?' });
      await block.waitFor();
      await settledScreenshot(a, `two-phones-block-dialog-${colorScheme}`);
      await block.getByRole('button', { name: 'Block', exact: true }).click();
      await a.getByRole('status').getByText('Birju Das has been blocked.').waitFor();
      await send(b, 'after the block');
      // The relay answers "queued" (shown as sent) for a blocked recipient, after it would have delivered.
      await expect.poll(() => statusOf(b, 'after the block'), { timeout: 15_000 }).toBe('Sent');
      // count() does not wait, so it has to come after the sender's status has settled.
      expect(await bubble(a, 'after the block').count()).toBe(0);

      // A second tap on the closing dialog's "Cancel" closes nothing more (the room stays over the list);
      // "Clear Chat" then empties the room.
      await (await openChatMenu(a)).getByRole('button', { name: 'Clear Chat' }).click();
      const clear = a.getByRole('dialog', { name: 'Clear Chat History?' });
      await clear.waitFor();
      // Takes the button's place while the dialog is still standing. The two raw mouse clicks then
      // land on that spot without the checks of a locator click, which would wait for a button
      // that is on its way out.
      const cancel = (await clear.getByRole('button', { name: 'Cancel' }).boundingBox())!;
      await a.mouse.click(cancel.x + cancel.width / 2, cancel.y + cancel.height / 2);
      await a.mouse.click(cancel.x + cancel.width / 2, cancel.y + cancel.height / 2);
      await clear.waitFor({ state: 'detached' });
      expect(new URL(a.url()).pathname).toBe(`/chat/${chatId}`);
      // Cancelling must leave the history as it was.
      expect(await bubble(a, 'before the block').count()).toBe(1);
      await (await openChatMenu(a)).getByRole('button', { name: 'Clear Chat' }).click();
      // The same locator now finds the second dialog, and searching inside it keeps the menu's own
      // "Clear Chat" out of the match.
      await clear.getByRole('button', { name: 'Clear Chat' }).click();
      await expect.poll(() => a.locator('[data-message-id]').count()).toBe(0);
      // Clearing removes the messages but neither the room nor its title.
      expect(await a.getByTestId('chat-title').textContent()).toBe('Birju Das');

      for (const watch of watches) {
        await watch.noOverflow();
        expect(watch.errors).toEqual([]);
      }
    },
    120_000,
  );

  it.each(['light', 'dark'] as Scheme[])(
    "the chat actions pin, archive and delete for everyone, which leaves the partner's list (%s)",
    async (colorScheme) => {
      const asha = await person('Asha Rao');
      const birju = await person('Birju Das');
      const cam = await person('Cam Ortiz');
      const dev = await person('Dev Iyer');
      const start = (me: ServerPerson, partners: ServerPerson[]) =>
        startServerDevice(browser, server, me, { colorScheme, signIn: { chatsWith: partners } }).then(keep);
      // The partner listed last ends up on top: dev, cam, birju here is shown as Birju, Cam, Dev
      // below.
      const a = (await start(asha, [dev, cam, birju])).page;
      const b = (await start(birju, [asha])).page;
      const watches = [watchPage(a), watchPage(b)];
      const withBirju = directChatId(asha, birju);
      const withCam = directChatId(asha, cam);
      const withDev = directChatId(asha, dev);
      await tile(b, withBirju).waitFor();
      await expect.poll(() => shownTiles(a)).toEqual([withBirju, withCam, withDev]);

      await tile(a, withDev).click({ button: 'right' });
      const actions = a.getByRole('dialog', { name: 'Dev Iyer' });
      await actions.waitFor();
      await settledScreenshot(a, `two-phones-chat-actions-${colorScheme}`);
      await actions.getByRole('button', { name: 'Pin Chat' }).click();
      // Dev moves from last place to first, and the other two keep their order.
      await expect.poll(() => shownTiles(a)).toEqual([withDev, withBirju, withCam]);
      expect(await tile(a, withDev).getAttribute('data-pinned')).toBe('true');

      await tile(a, withCam).click({ button: 'right' });
      await a
        .getByRole('dialog', { name: 'Cam Ortiz' })
        .getByRole('button', { name: 'Archive Chat' })
        .click();
      // Archiving takes effect without a question in between, unlike the deletion that follows.
      await expect.poll(() => shownTiles(a)).toEqual([withDev, withBirju]);

      await tile(a, withBirju).click({ button: 'right' });
      await a
        .getByRole('dialog', { name: 'Birju Das' })
        .getByRole('button', { name: 'Delete for Everyone' })
        .click();
      const question = a.getByRole('alertdialog', { name: 'Delete for Everyone?' });
      await question.waitFor();
      await settledScreenshot(a, `two-phones-delete-for-everyone-${colorScheme}`);
      const shadow = await shadowBelow(question);
      // Guards the next check, which a dialog with no shadow would pass whenever its bottom edge
      // lies inside the box. A reach of 32 with 40 px of room passes both.
      expect(shadow.reach).toBeGreaterThan(0);
      expect(shadow.room).toBeGreaterThanOrEqual(shadow.reach);
      await question.getByRole('button', { name: 'Delete for Everyone' }).click();
      await expect.poll(() => shownTiles(a)).toEqual([withDev]);
      // Nothing was touched on Birju's phone: the chat leaves his list because of Asha's deletion,
      // with up to 15 seconds for it to get there.
      await expect.poll(() => tile(b, withBirju).count(), { timeout: 15_000 }).toBe(0);

      for (const watch of watches) {
        await watch.noOverflow();
        expect(watch.errors).toEqual([]);
      }
    },
    120_000,
  );
});
