/*
 * Shows one card per SIM and reports the outcome through a single callback. Pressing a card only
 * changes the index held in local state; nothing reaches the caller until NEXT hands back the SIM
 * at that index or a dismissal hands back undefined. Removing the dialog from the screen is left
 * to that callback.
 */
import call from '@material-symbols/svg-400/rounded/call.svg?url';
import callFill from '@material-symbols/svg-400/rounded/call-fill.svg?url';
import radioChecked from '@material-symbols/svg-400/rounded/radio_button_checked.svg?url';
import radioUnchecked from '@material-symbols/svg-400/rounded/radio_button_unchecked.svg?url';
import simCard from '@material-symbols/svg-400/rounded/sim_card.svg?url';
import { useState } from 'react';
import { cssColor, withOpacity } from '../../../core/theme/color';
import { SymbolIcon } from '../../../shared/widgets/symbol_icon';
import { type SimInfo, simTitle } from '../models/active_sims';
import { SIGN_IN_BLUE } from './sign_in_colors';
import { SignInDialog } from './sign_in_dialog';
import { SignInPillButton } from './sign_in_pill_button';
import styles from './sim_chooser_dialog.module.css';

/** Lets the user pick one of the SIMs, the first selected at first; dismissing picks none. */
export function SimChooserDialog({
  sims,
  onClose,
}: {
  /**
   * The position in this list serves as the card's key, as the selection and as an argument to the
   * title, so the order must stay fixed while the dialog is open.
   */
  sims: readonly SimInfo[];
  /**
   * Undefined means no choice. An empty list gives the same answer on NEXT, because `sims[0]` is
   * then undefined.
   */
  onClose: (sim: SimInfo | undefined) => void;
}) {
  // Holds an index, not a SIM, so the choice is looked up in `sims` at the moment NEXT is pressed.
  const [selected, setSelected] = useState(0);
  return (
    <SignInDialog
      icon={simCard}
      title="Choose a SIM"
      message="Select the number for verification"
      onDismiss={() => onClose(undefined)}
      actions={<SignInPillButton label="NEXT" onPress={() => onClose(sims[selected])} />}
    >
      <div className={styles.cards}>
        {sims.map((sim, index) => {
          // Comparing positions keeps two SIMs with identical details apart, so a single card is
          // marked.
          const isSelected = index === selected;
          return (
            <button
              // biome-ignore lint/suspicious/noArrayIndexKey: the SIMs are a fixed list in the device's order
              key={index}
              type="button"
              aria-pressed={isSelected}
              className={styles.card}
              style={{
                border: isSelected
                  ? `2px solid ${cssColor(SIGN_IN_BLUE)}`
                  : `1px solid ${cssColor(withOpacity(SIGN_IN_BLUE, 0.25))}`,
              }}
              onClick={() => setSelected(index)}
            >
              <SymbolIcon src={isSelected ? callFill : call} size={22} color={SIGN_IN_BLUE} />
              <span className={styles.texts}>
                <span className={styles.title}>{simTitle(sim, index)}</span>
                <span className={styles.number}>{sim.phoneNumber || 'Number unavailable'}</span>
              </span>
              <SymbolIcon src={isSelected ? radioChecked : radioUnchecked} size={22} color={SIGN_IN_BLUE} />
            </button>
          );
        })}
      </div>
    </SignInDialog>
  );
}
