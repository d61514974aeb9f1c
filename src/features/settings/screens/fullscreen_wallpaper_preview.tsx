/*
 * Lays the wallpapers side by side in a horizontal scroller and derives the current page from its
 * scroll position. That page number drives the title, the dots and the wallpaper that gets stored.
 * The starting page is worked out once from the given id and applied to the scroller before the
 * first paint; from then on scrolling is the source of truth. Nothing is stored until the set
 * button is tapped, so going back or cancelling keeps the old wallpaper.
 */
import arrowBack from '@material-symbols/svg-400/rounded/arrow_back.svg?url';
import { useAtomValue } from 'jotai';
import { useLayoutEffect, useRef, useState } from 'react';
import { useNavigator } from '../../../core/navigation/navigator_context';
import { settingsNotifierProvider, settingsProvider } from '../../../core/state/settings_notifier';
import { cssColor, white, withOpacity } from '../../../core/theme/color';
import { useAppTheme } from '../../../core/theme/theme_context';
import { ChatWallpaper, kAvailableChatWallpapers } from '../../../shared/widgets/chat_wallpaper';
import { hideMessageBar, showMessageBar } from '../../../shared/widgets/message_bar_state';
import { SymbolIcon } from '../../../shared/widgets/symbol_icon';
import { MockBubble } from '../widgets/mock_bubble';
import parts from '../widgets/sheet_parts.module.css';
import styles from './fullscreen_wallpaper_preview.module.css';

const SET_GREEN = 0xff00a884;
const SET_BAR_MS = 2000;

/** The offered wallpapers full screen, one page each, swiped through; one of them is set from here. */
export function FullscreenWallpaperPreview({ initialWallpaperId }: { initialWallpaperId: string }) {
  const items = kAvailableChatWallpapers();
  const navigator = useNavigator();
  const notifier = useAtomValue(settingsNotifierProvider);
  const { wallpaperDimming } = useAtomValue(settingsProvider);
  const { isDark } = useAppTheme();
  // An id that is not among the offered wallpapers gives -1 from `findIndex`, which `Math.max`
  // turns into the first page.
  const [currentPage, setCurrentPage] = useState(() =>
    Math.max(
      0,
      items.findIndex((item) => item.id === initialWallpaperId),
    ),
  );
  const pager = useRef<HTMLDivElement>(null);
  // A ref keeps the value of its first render, so this stays the starting page while `currentPage`
  // moves on.
  const firstPage = useRef(currentPage);

  // A layout effect runs before the browser paints, so the pager does not flash its first page
  // before jumping. The empty dependency list matters: running again would pull the user back to
  // the starting page.
  useLayoutEffect(() => {
    const element = pager.current;
    if (element) element.scrollLeft = firstPage.current * element.clientWidth;
  }, []);

  const onScroll = () => {
    const element = pager.current;
    // Without a width the division below would give NaN or Infinity, and no wallpaper could be
    // found for such a page.
    if (!element || element.clientWidth === 0) return;
    // Rounding switches pages at the halfway point: with a width of 400, a scroll of 190 gives
    // 0.475 and page 0, while 210 gives 0.525 and page 1.
    setCurrentPage(Math.round(element.scrollLeft / element.clientWidth));
  };

  // The clamp keeps the index inside the list if scrolling reports a page beyond either end: with
  // 5 wallpapers, page 5 becomes 4. The list itself must not be empty.
  const current = items[Math.min(Math.max(currentPage, 0), items.length - 1)];

  // The update is started but not awaited, so the page closes at once. An earlier message bar is
  // hidden first, and the confirmation then appears over the page below.
  const setWallpaper = () => {
    void notifier.updateChatWallpaper(current.id);
    navigator.pop();
    hideMessageBar();
    showMessageBar({ text: 'Wallpaper set.', color: SET_GREEN, durationMs: SET_BAR_MS });
  };

  return (
    <section
      className={styles.page}
      aria-label="Wallpaper preview"
      style={{ background: cssColor(isDark ? 0xff000000 : white) }}
    >
      <div className={styles.pager} ref={pager} onScroll={onScroll} data-testid="wallpaper-pager">
        {items.map((item) => (
          <div key={item.id} className={styles.pagerPage}>
            <ChatWallpaper isDark={isDark} wallpaperId={item.id} dimming={wallpaperDimming} />
          </div>
        ))}
      </div>
      <div className={styles.overlay}>
        <div className={styles.top}>
          <button
            type="button"
            className={`${parts.roundButton} ${styles.back}`}
            aria-label="Back"
            onClick={() => navigator.pop()}
          >
            <SymbolIcon src={arrowBack} color={white} />
          </button>
          <h1 className={styles.title} aria-live="polite">
            {current.name}
          </h1>
        </div>
        <div className={styles.messages}>
          <MockBubble
            outgoing={false}
            text="Swipe left or right to preview other wallpapers"
            time="12:00 PM"
          />
          <MockBubble outgoing={true} text="Looks awesome! Ready to set." time="12:01 PM" />
        </div>
        <div className={styles.dots} aria-hidden="true">
          {items.map((item, index) => {
            const size = index === currentPage ? 8 : 6;
            const color = index === currentPage ? SET_GREEN : withOpacity(white, 0.54);
            return (
              <span
                key={item.id}
                className={styles.dot}
                style={{ width: size, height: size, background: cssColor(color) }}
              />
            );
          })}
        </div>
        <div className={styles.bar}>
          <button type="button" className={styles.cancel} onClick={() => navigator.pop()}>
            CANCEL
          </button>
          <button type="button" className={styles.set} onClick={setWallpaper}>
            SET WALLPAPER
          </button>
        </div>
      </div>
    </section>
  );
}
