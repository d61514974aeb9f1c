/*
 * Takes a group through its whole life with two browser phones and a bare relay connection as
 * third member: creation, delivery, contact search, the groups tab, roles, removal and leaving.
 * What the screens show is checked against what the fake backend and relay recorded, so both are
 * reset before each run. Asha's page does most of the work in one long sequence. Birju's is used
 * at the end, when the group has reached him and he leaves it.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { deviceHome } from '../../host/device_home';
import { ASHA, BIRJU } from '../support/chat_pair';
import type { Device } from '../support/device';
import { deviceSuite } from '../support/device_suite';
import { attachFakeRelay, type FakeRelay } from '../support/fake_relay';
import { settledScreenshot, watchPage } from '../support/page_checks';
import { confirmingReceipt, connectRelayPeer } from '../support/relay_peer';
import { type SignedInUser, startSignedInDevice } from '../support/signed_in_device';
import { FakePrekeyServer } from '../unit/e2e/prekey_server';

const CY: SignedInUser = { id: 'u-cy', phone: '+919800000003', displayName: 'Cy Park' };

const pathOf = (page: Page) => new URL(page.url()).pathname;
/**
 * Limited to the groups list, so that the same name elsewhere in the page does not count.
 */
const groupRow = (page: Page) =>
  page.locator('[data-groups-list] [data-chat-name]', { hasText: 'Book Club' });

/** Asha's phone book: Birju under a name of her own (found by number), Cy, and someone not on the app. */
async function seedPhoneBook(): Promise<void> {
  // The numbers are written in three ways on purpose: with country code and spaces, as ten bare
  // digits, and with a leading zero. "9800000003" must still be matched to Cy's +919800000003.
  const { platform } = await import('../../src/platform');
  await platform.contacts.createContact({ firstName: 'Birju', lastName: 'Book', phone: '+91 98000 00002' });
  await platform.contacts.createContact({ firstName: 'Cy', lastName: 'Park', phone: '9800000003' });
  await platform.contacts.createContact({ firstName: 'Zoe', lastName: 'Quinn', phone: '09876543210' });
}

describe('groups on two phones and a relay peer', () => {
  const suite = deviceSuite();
  let relay: FakeRelay;

  beforeAll(() => {
    relay = attachFakeRelay(suite.backend.relay, suite.backend.sessions);
  });

  it.each(['light', 'dark'] as const)(
    'create, list, details, mute, leave and contact search (%s)',
    async (colorScheme) => {
      // Backend and relay outlive a single run. Requests and messages left from the light run
      // would break the exact lists compared below.
      suite.backend.reset();
      relay.reset();
      relay.setAnnouncing(false);
      new FakePrekeyServer(suite.backend);
      // This id does not return in the later checks: the room path starts with local_group_, and
      // the admin and member requests carry a 36-character id.
      suite.backend.route('POST', '/groups', () => ({ body: { id: 'server-group' } }));
      // Cy has no browser, only a relay connection opened with a token from the backend's own
      // sessions.
      const cy = confirmingReceipt(
        await connectRelayPeer(suite.backend.origin, CY.id, {
          token: suite.backend.sessions.issue(CY.id).accessToken,
        }),
      );
      const shoot = (page: Page, name: string) => settledScreenshot(page, `groups-${name}-${colorScheme}`);
      // Declared outside the try block so that the finally block can close whichever phones were
      // started, even if the second one failed.
      const devices: Device[] = [];
      try {
        const asha = keep(
          await startSignedInDevice(suite.browser, suite.backend, {
            user: ASHA,
            colorScheme,
            path: '/home/groups',
            signIn: { withSession: true, chatsWith: [BIRJU, CY], seed: seedPhoneBook },
            // The user allows the address book when the search asks for it.
            args: ['--permission', 'contacts=ask'],
          }),
        );
        const birju = keep(
          await startSignedInDevice(suite.browser, suite.backend, {
            user: BIRJU,
            colorScheme,
            signIn: { withSession: true },
          }),
        );
        const a = asha.page;
        const b = birju.page;
        const watchA = watchPage(a);
        const watchB = watchPage(b);
        // All three must be online before the group is made, as its delivery is checked soon
        // after. Sorting makes the order in which they connected irrelevant.
        await expect
          .poll(() => relay.onlineUsers().sort(), { timeout: 20_000 })
          .toEqual([ASHA.id, BIRJU.id, CY.id]);

        // Creation: name, then Birju and Cy in that order.
        await a.getByText('No Groups Yet').waitFor();
        await shoot(a, 'empty-tab');
        await a.getByRole('button', { name: 'Create group' }).click();
        // Pressed with the name still empty, to see that the step is held back with a message.
        await a.getByRole('button', { name: 'Next' }).click();
        await a.getByText('Enter a group name').waitFor();
        await a.getByPlaceholder('Enter group name...').fill('Book Club');
        await shoot(a, 'details-step');
        await a.getByRole('button', { name: 'Next' }).click();
        // The order of these two clicks is the order of the member ids expected in the request and
        // in the deliveries below.
        await a.locator(`[data-candidate="${BIRJU.id}"]`).click();
        await a.locator(`[data-candidate="${CY.id}"]`).click();
        await a.locator(`[data-chip="${CY.id}"]`).waitFor();
        await watchA.noOverflow();
        await shoot(a, 'members-step');
        await a.getByRole('button', { name: 'Create' }).click();
        await a.getByText('Group created!').waitFor();
        // The bar floats above the tab bar, never over it (measured at once: it stays 4 s).
        const gap = await a.evaluate(() => {
          const bar = [...document.querySelectorAll('[role="status"]')].find((e) =>
            e.textContent?.includes('Group created!'),
          );
          const tabs = document.querySelector('nav[aria-label="Home tabs"]');
          if (!bar || !tabs) return null;
          for (const animation of bar.getAnimations()) animation.finish();
          return tabs.getBoundingClientRect().top - bar.getBoundingClientRect().bottom;
        });
        // The gap is the top of the tabs minus the bottom of the bar, so 0 means touching and a
        // negative value an overlap. Animations are finished first, because a bar still sliding in
        // would be measured on its way. If either element is absent the value is null and the
        // check fails.
        expect(gap).toBeGreaterThanOrEqual(0);
        await shoot(a, 'group-created');
        expect(pathOf(a)).toBe('/home/chats');

        // The outbox sends each again until its recipient's device confirmed it.
        const syncs = () => [
          ...new Set(
            relay.received
              .filter((r) => r.event === 'message:send' && (r.data as { isGroupSync?: boolean }).isGroupSync)
              .map((r) => (r.data as { recipientId: string }).recipientId),
          ),
        ];
        // The set drops repeated sends but keeps the order of first appearance: Birju, Birju, Cy
        // becomes Birju, Cy.
        await expect.poll(syncs).toEqual([BIRJU.id, CY.id]);
        // Comparing the whole list also proves that the group was posted exactly once.
        const posts = suite.backend.requests.filter((r) => r.method === 'POST' && r.path === '/groups');
        expect(posts.map((r) => r.body)).toEqual([{ name: 'Book Club', memberIds: [BIRJU.id, CY.id] }]);
        await expect.poll(() => cy.received.filter((r) => r.event === 'message:receive').length).toBe(1);

        // Contact search on Asha's phone: the address book, matched by number. Allowing it also fills
        // the phone book that the add sheet reads.
        await a.goto(new URL('/search', asha.host.url).href);
        // The device was started with contacts set to ask, so this press is what leads to the
        // permission.
        await a.getByRole('button', { name: 'Sync Address Book' }).click();
        await a.getByText('CONTACTS ON VELMO').waitFor();
        // Zoe's number belongs to nobody on the app, which gives this section its entry.
        await a.getByText('INVITE TO VELMO').waitFor();
        await watchA.noOverflow();
        await shoot(a, 'search');
        // The button carries the name from Asha's phone book, yet it must open the chat with
        // Birju's user id, which shows that the match went by number.
        await a.getByRole('button', { name: 'Chat Birju Book' }).click();
        await expect.poll(() => pathOf(a)).toBe(`/chat/chat_${ASHA.id}_${BIRJU.id}`);

        await a.goto(new URL('/home/groups', asha.host.url).href);

        // The groups tab lists it; the filters and the search narrow it.
        await groupRow(a).waitFor();
        // The new group is neither unread nor a favourite for Asha, so both filters leave the tab
        // empty.
        await a.getByRole('button', { name: 'Unread' }).click();
        await a.getByText('No Groups Yet').waitFor();
        await a.getByRole('button', { name: 'Favourites' }).click();
        await a.getByText('No Groups Yet').waitFor();
        await a.getByRole('button', { name: 'All', exact: true }).click();
        // Upper case on purpose: the search must find "Book Club" regardless of case.
        await a.getByPlaceholder('Search groups...').fill('CLUB');
        await groupRow(a).waitFor();
        await shoot(a, 'tab');
        await a.getByPlaceholder('Search groups...').fill('chess');
        // A search without hits has its own text, different from the one an empty filter shows.
        await a.getByText('No Groups Found').waitFor();
        await a.getByRole('button', { name: 'Clear search' }).click();
        await groupRow(a).click();
        await expect.poll(() => pathOf(a)).toMatch(/^\/chat\/local_group_/);

        // The details: Asha owns the group and sees its members; the add sheet offers her phone book.
        await a.getByTestId('chat-title').last().click();
        // Limited to the info screen and exact, so that other text containing the word is not
        // taken for the role label.
        await a.locator('[data-screen="GroupInfoScreen"]').getByText('OWNER', { exact: true }).waitFor();
        await a.getByText('Asha Rao (You)').waitFor();
        await watchA.noOverflow();
        await shoot(a, 'details');
        await a.getByRole('button', { name: 'Add Member', exact: true }).first().click();
        await a.getByRole('dialog', { name: 'Add Members' }).waitFor();
        // Birju and Cy are both in the phone book and in the group, so the label can occur more
        // than once.
        await a.getByText('Already in group').first().waitFor();
        await shoot(a, 'add-sheet');
        // Playwright clicks the centre of an element by default; here the click goes 20 pixels in
        // from the top left corner of the last Close button.
        await a
          .getByRole('button', { name: 'Close' })
          .last()
          .click({ position: { x: 20, y: 20 } });
        await a.getByRole('button', { name: 'Mute' }).click();
        await a.getByText('Notifications muted').waitFor();
        // The dialog is titled with the phone book name, not with the name from Birju's own
        // profile.
        await a.locator(`[data-member="${BIRJU.id}"]`).click();
        await a
          .getByRole('dialog', { name: 'Birju Book' })
          .getByRole('button', { name: 'Make Group Admin' })
          .click();
        await a.getByText('Birju Book is now an admin.').waitFor();
        await a.locator(`[data-member="${BIRJU.id}"]`).getByText('ADMIN', { exact: true }).waitFor();
        await a.locator(`[data-member="${CY.id}"]`).click();
        await a.getByRole('button', { name: 'Remove Cy Park' }).click();
        await a.getByText('Cy Park removed from group.').waitFor();
        // Three members less Cy leaves Asha and Birju.
        await a.getByText('Group • 2 members').waitFor();
        // The backend has recorded every request since the reset, so the two that matter are
        // looked for among the others, in either order.
        await expect
          .poll(() => suite.backend.requests.map((r) => `${r.method} ${r.path}`))
          .toEqual(
            expect.arrayContaining([
              expect.stringMatching(new RegExp(`^POST /groups/[0-9a-f-]{36}/admins/${BIRJU.id}$`)),
              expect.stringMatching(new RegExp(`^DELETE /groups/[0-9a-f-]{36}/members/${CY.id}$`)),
            ]),
          );
        await a.getByRole('button', { name: 'Group SMS' }).click();
        // The file may not exist until the first link is launched. A failed read counts as empty
        // text, so polling goes on instead of ending in an error.
        await expect
          .poll(async () => readFile(deviceHome(asha.home).launchedLinksFile, 'utf8').catch(() => ''))
          .toContain('Hello%20from%20Book%20Club!');

        // Birju received the group: members see the protected card, and leaving is his alone.
        await b.getByRole('button', { name: 'Groups' }).click();
        await groupRow(b).waitFor();
        await groupRow(b).click();
        await b.getByTestId('chat-title').last().click();
        await b.getByText('Member List Protected').waitFor();
        // Counted only after the protected card is there; before that, a missing label would prove
        // nothing.
        expect(await b.getByText('OWNER', { exact: true }).count()).toBe(0);
        await shoot(b, 'member-details');
        await b.getByRole('button', { name: 'Leave Group' }).click();
        await b
          .getByRole('dialog', { name: 'Leave Book Club?' })
          .getByRole('button', { name: 'Leave' })
          .click();
        await expect.poll(() => pathOf(b)).toBe('/home/chats');
        await b.getByRole('button', { name: 'Groups' }).click();
        // Birju had this one group, so his tab is empty again once he has left.
        await b.getByText('No Groups Yet').waitFor();
        await watchA.noOverflow();
        await watchB.noOverflow();
        expect(watchA.errors).toEqual([]);
        expect(watchB.errors).toEqual([]);
      } finally {
        cy.close();
        // Each run's phones go: the next run's relay must not meet them.
        for (const device of devices) await device.close();
      }

      // A function declaration is hoisted, so it can be called above although it stands here. It
      // records each phone as soon as it has started, and the finally block closes the ones on
      // that list.
      function keep(device: Device): Device {
        devices.push(device);
        return device;
      }
    },
  );
});
