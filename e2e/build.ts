import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build, type LogLevel, preview, type Rolldown } from 'vite';

interface BuildOptions {
  /** Start of the temporary folder's name. */
  prefix: string;
  /** Builds with VITE_EXPOSE_MAP, which lets the page reach the drawn map. */
  exposeMap: boolean;
  /** Other build settings (VITE_* variables) for this build only. */
  settings?: Record<string, string>;
  logLevel?: LogLevel;
  /** A check page to build instead of the app, by its path in the project (e.g. e2e/pages/map.html). */
  input?: string;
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
  input,
}: BuildOptions): Promise<BuiltApp> {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  const given = { ...settings, ...(exposeMap && { VITE_EXPOSE_MAP: '1' }) };
  Object.assign(process.env, given);
  try {
    const built = await build({
      configFile: resolve('vite.config.ts'),
      logLevel,
      build: { outDir: dir, emptyOutDir: true, ...(input && { rolldownOptions: { input: resolve(input) } }) },
    });
    return { dir, output: (Array.isArray(built) ? built[0] : built) as Rolldown.RolldownOutput };
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  } finally {
    for (const name of Object.keys(given)) delete process.env[name];
  }
}

/** Vite's preview server over the build in `dir`, on a free port of this machine; `headers` go with every answer. */
export async function previewBuild(
  dir: string,
  headers: Record<string, string> = {},
): Promise<{ url: string; close: () => Promise<void> }> {
  const server = await preview({
    configFile: resolve('vite.config.ts'),
    logLevel: 'warn',
    build: { outDir: dir },
    preview: { host: '127.0.0.1', port: 0, open: false, headers },
  });
  return { url: server.resolvedUrls!.local[0], close: () => server.close() };
}
