import { Lazy } from '../../utils/Lazy';
import { type PlatformEnv, Port } from '../port';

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

const NOT_LOADED =
  'No se pudo abrir el inicio de sesión con Facebook. Revisa tu conexión e inténtalo de nuevo.';

async function chooseFacebook(env: PlatformEnv): Promise<FacebookService> {
  if (env.services === 'local') return (await import('./local')).createLocalFacebook();
  if (env.native) return (await import('./native')).nativeFacebook;
  return (await import('./web')).webFacebook;
}

/**
 * The login screen offers Facebook from its first frame, but most sign-ins never use it: the port
 * is there at once and its implementation loads on the first login (or ahead, with `preload`).
 * One that cannot load ends that login as an error, and the next login tries again.
 */
export const facebookPort = new Port<FacebookService>('facebook', async (env) => {
  const impl = new Lazy(() => chooseFacebook(env));
  return {
    login: async () => {
      let service: FacebookService;
      try {
        service = await impl.load();
      } catch {
        return { kind: 'error', message: NOT_LOADED };
      }
      return service.login();
    },
    preload: () => impl.prefetch(),
  };
});

/** The message of a failed login, whatever shape the SDK or plugin gave it. */
export function failureMessage(error: unknown, fallback: string): string {
  if (typeof error === 'string' && error) return error;
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message ? message : fallback;
}
