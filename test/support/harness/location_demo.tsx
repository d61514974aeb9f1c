/*
 * Drives the two location screens from a plain page and exposes the outcome as text. The sharing
 * screen is pushed and awaited, its result is kept in state and printed as JSON, and only then
 * does the button that views it appear. Two fixed locations can be viewed without sharing first,
 * one with latitude 95, beyond the valid maximum of 90.
 */
import { useState } from 'react';
import { useNavigator } from '../../../src/core/navigation/navigator_context';
import { LocationSharingScreen } from '../../../src/features/location/screens/location_sharing_screen';
import { LocationViewerScreen } from '../../../src/features/location/screens/location_viewer_screen';
import { LocationData } from '../../../src/models/location_data';

/** Stands in for the chat room: pushes the sharing screen, shows what it returned, opens the viewer. */
export function LocationDemo() {
  const navigator = useNavigator();
  const [shared, setShared] = useState<LocationData | null>(null);
  // Tells "not back yet" from "back with nothing": both print "nothing", but the count is 0 in the
  // first case and 1 in the second.
  const [returns, setReturns] = useState(0);
  const view = (location: LocationData) =>
    void navigator.pushPage(() => <LocationViewerScreen location={location} />);
  return (
    <div>
      <button
        type="button"
        onClick={async () => {
          // Settles when the pushed screen is popped; a pop without a location clears the one
          // shared earlier.
          const result = await navigator.pushPage<LocationData>(() => <LocationSharingScreen />);
          setReturns((count) => count + 1);
          setShared(result ?? null);
        }}
      >
        Share a location
      </button>
      <output aria-label="Shared location" data-returns={returns}>
        {shared ? JSON.stringify(shared.toJson()) : 'nothing'}
      </output>
      {shared && (
        <button type="button" onClick={() => view(shared)}>
          View it
        </button>
      )}
      <button type="button" onClick={() => view(new LocationData(28.6139, 77.209))}>
        View New Delhi
      </button>
      <button type="button" onClick={() => view(new LocationData(95, 10, 'Beyond the pole'))}>
        View a location off the globe
      </button>
    </div>
  );
}
