/*
 * Checks that getChat completes a poorly stored partner from the stored users. Each test begins
 * with the own user signed in and three others stored, then writes one chat and reads it back. The
 * partner may be found by id, by phone in another format or by user name in other letter case.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { directChat, ref, StoreHarness, user } from './store_fixture';

const ME = user('me_1', { avatar: 'me.png' });

describe('LocalDatabase chat partners looked up in the stored users', () => {
  let harness: StoreHarness;
  const store = () => harness.store;

  beforeEach(async () => {
    harness = await StoreHarness.start();
    await harness.signIn(ME);
    await store().upsertUser(
      user('bob', { displayName: 'Bob', avatar: 'bob.png', phone: '+91 98000 00002' }),
    );
    await store().upsertUser(user('carol', { displayName: 'Carol', avatar: 'carol.png', username: 'caro' }));
    await store().upsertUser(user('dan', { displayName: 'Dan', avatar: 'dan.png' }));
  });
  afterEach(() => harness.close());

  // The own avatar on a partner is not kept: dan gets the stored dan.png but is still shown as
  // User dan, and zed, who matches no stored user, ends with an empty avatar.
  it.each<[string, ReturnType<typeof ref>, [string, string]]>([
    ['by id', ref('bob', { displayName: 'User' }), ['bob.png', 'Bob']],
    [
      'by id, over the own avatar it was shown with',
      ref('dan', { avatar: 'me.png' }),
      ['dan.png', 'User dan'],
    ],
    ['by phone, without an id', ref('', { phone: '9800000002', displayName: 'User' }), ['bob.png', 'Bob']],
    [
      'by user name, without an id',
      ref('', { username: '@Caro', displayName: 'User' }),
      ['carol.png', 'Carol'],
    ],
    ['by an id nobody has', ref('zed', { avatar: 'me.png' }), ['', 'User zed']],
  ])('getChat shows a partner found %s', async (_, partner, shown) => {
    await store().upsertChat(directChat('c1', [ref('me_1'), partner]));
    const chat = await store().getChat('c1');
    expect(chat?.participants.map((p) => [p.avatar, p.displayName])).toEqual([
      ['me.png', 'User me_1'],
      shown,
    ]);
  });
});
