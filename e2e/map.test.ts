/*
 * Runs the map port in one Chromium page and checks chunk layout, marker updates, route fitting,
 * dragging, the drawn stop icons and geolocation. Setup builds and serves the page once, and the
 * tests reach into it through window.mapCheck inside evaluate callbacks, which run in the browser
 * and hand back plain data. The tests share that page and its map, so their order matters: the
 * route test counts an icon left by the marker test, and the drag starts from the view the route
 * left. The geolocation test reloads the page, which discards all that state.
 */
import { rmSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import type { Rolldown } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { keepScreenshot, launchBrowser, openPage } from './browser';
import { buildApp, previewBuild } from './build';

/**
 * The map port in a real browser: the check page (e2e/pages/map.html) is built on its own, the way
 * the app is built, and served by Vite's preview server; Chromium draws it with software WebGL.
 */

const PAGE = 'e2e/pages/map.html';
/** Drawing is asynchronous (a worker, then frames): polls wait for it generously. */
const drawn = { timeout: 20_000, interval: 50 };
let outDir: string;
let output: Rolldown.RolldownOutput;
let server: Awaited<ReturnType<typeof previewBuild>>;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  // The parentheses are required: a statement that begins with a brace would be parsed as a block,
  // not as destructuring into the outer variables.
  ({ dir: outDir, output } = await buildApp({ prefix: 'map-check-', exposeMap: false, input: PAGE }));
  server = await previewBuild(outDir);
  browser = await launchBrowser();
  page = await openPage(browser, `${server.url}${PAGE}`);
  // Errors in the page are only logged here; they do not fail a test by themselves.
  page.on('pageerror', (error) => console.error('page error:', error.message));
  // The optional chaining covers the time before the page has assigned mapCheck, which it does
  // only after its ports have loaded. The joined text must match exactly, so an extra event such
  // as a moveStart at start-up would leave this waiting until it times out.
  await page.waitForFunction(() => window.mapCheck?.events.join(' ') === 'ready idle');
});

// Optional calls let the clean-up run even when setup failed halfway. The folder goes last, once
// the server that reads from it has closed.
afterAll(async () => {
  await browser?.close();
  await server?.close();
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

/** Puts 50 car markers on a grid around the Zócalo, shifted by `shift` degrees; answers their positions. */
function placeDrivers(shift: number): Promise<number[][]> {
  // The callback is serialized and run in the page, so it cannot close over shift; the value has
  // to be passed as an argument.
  return page.evaluate(async (shift) => {
    const { map, LatLng, UMap } = window.mapCheck;
    const car = await UMap.buildMarker('ic_marker_car.png');
    // Six columns filled row by row: i = 7 is row 1, column 1, so with shift 0 it sits at 19.4251,
    // -99.1362. The ids depend on i alone, so a second call with another shift addresses the same
    // 50 markers.
    const markers = Array.from({ length: 50 }, (_, i) => ({
      id: `driver_${i}`,
      position: new LatLng(
        19.4326 - 0.01 + 0.0025 * Math.floor(i / 6) + shift,
        -99.1332 - 0.005 + 0.002 * (i % 6),
      ),
      icon: car,
      rotation: (i * 37 + shift * 1000) % 360,
      zIndex: 3,
    }));
    map.setMarkers(markers);
    // Longitude comes first, as in GeoJSON, so the result can be compared directly with the
    // coordinates markerState reads from the source.
    return markers.map((m) => [m.position.lng, m.position.lat]);
  }, shift);
}

/** What the map's marker source holds, and how many markers are drawn on screen. */
function markerState() {
  // Reads both the source's data and the rendered features, because new data can be in the source
  // before a frame has drawn it.
  return page.evaluate(async () => {
    const engine = window.mapCheck.map.engineMap as import('maplibre-gl').Map;
    const source = engine.getSource<import('maplibre-gl').GeoJSONSource>('app-markers')!;
    const data = (await source.getData()) as GeoJSON.FeatureCollection<GeoJSON.Point>;
    return {
      positions: data.features.map((f) => f.geometry.coordinates),
      drawn: engine.queryRenderedFeatures({ layers: ['app-markers'] }).length,
      images: engine.listImages().filter((name) => name.startsWith('app-')),
    };
  });
}

/** Marks of the one map and its one style, to compare before and after the marker updates. */
function mapIdentity() {
  // The first call stamps a random number on the map and on its style; later calls find the stamp
  // and return it unchanged. A recreated map or style would carry no stamp, get a new number and
  // so differ from the earlier result.
  return page.evaluate(() => {
    const engine = window.mapCheck.map.engineMap as import('maplibre-gl').Map & { __checkMark?: number };
    engine.__checkMark ??= Math.random();
    const style = engine.style as typeof engine.style & { __checkMark?: number };
    style.__checkMark ??= Math.random();
    return {
      map: engine.__checkMark,
      style: style.__checkMark,
      canvases: document.querySelectorAll('canvas.maplibregl-canvas').length,
      styleFetches: performance.getEntriesByType('resource').filter((e) => e.name.includes('map_style.json'))
        .length,
      layers: engine.getStyle().layers.length,
    };
  });
}

describe('map port in Chromium', () => {
  it('loads MapLibre in a chunk of its own, not with the page', () => {
    const chunks = output.output.filter((item): item is Rolldown.OutputChunk => item.type === 'chunk');
    const withMapLibre = chunks.filter((c) =>
      c.moduleIds.some((id) => id.includes('node_modules/maplibre-gl/')),
    );
    expect(withMapLibre).toHaveLength(1);
    expect(withMapLibre[0].isEntry).toBe(false);
    // A dynamic entry is reached through import(), so the library is fetched on demand and not
    // along with the entry chunk.
    expect(withMapLibre[0].isDynamicEntry).toBe(true);
  });

  it('moves 50 markers in place: one feature per id, drawn, without a second map or style', async () => {
    // Taken before any marker is set. The layer count is part of it, so the updates may not add a
    // layer either.
    const before = await mapIdentity();
    expect(before.canvases).toBe(1);
    expect(before.styleFetches).toBe(1);

    const first = await placeDrivers(0);
    // The comparison covers order as well as values: features must come in the order of the marker
    // list, with no leftovers.
    await expect.poll(async () => (await markerState()).positions, drawn).toEqual(first);
    const moved = await placeDrivers(0.001);
    await expect.poll(async () => (await markerState()).positions, drawn).toEqual(moved);
    await expect.poll(async () => (await markerState()).drawn, drawn).toBe(50);

    expect(await mapIdentity()).toEqual(before);
    // All 50 markers, and both rounds of placing them, share one registered image.
    expect((await markerState()).images).toEqual(['app-image-1']);
    await keepScreenshot(page, 'map-drivers');
  });

  it('draws the route line and fits its bounds with the padding', async () => {
    const corners = await page.evaluate(async () => {
      const { map, LatLng, events } = window.mapCheck;
      // Emptied in place, because the page's listeners push to this very array; assigning a new
      // one would leave the test watching an array that gets no events.
      events.length = 0;
      const points = [
        new LatLng(19.4326, -99.1332),
        new LatLng(19.427, -99.1677),
        new LatLng(19.4194, -99.1864),
      ];
      map.setPolylines([{ id: 'poly_01', points, color: '#005B46', width: 4, zIndex: 1 }]);
      const [org, dst] = await Promise.all([
        window.mapCheck.UMap.buildMarkerOrg(),
        window.mapCheck.UMap.buildMarkerDst(),
      ]);
      map.setMarkers([
        { id: 'punto_0', position: points[0], icon: org, anchor: { x: 0.5, y: 0.5 }, zIndex: 2 },
        { id: 'punto_1', position: points[2], icon: dst, anchor: { x: 0.5, y: 0.5 }, zIndex: 2 },
      ]);
      // The first and last route points are opposite corners of these bounds, and the middle point
      // lies inside them.
      const bounds = { southwest: new LatLng(19.4194, -99.1864), northeast: new LatLng(19.4326, -99.1332) };
      map.fitBounds(bounds, 50);
      return [bounds.southwest, bounds.northeast].map((c) => [c.lng, c.lat] as [number, number]);
    });
    await page.waitForFunction(() => window.mapCheck.events.join(' ') === 'moveStart idle');

    const view = await page.evaluate(async (corners) => {
      const engine = window.mapCheck.map.engineMap as import('maplibre-gl').Map;
      const source = engine.getSource<import('maplibre-gl').GeoJSONSource>('app-polylines')!;
      const lines = (await source.getData()) as GeoJSON.FeatureCollection;
      const canvas = engine.getCanvas();
      // Projected points are in CSS pixels, hence the canvas's client size and not its width and
      // height attributes, which scale with the device's pixel ratio.
      return {
        lines: lines.features.map((f) => f.properties?.id),
        corners: corners.map((c) => engine.project(c)).map((p) => [p.x, p.y]),
        width: canvas.clientWidth,
        height: canvas.clientHeight,
        images: engine.listImages().filter((name) => name.startsWith('app-')).length,
      };
    }, corners);
    expect(view.lines).toEqual(['poly_01']);
    const xs = view.corners.map(([x]) => x);
    const ys = view.corners.map(([, y]) => y);
    // The wider side touches the padding; nothing comes closer than 50 pixels to an edge.
    expect(Math.min(...xs)).toBeCloseTo(50, 0);
    // The bounds span 0.0532 degrees of longitude but only 0.0132 of latitude, so the width
    // decides the zoom. On a canvas 400 pixels wide the corners would land at x = 50 and x = 350,
    // give or take half a pixel.
    expect(Math.max(...xs)).toBeCloseTo(view.width - 50, 0);
    expect(Math.min(...ys)).toBeGreaterThanOrEqual(49);
    expect(Math.max(...ys)).toBeLessThanOrEqual(view.height - 49);
    // The two stop icons plus the car from the marker test, which stays registered although no
    // marker uses it now.
    expect(view.images).toBe(3);
    // The stop markers replace the 50 cars: a marker list is always the whole of what is shown.
    await expect.poll(async () => (await markerState()).drawn, drawn).toBe(2);
    await keepScreenshot(page, 'map-route');
  });

  it('reports a drag as moveStart, moves and one idle at the new centre', async () => {
    const start = await page.evaluate(() => {
      window.mapCheck.events.length = 0;
      window.mapCheck.moves = 0;
      return window.mapCheck.map.getCenter();
    });
    await page.mouse.move(200, 300);
    await page.mouse.down();
    // Ten separate steps, ending 80 pixels right and 120 down at (280, 420); a single jump could
    // not be relied on to give more than one move event.
    for (let step = 1; step <= 10; step++) await page.mouse.move(200 + step * 8, 300 + step * 12);
    await page.mouse.up();
    await page.waitForFunction(() => window.mapCheck.events.includes('idle'));
    const after = await page.evaluate(() => ({
      events: window.mapCheck.events,
      moves: window.mapCheck.moves,
      centre: window.mapCheck.map.getCenter(),
    }));
    expect(after.events).toEqual(['moveStart', 'idle']);
    expect(after.moves).toBeGreaterThan(1);
    // Dragging the map down and right brings what lay up and left into the centre.
    expect(after.centre.lat).toBeGreaterThan(start.lat);
    expect(after.centre.lng).toBeLessThan(start.lng);
  });
});

describe('marker drawings', () => {
  /** The PNG's size and the RGBA of a few of its pixels, decoded by the browser. */
  function pixels(kind: 'org' | 'dst', points: [number, number][]) {
    // Decodes the PNG onto an offscreen canvas in the page and reads single pixels back. The bytes
    // and pixel data are spread into ordinary arrays so that they compare with toEqual.
    return page.evaluate(
      async ({ kind, points }) => {
        const { UMap } = window.mapCheck;
        const bytes = await (kind === 'org' ? UMap.getBytesMarkerOrg() : UMap.getBytesMarkerDst());
        const bitmap = await createImageBitmap(new Blob([bytes as BlobPart], { type: 'image/png' }));
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const g = canvas.getContext('2d')!;
        g.drawImage(bitmap, 0, 0);
        return {
          signature: [...bytes.slice(0, 4)],
          size: [bitmap.width, bitmap.height],
          at: points.map(([x, y]) => [...g.getImageData(x, y, 1, 1).data]),
        };
      },
      { kind, points },
    );
  }

  const PNG = [137, 80, 78, 71];
  const WHITE = [255, 255, 255, 255];
  // The same colour as the #005B46 of the route line: hex 5B is 91 and 46 is 70.
  const PRIMARY = [0, 91, 70, 255];
  // Black at 31/255, about 12 percent opacity.
  const GREY = [0, 0, 0, 31];
  const CLEAR = [0, 0, 0, 0];

  it('draws the origin as a grey-ringed disc in the primary colour with a white centre, 46×46', async () => {
    const origin = await pixels('org', [
      [23, 23],
      [23, 12],
      [23, 0],
      [0, 0],
    ]);
    expect(origin.signature).toEqual(PNG);
    expect(origin.size).toEqual([46, 46]);
    expect(origin.at[0]).toEqual(WHITE);
    expect(origin.at[1]).toEqual(PRIMARY);
    // Only a lower bound for the alpha, where the square's straight frame is held to exactly 31:
    // the ring's curved edge may cover this pixel partly.
    expect(origin.at[2][3]).toBeGreaterThan(20);
    expect(origin.at[2].slice(0, 3)).toEqual([0, 0, 0]);
    expect(origin.at[3]).toEqual(CLEAR);
  });

  it('draws the destination as a grey-framed square in the primary colour with a white centre, 44×44', async () => {
    // In order: the centre, a point just inside the frame, the top left corner and the last
    // column. Unlike the disc, the square fills its corner, so (0, 0) is grey and not clear.
    const destination = await pixels('dst', [
      [22, 22],
      [3, 3],
      [0, 0],
      [43, 22],
    ]);
    expect(destination.signature).toEqual(PNG);
    expect(destination.size).toEqual([44, 44]);
    expect(destination.at).toEqual([WHITE, PRIMARY, GREY, GREY]);
  });
});

describe('geolocation in Chromium', () => {
  it('answers the position the browser gives once allowed, and shows it as the my-location dot', async () => {
    const unasked = await page.evaluate(() => window.mapCheck.geolocation.get().requestPermission());
    // The answer without a grant is logged, not asserted.
    console.log('permission without a grant:', unasked);

    const context = page.context();
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 19.4326, longitude: -99.1332, accuracy: 8 });
    // The reload builds a new mapCheck with an empty event list, so the wait below sees a fresh
    // "ready idle" from a map started with the permission in place.
    await page.reload();
    await page.waitForFunction(() => window.mapCheck?.events.join(' ') === 'ready idle');

    const answers = await page.evaluate(async () => {
      const geolocation = window.mapCheck.geolocation.get();
      return {
        permission: await geolocation.requestPermission(),
        last: await geolocation.lastKnownPosition(),
        enabled: await geolocation.isLocationServiceEnabled(),
      };
    });
    expect(answers).toEqual({
      permission: 'granted',
      last: { lat: 19.4326, lng: -99.1332, accuracy: 8 },
      enabled: true,
    });

    // Answers null while the source holds a feature collection instead of a point, which lets the
    // poll wait for the dot to appear.
    const dot = () =>
      page.evaluate(async () => {
        const engine = window.mapCheck.map.engineMap as import('maplibre-gl').Map;
        const source = engine.getSource<import('maplibre-gl').GeoJSONSource>('app-my-location')!;
        const data = (await source.getData()) as GeoJSON.Point | GeoJSON.FeatureCollection;
        return data.type === 'Point' ? data.coordinates : null;
      });
    await expect.poll(dot, drawn).not.toBeNull();
    const [lng, lat] = (await dot())!;
    expect(lng).toBeCloseTo(-99.1332, 6);
    expect(lat).toBeCloseTo(19.4326, 6);
  });
});
