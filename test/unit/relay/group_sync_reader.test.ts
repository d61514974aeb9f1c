/*
 * Hands copies of a group to the relay handlers as system messages and checks what reaches the
 * stored chat. The outer tests start without the group, the inner ones with a stored group whose
 * settings differ from the copy's. No field names an owner: the first participant in the list
 * stands for it, so the order of ids passed to `copy` matters.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RelayEventHandlers } from '../../../src/core/network/socket_service_events';
import { ChatModel } from '../../../src/models/chat_model';
import { UserRef } from '../../../src/models/user_ref';
import { relayHandlersFor } from '../../support/relay_handler_client';
import { StoreHarness, user } from '../storage/local_database/store_fixture';

const ME = user('u-me', { phone: '+919800000010' });
const GROUP = 'local_group_6f1c2d3e-4b5a-4c6d-8e7f-0a1b2c3d4e5f';
/**
 * The display name is the id without its first two characters: `u-bea` becomes `bea`.
 */
const participant = (id: string) => ({ id, displayName: id.slice(2) });

/** A copy of the group as the relay hands it on, with its system message. */
const syncFrom = (senderId: string, groupData: Record<string, unknown>) => ({
  id: `m-${senderId}`,
  senderId,
  senderName: senderId,
  chatId: groupData.id,
  type: 'system',
  content: 'sync',
  isGroupSync: true,
  groupData,
});
/**
 * `extra` is spread last, so it can replace a default such as `type` or `id`. `syncFrom` takes the
 * chat id from the finished copy, so `{ id: 'group_x' }` changes both together.
 */
const copy = (ids: string[], extra: Record<string, unknown> = {}) => ({
  id: GROUP,
  type: 'group',
  groupName: 'Book Club',
  participants: ids.map(participant),
  ...extra,
});

describe('the group sync reader', () => {
  let harness: StoreHarness;
  let handlers: RelayEventHandlers;
  const stored = () => harness.store.getChat(GROUP);

  beforeEach(async () => {
    harness = await StoreHarness.start();
    await harness.signIn(ME);
    ({ handlers } = relayHandlersFor({ id: ME.id, username: null, phone: ME.phone }));
  });
  afterEach(() => harness.close());

  // Besides the members, the system message itself is stored in the group, under the id `syncFrom`
  // builds from the sender: `m-u-owner`.
  it('takes a new group whole from its owner', async () => {
    await handlers.process('message:receive', syncFrom('u-owner', copy(['u-owner', 'u-bea', 'u-me'])));
    expect((await stored())?.participants.map((p) => p.id)).toEqual(['u-owner', 'u-bea', 'u-me']);
    expect((await harness.store.getMessage('m-u-owner'))?.chatId).toBe(GROUP);
  });

  // The sender is a stranger in the first case and the listed owner in the others, so there it is
  // the copy that is refused. The last list holds the owner and 256 more, 257 in all, one above
  // the limit.
  it.each<[string, string, Record<string, unknown>]>([
    [
      'a stranger’s copy that names someone else as owner',
      'u-mallory',
      copy(['u-owner', 'u-mallory', 'u-me']),
    ],
    ['a direct-type copy', 'u-owner', copy(['u-owner', 'u-me'], { type: 'direct' })],
    ['a copy under an id that is no group of ours', 'u-owner', copy(['u-owner', 'u-me'], { id: 'group_x' })],
    [
      'a copy with more than 256 participants',
      'u-owner',
      copy(['u-owner', ...Array.from({ length: 256 }, (_, i) => `u-${i}`)]),
    ],
  ])('ignores %s for a group it lacks', async (_name, sender, groupData) => {
    await handlers.process('message:receive', syncFrom(sender, groupData));
    // The message alone still opens a chat of its sender, as any group message does; the copy adds nobody.
    const chat = await harness.store.getChat(String(groupData.id));
    // The sender stands alone even where the copy listed three people, which shows that its list
    // was not used.
    expect(chat?.participants.map((p) => p.id)).toEqual([sender]);
  });

  describe('for a stored group', () => {
    // Name, mute, pin and unread count are all set to values that a copy taken over whole would
    // visibly change.
    beforeEach(async () => {
      await harness.store.upsertChat(
        new ChatModel({
          id: GROUP,
          type: 'group',
          groupName: 'Our Name',
          participants: ['u-owner', 'u-bea', 'u-me'].map((id) => new UserRef(participant(id))),
          isMuted: true,
          isPinned: true,
          unreadCount: 3,
        }),
      );
    });

    // Stored are owner, bea, me; the copy lists owner, dev, bea, cy. Known members keep their
    // places and dev and cy go to the end, giving owner, bea, me, dev, cy. `u-me` stays although
    // the copy leaves it out.
    it('merges the owner’s copy: new members appended in its order, the rest kept', async () => {
      await handlers.process(
        'message:receive',
        syncFrom(
          'u-owner',
          copy(['u-owner', 'u-dev', 'u-bea', 'u-cy'], {
            groupName: 'Renamed',
            isMuted: false,
            unreadCount: 0,
          }),
        ),
      );
      const group = await stored();
      expect(group?.participants.map((p) => p.id)).toEqual(['u-owner', 'u-bea', 'u-me', 'u-dev', 'u-cy']);
      // The name and the mute setting differ in the copy and must still be the stored ones; the
      // pin is not in the copy at all and must not be reset by its absence.
      expect([group?.groupName, group?.isMuted, group?.isPinned]).toEqual(['Our Name', true, true]);
      // The copy's own message still counts as unread on top of the kept count.
      expect(group?.unreadCount).toBe(4);
    });

    // Bea puts herself first in her copy, which would make her the owner by that list. The stored
    // group decides instead: its first participant is still `u-owner`.
    it('takes nothing from a member who is not the owner', async () => {
      await handlers.process('message:receive', syncFrom('u-bea', copy(['u-bea', 'u-mallory'])));
      expect((await stored())?.participants.map((p) => p.id)).toEqual(['u-owner', 'u-bea', 'u-me']);
    });
  });
});
