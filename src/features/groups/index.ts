// What other features may use of the groups feature; they import nothing else of it.
export { GroupsScreen } from './screens/groups_screen';
