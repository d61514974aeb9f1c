/*
 * Pins the form of the payloads that tell other devices about a group. There are three: one for a
 * new group, one for somebody just added and one for those who were members before. Each is built
 * from the group, a sender from groupSender and a recipient id; the first two also take the time
 * and carry a system message. Other devices read these keys, so a renamed key or a changed date
 * format breaks the exchange.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../../src/core/utils/date_time';
import {
  earlierMemberPayload,
  groupCreationPayload,
  groupSender,
  newMemberPayload,
} from '../../../src/features/groups/services/group_sync_payload';
import { ChatModel } from '../../../src/models/chat_model';
import { UserRef } from '../../../src/models/user_ref';

const GROUP_ID = 'local_group_6f1c2d3e-4b5a-4c6d-8e7f-0a1b2c3d4e5f';
/**
 * Months count from 0, so 11 is December. The 250 milliseconds show that the ISO text keeps the
 * fraction.
 */
const NOW = new Date(Date.UTC(2026, 11, 26, 10, 30, 0, 250));
const ASHA = new UserRef({ id: 'u-asha', phone: '+919800000001', displayName: 'Asha Rao', isOnline: true });
const BEA = new UserRef({ id: 'u-bea', displayName: 'Bea Lin' });
const CY = new UserRef({ id: 'u-cy', displayName: 'Cy Park' });

/**
 * A default parameter replaces only undefined, so passing null really builds a group without a
 * name.
 */
const group = (participants: UserRef[], name: string | null = 'Book Club') =>
  new ChatModel({
    id: GROUP_ID,
    type: 'group',
    participants,
    groupName: name,
    createdAt: DateTime.fromEpochMs(NOW.getTime()),
  });

describe('group sync payloads', () => {
  it('the creation form carries every key, the group in UTC and a message of its own', () => {
    const payload = groupCreationPayload(
      group([ASHA, BEA]),
      groupSender({ id: 'u-asha', displayName: 'Asha Rao' }),
      'u-bea',
      NOW,
    );
    const content = 'Asha Rao created group "Book Club" and added you.';
    // The whole payload is compared, so a new key with a value must be added here too. The message
    // id joins the group, the recipient and the milliseconds of NOW, which keeps the messages to
    // two recipients apart even at the same instant.
    expect(payload).toEqual({
      recipientId: 'u-bea',
      targetUserId: 'u-bea',
      chatId: GROUP_ID,
      isGroupSync: true,
      groupData: {
        id: GROUP_ID,
        type: 'group',
        participants: [ASHA.toJson(), BEA.toJson()],
        lastMessage: null,
        unreadCount: 0,
        isPinned: false,
        isMuted: false,
        isArchived: false,
        groupName: 'Book Club',
        groupAvatar: null,
        createdAt: '2026-12-26T10:30:00.250Z',
        updatedAt: null,
      },
      content,
      senderName: 'Asha Rao',
      senderId: 'u-asha',
      message: {
        id: `group_create_${GROUP_ID}_u-bea_${NOW.getTime()}`,
        chatId: GROUP_ID,
        senderId: 'u-asha',
        senderName: 'Asha Rao',
        type: 'system',
        content,
        status: 'sent',
        createdAt: '2026-12-26T10:30:00.250Z',
      },
    });
    // The reader of the other end takes the zone: the same instant comes back.
    expect(
      ChatModel.fromJson(payload.groupData as never)
        .createdAt.toDate()
        .getTime(),
    ).toBe(NOW.getTime());
  });

  it('without a signed-in user the sender is "me", named "Admin"', () => {
    const payload = groupCreationPayload(group([BEA]), groupSender(null), 'u-bea', NOW);
    // groupSender(null) must still give a usable id and name, because the text is built from the
    // name.
    expect([payload.senderId, payload.senderName, payload.content]).toEqual([
      'me',
      'Admin',
      'Admin created group "Book Club" and added you.',
    ]);
  });

  // A null name is replaced by the word Group inside the quotes, so the sentence never reads
  // "null".
  it.each([
    ['a named group', 'Book Club', 'Asha Rao added you to "Book Club"'],
    ['a group without a name', null, 'Asha Rao added you to "Group"'],
  ])('the new-member form for %s has its own message', (_name, name, content) => {
    const sender = groupSender({ id: 'u-asha', displayName: 'Asha Rao' });
    const payload = newMemberPayload(group([ASHA, BEA, CY], name), sender, 'u-cy', NOW);
    // The prefix here is `group_sync_`, where the creation form uses `group_create_`; the two
    // kinds of message cannot share an id.
    expect(payload).toMatchObject({
      recipientId: 'u-cy',
      targetUserId: 'u-cy',
      chatId: GROUP_ID,
      isGroupSync: true,
      content,
      message: {
        id: `group_sync_${GROUP_ID}_u-cy_${NOW.getTime()}`,
        type: 'system',
        status: 'sent',
        content,
      },
    });
    // The new member receives the complete list, with their own entry in it, and so needs no
    // earlier copy of the group.
    expect((payload.groupData as { participants: unknown[] }).participants).toHaveLength(3);
  });

  it('the earlier-member form names the new members and carries no message', () => {
    const sender = groupSender({ id: 'u-asha', displayName: 'Asha Rao' });
    // This form takes names instead of a time: there is no message to give an id or a date.
    const payload = earlierMemberPayload(group([ASHA, BEA, CY]), sender, 'u-bea', ['Cy Park', 'Dev Roy']);
    expect(payload.content).toBe('Asha Rao added Cy Park, Dev Roy');
    expect([payload.recipientId, payload.targetUserId]).toEqual(['u-bea', 'u-bea']);
    // The key itself must be absent, since its presence is what sets the new-member form apart.
    expect(payload).not.toHaveProperty('message');
  });
});
