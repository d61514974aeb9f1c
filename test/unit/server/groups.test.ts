/*
 * Creates one group and sends it a table of requests by different users, comparing the status of
 * each answer. Rows change the group that later rows work on, so they run one after another and
 * their order is part of the test; a last read shows what the accepted rows left behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  callApi,
  type SignedIn,
  signInByPhone,
  startTestServer,
  type TestServer,
} from '../../support/test_server';

describe('groups on the server', () => {
  let server: TestServer;
  let owner: SignedIn;
  let bob: SignedIn;
  let carol: SignedIn;
  let dave: SignedIn;

  beforeAll(async () => {
    server = await startTestServer();
    // Promise.all keeps the order of its input, so each name gets the user of the phone number in
    // the same place.
    [owner, bob, carol, dave] = await Promise.all(
      ['+919800000001', '+919800000002', '+919800000003', '+919800000004'].map((phone) =>
        signInByPhone(server, phone),
      ),
    );
  });
  afterAll(() => server.dispose());

  const as = (user: SignedIn, method: string, path: string, body?: unknown) =>
    callApi(server, method, path, { token: user.accessToken, body });

  it('lets admins change a group, the owner name admins, and any member leave', async () => {
    const created = await as(owner, 'POST', '/groups', { name: 'Trip', memberIds: [bob.id, carol.id] });
    const group = created.body.data as { id: string; memberIds: string[]; adminIds: string[] };
    // The request lists only Bob and Carol; the owner is added as first member and sole admin.
    expect(group).toMatchObject({ memberIds: [owner.id, bob.id, carol.id], adminIds: [owner.id] });
    const at = (path = '') => `/groups/${group.id}${path}`;

    // Bob's PATCH gets 403 as a plain member and 200 once the owner has named him. Dave has to be
    // added in the fourth row for the later rows that name or remove him.
    const steps: [string, SignedIn, string, string, unknown, number][] = [
      ['a member renames', bob, 'PATCH', at(), { name: 'Mine' }, 403],
      ['an admin is named by the owner', owner, 'POST', at(`/admins/${bob.id}`), undefined, 200],
      ['the new admin renames', bob, 'PATCH', at(), { name: 'Trip 2' }, 200],
      ['the new admin adds a member', bob, 'POST', at('/members'), { memberIds: [dave.id] }, 200],
      ['an admin names another admin', bob, 'POST', at(`/admins/${dave.id}`), undefined, 403],
      ['an admin removes the owner', bob, 'DELETE', at(`/members/${owner.id}`), undefined, 403],
      ['a member removes another', carol, 'DELETE', at(`/members/${dave.id}`), undefined, 403],
      ['a member leaves', carol, 'DELETE', at(`/members/${carol.id}`), undefined, 200],
      ['one who left reads it', carol, 'GET', at(), undefined, 404],
      ['an admin removes a member', bob, 'DELETE', at(`/members/${dave.id}`), undefined, 200],
      ['an unknown user is added', owner, 'POST', at('/members'), { memberIds: ['nobody'] }, 404],
    ];
    for (const [step, user, method, path, body, status] of steps) {
      // The label is passed as the message, so a failure tells which row broke.
      expect((await as(user, method, path, body)).status, step).toBe(status);
    }
    // 'Trip 2' shows that the refused rename to 'Mine' changed nothing, and 'nobody' is not among
    // the members.
    const final = (await as(owner, 'GET', at())).body.data;
    expect(final).toMatchObject({
      name: 'Trip 2',
      memberIds: [owner.id, bob.id],
      adminIds: [owner.id, bob.id],
    });
  });
});
