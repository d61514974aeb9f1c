/*
 * Exercises the page stack and the sign-in redirect that steers it. The first group drives a
 * navigator through push, pop, go, replace and back, and reads both the resulting locations and
 * the promises that pushes return. The second checks which sign-in changes call for running the
 * redirect again, then joins that redirect to a navigator to see a sign-out take effect.
 * Navigators are built inside the tests over a shared route table, so no stack carries over.
 */
import { describe, expect, it } from 'vitest';
import { authRedirect, type SignInView, signInChanged } from '../../../src/app/auth_redirect';
import { type AppRoute, StackNavigator } from '../../../src/core/navigation/stack_navigator';
import { UserModel } from '../../../src/models/user_model';

const page = () => null;
const routes: AppRoute[] = [
  { path: '/', page },
  { path: '/a', page },
  { path: '/b', page },
  { path: '/c/:id', page },
  { path: '/old', redirectTo: '/a' },
];

/**
 * Locations run from the bottom of the stack to the top, so the last element is the visible page.
 */
const stack = (navigator: StackNavigator) => navigator.entries.map((entry) => entry.location);

describe('the stack navigator', () => {
  it('push resolves with the value handed to pop, and a plain back gives undefined', async () => {
    const navigator = new StackNavigator({ routes, redirect: () => null });
    const picked = navigator.push<string>('/a', { extra: { from: 'test' } });
    expect(stack(navigator)).toEqual(['/', '/a']);
    expect(navigator.canPop()).toBe(true);
    navigator.pop('chosen');
    await expect(picked).resolves.toBe('chosen');
    const dismissed = navigator.push('/b');
    navigator.back();
    await expect(dismissed).resolves.toBeUndefined();
    expect(navigator.canPop()).toBe(false);
    // With a single entry left there is nothing to pop to, so the call leaves the root page and
    // its location in place.
    navigator.pop('ignored');
    expect(stack(navigator)).toEqual(['/']);
  });

  it('go replaces the whole stack and ends the waiting pushes', async () => {
    const navigator = new StackNavigator({ routes, redirect: () => null });
    const first = navigator.push('/a');
    const second = navigator.push('/c/7');
    navigator.go('/b');
    expect(stack(navigator)).toEqual(['/b']);
    // The dropped pages settle with undefined; without that, code awaiting either push would hang.
    await expect(Promise.all([first, second])).resolves.toEqual([undefined, undefined]);
  });

  it('replace swaps the top page; whoever pushed it waits for the new one', async () => {
    const navigator = new StackNavigator({ routes, redirect: () => null });
    const pushed = navigator.push('/a');
    navigator.replace('/old');
    // The stack holds '/a' and not '/old' because the route's own redirectTo is resolved before
    // the entry is stored. The waiting push passes to the new top page, so pop(42) settles the
    // first promise.
    expect(stack(navigator)).toEqual(['/', '/a']);
    navigator.pop(42);
    await expect(pushed).resolves.toBe(42);
  });

  it('a page pushed without a path keeps the location below it and pops with a result', async () => {
    const navigator = new StackNavigator({ routes, redirect: () => null });
    navigator.go('/c/9?x=1');
    const contact = navigator.pushPage<string>(() => null);
    expect(navigator.location).toBe('/c/9?x=1');
    expect(navigator.entries.at(-1)!.content.kind).toBe('page');
    navigator.pop('u-5');
    await expect(contact).resolves.toBe('u-5');
  });

  it('back runs the top page interceptor in place of popping, and only the top page one', () => {
    const navigator = new StackNavigator({ routes, redirect: () => null });
    const intercepted: string[] = [];
    navigator.setBackInterceptor(navigator.entries[0]!.key, () => intercepted.push('bottom'));
    void navigator.push('/a');
    // '/a' is on top and has no interceptor, so this pops it. The second back finds the bottom
    // page on top and runs its interceptor.
    navigator.back();
    expect(stack(navigator)).toEqual(['/']);
    navigator.back();
    expect(intercepted).toEqual(['bottom']);
  });

  /** Each "/c/N" redirects to "/c/N+1" up to "/c/last". */
  const chain = (last: number) => (path: string) => {
    const n = Number(path.slice(3));
    // With last = 6, '/c/1' leads through '/c/2' to '/c/6', which returns null: five redirects.
    return path.startsWith('/c/') && n < last ? `/c/${n + 1}` : null;
  };
  const errorOf = (navigator: StackNavigator) => {
    const content = navigator.entries.at(-1)!.content;
    return content.kind === 'error' ? content.message : null;
  };

  it('a redirect loop ends on the error page', () => {
    const navigator = new StackNavigator({
      routes,
      redirect: (path) => (path === '/a' ? '/b' : path === '/b' ? '/a' : null),
    });
    navigator.go('/a');
    expect(errorOf(navigator)).toBe('redirect loop detected /a => /b => /a');
  });

  it('more than 5 redirects for one navigation end on the error page', () => {
    // From '/c/1' to '/c/7' takes six redirects, one over the limit, and no path repeats, so the
    // loop check cannot be what stops it.
    const navigator = new StackNavigator({ routes, redirect: chain(7) });
    navigator.go('/c/1');
    expect(errorOf(navigator)).toMatch(/^too many redirects \/c\/1 => /);
  });

  it('five redirects in a row still arrive', () => {
    const navigator = new StackNavigator({ routes, redirect: chain(6) });
    navigator.go('/c/1');
    expect(navigator.location).toBe('/c/6');
  });
});

describe('the refresh signal', () => {
  const asha = new UserModel({ id: 'u-1', displayName: 'Asha', phone: '+919800000001' });

  it.each<[string, SignInView | undefined, SignInView, boolean]>([
    ['no old state', undefined, { status: 'loading', user: null }, true],
    ['a new status', { status: 'loading', user: null }, { status: 'authenticated', user: asha }, true],
    [
      'another user',
      { status: 'authenticated', user: asha },
      { status: 'authenticated', user: asha.copyWith({ id: 'u-2' }) },
      true,
    ],
    [
      'a new display name',
      { status: 'authenticated', user: asha },
      { status: 'authenticated', user: asha.copyWith({ displayName: 'A. Rao' }) },
      false,
    ],
    ['the same status, no user', { status: 'error', user: null }, { status: 'error', user: null }, false],
  ])('%s: re-runs the redirect = %s', (_, previous, next, expected) => {
    expect(signInChanged(previous, next)).toBe(expected);
  });

  it('signing out on "/settings/privacy" lands on "/login" once refreshed', () => {
    let auth: SignInView = { status: 'authenticated', user: asha };
    const navigator = new StackNavigator({
      routes: [...routes, { path: '/settings/privacy', page }, { path: '/login', page }],
      // The callback reads the variable at call time. Assigning a new state does not move the
      // navigator by itself; refresh is what applies the redirect to the open pages.
      redirect: (path) => authRedirect(path, auth),
    });
    navigator.go('/settings/privacy');
    void navigator.push('/a');
    auth = { status: 'unauthenticated', user: null };
    navigator.refresh();
    expect(stack(navigator)).toEqual(['/login']);
  });
});
