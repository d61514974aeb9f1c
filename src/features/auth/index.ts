// What other features may use of the auth feature; they import nothing else of it.
export { readActiveSims } from './models/active_sims';
