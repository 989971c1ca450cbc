import { type FirebaseApp, getApp, getApps, initializeApp } from 'firebase/app';
import { type Auth, getAuth, signInAnonymously } from 'firebase/auth';
import { type AnonymousAuthService, failureText } from './index';

/** The Firebase web app of this build; shared with any other Firebase service already started. */
function firebaseApp(): FirebaseApp {
  if (getApps().length > 0) return getApp();
  const env = import.meta.env;
  return initializeApp({
    apiKey: env.VITE_FIREBASE_API_KEY,
    authDomain: env.VITE_FIREBASE_AUTH_DOMAIN,
    databaseURL: env.VITE_FIREBASE_DATABASE_URL,
    projectId: env.VITE_FIREBASE_PROJECT_ID,
    storageBucket: env.VITE_FIREBASE_STORAGE_BUCKET,
    messagingSenderId: env.VITE_FIREBASE_MESSAGING_SENDER_ID,
    appId: env.VITE_FIREBASE_APP_ID,
  });
}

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
