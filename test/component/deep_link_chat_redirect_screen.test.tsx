/*
 * Opens "/u/..." links in the running app against a fake backend and checks where they end: in a
 * chat with the matching user, or on an error page with nothing stored. Each test signs in with a
 * search that gives one fixed answer, so the outcome depends on how the screen picks from that
 * list and on whether the store accepts the user.
 */
import { screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { serveAccounts } from '../support/fake_accounts';
import { screenSuite } from './screen_app';

const OWN = { id: 'srv-1', phone: '+919800000001', displayName: 'Asha' };

describe('the deep-link chat redirect', () => {
  const suite = screenSuite();

  /** The app signed in, with a user search that lists `listed` for every query. */
  async function signedInWithSearch(...listed: Record<string, string>[]) {
    serveAccounts(suite.backend, [OWN]);
    suite.backend.route('GET', '/users/search', () => ({ body: { data: listed } }));
    const app = await suite.start();
    // The start has to settle on the signed-out state before the login is tried.
    await expect.poll(() => app.state().status).toBe('unauthenticated');
    expect(await app.auth().loginWithPhone(OWN.phone)).toBe(true);
    return app;
  }

  it('a save the store refuses shows "Could not find or connect with @alice" and the way back', async () => {
    const app = await signedInWithSearch({
      id: 'user-alice',
      username: 'alice',
      displayName: 'Alice Moreau',
    });
    // The store's file turns every new or changed user row away, as a full or failing disk would.
    const { platform } = await import('../../src/platform');
    // Put in place after the sign-in, so that just the writes from here on are refused. Both
    // triggers are needed because a user row can be written by insert or by update.
    await platform.sql.exec(
      await app.database.database,
      "CREATE TRIGGER refuse_users_insert BEFORE INSERT ON users BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END;" +
        "CREATE TRIGGER refuse_users_update BEFORE UPDATE ON users BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END;",
    );
    const navigator = app.show('/u/@Alice');
    expect(await screen.findByText('Could not find or connect with @alice')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Back to Chats' })).toBeTruthy();
    expect(screen.queryByLabelText('Opening')).toBeNull();
    // No page lies beneath the link, so the button on the screen has to serve as the way back.
    expect(navigator.canPop()).toBe(false);
    expect(await app.database.getChats()).toEqual([]);
  });

  it('a user name the search lists only as someone’s display name shows "Could not find" and opens nothing', async () => {
    const app = await signedInWithSearch({ id: 'user-bo', username: 'bo', displayName: 'alice' });
    app.show('/u/Alice');
    expect(await screen.findByText('Could not find or connect with @alice')).toBeTruthy();
    expect(await app.database.getChats()).toEqual([]);
    // A listed user who does not match leaves no row behind either.
    expect(await app.database.getUserById('user-bo')).toBeNull();
  });

  it('a user name the search lists in another case opens the chat with that user', async () => {
    // The user with the matching display name comes first, so taking the first hit, or matching on
    // display names, would open the wrong chat.
    const app = await signedInWithSearch(
      { id: 'user-bo', username: 'bo', displayName: 'alice' },
      { id: 'user-alice', username: 'Alice', displayName: 'Alice Moreau' },
    );
    const navigator = app.show('/u/@alice');
    await expect.poll(() => navigator.location).toMatch(/^\/chat\//);
    const chats = await app.database.getChats();
    expect(chats.map((chat) => chat.participants.map((p) => p.id))).toEqual([['user-alice']]);
  });
});
