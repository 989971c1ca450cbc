import { type Auth, getAuth, signInAnonymously } from 'firebase/auth';
import { firebaseApp } from '../firebaseApp';
import { type AnonymousAuthService, failureText } from './definitions';

/** Made on first use: a missing or wrong config then fails a call (as a result), not the start-up. */
let auth: Auth | null = null;
function firebaseAuth(): Auth {
  auth ??= getAuth(firebaseApp());
  return auth;
}

/** Firebase Authentication through the modular web SDK; the session persists in IndexedDB. */
export const firebaseAnonymousAuth: AnonymousAuthService = {
  currentUser: async () => {
    try {
      const current = firebaseAuth();
      // The persisted user is restored asynchronously; before that, currentUser reads null.
      await current.authStateReady();
      return current.currentUser ? { uid: current.currentUser.uid } : null;
    } catch {
      return null;
    }
  },
  signInAnonymously: async () => {
    try {
      const { user } = await signInAnonymously(firebaseAuth());
      return { kind: 'signedIn', user: { uid: user.uid } };
    } catch (error) {
      return { kind: 'error', message: failureText(error) };
    }
  },
};
