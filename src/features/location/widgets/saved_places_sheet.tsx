/*
 * Lets the user pick or delete a saved place in a bottom sheet. The opening function reads the
 * favourites, pushes a dialog and waits for the choice that dialog is popped with; the component
 * only reports taps and changes no data itself. Acting on the choice comes after the pop, so picks
 * and removals run with the sheet already closed. A removal ends by opening a new sheet, which is
 * why one sheet's list never changes while it is open.
 */
import bookmarkIcon from '@material-symbols/svg-400/rounded/bookmark.svg?url';
import closeIcon from '@material-symbols/svg-400/rounded/close.svg?url';
import deleteIcon from '@material-symbols/svg-400/rounded/delete.svg?url';
import starIcon from '@material-symbols/svg-400/rounded/star-fill.svg?url';
import { TranslatedText } from '../../../core/localization/translated_text';
import type { StackNavigator } from '../../../core/navigation/stack_navigator';
import { LiquidGlassSheet } from '../../../shared/widgets/liquid_glass_sheet';
import { ModalBarrier } from '../../../shared/widgets/modal_barrier';
import { SymbolIcon } from '../../../shared/widgets/symbol_icon';
import type { PlaceModel } from '../models/place_model';
import { GeocodingService } from '../services/geocoding_service';
import styles from './map_style_sheet.module.css';

/**
 * The key that is present tells the two cases apart, so a choice carries one place under one name.
 */
type SheetChoice = { pick: PlaceModel } | { remove: PlaceModel };

function SavedPlacesSheet({
  places,
  onChoice,
  onClose,
}: {
  places: readonly PlaceModel[];
  onChoice: (choice: SheetChoice) => void;
  onClose: () => void;
}) {
  return (
    <LiquidGlassSheet className={styles.sheet}>
      <section aria-label="Saved Places">
        <header className={styles.header}>
          <TranslatedText text="Saved Places" className={styles.title} />
          <button type="button" className={styles.close} aria-label="Close" onClick={onClose}>
            <SymbolIcon src={closeIcon} size={22} />
          </button>
        </header>
        {places.length === 0 ? (
          <div className={styles.empty}>
            <SymbolIcon src={bookmarkIcon} size={40} color={0xff8e8e93} />
            <TranslatedText text="No saved places yet" />
          </div>
        ) : (
          <ul className={`${styles.rows} ${styles.scrolling}`}>
            {places.map((place) => (
              <li key={place.id} className={styles.placeRow}>
                <button type="button" className={styles.row} onClick={() => onChoice({ pick: place })}>
                  <span className={styles.star}>
                    <SymbolIcon src={starIcon} size={16} color={0xffffffff} />
                  </span>
                  <span className={styles.placeText}>
                    <span className={styles.placeName}>{place.name}</span>
                    <span className={styles.placeAddress}>{place.address}</span>
                  </span>
                </button>
                <button
                  type="button"
                  className={styles.close}
                  aria-label={`Delete ${place.name}`}
                  onClick={() => onChoice({ remove: place })}
                >
                  <SymbolIcon src={deleteIcon} size={22} color={0xffff3b30} />
                </button>
              </li>
            ))}
          </ul>
        )}
      </section>
    </LiquidGlassSheet>
  );
}

/**
 * Shows the saved places from a fresh read. A tap on a place hands it to `onPick`; a delete removes it
 * and shows the sheet again, read afresh.
 */
export async function openSavedPlacesSheet(
  navigator: StackNavigator,
  isShown: () => boolean,
  { onPick, onRemoved }: { onPick: (place: PlaceModel) => void; onRemoved: (id: string) => void },
): Promise<void> {
  const places = await GeocodingService.getFavorites();
  // Asked again after every wait in this function, because the screen may have gone meanwhile;
  // here it keeps a late read from pushing a dialog over something else.
  if (!isShown()) return;
  const choice = await navigator.pushDialog<SheetChoice>(() => (
    <ModalBarrier placement="bottom" onDismiss={() => navigator.pop()}>
      <SavedPlacesSheet
        places={places}
        onChoice={(made) => navigator.pop(made)}
        onClose={() => navigator.pop()}
      />
    </ModalBarrier>
  ));
  // The barrier and the close button pop without a value, so leaving the sheet ends here with
  // neither callback run.
  if (!choice || !isShown()) return;
  if ('pick' in choice) {
    onPick(choice.pick);
    return;
  }
  // Awaited before the sheet is reopened, so the next read starts after the removal has finished.
  // If it rejects, `onRemoved` is not called and the error reaches the caller.
  await GeocodingService.removeFavorite(choice.remove.id);
  if (!isShown()) return;
  onRemoved(choice.remove.id);
  // Each removal nests one more call: two deletes followed by a close make three calls, and the
  // first promise settles only when the third has ended.
  await openSavedPlacesSheet(navigator, isShown, { onPick, onRemoved });
}
