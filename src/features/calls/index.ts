// What other features may use of the calls feature; they import nothing else of it.
export { CallsScreen } from './screens/calls_screen';
