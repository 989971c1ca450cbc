/*
 * Picks the realtime database by `services` alone: phones and browsers share the Firebase one.
 */
import { Port } from '../port';
import type { RealtimeService } from './definitions';

export * from './definitions';

export const realtimePort = new Port<RealtimeService>('realtime', async (env) =>
  env.services === 'local'
    ? (await import('./local')).createLocalRealtime()
    : (await import('./firebase')).firebaseRealtime,
);
