/**
 * Benchmark of the home map (a script, not a test): the real app in Chromium against the
 * development backend, with 50 nearby drivers that move and are refreshed every second.
 *
 * The bare map page (`bench/baseline/maplibre`, its cars the same answers) runs beside it, in
 * turn with the app in each of RUNS runs.
 *
 * Prints: every script the browser loaded before the app's first render and before the login form
 * (count, bytes over the wire as served, gzip -9); for the app and the bare page, frame times
 * (median, p95, max) and the main thread's script time per frame (Chrome's own counter) on a still
 * map and while the map pans, and the time from a drivers answer reaching the page to the first
 * frame on which the markers on screen stand at that answer's places (read from the rendered
 * features); and the gzipped JavaScript of the entry and of the map's chunks, from a production build.
 *
 *   npm run bench:home            (RUNS=3; SECONDS=30 PAN_SECONDS=40 for longer still and panning phases)
 */
import { rmSync } from 'node:fs';
import type { Browser, CDPSession, Page } from 'playwright-core';
import type { Rolldown } from 'vite';
import { launchBrowser, locatedPhoneContext } from '../e2e/browser';
import { buildApp } from '../e2e/build';
import { startTestServer } from '../e2e/server';
import { submitSignIn } from '../e2e/steps';
import type { RunningServer } from '../server/app';
import { buildBaseline } from './baseline/build';
import { instrumentContext, renderTimes, type ScriptFigures, scriptsLoadedBy, scriptTime } from './browser';
import { DRIVERS, serveMovingDrivers } from './drivers';
import { buildChunks, gzipFile, kb, median, stats } from './figures';

const RUNS = Number(process.env.RUNS ?? 3);
const STILL_SECONDS = Number(process.env.SECONDS ?? 15);
const PAN_SECONDS = Number(process.env.PAN_SECONDS ?? 20);

interface Timings {
  frames: number[];
  /** Answer to the first frame with the markers on screen at its places, per answer. */
  markerDelays: number[];
  /** Answer to its markers handed to the engine's source, per answer drawn. */
  givenDelays: number[];
  /** Drivers answers that reached the page. */
  answers: number;
  /** The main thread's script time over the phase, in ms. */
  script: number;
}

/** Which map a page shows its cars on: the app's home map or the bare page's. */
interface Watched {
  engine: 'homeMap' | 'bareMap';
  layer: string;
}

const APP: Watched = { engine: 'homeMap', layer: 'app-markers' };
const BARE: Watched = { engine: 'bareMap', layer: 'cars' };

declare global {
  interface Window {
    homeMap?: { engineMap: unknown };
    bench: {
      answers: number[];
      frames: number[];
      markerDelays: number[];
      givenDelays: number[];
      recording: boolean;
      /** Called as each drivers answer reaches the page, with its drivers' places by id once read. */
      onAnswer: (at: number, places: Promise<Map<string, number[]>>) => void;
    };
  }
}

function bundleSizes(output: Rolldown.RolldownOutput, outDir: string) {
  const { chunks, firstScreen } = buildChunks(output);
  const gz = (fileName: string) => gzipFile(outDir, fileName);
  const engine = chunks.find((c) => c.moduleIds.some((id) => id.includes('node_modules/maplibre-gl/')));
  const port = chunks.find((c) => c.moduleIds.some((id) => id.endsWith('src/platform/map/controller.ts')));
  const worker = output.output.find(
    (item) => item.type === 'asset' && /maplibre-gl-worker.*\.mjs$/.test(item.fileName),
  );
  const sum = (files: Iterable<string>) => [...files].reduce((total, file) => total + gz(file), 0);
  return {
    firstScreen: { files: [...firstScreen], gzip: sum(firstScreen) },
    mapEngine: engine ? { file: engine.fileName, gzip: gz(engine.fileName) } : null,
    mapPort:
      port && !firstScreen.has(port.fileName) ? { file: port.fileName, gzip: gz(port.fileName) } : null,
    mapWorker: worker ? { file: worker.fileName, gzip: gz(worker.fileName) } : null,
  };
}

/** In the page before its scripts: answer arrival times and their drivers' places, frame times. */
function instrument() {
  window.bench = {
    answers: [],
    frames: [],
    markerDelays: [],
    givenDelays: [],
    recording: false,
    onAnswer: () => {},
  };
  const original = window.fetch.bind(window);
  window.fetch = async (input, init) => {
    const response = await original(input, init);
    if (String(input instanceof Request ? input.url : input).includes('/api/drivers')) {
      const at = performance.now();
      if (window.bench.recording) window.bench.answers.push(at);
      const places = response
        .clone()
        .json()
        .then(
          (body: { items: { id: string; lat: number; lng: number }[] }) =>
            new Map(body.items.map((item) => [item.id, [item.lng, item.lat]])),
        );
      window.bench.onAnswer(at, places);
    }
    return response;
  };
  let last = 0;
  const frame = (now: number) => {
    if (window.bench.recording && last > 0) window.bench.frames.push(now - last);
    last = now;
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

/**
 * Once the map exists: each answer is matched with the first frame on which the markers on screen
 * stand at its drivers' places (the rendered features, read at every frame while one is awaited).
 * Rendered places are rounded to the tile grid, 8192 steps across a tile: a place counts as reached
 * within one step. An answer that comes before the previous one was drawn replaces it.
 */
function watchMarkers({ engine: name, layer }: { engine: 'homeMap' | 'bareMap'; layer: string }) {
  const engine = (window as unknown as Record<string, { engineMap: unknown }>)[name]
    .engineMap as import('maplibre-gl').Map;
  let awaited: { at: number; places: Map<string, number[]> | null; given?: number } | null = null;
  // The source is the layer's: when the page hands it markers is noted for the awaited answer.
  const source = engine.getSource(layer) as unknown as Record<string, (...args: unknown[]) => unknown>;
  for (const method of ['setData', 'updateData']) {
    const original = source[method].bind(source);
    source[method] = (...args) => {
      if (awaited && awaited.given === undefined) awaited.given = performance.now();
      return original(...args);
    };
  }
  window.bench.onAnswer = (at, places) => {
    const answer: NonNullable<typeof awaited> = { at, places: null };
    awaited = answer;
    void places.then((read) => {
      answer.places = read;
    });
  };
  engine.on('render', () => {
    const answer = awaited;
    if (!answer?.places) return;
    const step = 360 / 2 ** Math.floor(engine.getZoom()) / 8192;
    const shown = engine.queryRenderedFeatures({ layers: [layer] });
    const there = shown.every((feature) => {
      const place = answer.places!.get(String(feature.properties.id).replace(/^driver_/, ''));
      const [lng, lat] = (feature.geometry as GeoJSON.Point).coordinates;
      return place !== undefined && Math.abs(place[0] - lng) <= step && Math.abs(place[1] - lat) <= step;
    });
    if (shown.length === 0 || !there) return;
    if (window.bench.recording) {
      window.bench.markerDelays.push(performance.now() - answer.at);
      window.bench.givenDelays.push((answer.given ?? Number.NaN) - answer.at);
    }
    awaited = null;
  });
}

async function record(
  page: Page,
  cdp: CDPSession,
  seconds: number,
  during?: () => Promise<void>,
): Promise<Timings> {
  const scriptBefore = await scriptTime(cdp);
  await page.evaluate(() => {
    window.bench.frames = [];
    window.bench.markerDelays = [];
    window.bench.givenDelays = [];
    window.bench.answers = [];
    window.bench.recording = true;
  });
  const until = Date.now() + seconds * 1000;
  if (during) while (Date.now() < until) await during();
  else await page.waitForTimeout(seconds * 1000);
  const timings = await page.evaluate(() => {
    window.bench.recording = false;
    return {
      frames: window.bench.frames,
      markerDelays: window.bench.markerDelays,
      givenDelays: window.bench.givenDelays,
      answers: window.bench.answers.length,
    };
  });
  return { ...timings, script: (await scriptTime(cdp)) - scriptBefore };
}

const scriptLine = (figures: ScriptFigures) =>
  `${figures.files.length} files, ${kb(figures.transferred)} over the wire, ${kb(figures.gzip)} gzip -9`;

/** Main-thread script time per frame over a phase. */
const perFrame = (timings: Timings) =>
  `${(timings.script / Math.max(1, timings.frames.length)).toFixed(2)} ms (${timings.script.toFixed(0)} ms over ${timings.frames.length} frames)`;

interface Phases {
  still: Timings;
  panning: Timings;
  onScreen: number;
}

/** Drags the map sideways and back, from three quarters of its height. */
async function panner(page: Page, selector: string): Promise<() => Promise<void>> {
  const box = (await page.locator(selector).boundingBox())!;
  let direction = 1;
  return async () => {
    const y = box.y + box.height * 0.75;
    await page.mouse.move(box.x + box.width / 2, y);
    await page.mouse.down();
    for (let step = 1; step <= 30; step++)
      await page.mouse.move(box.x + box.width / 2 + direction * step * 4, y);
    await page.mouse.up();
    direction = -direction;
  };
}

/** A still phase and a panning phase on a map already showing its cars. */
async function phases(page: Page, cdp: CDPSession, watched: Watched, mapSelector: string): Promise<Phases> {
  await page.evaluate(watchMarkers, watched);
  const still = await record(page, cdp, STILL_SECONDS);
  const panning = await record(page, cdp, PAN_SECONDS, await panner(page, mapSelector));
  const onScreen = await page.evaluate(({ engine, layer }) => {
    const map = (window as unknown as Record<string, { engineMap: unknown }>)[engine]
      .engineMap as import('maplibre-gl').Map;
    return map.queryRenderedFeatures({ layers: [layer] }).length;
  }, watched);
  return { still, panning, onScreen };
}

async function newPage(browser: Browser) {
  const context = await locatedPhoneContext(browser);
  const drivers = await serveMovingDrivers(context);
  await instrumentContext(context);
  await context.addInitScript(instrument);
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error.message));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  return { context, drivers, page, cdp };
}

/** Waits until `layer` of the page's map shows most of the cars. */
function carsShown(page: Page, watched: Watched): Promise<unknown> {
  return page.waitForFunction(
    ({ engine, layer, n }) => {
      const map = (window as unknown as Record<string, { engineMap?: unknown } | undefined>)[engine]
        ?.engineMap as import('maplibre-gl').Map | undefined;
      return map?.loaded() && map.queryRenderedFeatures({ layers: [layer] }).length >= n;
    },
    { ...watched, n: DRIVERS * 0.6 },
    { timeout: 30_000 },
  );
}

/** The app signed in, on its home map with its cars. */
async function appRun(browser: Browser, server: RunningServer, dir: string, first: boolean) {
  const { context, drivers, page, cdp } = await newPage(browser);
  try {
    await page.goto(server.url);
    await page.getByTestId('login-email').waitFor();
    const rendered = await renderTimes(page);
    const scripts = first
      ? {
          beforeFirstRender: await scriptsLoadedBy(page, rendered.firstRender ?? 0, dir),
          beforeLogin: await scriptsLoadedBy(page, rendered.loginShown ?? 0, dir),
        }
      : null;
    await submitSignIn(page);
    await page.getByTestId('home-screen').waitFor({ timeout: 30_000 });
    await carsShown(page, APP);
    return { ...(await phases(page, cdp, APP, '.home-map')), scripts, served: drivers.answers() };
  } finally {
    await context.close();
  }
}

async function bareRun(browser: Browser, server: RunningServer) {
  const { context, drivers, page, cdp } = await newPage(browser);
  try {
    await page.goto(server.url);
    await carsShown(page, BARE);
    return { ...(await phases(page, cdp, BARE, '#map')), served: drivers.answers() };
  } finally {
    await context.close();
  }
}

/** One figure's median over the runs, with each run's value. */
function across(runs: Phases[], figure: (run: Phases) => number, unit = 'ms'): string {
  const values = runs.map(figure);
  return `${median(values).toFixed(1)} ${unit} (${values.map((v) => v.toFixed(1)).join(', ')})`;
}

const p95 = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(0.95 * sorted.length))] ?? Number.NaN;
};

function printPhases(name: string, runs: Phases[]): void {
  const last = runs.at(-1)!;
  console.log(`  ${name}: car markers on screen at the end ${last.onScreen}`);
  console.log(`    frame time, still map (${STILL_SECONDS} s), last run:     ${stats(last.still.frames)}`);
  console.log(`    frame time, while panning (${PAN_SECONDS} s), last run:  ${stats(last.panning.frames)}`);
  console.log(`    main-thread script time per frame, still, last run:   ${perFrame(last.still)}`);
  console.log(`    main-thread script time per frame, panning, last run: ${perFrame(last.panning)}`);
  console.log(
    `    answer → markers on screen, still, median of the runs' medians: ${across(runs, (r) => median(r.still.markerDelays))}`,
  );
  console.log(
    `    answer → markers on screen, still, p95:   ${across(runs, (r) => p95(r.still.markerDelays))}`,
  );
  console.log(
    `    answer → markers on screen, panning, median of the runs' medians: ${across(runs, (r) => median(r.panning.markerDelays))}`,
  );
  console.log(
    `    answer → markers on screen, panning, p95: ${across(runs, (r) => p95(r.panning.markerDelays))}`,
  );
  console.log(
    `    answer → markers handed to the map's source, panning, median: ${across(runs, (r) => median(r.panning.givenDelays))}`,
  );
  console.log(
    `    answers drawn / answers, panning, last run: ${last.panning.markerDelays.length} / ${last.panning.answers}`,
  );
}

async function main(): Promise<void> {
  const plain = await buildApp({ prefix: 'bench-plain-', exposeMap: false, logLevel: 'error' });
  const sizes = bundleSizes(plain.output, plain.dir);
  const probe = await buildApp({ prefix: 'bench-probe-', exposeMap: true, logLevel: 'error' });
  const bare = await buildBaseline('maplibre');

  const servers = await Promise.all(
    [probe.dir, bare.dir].map(async (dir) => {
      const server = await startTestServer({ staticDir: dir });
      server.ctx.db.prepare("UPDATE settings SET value = '1' WHERE key = 'tiempo_rastreo'").run();
      return server;
    }),
  );
  const [appServer, bareServer] = servers;
  const browser = await launchBrowser();
  try {
    const appRuns: Awaited<ReturnType<typeof appRun>>[] = [];
    const bareRuns: Awaited<ReturnType<typeof bareRun>>[] = [];
    for (let i = 0; i < RUNS; i++) {
      appRuns.push(await appRun(browser, appServer, probe.dir, i === 0));
      bareRuns.push(await bareRun(browser, bareServer));
    }
    const scripts = appRuns[0].scripts!;
    console.log(
      `Home map, ${DRIVERS} drivers refreshed every second, beside the bare map page (${RUNS} runs; Chromium, software WebGL, 390×780 @2x)`,
    );
    console.log(`  scripts loaded before the first render: ${scriptLine(scripts.beforeFirstRender)}`);
    console.log(`  scripts loaded before the login form:   ${scriptLine(scripts.beforeLogin)}`);
    printPhases('home map', appRuns);
    printPhases('bare map page', bareRuns);
    console.log(
      `  answer → markers on screen while panning, p95, home map / bare page: ${(
        median(appRuns.map((r) => p95(r.panning.markerDelays))) /
          median(bareRuns.map((r) => p95(r.panning.markerDelays)))
      ).toFixed(2)}×`,
    );
  } finally {
    await browser.close();
    for (const server of servers) await server.close();
    for (const dir of [plain.dir, probe.dir, bare.dir]) rmSync(dir, { recursive: true, force: true });
  }

  console.log('JavaScript, gzip -9, production build:');
  console.log(
    `  entry and its static imports (${sizes.firstScreen.files.length} files): ${kb(sizes.firstScreen.gzip)}`,
  );
  if (sizes.mapEngine) console.log(`  map engine chunk ${sizes.mapEngine.file}: ${kb(sizes.mapEngine.gzip)}`);
  if (sizes.mapWorker) console.log(`  map worker ${sizes.mapWorker.file}: ${kb(sizes.mapWorker.gzip)}`);
  if (sizes.mapPort) console.log(`  map port chunk ${sizes.mapPort.file}: ${kb(sizes.mapPort.gzip)}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
