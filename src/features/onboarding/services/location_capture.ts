import { type CapturedLocation, LocationService } from '../../../core/services/location_service';
import { debugLog } from '../../../core/utils/logger';
import { platform } from '../../../platform';

export const LOCATION_TEXTS = {
  requesting: 'Requesting location permission...',
  serviceOff: 'GPS is turned off. Tap to enable.',
  denied: 'Permission denied. Tap to grant.',
  needsSettings: 'Permission needed in Settings',
  settingsHow:
    "This device's app settings are its start options: start it with --permission location=granted to allow location.",
  acquiring: 'Acquiring GPS location...',
  noFix: 'Unable to get GPS signal. Tap to retry.',
  error: 'Error acquiring location. Tap to retry.',
  none: 'Detecting location...',
} as const;

/** The status shown for a captured location. */
export function verifiedText(location: CapturedLocation): string {
  return `Location verified: ${location.city ? location.city : 'Active'}`;
}

export interface LocationProgress {
  locating: boolean;
  status: string;
  /** Set only when a location was captured; a failure keeps the earlier one. */
  captured?: CapturedLocation;
}

export interface LocationCaptureSteps {
  isMounted: () => boolean;
  /** Shows a step's state; called only while the screen is shown. */
  show: (progress: LocationProgress) => void;
  /** Offers the app's settings for a permission denied for good; true when the user wants them. */
  confirmOpenSettings: () => Promise<boolean>;
  /** Tells the user how to change the permission where the device's settings cannot be opened. */
  tell: (text: string) => void;
  promptSettingsIfPermanent: boolean;
}

/**
 * Checks the location service and permission (asking the device once unless it is granted), then
 * captures the location; every state on the way is shown. The result is the captured location, or null.
 */
export async function requestAndAcquireLocation(
  steps: LocationCaptureSteps,
): Promise<CapturedLocation | null> {
  const { isMounted } = steps;
  const show = (progress: LocationProgress) => isMounted() && steps.show(progress);
  if (!isMounted()) return null;
  try {
    show({ locating: true, status: LOCATION_TEXTS.requesting });
    const geolocation = platform.geolocation;
    if (!(await geolocation.isLocationServiceEnabled())) {
      show({ locating: false, status: LOCATION_TEXTS.serviceOff });
      return null;
    }
    let permission = await geolocation.checkPermission();
    // Only the device's answer to a question says whether it is refused for good.
    if (permission !== 'granted') permission = await geolocation.requestPermission();
    if (permission === 'denied') {
      show({ locating: false, status: LOCATION_TEXTS.denied });
      return null;
    }
    if (permission === 'permanently-denied') {
      if (steps.promptSettingsIfPermanent && isMounted() && (await steps.confirmOpenSettings())) {
        if (!(await geolocation.openAppSettings()) && isMounted()) steps.tell(LOCATION_TEXTS.settingsHow);
      }
      show({ locating: false, status: LOCATION_TEXTS.needsSettings });
      return null;
    }
    show({ locating: true, status: LOCATION_TEXTS.acquiring });
    const location = await LocationService.instance.getCurrentGpsLocation();
    if (location === null) {
      show({ locating: false, status: LOCATION_TEXTS.noFix });
      return null;
    }
    show({ locating: false, status: verifiedText(location), captured: location });
    return location;
  } catch (error) {
    debugLog(`[ProfileSetup] Location acquisition error: ${String(error)}`);
    show({ locating: false, status: LOCATION_TEXTS.error });
    return null;
  }
}
