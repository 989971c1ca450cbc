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

/** The message of a Firebase or plugin error (both are `Error`s). */
export function failureText(error: unknown): string {
  return error instanceof Error && error.message ? error.message : 'No se pudo iniciar la sesión anónima';
}
