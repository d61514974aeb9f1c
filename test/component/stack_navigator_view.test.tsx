/*
 * Drives a `StackNavigator` through its rendered view and checks which layers stay in the DOM,
 * which are inert and what a push's promise yields. `mount` builds the navigator over a small
 * route table and renders it; the tests then push, pop or go and look at the `[data-layer]`
 * element around a text. The tests share the `mounts` counter and the window's address, so both
 * are reset before each test and the rendered tree is removed after it. With `history` on,
 * navigator and browser history must agree in both directions.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type AppRoute, StackNavigator } from '../../src/core/navigation/stack_navigator';
import { fadeScaleMotion } from '../../src/core/theme/layer_motion';
import { browserHistory } from '../../src/platform/page_history';
import { StackNavigatorView } from '../../src/shared/widgets/stack_navigator_view';

/**
 * Counts runs of the `Ticker` mount effect. A page that survives being covered leaves it at 1,
 * while one thrown away and built again would make it 2.
 */
let mounts = 0;

function Ticker() {
  const [ticks, setTicks] = useState(0);
  useEffect(() => {
    mounts += 1;
    // The updater form is needed because the effect runs once: a plain `ticks + 1` would keep
    // adding to the 0 it closed over and stop at 1.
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
/**
 * The two loop paths redirect to each other, so following them never settles; for other paths null
 * means no redirect.
 */
const loop = (path: string) => (path === '/loop-a' ? '/loop-b' : path === '/loop-b' ? '/loop-a' : null);

beforeEach(() => {
  mounts = 0;
  // Replacing rewrites the current history entry without adding one and fires no popstate, so the
  // reset itself is not taken for navigation.
  window.history.replaceState(null, '', '/');
});
afterEach(cleanup);

/** A navigator with its view; `start` is where the page was opened (with the page history). */
function mount(options: { history?: boolean; start?: string } = {}) {
  // The address has to be in place before the navigator is built, because with the page history it
  // takes its first location from there.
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
    // `void` makes the callback return undefined. If it returned the push's promise, `act` would
    // turn asynchronous and wait for a promise that settles only when the page is popped.
    act(() => void navigator.push('/other'));
    const ticker = screen.getByTestId('ticks');
    const before = Number(ticker.textContent);
    // At 5 ms a tick this needs four more ticks after the covering. The node was fetched once, so
    // a remounted page would leave this one frozen and the wait would fail.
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
    // Both loop paths are in the route table, so this page comes from the redirect check and not
    // from a failed lookup.
    expect(screen.getByRole('heading', { name: 'Page Not Found' })).toBeTruthy();
    expect(screen.getByText('redirect loop detected /loop-a => /loop-b => /loop-a')).toBeTruthy();
    const home = screen.getByRole('button', { name: 'Home' });
    // Only the pointer pair is sent, with no click event, so the button has to act on the press
    // and release themselves.
    fireEvent.pointerDown(home, { button: 0, pointerId: 1 });
    fireEvent.pointerUp(home, { button: 0, pointerId: 1 });
    await waitFor(() => expect(screen.getByText('home page')).toBeTruthy());
    expect(navigator.location).toBe('/');
  });
});

describe("a dialog's closing motion", () => {
  // Long enough that a loaded machine still looks at the layer while it closes.
  const motion = fadeScaleMotion(2000, 0.9, 'ease-out');
  // The 2000 ms motion outlasts the default one second of `waitFor`, so waits for the end of a
  // closing need this longer limit.
  const gone = { timeout: 10_000 };

  /** Pushes a dialog whose button pops it with `answer`; resolves with what the push handed back. */
  function openDialog(navigator: StackNavigator, label: string, answer: string) {
    // Starts as a marker, since a dialog closed without an answer resolves with undefined and
    // could not be told from one still open.
    let result: unknown = 'pending';
    act(() => {
      void navigator
        .pushDialog<string>(
          () => (
            <div data-layer-panel>
              <button type="button" onClick={() => navigator.pop(answer)}>
                {label}
              </button>
            </div>
          ),
          { motion },
        )
        .then((value) => (result = value));
    });
    // Both are functions so that they read the state when called; a plain `result` here would stay
    // 'pending' for good.
    return { result: () => result, layer: () => screen.getByText(label).closest('[data-layer]')! };
  }

  it('hands its result back at once and stays mounted, inert, until its motion has run', async () => {
    const navigator = mount();
    const dialog = openDialog(navigator, 'Pick', 'picked');
    // Taken before the click, so the checks below look at the very element that was open and not
    // at a copy made for the exit.
    const layer = dialog.layer();
    // The async form also lets pending promise callbacks run, so the push's `then` has stored the
    // answer by the next line.
    await act(async () => fireEvent.click(screen.getByText('Pick')));
    expect(dialog.result()).toBe('picked');
    expect(navigator.entries).toHaveLength(1);
    expect(layer.isConnected).toBe(true);
    expect([layer.hasAttribute('data-closing'), layer.hasAttribute('inert')]).toEqual([true, true]);
    expect(layer.getAttribute('aria-hidden')).toBe('true');
    expect(layerOf('home page').hasAttribute('inert')).toBe(false);
    const panel = layer.querySelector('[data-layer-panel]')!;
    expect(panel.getAnimations().map((animation) => animation.playState)).toEqual(['running']);
    await waitFor(() => expect(screen.queryByText('Pick')).toBeNull(), gone);
  });

  it('a back press during the closing pops the page below, leaving the result as tapped', async () => {
    const navigator = mount();
    let other: unknown = 'pending';
    act(() => void navigator.push('/other').then((value) => (other = value)));
    const dialog = openDialog(navigator, 'Keep', 'kept');
    await act(async () => fireEvent.click(screen.getByText('Keep')));
    await act(async () => navigator.back());
    // The dialog left the stack when tapped, with its layer still fading. The back press therefore
    // pops `/other`, which resolves with undefined, and 'kept' is not overwritten.
    expect([dialog.result(), other, navigator.location]).toEqual(['kept', undefined, '/']);
    await waitFor(() => expect(screen.queryByText('Keep')).toBeNull(), gone);
    await waitFor(() => expect(screen.queryByText('other page')).toBeNull(), gone);
    expect(screen.getByText('home page')).toBeTruthy();
  });

  it('one opened during the closing stands above the closing one', async () => {
    const navigator = mount();
    openDialog(navigator, 'First', 'one');
    await act(async () => fireEvent.click(screen.getByText('First')));
    openDialog(navigator, 'Second', 'two');
    // Document order shows the stacking here: the closing layer keeps its place between the home
    // page and the newer dialog.
    const order = [...document.querySelectorAll('[data-layer]')].map((layer) => layer.textContent);
    expect(order).toEqual(['home page', 'First', 'Second']);
    expect(screen.getByText('Second').closest('[data-layer]')!.hasAttribute('inert')).toBe(false);
    await waitFor(() => expect(screen.queryByText('First')).toBeNull(), gone);
  });

  it('leaves at once when the whole stack is replaced', () => {
    const navigator = mount();
    openDialog(navigator, 'Gone', 'never');
    act(() => navigator.go('/other'));
    // Checked without waiting, although the dialog has a 2000 ms motion: replacing the stack must
    // skip the exit.
    expect(screen.queryByText('Gone')).toBeNull();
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
    // The listener has to be in place before `back()`, which returns at once and fires popstate
    // later.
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
      // The second round needs a popstate of its own, which comes only if the first press left an
      // entry to go back to. The interceptor pushes the current length, hence 0 and then 1.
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

describe('Escape', () => {
  const pressEscape = () => fireEvent.keyDown(document.body, { key: 'Escape' });

  it('closes only the top dialog, as back does, and then leaves the full page under it', async () => {
    const navigator = mount({ history: true });
    act(() => void navigator.push('/other'));
    const results: unknown[] = [];
    act(() => void navigator.pushDialog(() => <p>lower dialog</p>).then((value) => results.push(value)));
    act(() => void navigator.pushDialog(() => <p>upper dialog</p>).then((value) => results.push(value)));
    act(pressEscape);
    await waitFor(() => expect(screen.queryByText('upper dialog')).toBeNull());
    expect(screen.getByText('lower dialog')).toBeTruthy();
    act(pressEscape);
    await waitFor(() => expect(screen.queryByText('lower dialog')).toBeNull());
    expect(results).toEqual([undefined, undefined]);
    // A page is left by its back button, not by Escape.
    act(pressEscape);
    expect(navigator.location).toBe('/other');
    expect(location.pathname).toBe('/other');
  });

  it("runs a page's back interceptor, and leaves a press another layer took", () => {
    const navigator = mount({ history: true });
    const presses: string[] = [];
    navigator.setBackInterceptor(navigator.entries[0]!.key, () => presses.push('intercepted'));
    act(pressEscape);
    // Cancelling the event marks the press as taken, so the second Escape must not add to
    // `presses`. The function has a name because removal needs the same reference, and a listener
    // left behind would cancel Escape in later tests.
    const taken = (event: KeyboardEvent) => event.preventDefault();
    document.addEventListener('keydown', taken);
    act(pressEscape);
    document.removeEventListener('keydown', taken);
    expect(presses).toEqual(['intercepted']);
  });
});
