import { Port } from '../port';
import type { BackService } from './definitions';
import { createWebBack } from './web';

export * from './definitions';

/** Listened to before the first screen: the browser's comes with the app's first script. */
export const backPort = new Port<BackService>('back', async (env) =>
  env.native ? (await import('./native')).nativeBack : createWebBack(window),
);
