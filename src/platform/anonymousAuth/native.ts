/*
 * Each call reduces the plugin's user to its uid and turns a rejection into a plain result, null
 * or `error`.
 */
import { FirebaseAuthentication } from '@capacitor-firebase/authentication';
import { type AnonymousAuthService, failureText } from './definitions';

/** Firebase Authentication through the native SDKs (the app's google-services files). */
export const nativeAnonymousAuth: AnonymousAuthService = {
  currentUser: async () => {
    try {
      const { user } = await FirebaseAuthentication.getCurrentUser();
      return user ? { uid: user.uid } : null;
    } catch {
      return null;
    }
  },
  signInAnonymously: async () => {
    try {
      // A call that resolves without a user is a failure too: `failureText(null)` gives the fixed
      // Spanish message, since null is no `Error`.
      const { user } = await FirebaseAuthentication.signInAnonymously();
      return user
        ? { kind: 'signedIn', user: { uid: user.uid } }
        : { kind: 'error', message: failureText(null) };
    } catch (error) {
      return { kind: 'error', message: failureText(error) };
    }
  },
};
