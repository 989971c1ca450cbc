/**
 * The screens after sign-in: the home map and everything it leads to. They come in chunks of
 * their own, which the start-up screen fetches while the login form shows (or while it checks a
 * stored session), so that the app's first script holds only the start-up and sign-in screens.
 */

export { UMap } from '../utils/UMap';

// Screens after sign-in show dates: date-fns comes with them.
import '../utils/Date';

export { VProfile } from './account/VProfile';
export { VHome } from './VHome';
