import { readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/** A file whose name carries its content's hash never changes: a new build names a new file. */
export const KEEP_FOR_GOOD = 'public, max-age=31536000, immutable';
/** The page and the service worker name the current files: browsers ask again on every load. */
export const ASK_EVERY_TIME = 'no-cache';

/** The pages that must never be taken from a browser's cache without asking. */
const ENTRY_FILES = new Set(['index.html', 'sw.js']);

interface ManifestChunk {
  file: string;
  css?: string[];
  assets?: string[];
}

/**
 * The files a build named by their content's hash, from its manifest (`build.manifest`). Files
 * copied as they are (the shipped images, the map style) are not in it; a folder without a
 * manifest has none, so nothing is kept for good by mistake.
 */
function hashedFiles(root: string): Set<string> {
  let manifest: Record<string, ManifestChunk>;
  try {
    manifest = JSON.parse(readFileSync(join(root, '.vite', 'manifest.json'), 'utf8'));
  } catch {
    return new Set();
  }
  const files = new Set<string>();
  for (const chunk of Object.values(manifest)) {
    for (const file of [chunk.file, ...(chunk.css ?? []), ...(chunk.assets ?? [])]) files.add(file);
  }
  return files;
}

/**
 * Serves the built app in `root`: the brotli or gzip copy the build made when the browser takes it
 * (with its `Content-Encoding` and `Vary: Accept-Encoding`), hashed files kept for good, the page
 * and the service worker asked for again each time, everything else revalidated (ETag).
 */
export async function serveBuiltApp(app: FastifyInstance, root: string): Promise<void> {
  const hashed = hashedFiles(root);
  await app.register(fastifyStatic, {
    root,
    preCompressed: true,
    setHeaders: (reply, path) => {
      const file = relative(root, path)
        .split(sep)
        .join('/')
        .replace(/\.(br|gz)$/, '');
      if (hashed.has(file)) reply.header('cache-control', KEEP_FOR_GOOD);
      else if (ENTRY_FILES.has(file)) reply.header('cache-control', ASK_EVERY_TIME);
    },
  });
}
