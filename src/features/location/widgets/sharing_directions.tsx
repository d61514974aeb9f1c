/*
 * Draws the directions mode of the sharing map as two separate pieces, a top panel and a bottom
 * sheet. Both are given the same `mode` object, taken from the location sharing hook, and keep no
 * state of their own. Closing and profile changes go back through functions on `mode`, while
 * sharing goes to the parent's callback.
 */
import placeIcon from '@material-symbols/svg-400/rounded/location_on.svg?url';
import roundaboutIcon from '@material-symbols/svg-400/rounded/roundabout_right.svg?url';
import straightIcon from '@material-symbols/svg-400/rounded/straight.svg?url';
import originIcon from '@material-symbols/svg-400/rounded/trip_origin.svg?url';
import turnRightIcon from '@material-symbols/svg-400/rounded/turn_right.svg?url';
import type { Ref } from 'react';
import { TranslatedText } from '../../../core/localization/translated_text';
import { CircularProgress } from '../../../shared/widgets/circular_progress';
import type { useLocationSharing } from '../hooks/use_location_sharing';
import type { RouteStep } from '../models/route_result';
import { CloseDirectionsButton } from '../screens/location_page';
import styles from '../screens/location_screens.module.css';
import { ProfileChoice, RouteStatus, RouteSteps } from './route_panel';

/**
 * Derived from the hook's return type, so a change of shape there shows up here as a type error.
 */
type Directions = ReturnType<typeof useLocationSharing>['directions'];

/**
 * Handed to `RouteSteps`, which gets its icons through it. Case is ignored, so "Turn" and "turn"
 * give the same icon, and a type without a case of its own, such as "merge", falls back to the
 * straight arrow.
 */
function _getStepIcon(step: RouteStep): string {
  switch (step.type.toLowerCase()) {
    case 'depart':
      return originIcon;
    case 'arrive':
      return placeIcon;
    case 'turn':
      return turnRightIcon;
    case 'roundabout':
      return roundaboutIcon;
    default:
      return straightIcon;
  }
}

/** The sharing map's top panel while it shows directions: close, title, and the travel profile. */
export function SharingDirectionsHeader({ mode }: { mode: Directions }) {
  return (
    <div className={styles.panel}>
      <div className={styles.panelHeader}>
        <CloseDirectionsButton onClose={mode.toggleDirections} />
        <TranslatedText text="Turn-by-Turn Directions" className={styles.panelTitle} />
        {mode.routeLoading && <CircularProgress size={18} strokeWidth={2.5} color="#0874f9" />}
      </div>
      <ProfileChoice current={mode.profile} onChoose={mode.chooseProfile} look="tabs" />
    </div>
  );
}

/** The sharing map's bottom sheet while it shows directions: the route's summary and steps, or its status. */
export function SharingDirectionsSheet({
  mode,
  sheetRef,
  onShare,
}: {
  mode: Directions;
  /**
   * Sits on the outer section, which stays mounted when the status gives way to a route, so the
   * parent's ref keeps pointing at the same element.
   */
  sheetRef: Ref<HTMLElement>;
  onShare: () => void;
}) {
  // A route takes precedence over the status: while one is set, loading and problems are not shown
  // in the sheet, and only the header's spinner tells of a load in progress.
  const { route } = mode;
  return (
    <section ref={sheetRef} className={`${styles.bottom} ${styles.directionsPanel}`} aria-label="Directions">
      {route ? (
        <>
          <div className={styles.summary}>
            <div>
              <div className={styles.duration}>{route.formattedDuration}</div>
              <div className={styles.distance}>({route.formattedDistance}) via fastest route</div>
            </div>
            <button type="button" className={styles.primarySmall} onClick={onShare}>
              <TranslatedText text="Share Location" />
            </button>
          </div>
          <RouteSteps route={route} iconOf={_getStepIcon} />
        </>
      ) : (
        <RouteStatus loading={mode.routeLoading} problem={mode.routeProblem} />
      )}
    </section>
  );
}
