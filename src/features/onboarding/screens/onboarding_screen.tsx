/*
 * Leads a newcomer through the slides by swipe or button and on to the login route. The current
 * index lives in an atom in the screen's own store; the dots and button labels read it. Scrolling
 * is what normally writes it: the button only starts a smooth scroll, and the scroll handler moves
 * the index as the view passes from slide to slide.
 */
import { useAtomValue } from 'jotai';
import { useRef } from 'react';
import { useNavigator } from '../../../core/navigation/navigator_context';
import { cssColor, white, withOpacity } from '../../../core/theme/color';
import { useAppTheme } from '../../../core/theme/theme_context';
import { AppButton } from '../../../shared/widgets/app_button';
import { PageScaffold } from '../../../shared/widgets/page_scaffold';
import { ScreenScope, useScreenStore } from '../../../shared/widgets/screen_scope';
import { SymbolIcon } from '../../../shared/widgets/symbol_icon';
import {
  isLastSlide,
  ONBOARDING_SLIDES,
  type OnboardingSlideData,
  onboardingPageProvider,
} from '../providers/onboarding_slides';
import styles from './onboarding_screen.module.css';

/** Three slides that introduce the app, ending at sign-in; nothing records that they were seen. */
export function OnboardingScreen() {
  // The pager is a separate component because it asks for the screen's store, so it has to be
  // rendered inside the scope.
  return (
    <ScreenScope>
      <OnboardingPager />
    </ScreenScope>
  );
}

function Slide({ slide }: { slide: OnboardingSlideData }) {
  // Joined into the colour stops of a CSS gradient; with three colours and no positions given, the
  // middle one falls at 50%.
  const colors = slide.gradient.map(cssColor).join(', ');
  return (
    <article className={styles.slide} aria-label={slide.title}>
      <div
        className={styles.card}
        style={{
          background: `linear-gradient(135deg, ${colors})`,
          boxShadow: `0 10px 30px ${cssColor(withOpacity(slide.gradient[1], 0.3))}`,
        }}
      >
        <span className={styles.icon}>
          <SymbolIcon src={slide.icon} size={100} color={white} />
        </span>
      </div>
      <h2 className={styles.title}>{slide.title}</h2>
      <p className={styles.description}>{slide.description}</p>
    </article>
  );
}

function OnboardingPager() {
  const navigator = useNavigator();
  const { primary, isDark } = useAppTheme();
  const store = useScreenStore();
  // The store is named so that this reads the same one the handlers below write to.
  const page = useAtomValue(onboardingPageProvider, { store });
  const pager = useRef<HTMLDivElement>(null);
  const last = isLastSlide(page);

  // Runs for the user's swipes and for the smooth scroll started by `nextPage` alike.
  const onScroll = () => {
    const view = pager.current;
    // Without a layout the width is 0, and 0 / 0 would put NaN into the index.
    if (!view || view.clientWidth === 0) return;
    // The index flips at the halfway point: at a width of 400, a scroll of 190 rounds to 0 and one
    // of 200 to 1.
    const centred = Math.round(view.scrollLeft / view.clientWidth);
    // Scroll events come many times per slide, so the store is written only when the slide really
    // changes.
    if (centred !== store.get(onboardingPageProvider)) store.set(onboardingPageProvider, centred);
  };

  const nextPage = () => {
    // Read from the store and not from `page`, so a tap handled before the next render still sees
    // the latest index.
    const current = store.get(onboardingPageProvider);
    if (isLastSlide(current)) {
      navigator.go('/login');
      return;
    }
    const view = pager.current;
    // From slide 1 at a width of 400 this scrolls to 800. The index is left to `onScroll`, so a
    // second tap before the halfway point aims at the same slide again.
    if (view) view.scrollTo({ left: (current + 1) * view.clientWidth, behavior: 'smooth' });
    // A view that cannot scroll (no layout) still moves on.
    if (!view || view.clientWidth === 0) store.set(onboardingPageProvider, current + 1);
  };

  // All slides are mounted side by side from the start, as paging is plain scrolling. On the last
  // one the button grows from 100 to 160 for its longer text.
  return (
    <PageScaffold
      bar={
        <div className={styles.top}>
          <button
            type="button"
            className={styles.skip}
            aria-label="Skip"
            style={{ color: cssColor(withOpacity(isDark ? white : 0xff000000, 0.6)) }}
            onClick={() => navigator.go('/login')}
          >
            {last ? '' : 'Skip'}
          </button>
        </div>
      }
      bodyClassName={styles.body}
      footer={
        <div className={styles.bottom}>
          <div className={styles.dots}>
            {ONBOARDING_SLIDES.map((slide, index) => (
              <span
                key={slide.title}
                className={styles.dot}
                data-current={index === page || undefined}
                style={{
                  background: cssColor(
                    index === page ? primary : withOpacity(isDark ? white : 0xff000000, 0.1),
                  ),
                }}
              />
            ))}
          </div>
          <AppButton text={last ? 'Get Started' : 'Next'} width={last ? 160 : 100} onPressed={nextPage} />
        </div>
      }
    >
      <div ref={pager} className={styles.pager} onScroll={onScroll} data-slide={page}>
        {ONBOARDING_SLIDES.map((slide) => (
          <Slide key={slide.title} slide={slide} />
        ))}
      </div>
    </PageScaffold>
  );
}
