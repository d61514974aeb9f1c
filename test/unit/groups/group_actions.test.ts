/*
 * Runs the group actions against a real chat store and a fake backend. Each action works through
 * the ports: it changes the stored chat, hands payloads for other members to `send`, and reports
 * to the backend over HTTP. The tests look at all three results, since the local change has to
 * stand whatever the backend answers. Requests are counted by polling where an action may finish
 * before they arrive.
 */
import { describe, expect, it } from 'vitest';
import { ApiClient } from '../../../src/core/network/api_client';
import type { JsonObject } from '../../../src/core/utils/json_reader';
import {
  addMembers,
  createGroup,
  type GroupPorts,
  groupPath,
  removeMember,
  reportAdmin,
} from '../../../src/features/groups/services/group_actions';
import { groupSender } from '../../../src/features/groups/services/group_sync_payload';
import { ChatModel } from '../../../src/models/chat_model';
import { UserModel } from '../../../src/models/user_model';
import { UserRef } from '../../../src/models/user_ref';
import { chatDeviceOnFakeBackend } from '../../support/chat_device';

const ME = new UserModel({ id: 'u-me', phone: '+919800000001', displayName: 'Asha Rao' });
const UUID = '6f1c2d3e-4b5a-4c6d-8e7f-0a1b2c3d4e5f';
const ref = (id: string, displayName: string) => new UserRef({ id, displayName });

describe('group actions on a real store and the fake backend', () => {
  const suite = chatDeviceOnFakeBackend();
  const sent: JsonObject[] = [];
  const ports = (): GroupPorts => {
    // `sent` is shared by the whole suite, so it is emptied here. Call ports() once per test and
    // before the action, or payloads recorded earlier are lost.
    sent.length = 0;
    const api = ApiClient.instance;
    // The fixed uuid makes the id of a created group predictable: `local_group_` followed by UUID.
    return {
      repository: suite.chat.repository({ uuid: () => UUID }),
      send: (payload) => void sent.push(payload),
      post: (path, body) => api.post(path, body),
      delete: (path) => api.delete(path),
    };
  };
  // Signing in may cause requests of its own; only those under /groups are compared.
  const calls = () =>
    suite.backend.requests
      .filter((r) => r.path.startsWith('/groups'))
      .map((r) => ({ method: r.method, path: r.path, body: r.body }));
  const answerGroups = () => {
    for (const method of ['POST', 'DELETE'] as const) {
      suite.backend.route(method, '/groups', () => ({ body: {} }));
    }
  };

  it('creating stores the group, announces it to each chosen member but "me", and registers it', async () => {
    await suite.chat.signIn(ME);
    suite.backend.route('POST', '/groups', () => ({ status: 500, body: { message: 'down' } }));
    const p = ports();
    const group = await createGroup(p, {
      name: '  Book Club  ',
      participants: [ref('u-me', 'Asha Rao'), ref('u-bea', 'Bea')],
      chosenIds: ['u-bea', 'me', 'u-gone'],
      sender: groupSender(ME),
    });
    expect(group.id).toBe(`local_group_${UUID}`);
    expect((await suite.chat.db.getChat(group.id))?.groupName).toBe('Book Club');
    // Recipients come from chosenIds and not from the participants: u-gone is told although no ref
    // exists for it, and "me" is passed over. The backend body still lists all three ids.
    expect(sent.map((s) => s.recipientId)).toEqual(['u-bea', 'u-gone']);
    // The backend's failure is swallowed: the group stands.
    expect(calls()).toEqual([
      { method: 'POST', path: '/groups', body: { name: 'Book Club', memberIds: ['u-bea', 'me', 'u-gone'] } },
    ]);
  });

  it('adding two appends to the stored group and tells the new and earlier members', async () => {
    await suite.chat.signIn(ME);
    answerGroups();
    suite.backend.route('POST', `/groups/${UUID}/members`, () => ({ body: {} }));
    const id = `local_group_${UUID}`;
    const opened = new ChatModel({
      id,
      type: 'group',
      participants: [ref('u-me', 'Asha'), ref('u-bea', 'Bea')],
      groupName: 'Book Club',
      isMuted: true,
    });
    await suite.chat.db.upsertChat(opened);
    // Someone else grew the stored copy after the sheet opened: the add keeps that member.
    await suite.chat.db.upsertChat(
      opened.copyWith({ participants: [...opened.participants, ref('me', 'Placeholder')] }),
    );
    // From here the caller holds `opened` with two members while the store holds three, so writing
    // the caller's copy back would drop "me".
    const p = ports();
    const added = await addMembers(p, {
      group: opened,
      newMembers: [ref('u-cy', 'Cy Park'), ref('u/dev?x', 'Dev Roy')],
      sender: groupSender(ME),
      myId: ME.id,
    });
    expect(added).toBe(2);
    const stored = await suite.chat.db.getChat(id);
    // The new refs are appended to the stored three, in the order given.
    expect(stored?.participants.map((x) => x.id)).toEqual(['u-me', 'u-bea', 'me', 'u-cy', 'u/dev?x']);
    // The mute setting belongs to the stored chat and must survive the rewrite of its members.
    expect(stored?.isMuted).toBe(true);
    // New members come first and get a payload with a message; u-bea, an earlier member, gets one
    // without. Neither myId nor the placeholder "me" is told.
    expect(sent.map((s) => [s.recipientId, s.content, 'message' in s])).toEqual([
      ['u-cy', 'Asha Rao added you to "Book Club"', true],
      ['u/dev?x', 'Asha Rao added you to "Book Club"', true],
      ['u-bea', 'Asha Rao added Cy Park, Dev Roy', false],
    ]);
    // The requests may arrive after addMembers has resolved and in either order. The poll pins
    // their number, and arrayContaining their content, one request per new member.
    await expect.poll(() => calls().length).toBe(2);
    expect(calls()).toEqual(
      expect.arrayContaining([
        { method: 'POST', path: `/groups/${UUID}/members`, body: { memberIds: ['u-cy'], userId: 'u-cy' } },
        {
          method: 'POST',
          path: `/groups/${UUID}/members`,
          body: { memberIds: ['u/dev?x'], userId: 'u/dev?x' },
        },
      ]),
    );
  });

  it('removing takes the member out of this device’s copy and tells the backend with an encoded path', async () => {
    await suite.chat.signIn(ME);
    const id = `local_group_${UUID}`;
    await suite.chat.db.upsertChat(
      new ChatModel({ id, type: 'group', participants: [ref('u-me', 'A'), ref('u b', 'B')] }),
    );
    const p = ports();
    expect(await removeMember(p, id, 'u b')).toBe(true);
    expect((await suite.chat.db.getChat(id))?.participants.map((x) => x.id)).toEqual(['u-me']);
    // An unknown group gives false and sends nothing, which the total of three requests below
    // confirms.
    expect(await removeMember(p, 'local_group_gone', 'u-me')).toBe(false);
    // The last argument picks the method on the same path: true posts the admin, false deletes it.
    // Nothing is awaited here, hence the poll.
    reportAdmin(p, id, 'u-me', true);
    reportAdmin(p, id, 'u-me', false);
    await expect.poll(() => calls().length).toBe(3);
    // Sorting removes the order of arrival from the comparison. The id "u b" must appear as u%20b,
    // as a raw blank has no place in a path.
    expect(
      calls()
        .map((c) => `${c.method} ${c.path}`)
        .sort(),
    ).toEqual([
      `DELETE /groups/${UUID}/admins/u-me`,
      `DELETE /groups/${UUID}/members/u%20b`,
      `POST /groups/${UUID}/admins/u-me`,
    ]);
    // Removing a member and changing admins send no payload to other members.
    expect(sent).toEqual([]);
  });

  it.each([
    ['a group of ours', `local_group_${UUID}`, ['members', 'a/b'], `/groups/${UUID}/members/a%2Fb`],
    ['an id that is no UUID', 'local_group_../../users', ['members'], null],
    ['a chat that is no group of ours', 'group_family', ['admins', 'x'], null],
  ])('the backend path of %s', (_name, id, segments, expected) => {
    // The part after `local_group_` must be a UUID before it enters a path, so "../../users"
    // yields null. The other segments are encoded one by one: "a/b" becomes a%2Fb and remains a
    // single segment.
    expect(groupPath(id, ...segments)).toBe(expected);
  });
});
