import { useNavigator } from '../../core/navigation/navigator_context';
import { AppButton } from './app_button';
import styles from './page_not_found.module.css';

/** The page of a location no route takes (or whose redirects never settle), with the way home. */
export function PageNotFound({ message }: { message: string }) {
  const navigator = useNavigator();
  return (
    <section className={styles.page} aria-label="Page Not Found">
      <h1 className={styles.title}>Page Not Found</h1>
      <p className={styles.message}>{message || 'page not found'}</p>
      <AppButton text="Home" style="tonal" width={200} onPressed={() => navigator.go('/')} />
    </section>
  );
}
