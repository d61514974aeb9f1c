import { describe, expect, it } from 'vitest';
import { deviceSuite } from '../support/device_suite';
import { settledScreenshot, watchPage } from '../support/page_checks';
import { DEFAULT_SIGNED_IN_USER, startSignedInDevice } from '../support/signed_in_device';

const ME = DEFAULT_SIGNED_IN_USER.id;
const GROUP = 'local_group_trip';

/** A group of three: Bea's notice of its making, then runs of messages from Bea, Cam and the user. */
async function seedGroup(): Promise<void> {
  const { LocalDatabase } = await import('../../src/core/storage/local_database');
  const { ChatModel } = await import('../../src/shared/models/chat_model');
  const { MessageModel } = await import('../../src/shared/models/message_model');
  const { UserRef } = await import('../../src/shared/models/user_ref');
  const { DateTime } = await import('../../src/core/utils/date_time');
  const me = new UserRef({ id: ME, displayName: DEFAULT_SIGNED_IN_USER.displayName });
  const bea = new UserRef({ id: 'user-bea', displayName: 'Bea Lin' });
  const cam = new UserRef({ id: 'user-cam', displayName: 'Cam Ortiz' });
  const start = Date.now() - 3_600_000;
  await LocalDatabase.instance.upsertChat(
    new ChatModel({
      id: GROUP,
      type: 'group',
      groupName: 'Weekend Trip',
      participants: [bea, me, cam],
      createdAt: DateTime.fromEpochMs(start),
    }),
  );
  const lines: [string, string, 'system'?][] = [
    [bea.id, 'Bea Lin created group "Weekend Trip" and added you.', 'system'],
    [bea.id, 'Hi both!'],
    [bea.id, 'Train at 9 on Saturday?'],
    [cam.id, 'Works for me'],
    [ME, 'Same here'],
    [cam.id, 'I will bring snacks'],
  ];
  for (const [index, [senderId, content, type]] of lines.entries()) {
    await LocalDatabase.instance.upsertMessage(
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
      await expect.poll(names).toEqual(['Bea Lin', 'Cam Ortiz', 'Cam Ortiz']);
      await settledScreenshot(page, `group-room-${colorScheme}`);
      await watch.noOverflow();
      expect(watch.errors).toEqual([]);
    },
  );
});
