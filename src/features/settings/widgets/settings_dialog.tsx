import type { ReactNode } from 'react';
import { TranslatedText } from '../../../core/localization/translated_text';
import { type Color, cssColor, white } from '../../../core/theme/color';
import { useAppTheme } from '../../../core/theme/theme_context';
import { LiquidGlassDialog } from '../../../shared/widgets/liquid_glass_dialog';
import { ModalBarrier } from '../../../shared/widgets/modal_barrier';
import { SymbolIcon } from '../../../shared/widgets/symbol_icon';
import styles from './settings_dialog.module.css';

export { styles as dialogStyles };

/** A frosted dialog over a veil: an optional icon and the title, the content, the buttons at the foot. */
export function SettingsDialog({
  icon,
  title,
  content,
  actions,
  onDismiss,
}: {
  icon?: string;
  title: string;
  content: ReactNode;
  actions: readonly ReactNode[];
  /** A tap outside; without it such a tap does nothing. */
  onDismiss?: () => void;
}) {
  const { primary } = useAppTheme();
  return (
    <ModalBarrier onDismiss={onDismiss ?? (() => undefined)}>
      <LiquidGlassDialog
        label={title}
        title={
          <span className={styles.title}>
            {icon && <SymbolIcon src={icon} size={24} color={primary} />}
            <TranslatedText text={title} />
          </span>
        }
        content={<div className={styles.content}>{content}</div>}
        actions={actions}
      />
    </ModalBarrier>
  );
}

/** A dialog's text button; `filled` draws it on the colour with white text. */
export function DialogButton({
  text,
  onClick,
  disabled,
  filled,
  color,
  children,
}: {
  text: string;
  onClick: () => void;
  disabled?: boolean;
  filled?: Color;
  color?: Color;
  children?: ReactNode;
}) {
  const style = filled
    ? { background: cssColor(filled), color: cssColor(white) }
    : color
      ? { color: cssColor(color) }
      : undefined;
  return (
    <button
      type="button"
      className={filled ? `${styles.button} ${styles.filled}` : styles.button}
      style={style}
      disabled={disabled}
      onClick={onClick}
      aria-label={text}
    >
      {children ?? <TranslatedText text={text} />}
    </button>
  );
}
