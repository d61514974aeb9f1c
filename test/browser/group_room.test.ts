/*
 * Seeds a group conversation straight into the local store and checks above which messages a
 * sender's name appears. The order of the seeded lines is the test case itself, because the
 * expected names follow from where one member's run ends and the next begins.
 */
import { describe, expect, it } from 'vitest';
import { deviceSuite } from '../support/device_suite';
import { settledScreenshot, watchPage } from '../support/page_checks';
import { seedKit } from '../support/seed_kit';
import { startSignedInDevice } from '../support/signed_in_device';

const GROUP = 'local_group_trip';

/** A group of three: Bea's notice of its making, then runs of messages from Bea, Cam and the user. */
async function seedGroup(): Promise<void> {
  const { store, ChatModel, MessageModel, UserRef, DateTime, me } = await seedKit();
  const bea = new UserRef({ id: 'user-bea', displayName: 'Bea Lin' });
  const cam = new UserRef({ id: 'user-cam', displayName: 'Cam Ortiz' });
  // Starting an hour back keeps all messages in the past: the sixth is stamped five minutes after
  // the start.
  const start = Date.now() - 3_600_000;
  await store.upsertChat(
    new ChatModel({
      id: GROUP,
      type: 'group',
      groupName: 'Weekend Trip',
      participants: [bea, me, cam],
      createdAt: DateTime.fromEpochMs(start),
    }),
  );
  // The third entry is optional and marks the notice; the other lines leave it out, and then no
  // type is passed to the model at all.
  const lines: [string, string, 'system'?][] = [
    [bea.id, 'Bea Lin created group "Weekend Trip" and added you.', 'system'],
    [bea.id, 'Hi both!'],
    [bea.id, 'Train at 9 on Saturday?'],
    [cam.id, 'Works for me'],
    [me.id, 'Same here'],
    [cam.id, 'I will bring snacks'],
  ];
  // The index gives each message its own id and a time one minute after the previous one, which
  // keeps the runs in this order.
  for (const [index, [senderId, content, type]] of lines.entries()) {
    await store.upsertMessage(
      new MessageModel({
        id: `g-${index}`,
        chatId: GROUP,
        senderId,
        content,
        ...(type && { type }),
        status: 'delivered',
        createdAt: DateTime.fromEpochMs(start + index * 60_000),
      }),
    );
  }
}

describe('a group conversation', () => {
  const suite = deviceSuite();

  it.each(['light', 'dark'] as const)(
    'names each run of a member once, and no notice (%s)',
    async (colorScheme) => {
      const device = suite.keep(
        await startSignedInDevice(suite.browser, suite.backend, {
          colorScheme,
          signIn: { seed: seedGroup },
          path: `/chat/${GROUP}`,
        }),
      );
      const { page } = device;
      const watch = watchPage(page);
      await page.getByText('I will bring snacks').waitFor();
      const names = () => page.locator('[data-sender-name]').allTextContents();
      // The notice gets no name, Bea's two messages share one, and the user's own has none. Cam is
      // named twice because the user's message splits his lines into two runs.
      await expect.poll(names).toEqual(['Bea Lin', 'Cam Ortiz', 'Cam Ortiz']);
      await settledScreenshot(page, `group-room-${colorScheme}`);
      await watch.noOverflow();
      expect(watch.errors).toEqual([]);
    },
  );
});
