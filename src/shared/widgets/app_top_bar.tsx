import arrowBack from '@material-symbols/svg-400/rounded/arrow_back.svg?url';
import type { ReactNode } from 'react';
import { useNavigator } from '../../core/navigation/navigator_context';
import styles from './app_top_bar.module.css';
import { SymbolIcon } from './symbol_icon';

export interface AppTopBarProps {
  /** The centred title. */
  title: ReactNode;
  /** Shows a back button that pops the page. */
  showBack?: boolean;
  /** No background of its own: the page shows through. */
  transparent?: boolean;
  /** An action at the bar's end, such as a text button. */
  end?: ReactNode;
}

/** A page's title bar: the title centred, with a back button when the page can go back. */
export function AppTopBar({ title, showBack = false, transparent = false, end }: AppTopBarProps) {
  const navigator = useNavigator();
  return (
    <header className={styles.bar} data-transparent={transparent || undefined}>
      {showBack && (
        <button type="button" className={styles.back} aria-label="Back" onClick={() => navigator.pop()}>
          <SymbolIcon src={arrowBack} />
        </button>
      )}
      <h1 className={styles.title}>{title}</h1>
      {end && <div className={styles.end}>{end}</div>}
    </header>
  );
}
