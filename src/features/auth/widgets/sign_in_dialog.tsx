import type { ReactNode } from 'react';
import { cssColor, white, withOpacity } from '../../../core/theme/color';
import { EdgeInsets } from '../../../core/theme/geometry';
import { useAppTheme } from '../../../core/theme/theme_context';
import { LiquidGlassBox } from '../../../shared/widgets/liquid_glass_box';
import { ModalBarrier } from '../../../shared/widgets/modal_barrier';
import { SymbolIcon } from '../../../shared/widgets/symbol_icon';
import { SIGN_IN_BLUE } from './sign_in_colors';
import styles from './sign_in_dialog.module.css';

export interface SignInDialogProps {
  icon: string;
  title: string;
  message?: string;
  children?: ReactNode;
  /** The buttons at the foot. */
  actions: ReactNode;
  /** A tap outside the panel. */
  onDismiss: () => void;
}

/** The frosted panel of the sign-in dialogs: a blue icon, a title, a line, the content and the buttons. */
export function SignInDialog({ icon, title, message, children, actions, onDismiss }: SignInDialogProps) {
  const { isDark } = useAppTheme();
  // Denser than a panel on the page: the dialog's text must not mix with the page behind it.
  const tint = isDark ? withOpacity(0xff0f1520, 0.86) : withOpacity(white, 0.86);
  return (
    <ModalBarrier onDismiss={onDismiss}>
      <div role="dialog" aria-modal="true" aria-label={title}>
        <LiquidGlassBox radius={28} blur={24} tint={tint} panel padding={EdgeInsets.all(24)}>
          <div className={styles.column}>
            <span className={styles.badge} style={{ background: cssColor(withOpacity(SIGN_IN_BLUE, 0.14)) }}>
              <SymbolIcon src={icon} size={30} color={SIGN_IN_BLUE} />
            </span>
            <h2 className={styles.title}>{title}</h2>
            {message && <p className={styles.message}>{message}</p>}
            {children}
            <div className={styles.actions}>{actions}</div>
          </div>
        </LiquidGlassBox>
      </div>
    </ModalBarrier>
  );
}
