// What other features may use of the local backup.
export { markSetupProfile } from './setup_profile';
