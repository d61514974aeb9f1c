/*
 * Opens a direct chat, goes to the partner's info page through the title, and tries the picture,
 * mute, block and report there before returning to the room. The steps share one page and build on
 * each other: after blocking, for example, the page must offer to unblock.
 */
import { describe, expect, it } from 'vitest';
import { deviceSuite } from '../support/device_suite';
import { settledScreenshot, watchPage } from '../support/page_checks';
import { type SignedInUser, startSignedInDevice } from '../support/signed_in_device';

const ASHA: SignedInUser = { id: 'u-asha', phone: '+919800000001', displayName: 'Asha Rao' };
const BIRJU: SignedInUser = { id: 'u-birju', phone: '+919800000002', displayName: 'Birju Das' };
/**
 * Gives chat_u-asha_u-birju, which must be the id of the chat seeded by chatsWith, as the device
 * opens directly on this path.
 */
const CHAT_ID = `chat_${ASHA.id}_${BIRJU.id}`;

describe('contact info from a direct chat', () => {
  const suite = deviceSuite();

  it.each(['light', 'dark'] as const)(
    'the title opens it; mute, block and report act on the partner (%s)',
    async (colorScheme) => {
      // Both runs use the same backend, so what the first left there is cleared.
      suite.backend.reset();
      const asha = suite.keep(
        await startSignedInDevice(suite.browser, suite.backend, {
          user: ASHA,
          colorScheme,
          signIn: { chatsWith: [BIRJU] },
          path: `/chat/${CHAT_ID}`,
        }),
      );
      const page = asha.page;
      const watch = watchPage(page);
      await page.getByTestId('chat-title').click();
      await page.getByText('Block Birju Das').waitFor();
      await page.getByText('Mobile').waitFor();
      await settledScreenshot(page, `contact-info-${colorScheme}`);

      const avatars = page.locator('[data-avatar="Birju Das"]');
      // The page already shows avatars of Birju, so the enlarged picture is recognised by one more
      // than before, and its closing by the return to that number.
      const shown = await avatars.count();
      await page.getByRole('button', { name: 'Birju Das picture' }).click();
      await expect.poll(() => avatars.count()).toBe(shown + 1);
      await settledScreenshot(page, `contact-info-${colorScheme}-avatar`);
      await page.getByRole('button', { name: 'Back' }).last().click();
      await expect.poll(() => avatars.count()).toBe(shown);

      // Without exact, "Mute" would also match "Muted", and the two states could not be told
      // apart.
      await page.getByRole('button', { name: 'Mute', exact: true }).click();
      await page.getByText('Chat muted').waitFor();
      await page.getByRole('button', { name: 'Muted', exact: true }).waitFor();

      await page.getByText('Block Birju Das').click();
      // Exact again, since "Block" is also the start of "Block Birju Das".
      await page.getByRole('button', { name: 'Block', exact: true }).click();
      await page.getByText('Birju Das has been blocked.').waitFor();
      await page.getByText('Unblock Birju Das').waitFor();
      await settledScreenshot(page, `contact-info-${colorScheme}-blocked`);

      await page.getByText('Report Birju Das').click();
      await page.getByRole('button', { name: 'Spam', exact: true }).click();
      await page.getByText('Report stored on device. Thank you for keeping Velmo safe.').waitFor();

      await watch.noOverflow();
      expect(watch.errors).toEqual([]);
      // Back returns to the room it was pushed over.
      await page.getByRole('button', { name: 'Back' }).first().click();
      await page.getByTestId('chat-title').waitFor();
    },
    120_000,
  );
});
