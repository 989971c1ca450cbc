import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build, type LogLevel, type Rolldown } from 'vite';

interface BuildOptions {
  /** Start of the temporary folder's name. */
  prefix: string;
  /** Builds with VITE_EXPOSE_MAP, which lets the page reach the drawn map. */
  exposeMap: boolean;
  /** Other build settings (VITE_* variables) for this build only. */
  settings?: Record<string, string>;
  logLevel?: LogLevel;
}

export interface BuiltApp {
  /** The temporary folder holding the build; the caller removes it. */
  dir: string;
  output: Rolldown.RolldownOutput;
}

/** A production build of the app into a new temporary folder (removed again if the build fails). */
export async function buildApp({
  prefix,
  exposeMap,
  settings = {},
  logLevel = 'warn',
}: BuildOptions): Promise<BuiltApp> {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  const given = { ...settings, ...(exposeMap && { VITE_EXPOSE_MAP: '1' }) };
  Object.assign(process.env, given);
  try {
    const built = await build({
      configFile: resolve('vite.config.ts'),
      logLevel,
      build: { outDir: dir, emptyOutDir: true },
    });
    return { dir, output: (Array.isArray(built) ? built[0] : built) as Rolldown.RolldownOutput };
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  } finally {
    for (const name of Object.keys(given)) delete process.env[name];
  }
}
