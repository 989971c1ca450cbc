/**
 * Benchmark of the home map (a script, not a test): the real app in Chromium against the
 * development backend, with 50 nearby drivers that move and are refreshed every second.
 *
 * Prints: every script the browser loaded before the app's first render and before the login form
 * (count, bytes over the wire as served, gzip -9); frame times (median, p95, max) and the main
 * thread's script time per frame (Chrome's own counter) on a still map and while the map pans; the
 * time from a drivers answer reaching the page to the first frame drawn with those markers; and the
 * gzipped JavaScript of the entry and of the map's chunks, from a production build.
 *
 *   npm run bench:home            (SECONDS=30 PAN_SECONDS=40 for longer still and panning phases)
 */
import { rmSync } from 'node:fs';
import type { CDPSession, Page } from 'playwright-core';
import type { Rolldown } from 'vite';
import { launchBrowser, locatedPhoneContext } from '../e2e/browser';
import { buildApp } from '../e2e/build';
import { startTestServer } from '../e2e/server';
import { submitSignIn } from '../e2e/steps';
import { instrumentContext, renderTimes, type ScriptFigures, scriptsLoadedBy, scriptTime } from './browser';
import { DRIVERS, serveMovingDrivers } from './drivers';
import { buildChunks, gzipFile, kb, stats } from './figures';

const STILL_SECONDS = Number(process.env.SECONDS ?? 15);
const PAN_SECONDS = Number(process.env.PAN_SECONDS ?? 20);

interface Timings {
  frames: number[];
  /** Answer to first frame with its markers, per refresh. */
  markerDelays: number[];
  /** Drivers answers that reached the page. */
  answers: number;
  /** The main thread's script time over the phase, in ms. */
  script: number;
}

declare global {
  interface Window {
    homeMap?: { engineMap: unknown };
    bench: {
      answers: number[];
      frames: number[];
      markerDelays: number[];
      recording: boolean;
      /** Called as each drivers answer reaches the page. */
      onAnswer: (at: number) => void;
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

/** In the page before the app: answer arrival times, frame times and marker delays. */
function instrument() {
  window.bench = { answers: [], frames: [], markerDelays: [], recording: false, onAnswer: () => {} };
  const original = window.fetch.bind(window);
  window.fetch = async (input, init) => {
    const response = await original(input, init);
    if (String(input instanceof Request ? input.url : input).includes('/api/drivers')) {
      const at = performance.now();
      if (window.bench.recording) window.bench.answers.push(at);
      window.bench.onAnswer(at);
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
 * Once the map exists: each answer is matched with the first frame drawn after the marker source
 * took in new data. An answer that comes before the previous one was drawn replaces it.
 */
function watchMarkers() {
  const engine = window.homeMap!.engineMap as import('maplibre-gl').Map;
  let waitingSince: number | null = null;
  let loaded = false;
  window.bench.onAnswer = (at) => {
    waitingSince = at;
    loaded = false;
  };
  engine.on('sourcedata', (event) => {
    if (event.sourceId === 'app-markers' && event.isSourceLoaded && waitingSince !== null) loaded = true;
  });
  engine.on('render', () => {
    if (waitingSince === null || !loaded) return;
    if (window.bench.recording) window.bench.markerDelays.push(performance.now() - waitingSince);
    waitingSince = null;
    loaded = false;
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

async function main(): Promise<void> {
  const plain = await buildApp({ prefix: 'bench-plain-', exposeMap: false, logLevel: 'error' });
  const sizes = bundleSizes(plain.output, plain.dir);
  const probe = await buildApp({ prefix: 'bench-probe-', exposeMap: true, logLevel: 'error' });

  const server = await startTestServer({ staticDir: probe.dir });
  server.ctx.db.prepare("UPDATE settings SET value = '1' WHERE key = 'tiempo_rastreo'").run();
  const browser = await launchBrowser();
  try {
    const context = await locatedPhoneContext(browser);
    const drivers = await serveMovingDrivers(context);
    await instrumentContext(context);
    await context.addInitScript(instrument);
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error('page error:', error.message));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await page.goto(server.url);
    await page.getByTestId('login-email').waitFor();
    const rendered = await renderTimes(page);
    const beforeFirstRender = await scriptsLoadedBy(page, rendered.firstRender ?? 0, probe.dir);
    const beforeLogin = await scriptsLoadedBy(page, rendered.loginShown ?? 0, probe.dir);
    await submitSignIn(page);
    await page.getByTestId('home-screen').waitFor({ timeout: 30_000 });
    await page.waitForFunction(() => (window.homeMap?.engineMap as { loaded?: () => boolean })?.loaded?.());
    await page.evaluate(watchMarkers);
    await page.waitForFunction(
      (n) => {
        const engine = window.homeMap!.engineMap as import('maplibre-gl').Map;
        return engine.queryRenderedFeatures({ layers: ['app-markers'] }).length >= n;
      },
      DRIVERS * 0.8,
      { timeout: 30_000 },
    );

    const still = await record(page, cdp, STILL_SECONDS);
    const box = (await page.locator('.home-map').boundingBox())!;
    let direction = 1;
    const pan = async () => {
      const y = box.y + box.height * 0.75;
      await page.mouse.move(box.x + box.width / 2, y);
      await page.mouse.down();
      for (let step = 1; step <= 30; step++)
        await page.mouse.move(box.x + box.width / 2 + direction * step * 4, y);
      await page.mouse.up();
      direction = -direction;
    };
    const panning = await record(page, cdp, PAN_SECONDS, pan);
    const onScreen = await page.evaluate(() => {
      const engine = window.homeMap!.engineMap as import('maplibre-gl').Map;
      return engine.queryRenderedFeatures({ layers: ['app-markers'] }).length;
    });

    console.log(
      `Home map, ${DRIVERS} drivers refreshed every second (Chromium, software WebGL, 390×780 @2x)`,
    );
    console.log(
      `  drivers answers served: ${drivers.answers()}; car markers on screen at the end: ${onScreen}`,
    );
    console.log(`  scripts loaded before the first render: ${scriptLine(beforeFirstRender)}`);
    console.log(`  scripts loaded before the login form:   ${scriptLine(beforeLogin)}`);
    console.log(`  frame time, still map (${STILL_SECONDS} s):     ${stats(still.frames)}`);
    console.log(`  frame time, while panning (${PAN_SECONDS} s):  ${stats(panning.frames)}`);
    console.log(`  main-thread script time per frame, still map:     ${perFrame(still)}`);
    console.log(`  main-thread script time per frame, while panning: ${perFrame(panning)}`);
    console.log(
      `  answer → markers drawn, still map (${still.answers} answers):  ${stats(still.markerDelays)}`,
    );
    console.log(
      `  answer → markers drawn, panning (${panning.answers} answers):   ${stats(panning.markerDelays)}`,
    );
  } finally {
    await browser.close();
    await server.close();
    rmSync(plain.dir, { recursive: true, force: true });
    rmSync(probe.dir, { recursive: true, force: true });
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
