import add from '@material-symbols/svg-400/rounded/add.svg?url';
import addCall from '@material-symbols/svg-400/rounded/add_call.svg?url';
import { cssColor, withOpacity } from '../../../core/theme/color';
import { useAppTheme } from '../../../core/theme/theme_context';
import { boxShadowCss, elevationShadowCss } from '../../../core/theme/theme_css';
import { SymbolIcon } from '../../../shared/widgets/symbol_icon';
import styles from './new_chat_fab.module.css';

/** The chats tab's floating button: an accent square with a plus that starts a new chat. */
export function NewChatFAB({ onPressed }: { onPressed: () => void }) {
  const { primary, theme } = useAppTheme();
  return (
    <button
      type="button"
      className={styles.main}
      aria-label="New chat"
      onClick={onPressed}
      style={{
        background: cssColor(primary),
        boxShadow: boxShadowCss([
          { color: withOpacity(primary, 0.35), offsetX: 0, offsetY: 4, blurRadius: 10, spreadRadius: 0 },
        ]),
      }}
    >
      <SymbolIcon src={add} size={30} color={theme.colorScheme.onPrimary} />
    </button>
  );
}

/** The calls tab's round floating button that starts a new call. */
export function NewCallFAB({ onPressed }: { onPressed: () => void }) {
  const { primary, theme } = useAppTheme();
  return (
    <button
      type="button"
      className={styles.call}
      aria-label="New call"
      onClick={onPressed}
      style={{ background: cssColor(primary), boxShadow: elevationShadowCss(4, theme.colorScheme.shadow) }}
    >
      <SymbolIcon src={addCall} size={24} color={theme.colorScheme.onPrimary} />
    </button>
  );
}
