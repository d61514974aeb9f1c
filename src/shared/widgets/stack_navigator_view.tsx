import {
  memo,
  type ReactNode,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { NavigatorContext, PageContext, type PageScope } from '../../core/navigation/navigator_context';
import type { PageContent, StackEntry, StackNavigator } from '../../core/navigation/stack_navigator';
import type { LayerMotion } from '../../core/theme/layer_motion';
import type { PageTransition } from '../../core/theme/page_transition';
import { useAppTheme } from '../../core/theme/theme_context';
import { closeLayer, openLayer } from './layer_motion_player';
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

function motionOf(entry: StackEntry): LayerMotion | undefined {
  return entry.content.kind === 'page' ? entry.content.motion : undefined;
}

/** A dialog that has left the stack and plays its closing motion over the page it stood on. */
interface ClosingLayer {
  readonly entry: StackEntry;
  /** The key of the page it stood on. */
  readonly over: string;
}

/**
 * The dialogs with a motion that `next` drops while the page they stood on stays (a pop, not a new
 * stack): each closes over that page.
 */
function closingDialogs(before: readonly StackEntry[], next: readonly StackEntry[]): ClosingLayer[] {
  const kept = new Set(next.map((entry) => entry.key));
  const closing: ClosingLayer[] = [];
  before.forEach((entry, index) => {
    if (kept.has(entry.key) || !motionOf(entry)) return;
    let below = index - 1;
    while (below >= 0 && !kept.has(before[below]!.key) && motionOf(before[below]!)) below -= 1;
    const page = before[below];
    if (page && kept.has(page.key)) closing.push({ entry, over: page.key });
  });
  return closing;
}

const Layer = memo(function Layer({
  entry,
  isTop,
  canPop,
  visible,
  closing,
  register,
  onClosed,
}: {
  entry: StackEntry;
  isTop: boolean;
  canPop: boolean;
  visible: boolean;
  closing: boolean;
  register: (key: string, element: HTMLDivElement | null) => void;
  onClosed: (key: string) => void;
}) {
  const scope = useMemo<PageScope>(
    () => ({ entryKey: entry.key, location: entry.location, isTop, canPop }),
    [entry.key, entry.location, isTop, canPop],
  );
  const content = useMemo(() => buildContent(entry.content), [entry.content]);
  const element = useRef<HTMLDivElement | null>(null);
  const opening = useRef<Animation[]>([]);
  const motion = motionOf(entry);
  useLayoutEffect(() => {
    if (!motion || !element.current) return;
    const animations = openLayer(element.current, motion);
    opening.current = animations;
    return () => {
      for (const animation of animations) animation.cancel();
    };
  }, [motion]);
  useLayoutEffect(() => {
    if (!closing) return;
    let mounted = true;
    const layer = element.current;
    const closed = motion && layer ? closeLayer(layer, motion, opening.current) : Promise.resolve();
    void closed.then(() => {
      if (mounted) onClosed(entry.key);
    });
    return () => {
      mounted = false;
    };
  }, [closing, motion, entry.key, onClosed]);
  const classes = [styles.layer, isModal(entry) && styles.modal].filter(Boolean).join(' ');
  return (
    <div
      ref={(node) => {
        element.current = node;
        register(entry.key, node);
      }}
      className={classes}
      data-layer={entry.key}
      data-covered={visible ? undefined : ''}
      data-motion={motion ? '' : undefined}
      data-closing={closing ? '' : undefined}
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
 * and inert but alive, with the theme's page transition on push and pop. A popped dialog with a motion
 * stays mounted, inert, for its closing motion; its result was handed back when it popped.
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
  const [closing, setClosing] = useState<readonly ClosingLayer[]>([]);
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
    // A closing dialog goes with its page, unless that page is only now leaving.
    const pages = new Set(entries.map((entry) => entry.key));
    if (popped) pages.add(beforeTop.key);
    const closed = closingDialogs(rendered, entries);
    setClosing((shown) => {
      const kept = shown.filter((layer) => pages.has(layer.over));
      return kept.length === shown.length && closed.length === 0 ? shown : [...kept, ...closed];
    });
    setRendered(entries);
  }
  const register = useCallback((key: string, element: HTMLDivElement | null) => {
    if (element) layers.current.set(key, element);
    else layers.current.delete(key);
  }, []);
  const onClosed = useCallback(
    (key: string) => setClosing((shown) => shown.filter((layer) => layer.entry.key !== key)),
    [],
  );

  useLayoutEffect(() => {
    const before = previous.current;
    previous.current = entries;
    const beforeTop = before.at(-1);
    const top = entries.at(-1);
    if (!beforeTop || !top || beforeTop.key === top.key) return;
    const run = runner(theme.pageTransition);
    const { incoming, covered } = theme.pageTransition;
    const pushed = !before.some((e) => e.key === top.key) && entries.some((e) => e.key === beforeTop.key);
    // A dialog comes and goes over its page, which does not move.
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

  useEffect(() => {
    // A desktop has no back gesture to close a layer with: Escape stands in for it.
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented || event.isComposing) return;
      if (navigator.dismiss()) event.preventDefault();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [navigator]);

  const topKey = entries.at(-1)?.key;
  const stacked = leaving && !entries.some((e) => e.key === leaving.key) ? [...entries, leaving] : entries;
  // A closing dialog stays just above the page it stood on, under anything opened since.
  const shown = stacked.flatMap((entry) => [
    entry,
    ...closing.filter((layer) => layer.over === entry.key).map((layer) => layer.entry),
  ]);
  const isClosing = (entry: StackEntry) => closing.some((layer) => layer.entry === entry);
  return (
    <NavigatorContext value={navigator}>
      <div className={styles.stack}>
        {shown.map((entry, index) => (
          <Layer
            key={entry.key}
            entry={entry}
            isTop={entry.key === topKey}
            canPop={index > 0 && entry !== leaving && !isClosing(entry)}
            visible={
              entry.key === topKey ||
              entry.key === revealed ||
              entry === leaving ||
              onlyDialogsAbove(shown, index)
            }
            closing={isClosing(entry)}
            register={register}
            onClosed={onClosed}
          />
        ))}
      </div>
    </NavigatorContext>
  );
}
