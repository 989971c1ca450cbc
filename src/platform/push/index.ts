/*
 * Chooses the build's push implementation and loads its code on first `ensure`.
 */
import { Port } from '../port';
import type { PushService } from './definitions';

export * from './definitions';

export const pushPort = new Port<PushService>('push', async (env) => {
  // Checked first: local services win even on a phone.
  if (env.services === 'local') return (await import('./local')).createLocalPush(env.os);
  return env.native
    ? (await import('./native')).createNativePush(env.os)
    : (await import('./firebase')).firebaseWebPush;
});
