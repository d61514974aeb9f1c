/*
 * Renders three admin pages side by side in one horizontally scrolling area, under a row of tab
 * buttons. The selected index and the scroll position follow each other: a tab click sets the
 * index and scrolls to its page, while a swipe scrolls first and the index is worked out from
 * where it stands. No data is loaded, so the first page shows dashes for figures and the other two
 * show empty states.
 */
import chatBubble from '@material-symbols/svg-400/rounded/chat_bubble.svg?url';
import group from '@material-symbols/svg-400/rounded/group.svg?url';
import report from '@material-symbols/svg-400/rounded/report.svg?url';
import sensors from '@material-symbols/svg-400/rounded/sensors.svg?url';
import verifiedUser from '@material-symbols/svg-400/rounded/verified_user.svg?url';
import { type ReactNode, useRef, useState } from 'react';
import { TranslatedText } from '../../../core/localization/translated_text';
import { AppColors } from '../../../core/theme/app_colors';
import { type Color, cssColor } from '../../../core/theme/color';
import { AppTopBar } from '../../../shared/widgets/app_top_bar';
import { PageScaffold } from '../../../shared/widgets/page_scaffold';
import { SymbolIcon } from '../../../shared/widgets/symbol_icon';
import styles from './admin_dashboard_screen.module.css';

/**
 * The position here is the page number used for scrolling, so the order must match that of the
 * three tabpanel elements below. Each label is also its button's React key and must stay unique.
 */
const TABS = ['Overview', 'Users Management', 'Moderation Queue'] as const;
const GREY: Color = 0xffa0a0a0;
/** The device has no source for any figure: a dash, never a made-up "0". */
const NO_FIGURE = '—';

/** The administrators' dashboard; nothing on the device feeds it, so it says so and shows its empty states. */
export function AdminDashboardScreen() {
  // Index into TABS, starting at the first page; it drives only the tab highlight and
  // `aria-selected`, as all three pages stay mounted.
  const [selected, setSelected] = useState(0);
  const pages = useRef<HTMLDivElement>(null);
  const primary = AppColors.primary;

  // Page `index` starts at `index` times the visible width: with an area 400 pixels wide, tab 2
  // scrolls to 800. The scrolling fires `followSwipe`, which at rest computes 800 / 400 and
  // arrives at the same index.
  const showTab = (index: number) => {
    setSelected(index);
    const area = pages.current;
    area?.scrollTo({ left: index * area.clientWidth, behavior: 'smooth' });
  };
  // Runs on every scroll event and rounds to the nearest page, so the highlight changes halfway
  // through a swipe: at 400 pixels wide, an offset of 150 gives 0.375 and stays on tab 0, while
  // 250 gives 0.625 and selects tab 1.
  const followSwipe = () => {
    const area = pages.current;
    // An area without layout has zero width, and 0 / 0 would store NaN, which equals no tab index
    // and leaves every tab unselected.
    if (area && area.clientWidth > 0) setSelected(Math.round(area.scrollLeft / area.clientWidth));
  };

  return (
    <PageScaffold
      label="Admin Dashboard"
      bar={<AppTopBar showBack title={<TranslatedText text="Admin Dashboard" />} />}
      bodyClassName={styles.body}
    >
      <div className={styles.tabs} role="tablist">
        {TABS.map((tab, index) => (
          <button
            key={tab}
            type="button"
            role="tab"
            aria-selected={selected === index}
            className={styles.tab}
            style={{
              color: cssColor(selected === index ? primary : GREY),
              borderColor: selected === index ? cssColor(primary) : 'transparent',
            }}
            onClick={() => showTab(index)}
          >
            {tab}
          </button>
        ))}
      </div>
      <TranslatedText className={styles.unavailable} text="Not available on this device" />
      <div ref={pages} className={styles.pages} onScroll={followSwipe}>
        <div className={styles.page} role="tabpanel" aria-label="Overview">
          <OverviewTab primary={primary} />
        </div>
        <div className={styles.page} role="tabpanel" aria-label="Users Management">
          <EmptyState icon={group} iconColor={GREY} title="No managed users">
            Connected network nodes will appear in this directory.
          </EmptyState>
        </div>
        <div className={styles.page} role="tabpanel" aria-label="Moderation Queue">
          <EmptyState icon={verifiedUser} iconColor={0xff00d26a} title="Moderation queue clear">
            No flagged messages or user reports requiring moderation.
          </EmptyState>
        </div>
      </div>
    </PageScaffold>
  );
}

function OverviewTab({ primary }: { primary: Color }) {
  // Title, icon URL and icon colour of each card. The title doubles as the React key, so two cards
  // can't share one.
  const cards: [string, string, Color][] = [
    ['Total Users', group, primary],
    ['Active Sessions', sensors, 0xff00d26a],
    ['Daily Messages', chatBubble, 0xffcccccc],
    ['Pending Reports', report, 0xffff3b30],
  ];
  return (
    <div className={styles.overview}>
      <h2 className={styles.heading}>
        <TranslatedText text="System Performance" />
      </h2>
      <div className={styles.grid}>
        {cards.map(([title, icon, color]) => (
          <div key={title} className={styles.card}>
            <div className={styles.cardHead}>
              <span className={styles.cardTitle}>{title}</span>
              <SymbolIcon src={icon} size={20} color={color} />
            </div>
            <span className={styles.figure}>{NO_FIGURE}</span>
          </div>
        ))}
      </div>
      <h2 className={styles.heading}>
        <TranslatedText text="Recent System Events" />
      </h2>
      <TranslatedText className={styles.none} text="No recent system events" />
    </div>
  );
}

function EmptyState({
  icon,
  iconColor,
  title,
  children,
}: {
  icon: string;
  iconColor: Color;
  title: string;
  /**
   * Plain text rather than any node, because it is handed on as the `text` of a TranslatedText;
   * markup between the tags would not type-check.
   */
  children: string;
}): ReactNode {
  return (
    <div className={styles.empty}>
      <SymbolIcon src={icon} size={48} color={iconColor} />
      <TranslatedText className={styles.emptyTitle} text={title} />
      <TranslatedText className={styles.emptyText} text={children} />
    </div>
  );
}
