import { Port } from '../port';
import type { SecureStorage } from './definitions';
import { createWebSecureStorage } from './web';

export * from './definitions';

/** Holds the session the start-up check reads: the browser's store comes with the app's first script. */
export const secureStoragePort = new Port<SecureStorage>('secureStorage', async (env) =>
  env.native ? (await import('./native')).nativeSecureStorage : createWebSecureStorage(),
);
