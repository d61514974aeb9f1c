/*
 * Runs the app's route table through a `StackNavigator` without rendering anything. One half joins
 * it with the auth redirect and checks where a location settles for a given sign-in view. The
 * other turns redirects off and inspects the React element a route builds, by screen name and
 * props. `settle` serves the first half by going to a location and reading the top entry, while
 * `pageOf` serves the second by resolving the location and calling the page builder of its last
 * match.
 */
import type { ReactElement } from 'react';
import { describe, expect, it } from 'vitest';
import { appRoutes } from '../../../src/app/app_routes';
import { authRedirect, type SignInView } from '../../../src/app/auth_redirect';
import { type PageContent, StackNavigator } from '../../../src/core/navigation/stack_navigator';
import { UserModel } from '../../../src/models/user_model';

const complete = new UserModel({ id: 'u-1', displayName: 'Asha', phone: '+919800000001' });
/**
 * The display name is just the phone number, which counts as an incomplete profile: the table
 * below sends this user from /home/chats to /profile-setup.
 */
const incomplete = new UserModel({ id: 'u-2', displayName: '+919800000002', phone: '+919800000002' });

const signedOut: SignInView = { status: 'unauthenticated', user: null };
const failed: SignInView = { status: 'error', user: null };
const signedIn: SignInView = { status: 'authenticated', user: complete };
const unfinished: SignInView = { status: 'authenticated', user: incomplete };
/**
 * Authenticated but without a user is expected to behave like an incomplete profile, leading to
 * /profile-setup and not to /login.
 */
const noUser: SignInView = { status: 'authenticated', user: null };
const unreadable: SignInView = { status: 'storageError', user: null };

function settle(auth: SignInView, location: string): string {
  // The redirect closes over one fixed view, and the navigator is new for each call, so no earlier
  // entry or state change can affect the result.
  const navigator = new StackNavigator({ routes: appRoutes, redirect: (path) => authRedirect(path, auth) });
  navigator.go(location);
  const top = navigator.entries.at(-1)!;
  // An unknown location becomes an entry of kind 'error' instead of a throw. The prefix keeps its
  // message apart from a settled path: /help gives "error: no routes for location: /help".
  return top.content.kind === 'error' ? `error: ${top.content.message}` : navigator.location;
}

describe('the auth redirect over the route table', () => {
  // The last column is where redirecting ends. Rows with the same location twice check that a page
  // is left alone; for /storage-error this matters doubly, since it is itself the target for an
  // unreadable store and moving it on again would never settle. Once the store is readable that
  // page is left: signed out it leads to /login, with a complete profile to /home/chats.
  it.each<[string, SignInView, string, string]>([
    ['signed out', signedOut, '/home/chats', '/login'],
    ['signed out', signedOut, '/register', '/login'],
    ['signed out', signedOut, '/forgot-password', '/forgot-password'],
    ['signed out', signedOut, '/account-recovery', '/account-recovery'],
    ['signed out', signedOut, '/terms-and-conditions', '/terms-and-conditions'],
    ['signed out', signedOut, '/two-factor?userId=7', '/login'],
    ['signed out', signedOut, '/', '/'],
    ['failed sign-in', failed, '/settings', '/login'],
    ['starting', { status: 'initial', user: null }, '/home/chats', '/home/chats'],
    ['loading', { status: 'loading', user: null }, '/chat/c1', '/chat/c1'],
    ['complete profile', signedIn, '/', '/'],
    ['complete profile', signedIn, '/login', '/home/chats'],
    ['complete profile', signedIn, '/register', '/home/chats'],
    ['complete profile', signedIn, '/profile-setup', '/home/chats'],
    ['complete profile', signedIn, '/home', '/home/chats'],
    ['complete profile', signedIn, '/settings/privacy', '/settings/privacy'],
    ['complete profile', signedIn, '/two-factor', '/two-factor'],
    ['complete profile', signedIn, '/bluefox', '/bluefox'],
    ['incomplete profile', unfinished, '/home/chats', '/profile-setup'],
    ['incomplete profile', unfinished, '/onboarding', '/onboarding'],
    ['incomplete profile', unfinished, '/login', '/profile-setup'],
    ['no user', noUser, '/home/chats', '/profile-setup'],
    ['unreadable store', unreadable, '/home/chats', '/storage-error'],
    ['unreadable store', unreadable, '/login', '/storage-error'],
    ['unreadable store', unreadable, '/storage-error', '/storage-error'],
    ['signed out', signedOut, '/storage-error', '/login'],
    ['complete profile', signedIn, '/storage-error', '/home/chats'],
  ])('%s: %s settles on %s', (_, auth, location, settled) => {
    expect(settle(auth, location)).toBe(settled);
  });

  // The single-segment paths look like the usernames that /bluefox stands for, yet must not open
  // the chat redirect screen. /HELP shows that capitals do not get round this.
  it.each(['/home/channels', '/help', '/api', '/privacy', '/HELP'])('%s shows the error page', (location) => {
    expect(settle(signedIn, location)).toBe(`error: no routes for location: ${location}`);
  });
});

/** The view a location builds, with no redirect in the way. */
function pageOf(location: string, extra?: unknown): ReactElement<Record<string, unknown>> {
  // A null answer lets the location stand, so pages can be built here whatever sign-in state they
  // would need.
  const navigator = new StackNavigator({ routes: appRoutes, redirect: () => null });
  const { content } = navigator.resolve(location, extra);
  if (content.kind !== 'route') throw new Error(`${location} gave ${content.kind}`);
  // Matches run from the outer route to the inner one, so the last holds the page itself. The
  // element is created but not rendered: its props are what the route handed over, and none of the
  // screen's hooks run.
  return content.matches.at(-1)!.route.page!(content.args) as ReactElement<Record<string, unknown>>;
}

/** The screen's name; a screen fetched when first shown is named after the screen it stands for. */
const nameOf = (element: ReactElement) => {
  const type = element.type as { displayName?: string; name: string };
  return type.displayName ?? type.name;
};

describe('what each route hands its view', () => {
  // For /status/create the path comes from `extra` alone, as a bare string or an object's `path`,
  // and must stay within velmo_media: 'velmo_media/../secure/x' begins with that folder but climbs
  // out, so it becomes null. The mode may come from the query or from `extra`, and is gallery when
  // neither names one. For calls, a Map turns into a plain object with string keys, 7 becoming
  // '7', and a string gives a null payload. Path and query values arrive decoded, so 'c%201' is 'c
  // 1'.
  it.each<[string, unknown, string, Record<string, unknown>]>([
    ['/two-factor', undefined, 'TwoFactorScreen', { userId: '' }],
    ['/two-factor?userId=7', undefined, 'TwoFactorScreen', { userId: '7' }],
    ['/sms-chat/42?name=Office', undefined, 'SmsChatScreen', { threadId: '42', name: 'Office', phone: null }],
    ['/status/create?mode=text', undefined, 'StoryCreatorScreen', { mode: 'text', path: null }],
    [
      '/status/create',
      { mode: 'gallery', path: 'velmo_media/picked_1.jpg' },
      'StoryCreatorScreen',
      { mode: 'gallery', path: 'velmo_media/picked_1.jpg' },
    ],
    [
      '/status/create?mode=text',
      { path: 'velmo_media/a.jpg' },
      'StoryCreatorScreen',
      { mode: 'text', path: 'velmo_media/a.jpg' },
    ],
    // A link's query names no file; nor does a value outside the picker's folder.
    [
      '/status/create?path=velmo_media/b.jpg',
      { path: '' },
      'StoryCreatorScreen',
      { mode: 'gallery', path: null },
    ],
    ['/status/create', '/tmp/c.jpg', 'StoryCreatorScreen', { mode: 'gallery', path: null }],
    ['/status/create', 'velmo_media/../secure/x', 'StoryCreatorScreen', { mode: 'gallery', path: null }],
    [
      '/status/create',
      { path: 'velmo_stories/s.jpg' },
      'StoryCreatorScreen',
      { mode: 'gallery', path: null },
    ],
    [
      '/status/create',
      'velmo_media/c.jpg',
      'StoryCreatorScreen',
      { mode: 'gallery', path: 'velmo_media/c.jpg' },
    ],
    ['/status/create', undefined, 'StoryCreatorScreen', { mode: 'gallery', path: null }],
    [
      '/call/abc?type=video&name=Ravi%20K&avatar=a.png',
      undefined,
      'CallScreen',
      { payload: null, name: 'Ravi K', avatar: 'a.png' },
    ],
    [
      '/call/abc',
      { callId: 'abc', callType: 'video' },
      'CallScreen',
      { payload: { callId: 'abc', callType: 'video' }, name: null, avatar: null },
    ],
    [
      '/call/abc',
      new Map<unknown, unknown>([[7, 'x']]),
      'CallScreen',
      { payload: { '7': 'x' }, name: null, avatar: null },
    ],
    ['/call/abc', 'not a map', 'CallScreen', { payload: null, name: null, avatar: null }],
    ['/incoming-call', { callId: 'c9' }, 'IncomingCallScreen', { payload: { callId: 'c9' } }],
    ['/chat/c%201', undefined, 'ChatRoomScreen', { chatId: 'c 1' }],
    ['/group-info/g1', undefined, 'GroupInfoScreen', { groupId: 'g1' }],
    ['/story/u3', undefined, 'StoryViewerScreen', { userId: 'u3' }],
    ['/profile/u7', undefined, 'ProfileScreen', { userId: 'u7' }],
    ['/home/profile', undefined, 'ProfileScreen', { userId: null }],
    ['/account-recovery', undefined, 'AccountRecoveryScreen', { isRecovery: true }],
    ['/settings/account-recovery', undefined, 'AccountRecoveryScreen', { isRecovery: false }],
    ['/bluefox', undefined, 'DeepLinkChatRedirectScreen', { username: 'bluefox' }],
    ['/u/ravi', undefined, 'DeepLinkChatRedirectScreen', { username: 'ravi' }],
    ['/chat-with/mia', undefined, 'DeepLinkChatRedirectScreen', { username: 'mia' }],
    ['/qr-code', undefined, 'QrScannerScreen', {}],
  ])('%s (extra %j) builds %s with %j', (location, extra, view, props) => {
    const element = pageOf(location, extra);
    expect(nameOf(element)).toBe(view);
    // `toEqual` ignores keys whose value is undefined, so a null in a row means the route passes
    // null explicitly.
    expect(element.props).toEqual(props);
  });

  it('keeps the stories list routed under the home shell, and builds no second copy of a tab view', () => {
    const navigator = new StackNavigator({ routes: appRoutes, redirect: () => null });
    const routed = (location: string) => {
      const content = navigator.resolve(location).content as Extract<PageContent, { kind: 'route' }>;
      // The first match is the outermost route, so a shell on it means the page is shown inside
      // that shell. This runs for each location passed to `routed`, /settings included.
      expect(content.matches[0]!.route.shell).toBeDefined();
      return content.matches.at(-1)!.route.page!(content.args) as ReactElement | null;
    };
    expect(nameOf(routed('/home/discover')!)).toBe('InstantStoriesScreen');
    // A null page is a valid result here: the route still matches and carries the shell, but adds
    // no view of its own.
    for (const tab of ['/home/chats', '/home/groups', '/home/calls', '/settings'])
      expect(routed(tab)).toBeNull();
  });
});
