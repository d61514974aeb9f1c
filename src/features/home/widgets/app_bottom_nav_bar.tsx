/*
 * Draws the bottom bar of four tab buttons, each with an icon, a label and an optional unread
 * badge. The bar keeps no state: the caller gives the current index and the counts, and a tap
 * reports the item's index back. That index is the one link between an item, its count and its
 * destination, so all three lists must share one order.
 */
import groupsGlyph from '@material-symbols/svg-400/rounded/groups.svg?url';
import type { ReactNode } from 'react';
import { type Color, cssColor } from '../../../core/theme/color';
import { useAppTheme } from '../../../core/theme/theme_context';
import { CallIcon } from '../../../shared/widgets/call_icons';
import { ChatIcon } from '../../../shared/widgets/chat_icon';
import { usePopIn } from '../../../shared/widgets/pop_in';
import { SettingsIcon } from '../../../shared/widgets/settings_icon';
import { SymbolIcon } from '../../../shared/widgets/symbol_icon';
import { badgeText } from '../home_tabs';
import styles from './app_bottom_nav_bar.module.css';

interface NavItemConfig {
  icon: (color: Color, active: boolean) => ReactNode;
  label: string;
}

/**
 * The order must match HOME_TAB_PATHS, since the home shell uses a tapped index to look up the
 * path there. Labels also serve as React keys and must stay distinct.
 */
const ITEMS: readonly NavItemConfig[] = [
  { icon: (color) => <ChatIcon size={24} color={color} />, label: 'Chat' },
  { icon: (color) => <SymbolIcon src={groupsGlyph} size={24} color={color} />, label: 'Groups' },
  { icon: (color) => <CallIcon size={24} color={color} />, label: 'Call' },
  { icon: (color) => <SettingsIcon size={24} color={color} />, label: 'Settings' },
];

const INACTIVE_DARK: Color = 0xff94a3b8;
const INACTIVE_LIGHT: Color = 0xff64748b;

function Badge({ count }: { count: number }) {
  const text = badgeText(count);
  // The hook runs before the early return because React needs the same hooks on each render,
  // including those where the badge is absent.
  const ref = usePopIn<HTMLSpanElement>(text !== null);
  if (text === null) return null;
  return (
    <span ref={ref} className={styles.badge} data-badge="">
      {text}
    </span>
  );
}

function NavBarItem({
  config,
  active,
  badge,
  onTap,
}: {
  config: NavItemConfig;
  active: boolean;
  badge: number;
  onTap: () => void;
}) {
  const { primary, isDark } = useAppTheme();
  const color = active ? primary : isDark ? INACTIVE_DARK : INACTIVE_LIGHT;
  // The button's aria-label replaces its inner text for screen readers, so the count has to be
  // repeated in it. A count of 12 on the first item gives "Chat, 9+ unread"; 0 gives null and
  // leaves plain "Chat".
  const unread = badgeText(badge);
  return (
    <button
      type="button"
      className={styles.item}
      aria-current={active ? 'page' : undefined}
      aria-label={unread ? `${config.label}, ${unread} unread` : config.label}
      onClick={onTap}
      style={{ color: cssColor(color) }}
    >
      <span className={styles.icon}>
        {config.icon(color, active)}
        <Badge count={badge} />
      </span>
      <span className={styles.label}>{config.label}</span>
    </button>
  );
}

/** The home tabs' navigation bar; only the counts given show badges (an item past the list counts 0). */
export function AppBottomNavBar({
  currentIndex,
  onTap,
  badgeCounts,
}: {
  currentIndex: number;
  onTap: (index: number) => void;
  badgeCounts: readonly number[];
}) {
  return (
    <nav className={styles.bar} aria-label="Home tabs">
      {ITEMS.map((config, index) => (
        <NavBarItem
          key={config.label}
          config={config}
          active={index === currentIndex}
          badge={badgeCounts[index] ?? 0}
          onTap={() => onTap(index)}
        />
      ))}
    </nav>
  );
}
