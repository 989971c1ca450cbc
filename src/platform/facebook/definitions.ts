/** How one Facebook login ended: exactly one of these. */
export type FacebookOutcome =
  { kind: 'loggedIn'; token: string } | { kind: 'cancelled' } | { kind: 'error'; message: string };

/** Facebook Login. The access token is a credential: it goes to the backend, never to a log. */
export interface FacebookService {
  /** Runs one login asking for the "email" permission. Never rejects. */
  login(): Promise<FacebookOutcome>;
  /** Starts loading what a login needs, so that the first one opens at once. */
  preload?(): void;
}

/** The only permission the app asks Facebook for. */
export const FACEBOOK_PERMISSIONS = ['email'];

/** The message of a failed login, whatever shape the SDK or plugin gave it. */
export function failureMessage(error: unknown, fallback: string): string {
  if (typeof error === 'string' && error) return error;
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message ? message : fallback;
}
