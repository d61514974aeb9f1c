// What other features may use of the settings feature; they import nothing else of it.
export { SettingsScreen } from './screens/settings_screen';
