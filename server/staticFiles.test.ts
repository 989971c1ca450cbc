/*
 * Runs a server over a temporary folder laid out like a built app and checks what its answers
 * carry: which copy of a file is sent, how long it may be kept, who may frame a page, and whether
 * API answers are compressed. The folder is filled before the server starts, because the build
 * manifest is read once, when the static files are registered. The tests share that one server;
 * requests go in through `inject`, and compressed bodies are decoded from their raw bytes before
 * they are compared.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningServer, startServer } from './app';
import { ASK_EVERY_TIME, KEEP_FOR_GOOD } from './staticFiles';

/** A built app in miniature: hashed files listed by the manifest, copied files beside them. */
const files: Record<string, string> = {
  'index.html': '<!doctype html><script type="module" src="/assets/index-Ab12Cd34.js"></script>',
  'sw.js': 'self.addEventListener("fetch", () => {});',
  'assets/index-Ab12Cd34.js': `export const app = ${JSON.stringify('x'.repeat(2000))};`,
  'assets/map_style.json': '{"version":8,"sources":{},"layers":[]}',
  '.vite/manifest.json': JSON.stringify({
    'index.html': { file: 'assets/index-Ab12Cd34.js', isEntry: true },
  }),
};
const compressed = ['index.html', 'sw.js', 'assets/index-Ab12Cd34.js'];

let root: string;
let server: RunningServer;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'static-files-'));
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, name)), { recursive: true });
    writeFileSync(join(root, name), text);
  }
  // The compressed copies lie beside the originals under the names the static plugin looks for,
  // `.br` and `.gz`. The map style gets none.
  for (const name of compressed) {
    writeFileSync(join(root, `${name}.br`), brotliCompressSync(files[name]));
    writeFileSync(join(root, `${name}.gz`), gzipSync(files[name]));
  }
  // Port 0 lets the system pick a free port; the framing test reads it back from `server.url`.
  server = await startServer({ port: 0, mode: 'test', dataDir: null, staticDir: root });
});
afterAll(async () => {
  await server.close();
  rmSync(root, { recursive: true, force: true });
});

const decoders: Record<string, (body: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  none: (body) => body,
};

describe('the built app as the development backend serves it', () => {
  it.each([
    [
      'a hashed script to a browser taking brotli',
      '/assets/index-Ab12Cd34.js',
      'gzip, deflate, br',
      'br',
      KEEP_FOR_GOOD,
    ],
    ['a hashed script to one taking gzip only', '/assets/index-Ab12Cd34.js', 'gzip', 'gzip', KEEP_FOR_GOOD],
    ['a hashed script to one taking neither', '/assets/index-Ab12Cd34.js', 'identity', 'none', KEEP_FOR_GOOD],
    ['the page', '/', 'br', 'br', ASK_EVERY_TIME],
    ['the service worker', '/sw.js', 'gzip', 'gzip', ASK_EVERY_TIME],
  ])(
    '%s: the right copy, its encoding, and how long to keep it',
    async (_, url, accepted, encoding, kept) => {
      const response = await server.app.inject({ url, headers: { 'accept-encoding': accepted } });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-encoding']).toBe(encoding === 'none' ? undefined : encoding);
      // Expected on the uncompressed answer too: without it a cache could hand a brotli body to a
      // client that cannot read it.
      expect(response.headers.vary).toMatch(/accept-encoding/i);
      expect(response.headers['cache-control']).toBe(kept);
      const name = url === '/' ? 'index.html' : url.slice(1);
      expect(decoders[encoding](response.rawPayload).toString()).toBe(files[name]);
      expect(response.headers['content-type']).toMatch(url.endsWith('.js') ? /javascript/ : /html/);
    },
  );

  it('asks again for a copied file, whose name stays the same from build to build', async () => {
    // This file lies in the same folder as the hashed script but is not in the manifest, and the
    // manifest is what decides, so it must not be kept for good.
    const response = await server.app.inject({ url: '/assets/map_style.json' });
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).not.toContain('immutable');
    expect(response.headers['cache-control']).toMatch(/max-age=0|no-cache/);
  });

  it('does not serve the build manifest', async () => {
    // The manifest does exist in the folder, so a 404 means it is withheld rather than absent.
    const response = await server.app.inject({ url: '/.vite/manifest.json' });
    expect(response.statusCode).toBe(404);
  });
});

describe('what every answer carries', () => {
  it.each([
    ['the page of the app', '/'],
    ['the terms page', '/legal.html'],
    ['the shared trip page', '/ext/race.php?id=1'],
    ['a mailed link page', '/dev/confirm?token=x'],
    ['an API answer', '/api/drivers?lat=19.43&lng=-99.13'],
  ])('%s may be framed only by the pages of this server', async (_, url) => {
    const response = await server.app.inject({ url });
    const port = new URL(server.url).port;
    // Takes the last directive of the policy, since a page may have directives of its own in
    // front.
    const ancestors = (response.headers['content-security-policy'] as string).split('; ').at(-1);
    expect(ancestors).toBe(`frame-ancestors 'self' http://127.0.0.1:${port} http://localhost:${port}`);
  });

  it("adds to a page's own policy rather than replacing it", async () => {
    const response = await server.app.inject({ url: '/legal.html' });
    expect(response.headers['content-security-policy']).toMatch(/^default-src 'none'; .*; frame-ancestors /);
  });

  it.each(['br', 'gzip', 'identity'])(
    'sends API answers compressed for a client taking %s',
    async (accepted) => {
      const url = '/api/drivers?lat=19.43&lng=-99.13';
      // Sent without `accept-encoding`, as the reference for content and size. The two answers can
      // be compared because free drivers do not wander in test mode.
      const plain = await server.app.inject({ url });
      const response = await server.app.inject({ url, headers: { 'accept-encoding': accepted } });
      const encoding = accepted === 'identity' ? 'none' : accepted;
      expect(response.headers['content-encoding']).toBe(encoding === 'none' ? undefined : encoding);
      expect(JSON.parse(decoders[encoding](response.rawPayload).toString())).toEqual(plain.json());
      if (encoding !== 'none') expect(response.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
    },
  );
});
