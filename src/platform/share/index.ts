/*
 * Picks the share service by `env.native`, importing only the chosen module on demand.
 */
import { Port } from '../port';
import type { ShareService } from './definitions';

export * from './definitions';

export const sharePort = new Port<ShareService>('share', async (env) =>
  env.native ? (await import('./native')).nativeShare : (await import('./web')).webShare,
);
