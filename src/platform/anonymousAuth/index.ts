import { Port } from '../port';
import { createLocalAnonymousAuth } from './local';

/** The Firebase user the app runs as. */
export interface AuthUser {
  uid: string;
}

export type AnonymousSignIn = { kind: 'signedIn'; user: AuthUser } | { kind: 'error'; message: string };

/** Firebase Authentication, as far as the app uses it: one anonymous user per installation. */
export interface AnonymousAuthService {
  /** The signed-in user; null when there is none or it cannot be read. Never rejects. */
  currentUser(): Promise<AuthUser | null>;
  /** Signs in anonymously. Never rejects: a failure is an `error` result. */
  signInAnonymously(): Promise<AnonymousSignIn>;
}

/**
 * Signed in by the start-up check: the development stand-in comes with the app's first script,
 * Firebase's SDK only where it is used.
 */
export const anonymousAuthPort = new Port<AnonymousAuthService>('anonymousAuth', async (env) => {
  if (env.services === 'local') return createLocalAnonymousAuth();
  return env.native
    ? (await import('./native')).nativeAnonymousAuth
    : (await import('./firebase')).firebaseAnonymousAuth;
});

/** The message of a Firebase or plugin error (both are `Error`s). */
export function failureText(error: unknown): string {
  return error instanceof Error && error.message ? error.message : 'No se pudo iniciar la sesión anónima';
}
