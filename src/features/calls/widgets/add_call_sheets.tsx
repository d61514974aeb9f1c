/*
 * Offers two bottom sheets for adding a call: one to pick a person, one to choose voice or video.
 * Neither starts a call; each closes its own layer with the choice as the result, and the code
 * that opened it acts on that. A tap on the barrier closes with undefined, which callers have to
 * tell apart from a real answer.
 */
import callIcon from '@material-symbols/svg-400/rounded/call.svg?url';
import { TranslatedText } from '../../../core/localization/translated_text';
import { useAppTheme } from '../../../core/theme/theme_context';
import type { UserRef } from '../../../models/user_ref';
import { AppAvatar } from '../../../shared/widgets/app_avatar';
import { VideoCallIcon } from '../../../shared/widgets/call_icons';
import { LiquidGlassSheet } from '../../../shared/widgets/liquid_glass_sheet';
import list from '../../../shared/widgets/list_page.module.css';
import { ModalBarrier } from '../../../shared/widgets/modal_barrier';
import { SymbolIcon } from '../../../shared/widgets/symbol_icon';
import { VirtualList } from '../../../shared/widgets/virtual_list';
import { useCloseOwnLayer } from '../hooks/use_close_own_layer';
import { candidateTitle } from '../screens/call_screen_parts';
import styles from './add_call_sheets.module.css';

/**
 * The row height in pixels given to the virtual list as its estimate, used to work out which rows
 * are in view. If the row styling changes height, this should follow.
 */
const ROW_HEIGHT = 64;

/** The people a call can be added with; closes with the one tapped, or with nothing when dismissed. */
export function AddCallSheet({ candidates }: { candidates: readonly UserRef[] }) {
  // Closes this sheet's own layer and passes the value on to whoever opened it: a UserRef from a
  // row, undefined from the barrier.
  const onClose = useCloseOwnLayer();
  return (
    <ModalBarrier placement="bottom" onDismiss={() => onClose(undefined)}>
      <div role="dialog" aria-modal="true" aria-label="Add a call" className={styles.tall}>
        <LiquidGlassSheet className={styles.fill}>
          <div className={styles.column}>
            <TranslatedText text="Add a call" className={styles.title} />
            {candidates.length === 0 ? (
              <div className={styles.empty}>
                <TranslatedText text="No saved contacts found" />
              </div>
            ) : (
              <div className={styles.list}>
                <VirtualList
                  count={candidates.length}
                  estimateSize={() => ROW_HEIGHT}
                  dataName="add-call-list"
                  renderRow={(index) => {
                    // The list asks for rows by index from 0 to count - 1, so the lookup stays
                    // within the candidates; an empty list takes the other branch and shows a
                    // message.
                    const person = candidates[index];
                    // Worked out once and used for both the avatar and the visible name, so the
                    // two agree. The username line below is left out when there is none.
                    const title = candidateTitle(person);
                    return (
                      <button
                        type="button"
                        className={`${list.row} ${styles.row}`}
                        onClick={() => onClose(person)}
                      >
                        <AppAvatar avatar={person.avatar} name={title} size={44} />
                        <span className={list.rowText}>
                          <span className={list.rowName}>{title}</span>
                          {person.username && <span className={list.rowSubtitle}>@{person.username}</span>}
                        </span>
                      </button>
                    );
                  }}
                />
              </div>
            )}
          </div>
        </LiquidGlassSheet>
      </div>
    </ModalBarrier>
  );
}

/** Voice or video for the added call: true for video, nothing when dismissed. */
export function CallKindSheet() {
  // There are three outcomes: false for voice, true for video and undefined when dismissed. A
  // caller that tests for a falsy result would take a dismissal for a voice call, so undefined has
  // to be checked by itself.
  const onClose = useCloseOwnLayer();
  const { theme } = useAppTheme();
  // Both icons take the theme's surface text colour explicitly, so they stay readable in light and
  // dark themes.
  const color = theme.colorScheme.onSurface;
  return (
    <ModalBarrier placement="bottom" onDismiss={() => onClose(undefined)}>
      <div role="dialog" aria-modal="true" aria-label="Call type">
        <LiquidGlassSheet>
          <div className={styles.kinds}>
            <button type="button" className={`${list.row} ${styles.row}`} onClick={() => onClose(false)}>
              <SymbolIcon src={callIcon} color={color} />
              <TranslatedText text="Voice call" className={list.rowName} />
            </button>
            <button type="button" className={`${list.row} ${styles.row}`} onClick={() => onClose(true)}>
              <VideoCallIcon color={color} />
              <TranslatedText text="Video call" className={list.rowName} />
            </button>
          </div>
        </LiquidGlassSheet>
      </div>
    </ModalBarrier>
  );
}
