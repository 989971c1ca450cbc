import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build, type LogLevel, type Rolldown } from 'vite';

interface BuildOptions {
  /** Start of the temporary folder's name. */
  prefix: string;
  /** Builds with VITE_EXPOSE_MAP, which lets the page reach the drawn map. */
  exposeMap: boolean;
  logLevel?: LogLevel;
}

export interface BuiltApp {
  /** The temporary folder holding the build; the caller removes it. */
  dir: string;
  output: Rolldown.RolldownOutput;
}

/** A production build of the app into a new temporary folder (removed again if the build fails). */
export async function buildApp({ prefix, exposeMap, logLevel = 'warn' }: BuildOptions): Promise<BuiltApp> {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  if (exposeMap) process.env.VITE_EXPOSE_MAP = '1';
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
    delete process.env.VITE_EXPOSE_MAP;
  }
}
