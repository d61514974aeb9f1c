/*
 * Turns the list from termsSections into headed paragraphs, in the order given, and closes with
 * the last-updated line. The screen keeps no state: it depends only on the theme's dark flag and
 * on the support address from the platform settings.
 */
import { useAppTheme } from '../../../core/theme/theme_context';
import { platform } from '../../../platform';
import { AppTopBar } from '../../../shared/widgets/app_top_bar';
import { PageScaffold } from '../../../shared/widgets/page_scaffold';
import styles from './terms_and_conditions_screen.module.css';
import { TERMS_LAST_UPDATED, termsSections } from './terms_text';

/**
 * An empty text leaves the paragraph out, which lets the closing line reuse this component as a
 * heading alone; isSubtext changes only the heading's class.
 */
function Section({
  heading,
  text,
  isSubtext = false,
}: {
  heading: string;
  text: string;
  isSubtext?: boolean;
}) {
  const { isDark } = useAppTheme();
  return (
    <section className={styles.section}>
      <h2 className={isSubtext ? styles.subtext : styles.heading}>{heading}</h2>
      {text !== '' && (
        <p className={styles.paragraph} style={{ color: isDark ? '#b0b3b8' : '#5f6368' }}>
          {text}
        </p>
      )}
    </section>
  );
}

/** The terms of use as fixed text, readable before signing in. */
export function TermsAndConditionsScreen() {
  const { isDark } = useAppTheme();
  // The fallback keeps the word "undefined" out of section 9 when no address is set.
  const sections = termsSections(platform.settings.build.supportEmail ?? '');
  // Headings serve as React keys, so they must differ from one another.
  return (
    <PageScaffold
      bar={<AppTopBar title="Terms and Conditions" showBack transparent />}
      bodyClassName={styles.scroll}
      style={{ background: isDark ? '#000000' : '#ffffff', color: isDark ? '#ffffff' : '#000000' }}
    >
      {sections.map((section) => (
        <Section key={section.heading} heading={section.heading} text={section.text} />
      ))}
      <div className={styles.closing}>
        <Section heading={TERMS_LAST_UPDATED} text="" isSubtext />
      </div>
    </PageScaffold>
  );
}
