import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HeldMessagesStore, MAX_HELD_PER_USER } from '../../../server/store/held_messages_store';
import { openServerDatabase, type ServerDatabase } from '../../../server/store/server_database';
import { UsersStore } from '../../../server/store/users_store';
import { tempDir } from '../../support/temp_dir';

describe('held messages', () => {
  let db: ServerDatabase;
  let remove: () => Promise<void>;
  let now = 0;
  let held: HeldMessagesStore;
  let bob: string;
  let carol: string;

  beforeEach(async () => {
    const temp = await tempDir('velmo-held-');
    remove = temp.remove;
    db = openServerDatabase(temp.dir);
    now = Date.UTC(2026, 0, 1);
    held = new HeldMessagesStore(db, () => now);
    const users = new UsersStore(db);
    bob = users.signInByPhone('+919800000002').id;
    carol = users.signInByPhone('+919800000003').id;
  });
  afterEach(async () => {
    db.close();
    await remove();
  });

  it('keeps at most 1,000 for a user; the one above is refused, and a repeat still replaces', () => {
    for (let i = 0; i < MAX_HELD_PER_USER; i++)
      expect(held.hold(bob, 'alice', `m${i}`, { i })).not.toBeNull();
    expect(held.hold(bob, 'alice', 'one-more', {})).toBeNull();
    expect(held.hold(bob, 'alice', 'm5', { i: 'again' })).not.toBeNull();
    expect(held.hold(carol, 'alice', 'for-carol', {})).not.toBeNull();
    const forBob = held.heldFor(bob);
    expect(forBob).toHaveLength(MAX_HELD_PER_USER);
    expect(forBob[5].payload).toEqual({ i: 'again' });
    expect(forBob.map((message) => message.messageId)).not.toContain('one-more');
  });

  it('drops what is older than a week', () => {
    held.hold(bob, 'alice', 'old', {});
    now += 6 * 24 * 60 * 60 * 1000;
    held.hold(bob, 'alice', 'recent', {});
    now += 24 * 60 * 60 * 1000 + 1;
    expect(held.heldFor(bob).map((message) => message.messageId)).toEqual(['recent']);
  });

  it('forgets what was held for an account that is deleted', () => {
    held.hold(bob, 'alice', 'm1', {});
    new UsersStore(db).delete(bob);
    expect(held.heldFor(bob)).toEqual([]);
  });
});
