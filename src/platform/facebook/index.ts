import { Port } from '../port';

/** How one Facebook login ended: exactly one of these. */
export type FacebookOutcome =
  { kind: 'loggedIn'; token: string } | { kind: 'cancelled' } | { kind: 'error'; message: string };

/** Facebook Login. The access token is a credential: it goes to the backend, never to a log. */
export interface FacebookService {
  /** Runs one login asking for the "email" permission. Never rejects. */
  login(): Promise<FacebookOutcome>;
}

/** The only permission the app asks Facebook for. */
export const FACEBOOK_PERMISSIONS = ['email'];

export const facebookPort = new Port<FacebookService>('facebook', async (env) => {
  if (env.services === 'local') return (await import('./local')).createLocalFacebook();
  if (env.native) return (await import('./native')).nativeFacebook;
  return (await import('./web')).webFacebook;
});

/** The message of a failed login, whatever shape the SDK or plugin gave it. */
export function failureMessage(error: unknown, fallback: string): string {
  if (typeof error === 'string' && error) return error;
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message ? message : fallback;
}
