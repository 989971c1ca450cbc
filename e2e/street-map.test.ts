import { readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import type { Rolldown } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from '../build/contentSecurityPolicy';
import { streetStyle } from '../src/platform/map/streetStyle';
import { keepScreenshot, launchBrowser, openPage } from './browser';
import { buildApp, previewBuild } from './build';
import { slow } from './steps';

/**
 * The street map in a real browser: the map check page built with VITE_MAP_STYLE naming a PMTiles
 * archive (or a style file over one) on another origin, served under the Content-Security-Policy
 * the build writes for that setting. The archive (e2e/fixtures/cdmx.pmtiles, made by
 * scripts/street-map-fixture.ts from our own features) is hosted the way the README asks a
 * deployer to: byte ranges, CORS, an ETag.
 */

const PAGE = 'e2e/pages/street-map.html';
const ARCHIVE = resolve('e2e/fixtures/cdmx.pmtiles');

interface HostRequest {
  method: string;
  path: string;
  range: string | undefined;
  status: number;
}

/** A static host with byte serving: the archive, and the street style over it as a file. */
async function startHost() {
  const bytes = readFileSync(ARCHIVE);
  const requests: HostRequest[] = [];
  const cors = {
    'access-control-allow-origin': '*',
    'access-control-allow-headers': 'range',
    'access-control-expose-headers': 'etag, content-range',
  };
  const server: Server = createServer((req, res) => {
    const answer = (status: number, headers: Record<string, string | number>, body?: Buffer | string) => {
      requests.push({ method: req.method ?? '', path: req.url ?? '', range: req.headers.range, status });
      res.writeHead(status, { ...cors, ...headers }).end(body);
    };
    if (req.method === 'OPTIONS') return answer(204, {});
    if (req.url === '/calles.json')
      return answer(200, { 'content-type': 'application/json' }, JSON.stringify(streetStyle({ archive })));
    if (req.url !== '/cdmx.pmtiles') return answer(404, {});
    const common = { etag: '"cdmx-1"', 'cache-control': 'public, max-age=86400', 'accept-ranges': 'bytes' };
    const range = /^bytes=(\d+)-(\d+)$/.exec(req.headers.range ?? '');
    if (!range) return answer(200, { ...common, 'content-length': bytes.length }, bytes);
    const start = Number(range[1]);
    const end = Math.min(Number(range[2]), bytes.length - 1);
    if (start > end) return answer(416, { 'content-range': `bytes */${bytes.length}` });
    const part = bytes.subarray(start, end + 1);
    return answer(
      206,
      { ...common, 'content-range': `bytes ${start}-${end}/${bytes.length}`, 'content-length': part.length },
      part,
    );
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const archive = `${origin}/cdmx.pmtiles`;
  return { origin, archive, requests, close: () => new Promise((done) => server.close(done)) };
}

let host: Awaited<ReturnType<typeof startHost>>;
let browser: Browser;

beforeAll(async () => {
  host = await startHost();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await host?.close();
});

/** The check page built with `settings` and served under their policy. */
async function servePage(settings: Record<string, string>) {
  const { dir, output } = await buildApp({
    prefix: 'street-map-check-',
    exposeMap: false,
    settings,
    input: PAGE,
  });
  const server = await previewBuild(dir, { 'Content-Security-Policy': contentSecurityPolicy(settings) });
  return {
    url: `${server.url}${PAGE}`,
    output,
    close: async () => {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

describe.each([
  ['built from the archive', 'archive', () => ({ VITE_MAP_STYLE: `pmtiles://${host.archive}` })],
  ['from a style file over the archive', 'style', () => ({ VITE_MAP_STYLE: `${host.origin}/calles.json` })],
])('street map %s', (_, name, settingsOf) => {
  let served: Awaited<ReturnType<typeof servePage>>;
  let page: Page;
  /** Policy refusals, failed maps and map warnings, as the page reported them. */
  const problems: string[] = [];

  beforeAll(async () => {
    host.requests.length = 0;
    served = await servePage(settingsOf());
    page = await openPage(browser, 'about:blank');
    await page.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (e) =>
        console.error(`Refused by the policy: ${e.effectiveDirective} ${e.blockedURI}`),
      );
    });
    page.on('console', (message) => {
      if (/^(Map:|Refused|The map)/.test(message.text())) problems.push(message.text());
    });
    page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
    await page.goto(served.url);
    await page.waitForFunction(() => window.mapCheck?.events.join(' ') === 'ready idle', undefined, slow);
  });

  afterAll(async () => {
    await page?.context().close();
    await served?.close();
  });

  /** Moves the camera (the app's zoom levels) and answers once it rests. */
  async function lookAt(lat: number, lng: number, zoom: number): Promise<void> {
    await page.evaluate(
      ({ lat, lng, zoom }) => {
        const { map, LatLng, events } = window.mapCheck;
        events.length = 0;
        map.moveCamera(new LatLng(lat, lng), zoom);
      },
      { lat, lng, zoom },
    );
    await page.waitForFunction(() => window.mapCheck.events.includes('idle'), undefined, slow);
  }

  /** "layer: name" of every feature of the basemap drawn on screen now. */
  function drawnFeatures(): Promise<string[]> {
    return page.evaluate(() => {
      const engine = window.mapCheck.map.engineMap as import('maplibre-gl').Map;
      const shown = engine
        .queryRenderedFeatures()
        .filter((f) => f.source === 'calles' && typeof f.properties.name === 'string')
        .map((f) => `${f.layer.id}: ${f.properties.name}`);
      return [...new Set(shown)].sort();
    });
  }

  it('keeps the archive reader and the style builder out of the page and the engine, in chunks of their own', () => {
    const chunks = served.output.output.filter((item): item is Rolldown.OutputChunk => item.type === 'chunk');
    for (const pkg of ['node_modules/pmtiles/', 'node_modules/@protomaps/basemaps/']) {
      const holding = chunks.filter((c) => c.moduleIds.some((id) => id.includes(pkg)));
      expect(holding.map((c) => [c.isEntry, c.isDynamicEntry])).toEqual([[false, true]]);
      expect(holding[0].moduleIds.some((id) => id.includes('node_modules/maplibre-gl/'))).toBe(false);
    }
  });

  it('reads the archive in byte ranges from its own origin, under the policy, and credits the data', async () => {
    const reads = () => host.requests.filter((r) => r.method === 'GET' && r.path === '/cdmx.pmtiles');
    // The map is ready once its style is: the tiles may still be on their way.
    await expect.poll(() => reads().length, slow).toBeGreaterThan(1);
    const gets = reads();
    // The header and root directory first, then tiles: several reads, never the whole file.
    expect(gets[0]).toMatchObject({ range: 'bytes=0-16383', status: 206 });
    expect(gets.filter((r) => r.status !== 206 || !r.range)).toEqual([]);
    await expect
      .poll(() => page.locator('.maplibregl-ctrl-attrib').textContent(), slow)
      .toContain('OpenStreetMap');
    expect(problems).toEqual([]);
  });

  it('draws the parks, water, highways and avenues of the tiles, with their names as labels', async () => {
    await lookAt(19.4195, -99.1885, 15); // Chapultepec
    const expected = [
      'landuse_park: Bosque de Chapultepec',
      'water: Lago de Chapultepec',
      'roads_highway: Circuito Interior',
      'roads_major: Paseo de la Reforma',
      'roads_labels_major: Paseo de la Reforma',
    ];
    await expect.poll(drawnFeatures, slow).toEqual(expect.arrayContaining(expected));
    expect(problems).toEqual([]);
    await keepScreenshot(page, `street-map-${name}-chapultepec`);
  });

  it("labels places from the gazetteer without a sprite, past the archive's deepest zoom", async () => {
    await lookAt(19.4352, -99.1412, 17); // Palacio de Bellas Artes; the archive stops at zoom 13
    await expect
      .poll(drawnFeatures, slow)
      .toEqual(expect.arrayContaining(['pois: Palacio de Bellas Artes', 'landuse_park: Alameda Central']));
    expect(problems).toEqual([]);
    await keepScreenshot(page, `street-map-${name}-centro`);
  });
});
