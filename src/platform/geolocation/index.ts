import { Port } from '../port';
import type { GeolocationService } from './definitions';
import { createWebGeolocation } from './web';

export * from './definitions';

/** Needed by the start-up check: the browser's comes with the app's first script. */
export const geolocationPort = new Port<GeolocationService>('geolocation', async (env) =>
  env.native ? (await import('./native')).createNativeGeolocation(env.os) : createWebGeolocation(),
);
