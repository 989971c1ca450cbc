import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build, type Rolldown } from 'vite';

export interface BuiltPage {
  dir: string;
  output: Rolldown.RolldownOutput;
}

/**
 * One of the bare pages beside this file ('preact' or 'maplibre'), built like the app: the app's
 * Vite settings (compressed copies, manifest, policy) and its public assets, into a temporary folder.
 */
export async function buildBaseline(name: 'preact' | 'maplibre'): Promise<BuiltPage> {
  const dir = mkdtempSync(join(tmpdir(), `bench-${name}-`));
  try {
    const built = await build({
      configFile: resolve('vite.config.ts'),
      root: resolve('bench/baseline', name),
      publicDir: resolve('public'),
      logLevel: 'error',
      build: { outDir: dir, emptyOutDir: true },
    });
    return { dir, output: (Array.isArray(built) ? built[0] : built) as Rolldown.RolldownOutput };
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
}
