// What other features may use of the location feature; they import nothing else of it.
export { LocationSharingScreen } from './screens/location_sharing_screen';
export { LocationViewerScreen } from './screens/location_viewer_screen';
export { LocationCardMap } from './widgets/location_card_map';
