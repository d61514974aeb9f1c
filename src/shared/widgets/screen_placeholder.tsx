/*
 * Stands in for a route's screen, showing the route's name as heading and notice and, below it,
 * the arguments it was given as a list of keys and values.
 */
import arrowBack from '@material-symbols/svg-400/rounded/arrow_back.svg?url';
import { useNavigator, usePage } from '../../core/navigation/navigator_context';
import styles from './screen_placeholder.module.css';
import { SymbolIcon } from './symbol_icon';

/**
 * Makes values that would otherwise be invisible readable: null and undefined become "none" and an
 * empty string "(empty)". Other strings appear without quotes, and the rest as JSON, so { a: 1 }
 * reads {"a":1}.
 */
function shownValue(value: unknown): string {
  if (value === null || value === undefined) return 'none';
  if (typeof value === 'string') return value === '' ? '(empty)' : value;
  return JSON.stringify(value);
}

/** The page of a route whose screen is not built yet: it says so and shows what the route handed it. */
export function ScreenPlaceholder({ name, args = {} }: { name: string; args?: Record<string, unknown> }) {
  const navigator = useNavigator();
  // The back button is drawn only when there is a page to return to.
  const { canPop } = usePage();
  // With no arguments this is empty and the whole list is left out.
  const entries = Object.entries(args);
  return (
    <section className={styles.page} data-placeholder={name} aria-label={name}>
      <header className={styles.bar}>
        {canPop && (
          <button type="button" className={styles.back} aria-label="Back" onClick={() => navigator.pop()}>
            <SymbolIcon src={arrowBack} />
          </button>
        )}
        <h1 className={styles.title}>{name}</h1>
      </header>
      <div className={styles.body}>
        <p className={styles.notice}>{name} will stand here</p>
        {entries.length > 0 && (
          <dl className={styles.args}>
            {entries.map(([key, value]) => (
              <div key={key} style={{ display: 'contents' }}>
                <dt>{key}</dt>
                <dd data-arg={key}>{shownValue(value)}</dd>
              </div>
            ))}
          </dl>
        )}
      </div>
    </section>
  );
}
