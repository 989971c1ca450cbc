import { Port } from '../port';
import type { AnonymousAuthService } from './definitions';
import { createLocalAnonymousAuth } from './local';

export * from './definitions';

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
