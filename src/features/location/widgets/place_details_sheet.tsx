/*
 * Renders the details of the pinned point from the sharing hook's state and sends each action back
 * to that state or to the caller. The pin supplies the coordinates, while the looked-up place adds
 * a name, an address and the favourite mark once there is one. Only the Save button depends on
 * that place; copying, directions and sharing stay enabled without it.
 */
import copyIcon from '@material-symbols/svg-400/rounded/content_copy.svg?url';
import directionsIcon from '@material-symbols/svg-400/rounded/directions.svg?url';
import starIcon from '@material-symbols/svg-400/rounded/star.svg?url';
import starFilledIcon from '@material-symbols/svg-400/rounded/star-fill.svg?url';
import type { Ref } from 'react';
import { TranslatedText } from '../../../core/localization/translated_text';
import { SymbolIcon } from '../../../shared/widgets/symbol_icon';
import type { useLocationSharing } from '../hooks/use_location_sharing';
import styles from '../screens/location_screens.module.css';
import { copyCoordinates, fiveDecimalText } from '../services/location_texts';

/**
 * Tints the star of a saved place only; otherwise the colour is passed as undefined and left to
 * `SymbolIcon`.
 */
const AMBER = 0xffffb300;

/** The sharing map's bottom sheet for the pinned point: its name and address, a note, and what to do with it. */
export function PlaceDetailsSheet({
  state,
  sheetRef,
  isMounted,
  onShare,
}: {
  state: ReturnType<typeof useLocationSharing>;
  sheetRef: Ref<HTMLElement>;
  /**
   * Handed to `copyCoordinates` along with the pin, whose promise is not awaited here, so the
   * sheet may be gone before the copy ends.
   */
  isMounted: () => boolean;
  onShare: () => void;
}) {
  // `selected` may be empty while `pin` is in use. The title then falls back to "Pinned Location",
  // the address line to the pin's coordinates, and Save is disabled. During loading the title
  // shows the wait whatever `selected` holds, but the address line does not.
  const { pin, selected } = state;
  return (
    <section ref={sheetRef} className={styles.bottom} aria-label="Place details">
      <div className={styles.handle} />
      <h2 className={styles.title}>
        {state.loadingDetails ? 'Loading details...' : (selected?.name ?? 'Pinned Location')}
      </h2>
      <p className={styles.address}>{selected?.address ?? fiveDecimalText(pin)}</p>
      <input
        className={styles.note}
        placeholder="Add a place name or note (optional)..."
        aria-label="Place name or note"
        value={state.note}
        onChange={(event) => state.setNote(event.target.value)}
      />
      <div className={styles.actions}>
        <button
          type="button"
          className={styles.secondary}
          onClick={() => void copyCoordinates(pin, isMounted)}
        >
          <SymbolIcon src={copyIcon} size={18} />
          <TranslatedText text="Copy" />
        </button>
        <button
          type="button"
          className={styles.secondary}
          disabled={!selected}
          onClick={() => selected && void state.toggleFavorite(selected)}
        >
          <SymbolIcon
            src={selected?.isFavorite ? starFilledIcon : starIcon}
            size={18}
            color={selected?.isFavorite ? AMBER : undefined}
          />
          <TranslatedText text={selected?.isFavorite ? 'Saved' : 'Save'} />
        </button>
        <button type="button" className={styles.secondary} onClick={state.directions.toggleDirections}>
          <SymbolIcon src={directionsIcon} size={18} />
          <TranslatedText text="Directions" />
        </button>
      </div>
      <button type="button" className={styles.primary} onClick={onShare}>
        <TranslatedText text="Share Location" />
      </button>
    </section>
  );
}
