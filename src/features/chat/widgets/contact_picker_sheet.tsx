/*
 * Lets the user pick one device contact from a bottom sheet and returns the choice as a promise.
 * The opener pushes the sheet on the navigator, and a tapped row passes its contact up through
 * onPick to navigator.pop, which settles the promise. The list is virtualised, so a long address
 * book does not need a row element for each contact.
 */
import personIcon from '@material-symbols/svg-400/rounded/person.svg?url';
import type { StackNavigator } from '../../../core/navigation/stack_navigator';
import type { DeviceContact } from '../../../platform/device_contacts';
import { LiquidGlassSheet } from '../../../shared/widgets/liquid_glass_sheet';
import list from '../../../shared/widgets/list_page.module.css';
import { ModalBarrier } from '../../../shared/widgets/modal_barrier';
import { SymbolIcon } from '../../../shared/widgets/symbol_icon';
import { VirtualList } from '../../../shared/widgets/virtual_list';
import styles from './contact_picker_sheet.module.css';

/**
 * Serves as both the visible heading and the section's accessible name, so the two stay the same.
 */
const TITLE = 'Select a contact to share';

function ContactRow({ contact, onPick }: { contact: DeviceContact; onPick: () => void }) {
  // The first number stands for the contact. One without numbers gives an empty string, which
  // drops the subtitle; a name made only of spaces trims to nothing and shows as 'Unnamed
  // contact'.
  const phone = contact.phones[0] ?? '';
  return (
    <button type="button" className={`${list.row} ${styles.row}`} onClick={onPick}>
      <SymbolIcon src={personIcon} size={24} />
      <span className={list.rowText}>
        <span className={styles.name}>{contact.displayName.trim() || 'Unnamed contact'}</span>
        {phone !== '' && <span className={list.rowSubtitle}>{phone}</span>}
      </span>
    </button>
  );
}

function ContactPickerSheet({
  contacts,
  onPick,
}: {
  /**
   * Rows are looked up by index in this array, so its order is the order shown.
   */
  contacts: readonly DeviceContact[];
  onPick: (contact: DeviceContact) => void;
}) {
  return (
    <LiquidGlassSheet radius={24} className={styles.sheet}>
      <section aria-label={TITLE} className={styles.body}>
        <h2 className={styles.title}>{TITLE}</h2>
        <div className={styles.list}>
          <VirtualList
            count={contacts.length}
            estimateSize={() => 60}
            dataName="contact-picker"
            renderRow={(index) => (
              <ContactRow contact={contacts[index]} onPick={() => onPick(contacts[index])} />
            )}
          />
        </div>
      </section>
    </LiquidGlassSheet>
  );
}

/** Shows the contacts to choose from over the room; resolves with the one tapped, or undefined. */
export function openContactPickerSheet(
  navigator: StackNavigator,
  contacts: readonly DeviceContact[],
): Promise<DeviceContact | undefined> {
  // Popping without a value is what makes a dismissal resolve with undefined.
  return navigator.pushDialog<DeviceContact>(() => (
    <ModalBarrier placement="bottom" onDismiss={() => navigator.pop()}>
      <ContactPickerSheet contacts={contacts} onPick={(contact) => navigator.pop(contact)} />
    </ModalBarrier>
  ));
}
