import bikeIcon from '@material-symbols/svg-400/rounded/directions_bike.svg?url';
import carIcon from '@material-symbols/svg-400/rounded/directions_car.svg?url';
import walkIcon from '@material-symbols/svg-400/rounded/directions_walk.svg?url';
import warningIcon from '@material-symbols/svg-400/rounded/warning.svg?url';
import { TranslatedText } from '../../../core/localization/translated_text';
import { CircularProgress } from '../../../shared/widgets/circular_progress';
import { SymbolIcon } from '../../../shared/widgets/symbol_icon';
import type { RouteResult, RouteStep } from '../models/route_result';
import styles from './route_panel.module.css';

/** The tallest a directions panel grows, in logical pixels. */
export const DIRECTIONS_PANEL_HEIGHT = 280;

export type RoutingProfile = 'driving' | 'bike' | 'foot';

/** Why a directions panel holds no route beyond "none found". */
export type RouteProblem = 'no-fix' | 'unreachable' | null;

const ORANGE = 0xffff9500;

/** What a directions panel shows while it holds no route: the wait, or why there is none. */
export function RouteStatus({ loading, problem }: { loading: boolean; problem: RouteProblem }) {
  if (loading) {
    return (
      <div className={styles.status}>
        <CircularProgress size={28} strokeWidth={3} color="#0874f9" label="Loading route" />
      </div>
    );
  }
  const text =
    problem === 'no-fix'
      ? 'Your location is not available'
      : problem === 'unreachable'
        ? 'Routing service cannot be reached'
        : 'No direct route found for this profile';
  return (
    <div className={styles.status} role="status">
      <SymbolIcon src={warningIcon} size={26} color={ORANGE} />
      <TranslatedText text={text} className={styles.statusText} />
    </div>
  );
}

/** The route's steps, each with its icon, instruction and distance. */
export function RouteSteps({ route, iconOf }: { route: RouteResult; iconOf: (step: RouteStep) => string }) {
  return (
    <ol className={styles.steps} aria-label="Route steps">
      {route.steps.map((step, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a route's steps never move
        <li key={index} className={styles.step}>
          <SymbolIcon src={iconOf(step)} size={22} color={0xff0874f9} />
          <span className={styles.instruction}>{step.instruction}</span>
          <span className={styles.stepDistance}>{step.formattedDistance}</span>
        </li>
      ))}
    </ol>
  );
}

const PROFILES: readonly { profile: RoutingProfile; tab: string; name: string; icon: string }[] = [
  { profile: 'driving', tab: 'Drive', name: 'Driving', icon: carIcon },
  { profile: 'bike', tab: 'Cycle', name: 'Cycling', icon: bikeIcon },
  { profile: 'foot', tab: 'Walk', name: 'Walking', icon: walkIcon },
];

/**
 * The three travel modes: labelled tabs ("Drive", "Cycle", "Walk") or round icons; the current one is
 * filled in blue. Choosing the current one again is left to `onChoose` to ignore.
 */
export function ProfileChoice({
  current,
  onChoose,
  look,
}: {
  current: RoutingProfile;
  onChoose: (profile: RoutingProfile) => void;
  look: 'tabs' | 'icons';
}) {
  return (
    <div className={look === 'tabs' ? styles.tabs : styles.profileIcons}>
      {PROFILES.map(({ profile, tab, name, icon }) => {
        const chosen = profile === current;
        return (
          <button
            key={profile}
            type="button"
            className={look === 'tabs' ? styles.tab : styles.profileIcon}
            data-current={chosen || undefined}
            aria-label={look === 'tabs' ? undefined : name}
            aria-pressed={chosen}
            onClick={() => onChoose(profile)}
          >
            <SymbolIcon
              src={icon}
              size={look === 'tabs' ? 20 : 22}
              color={chosen ? 0xffffffff : 0xff8e8e93}
            />
            {look === 'tabs' && <span>{tab}</span>}
          </button>
        );
      })}
    </div>
  );
}
