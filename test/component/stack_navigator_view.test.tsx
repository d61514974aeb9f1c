import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type AppRoute, StackNavigator } from '../../src/core/navigation/stack_navigator';
import { browserHistory } from '../../src/platform/page_history';
import { StackNavigatorView } from '../../src/shared/widgets/stack_navigator_view';

let mounts = 0;

function Ticker() {
  const [ticks, setTicks] = useState(0);
  useEffect(() => {
    mounts += 1;
    const timer = setInterval(() => setTicks((n) => n + 1), 5);
    return () => clearInterval(timer);
  }, []);
  return <p data-testid="ticks">{ticks}</p>;
}

const routes: AppRoute[] = [
  { path: '/', page: () => <p>home page</p> },
  { path: '/ticker', page: () => <Ticker /> },
  { path: '/other', page: () => <p>other page</p> },
  { path: '/loop-a', page: () => null },
  { path: '/loop-b', page: () => null },
];
const loop = (path: string) => (path === '/loop-a' ? '/loop-b' : path === '/loop-b' ? '/loop-a' : null);

beforeEach(() => {
  mounts = 0;
  window.history.replaceState(null, '', '/');
});
afterEach(cleanup);

/** A navigator with its view; `start` is where the page was opened (with the page history). */
function mount(options: { history?: boolean; start?: string } = {}) {
  if (options.start) window.history.replaceState(null, '', options.start);
  const navigator = new StackNavigator({
    routes,
    redirect: loop,
    history: options.history ? browserHistory(window) : null,
  });
  render(<StackNavigatorView navigator={navigator} />);
  return navigator;
}

const layerOf = (text: string) => screen.getByText(text, { ignore: false }).closest('[data-layer]')!;

describe('the stack navigator view', () => {
  it('keeps a covered page mounted and ticking, hidden and inert, and shows it again on pop', async () => {
    const navigator = mount({ history: true, start: '/ticker' });
    act(() => void navigator.push('/other'));
    const ticker = screen.getByTestId('ticks');
    const before = Number(ticker.textContent);
    await waitFor(() => expect(Number(ticker.textContent)).toBeGreaterThan(before + 3));
    const covered = ticker.closest('[data-layer]')!;
    expect(covered.hasAttribute('inert')).toBe(true);
    expect(covered.getAttribute('aria-hidden')).toBe('true');
    expect(layerOf('other page').hasAttribute('inert')).toBe(false);

    act(() => navigator.pop());
    await waitFor(() => expect(screen.queryByText('other page')).toBeNull());
    expect(screen.getByTestId('ticks').closest('[data-layer]')!.hasAttribute('inert')).toBe(false);
    expect(mounts).toBe(1);
  });

  it('lets a popped page leave without mounting it again for its exit', async () => {
    const navigator = mount();
    act(() => void navigator.push('/ticker'));
    expect(mounts).toBe(1);
    act(() => navigator.pop());
    await waitFor(() => expect(screen.queryByTestId('ticks')).toBeNull());
    expect([mounts, navigator.location]).toEqual([1, '/']);
  });

  it('shows the error page for a redirect loop, whose "Home" goes to "/"', async () => {
    const navigator = mount();
    act(() => navigator.go('/loop-a'));
    expect(screen.getByRole('heading', { name: 'Page Not Found' })).toBeTruthy();
    expect(screen.getByText('redirect loop detected /loop-a => /loop-b => /loop-a')).toBeTruthy();
    const home = screen.getByRole('button', { name: 'Home' });
    fireEvent.pointerDown(home, { button: 0, pointerId: 1 });
    fireEvent.pointerUp(home, { button: 0, pointerId: 1 });
    await waitFor(() => expect(screen.getByText('home page')).toBeTruthy());
    expect(navigator.location).toBe('/');
  });
});

describe('the page history in step', () => {
  const popstate = () =>
    new Promise<void>((resolve) => window.addEventListener('popstate', () => resolve(), { once: true }));

  it('shows the top page location, and the back press pops with no result', async () => {
    const navigator = mount({ history: true });
    let result: unknown = 'pending';
    act(() => void navigator.push('/other?x=1').then((value) => (result = value)));
    expect(`${location.pathname}${location.search}`).toBe('/other?x=1');
    const moved = popstate();
    window.history.back();
    await moved;
    await waitFor(() => expect(navigator.entries).toHaveLength(1));
    expect(result).toBeUndefined();
    expect(location.pathname).toBe('/');
  });

  it('a back press with an interceptor runs it and keeps the page, ready for the next press', async () => {
    const navigator = mount({ history: true });
    const presses: number[] = [];
    navigator.setBackInterceptor(navigator.entries[0]!.key, () => presses.push(presses.length));
    for (let i = 0; i < 2; i += 1) {
      const moved = popstate();
      window.history.back();
      await moved;
    }
    expect(presses).toEqual([0, 1]);
    expect(location.pathname).toBe('/');
  });

  it('a page opened at a location starts there', () => {
    const navigator = mount({ history: true, start: '/other' });
    expect(navigator.location).toBe('/other');
    expect(screen.getByText('other page')).toBeTruthy();
  });
});
