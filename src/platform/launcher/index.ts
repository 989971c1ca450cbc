/*
 * Picks the launcher by `env.native`, importing just the chosen module when the loader runs.
 */
import { Port } from '../port';
import type { Launcher } from './definitions';

export * from './definitions';

export const launcherPort = new Port<Launcher>('launcher', async (env) =>
  env.native ? (await import('./native')).nativeLauncher : (await import('./web')).webLauncher,
);
