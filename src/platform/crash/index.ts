import { Port } from '../port';
import type { CrashService } from './definitions';
import { webCrash } from './web';

export * from './definitions';

/** Needed before the first screen: the web reporter comes with the app's first script. */
export const crashPort = new Port<CrashService>('crash', async (env) =>
  env.native ? (await import('./native')).nativeCrash : webCrash,
);
