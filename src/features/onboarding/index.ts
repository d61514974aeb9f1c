// What other features may use of the onboarding feature; they import nothing else of it.
export { pickProfilePhoto } from './services/profile_photo_pick';
