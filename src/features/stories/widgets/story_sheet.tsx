/*
 * The common building blocks for the stories screens' overlays: a bottom sheet with its rows, and
 * a centred dialog with its buttons. Sheet and dialog both sit on a modal barrier that reports
 * dismissal, but neither closes itself, so the caller's handlers decide what happens. Colours are
 * numeric values turned into CSS at the point of use.
 */
import type { ReactNode } from 'react';
import { TranslatedText } from '../../../core/localization/translated_text';
import { AppColors } from '../../../core/theme/app_colors';
import { type Color, cssColor, white, withOpacity } from '../../../core/theme/color';
import { useAppTheme } from '../../../core/theme/theme_context';
import { LiquidGlassSheet } from '../../../shared/widgets/liquid_glass_sheet';
import { FAILURE_BAR_COLOR } from '../../../shared/widgets/message_bar_state';
import { ModalBarrier } from '../../../shared/widgets/modal_barrier';
import { SymbolIcon } from '../../../shared/widgets/symbol_icon';
import styles from './story_sheet.module.css';

/** A bottom sheet of the stories screens: a frosted panel with a grab handle over a barrier. */
export function StorySheet({
  label,
  onDismiss,
  children,
  background,
}: {
  /**
   * Names the sheet for assistive technology only; a visible heading has to come with the
   * children.
   */
  label: string;
  onDismiss: () => void;
  children: ReactNode;
  /** A solid panel in place of the frosted one. */
  background?: Color;
}) {
  const body = (
    <div className={styles.sheet} role="dialog" aria-modal="true" aria-label={label}>
      <div className={styles.handle} />
      {children}
    </div>
  );
  // The panel is chosen by comparing with undefined rather than by truthiness, so a numeric colour
  // of 0 still counts as given. Both variants use a radius of 28, and the two should stay equal
  // for the sheets to look alike.
  return (
    <ModalBarrier onDismiss={onDismiss} placement="bottom">
      {background === undefined ? (
        <LiquidGlassSheet radius={28}>{body}</LiquidGlassSheet>
      ) : (
        <div style={{ background: cssColor(background), borderRadius: '28px 28px 0 0' }}>{body}</div>
      )}
    </ModalBarrier>
  );
}

/** One row of a sheet: an icon in a tinted circle, a title and an optional subtitle; red when it deletes. */
export function SheetRow({
  icon,
  title,
  subtitle,
  onTap,
  danger = false,
}: {
  icon: string;
  title: string;
  subtitle?: string;
  onTap: () => void;
  danger?: boolean;
}) {
  // One colour drives the icon and its circle, which is the same colour at 14% opacity. The title
  // takes it only for a dangerous row and otherwise keeps the stylesheet's colour.
  const color = danger ? FAILURE_BAR_COLOR : AppColors.primary;
  return (
    <button type="button" className={styles.row} onClick={onTap}>
      <span className={styles.rowIcon} style={{ background: cssColor(withOpacity(color, 0.14)) }}>
        <SymbolIcon src={icon} size={22} color={color} />
      </span>
      <span className={styles.rowText}>
        <TranslatedText
          text={title}
          className={styles.rowTitle}
          style={danger ? { color: cssColor(color) } : undefined}
        />
        {subtitle !== undefined && <TranslatedText text={subtitle} className={styles.rowSubtitle} />}
      </span>
    </button>
  );
}

/** A centred card dialog of the stories screens. */
export function StoryDialog({
  label,
  icon,
  text,
  onDismiss,
  children,
  actions,
}: {
  /**
   * Used twice, as the accessible name and as the visible title.
   */
  label: string;
  icon?: ReactNode;
  text?: string;
  /**
   * Runs when the barrier is dismissed. The buttons in actions bring their own handlers and don't
   * pass through here.
   */
  onDismiss: () => void;
  children?: ReactNode;
  actions: ReactNode;
}) {
  const { isDark } = useAppTheme();
  // No placement is given to the barrier, unlike in the bottom sheet. The text is left out only
  // when undefined, while the icon is left out for any falsy value.
  return (
    <ModalBarrier onDismiss={onDismiss}>
      <div
        className={styles.dialog}
        role="dialog"
        aria-modal="true"
        aria-label={label}
        style={{ background: cssColor(isDark ? 0xff1e222d : white) }}
      >
        {icon && <div className={styles.dialogIcon}>{icon}</div>}
        <TranslatedText text={label} className={styles.dialogTitle} />
        {text !== undefined && <TranslatedText text={text} className={styles.dialogText} />}
        {children}
        <div className={styles.dialogActions}>{actions}</div>
      </div>
    </ModalBarrier>
  );
}

/** A dialog's text button. */
export function DialogButton({ text, onTap, color }: { text: string; onTap: () => void; color?: Color }) {
  // Without a colour no inline style is set, so the stylesheet's colour applies; an inline one
  // would override it.
  return (
    <button
      type="button"
      className={styles.textButton}
      onClick={onTap}
      style={color === undefined ? undefined : { color: cssColor(color) }}
    >
      <TranslatedText text={text} />
    </button>
  );
}
