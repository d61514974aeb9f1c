import {
  Component,
  type ComponentType,
  type LazyExoticComponent,
  lazy,
  type ReactNode,
  Suspense,
  useState,
} from 'react';
import { AppButton } from './app_button';
import styles from './page_not_found.module.css';

/** A screen's code that did not arrive. */
class ScreenLoadError extends Error {
  override readonly name = 'ScreenLoadError';
}

interface BoundaryProps {
  children: ReactNode;
  onRetry(): void;
}

/**
 * Shows the load failure of a screen's code in place of the screen, with a way to try again. Any other
 * error of the screen goes on up, as it would without this boundary.
 */
class ScreenLoadBoundary extends Component<BoundaryProps, { error: unknown }> {
  override state: { error: unknown } = { error: null };

  static getDerivedStateFromError(error: unknown): { error: unknown } {
    return { error };
  }

  override render(): ReactNode {
    const { error } = this.state;
    if (error === null) return this.props.children;
    if (!(error instanceof ScreenLoadError)) throw error;
    return (
      <section className={styles.page} role="alert" aria-label="Screen not loaded">
        <h1 className={styles.title}>Screen not loaded</h1>
        <p className={styles.message}>This screen could not be loaded. Check the connection and try again.</p>
        <AppButton text="Try again" style="tonal" width={200} onPressed={this.props.onRetry} />
      </section>
    );
  }
}

/** Where a screen's code comes from, and the screen once it came. */
class ScreenSource<P extends object> {
  loaded: ComponentType<P> | null = null;
  lazy: LazyExoticComponent<ComponentType<P>>;

  constructor(private readonly fetch: () => Promise<ComponentType<P>>) {
    this.lazy = this.fresh();
  }

  load(): Promise<ComponentType<P>> {
    return this.fetch().then(
      (screen) => {
        this.loaded = screen;
        return screen;
      },
      (cause: unknown) => {
        throw new ScreenLoadError('A screen could not be loaded', { cause });
      },
    );
  }

  /** A lazy component that fetches the code again, for a try after a failure. */
  fresh(): LazyExoticComponent<ComponentType<P>> {
    return lazy(async () => ({ default: await this.load() }));
  }
}

const sources: ScreenSource<never>[] = [];

/** Fetches the code of every lazy screen, so that each shows at once from then on. */
export async function loadAllScreens(): Promise<void> {
  await Promise.all(sources.map((source) => source.load()));
}

/** The screen itself once its code is here, else its lazy form; chosen once per mounting. */
function ScreenSlot<P extends object>({ source, props }: { source: ScreenSource<P>; props: P }) {
  const [Screen] = useState<ComponentType<P>>(() => source.loaded ?? source.lazy);
  return <Screen {...props} />;
}

/**
 * The screen exported as `name` by a module fetched the first time it is shown, so that start-up loads
 * only the screens it shows. While it loads nothing is drawn; when it fails the screen says so instead of
 * staying blank. It is named after the screen it stands for.
 */
export function lazyScreen<M, K extends keyof M & string>(fetch: () => Promise<M>, name: K): M[K] {
  const source = new ScreenSource(() => fetch().then((module) => module[name] as ComponentType<object>));
  sources.push(source as unknown as ScreenSource<never>);
  // biome-ignore lint/correctness/noComponentHookFactories: made once per screen, when the route table loads.
  function LazyScreen(props: object) {
    const [attempt, setAttempt] = useState(0);
    const retry = () => {
      source.lazy = source.fresh();
      setAttempt((count) => count + 1);
    };
    return (
      <ScreenLoadBoundary key={attempt} onRetry={retry}>
        <Suspense fallback={null}>
          <ScreenSlot source={source} props={props} />
        </Suspense>
      </ScreenLoadBoundary>
    );
  }
  LazyScreen.displayName = name;
  return LazyScreen as M[K];
}
