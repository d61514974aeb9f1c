import {
  memo,
  type ReactNode,
  useCallback,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { NavigatorContext, PageContext, type PageScope } from '../../core/navigation/navigator_context';
import type { PageContent, StackEntry, StackNavigator } from '../../core/navigation/stack_navigator';
import type { PageTransition } from '../../core/theme/page_transition';
import { useAppTheme } from '../../core/theme/theme_context';
import { PageNotFound } from './page_not_found';
import styles from './stack_navigator_view.module.css';

function buildContent(content: PageContent): ReactNode {
  switch (content.kind) {
    case 'error':
      return <PageNotFound message={content.message} />;
    case 'page':
      return content.build();
    case 'route': {
      const leaf = content.matches.at(-1)!.route;
      let page = leaf.page ? leaf.page(content.args) : null;
      for (const { route } of content.matches.slice(0, -1).reverse())
        if (route.shell) page = route.shell(page);
      return page;
    }
  }
}

function isModal(entry: StackEntry): boolean {
  return entry.content.kind === 'page' && entry.content.modal === true;
}

/** Whether only dialogs lie over the entry at `index`, which then stays in sight under them. */
function onlyDialogsAbove(entries: readonly StackEntry[], index: number): boolean {
  return entries.slice(index + 1).every(isModal);
}

const Layer = memo(function Layer({
  entry,
  isTop,
  canPop,
  visible,
  register,
}: {
  entry: StackEntry;
  isTop: boolean;
  canPop: boolean;
  visible: boolean;
  register: (key: string, element: HTMLDivElement | null) => void;
}) {
  const scope = useMemo<PageScope>(
    () => ({ entryKey: entry.key, location: entry.location, isTop, canPop }),
    [entry.key, entry.location, isTop, canPop],
  );
  const content = useMemo(() => buildContent(entry.content), [entry.content]);
  return (
    <div
      ref={(element) => register(entry.key, element)}
      className={isModal(entry) ? `${styles.layer} ${styles.modal}` : styles.layer}
      data-layer={entry.key}
      data-covered={visible ? undefined : ''}
      inert={!isTop}
      aria-hidden={isTop ? undefined : true}
    >
      <PageContext value={scope}>{content}</PageContext>
    </div>
  );
});

type Run = (
  element: HTMLElement | undefined,
  keyframes: readonly Keyframe[],
  reverse: boolean,
) => Promise<void>;

function runner(transition: PageTransition): Run {
  return (element, keyframes, reverse) => {
    if (!element || typeof element.animate !== 'function') return Promise.resolve();
    const animation = element.animate([...keyframes], {
      duration: transition.durationMs,
      easing: reverse ? transition.popEasing : transition.pushEasing,
      direction: reverse ? 'reverse' : 'normal',
    });
    // A page that no animation frame reaches (a hidden tab) still settles.
    const timeout = new Promise<void>((resolve) => setTimeout(resolve, transition.durationMs + 100));
    return Promise.race([
      animation.finished.then(
        () => undefined,
        () => undefined,
      ),
      timeout,
    ]);
  };
}

/**
 * Shows the navigator's stack: one mounted layer per page, the top one shown and the others hidden
 * and inert but alive, with the theme's page transition on push and pop.
 */
export function StackNavigatorView({ navigator }: { navigator: StackNavigator }) {
  const entries = useSyncExternalStore(
    useCallback((listener) => navigator.subscribe(listener), [navigator]),
    () => navigator.entries,
  );
  const { theme } = useAppTheme();
  const layers = useRef(new Map<string, HTMLDivElement>());
  const previous = useRef(entries);
  const [leaving, setLeaving] = useState<StackEntry | null>(null);
  const [revealed, setRevealed] = useState<string | null>(null);
  // A popped page leaves with its exit transition in the same render that pops it: were it dropped
  // for one render, it would mount afresh for the transition and run its start-up effects again.
  const [rendered, setRendered] = useState(entries);
  if (rendered !== entries) {
    const beforeTop = rendered.at(-1);
    const top = entries.at(-1);
    const popped =
      beforeTop !== undefined &&
      top !== undefined &&
      !entries.some((e) => e.key === beforeTop.key) &&
      rendered.some((e) => e.key === top.key);
    if (popped && !isModal(beforeTop)) setLeaving(beforeTop);
    setRendered(entries);
  }
  const register = useCallback((key: string, element: HTMLDivElement | null) => {
    if (element) layers.current.set(key, element);
    else layers.current.delete(key);
  }, []);

  useLayoutEffect(() => {
    const before = previous.current;
    previous.current = entries;
    const beforeTop = before.at(-1);
    const top = entries.at(-1);
    if (!beforeTop || !top || beforeTop.key === top.key) return;
    const run = runner(theme.pageTransition);
    const { incoming, covered } = theme.pageTransition;
    const pushed = !before.some((e) => e.key === top.key) && entries.some((e) => e.key === beforeTop.key);
    // A dialog fades in over its page and leaves at once; the page under it does not move.
    if (!pushed || isModal(top)) return;
    setRevealed(beforeTop.key);
    void Promise.all([
      run(layers.current.get(top.key), incoming, false),
      run(layers.current.get(beforeTop.key), covered, false),
    ]).then(() => setRevealed((key) => (key === beforeTop.key ? null : key)));
  }, [entries, theme.pageTransition]);

  useLayoutEffect(() => {
    if (!leaving) return;
    const run = runner(theme.pageTransition);
    const { incoming, covered } = theme.pageTransition;
    const top = navigator.entries.at(-1);
    void Promise.all([
      run(layers.current.get(leaving.key), incoming, true),
      run(top && layers.current.get(top.key), covered, true),
    ]).then(() => setLeaving((shown) => (shown === leaving ? null : shown)));
  }, [leaving, navigator, theme.pageTransition]);

  const topKey = entries.at(-1)?.key;
  const shown = leaving && !entries.some((e) => e.key === leaving.key) ? [...entries, leaving] : entries;
  return (
    <NavigatorContext value={navigator}>
      <div className={styles.stack}>
        {shown.map((entry, index) => (
          <Layer
            key={entry.key}
            entry={entry}
            isTop={entry.key === topKey}
            canPop={index > 0 && entry !== leaving}
            visible={
              entry.key === topKey ||
              entry.key === revealed ||
              entry === leaving ||
              onlyDialogsAbove(shown, index)
            }
            register={register}
          />
        ))}
      </div>
    </NavigatorContext>
  );
}
