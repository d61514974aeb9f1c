/*
 * Fires browser events by hand and checks what the two page watchers report. The lifecycle test
 * changes a fake visibility state before dispatching each visibilitychange, since the event itself
 * carries no state.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { AppLifecycleState } from '../../src/platform/page_lifecycle';
import { watchPageLifecycle } from '../../src/platform/page_lifecycle';
import { watchLanguageChange } from '../../src/platform/page_locale';

let visibility: DocumentVisibilityState = 'visible';
// A getter, so each read sees the variable's current value and a test only has to assign to it.
Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });

const stops: (() => void)[] = [];
afterEach(() => {
  // splice(0) empties the array while handing over its items, so no watcher is stopped twice.
  for (const stop of stops.splice(0)) stop();
  visibility = 'visible';
});

describe('the page events the app follows', () => {
  it('turns visibility, focus and leaving into lifecycle states', () => {
    const states: AppLifecycleState[] = [];
    stops.push(watchPageLifecycle((state) => states.push(state)));
    window.dispatchEvent(new Event('blur'));
    visibility = 'hidden';
    document.dispatchEvent(new Event('visibilitychange'));
    // A blur on a page that is already hidden adds nothing: five events give only four states.
    window.dispatchEvent(new Event('blur'));
    visibility = 'visible';
    document.dispatchEvent(new Event('visibilitychange'));
    window.dispatchEvent(new Event('pagehide'));
    expect(states).toEqual(['inactive', 'paused', 'resumed', 'detached']);
  });

  it('reports each change of the language list once, and nothing after the stop', () => {
    let changes = 0;
    const stop = watchLanguageChange(() => {
      changes += 1;
    });
    window.dispatchEvent(new Event('languagechange'));
    window.dispatchEvent(new Event('languagechange'));
    stop();
    window.dispatchEvent(new Event('languagechange'));
    expect(changes).toBe(2);
  });
});
