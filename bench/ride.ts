/**
 * Benchmark of the tracking screen (a script, not a test): the real app in Chromium against the
 * development backend, a ride under way with its route drawn, the camera at street level (zoom 16)
 * on the car, and the driver's position written to the realtime channel once a second (some 30 m
 * apart), the car gliding between positions.
 *
 * Prints: the time from a position reaching the page (its channel frame) to the first frame
 * drawn with the car moved, and to the frame with the car at its new place (the glide lasts about
 * a second by design); frame times and main-thread busy time per frame while the car glides and
 * on a still map; and the JavaScript heap (after a forced collection) over MINUTES minutes of one
 * position per second, with whether it grows.
 *
 *   npx tsx bench/ride.ts            (MINUTES=1 for a short run; default 5)
 */
import { rmSync } from 'node:fs';
import type { CDPSession, Page } from 'playwright-core';
import { launchBrowser, locatedPhoneContext } from '../e2e/browser';
import { buildApp } from '../e2e/build';
import { ANGEL, BELLAS_ARTES, demoClient, moveDriver, setState, takenRide, ZOCALO } from '../e2e/passenger';
import { startTestServer } from '../e2e/server';
import { submitSignIn } from '../e2e/steps';
import { waitForProcessMap } from '../e2e/trackingMap';
import type { HttpClient } from '../server/testing/clients';
import { heapAfterGc } from './browser';
import { mib, stats } from './figures';

const MINUTES = Number(process.env.MINUTES ?? 5);
const MEASURE_SECONDS = 20;
const STILL_SECONDS = 8;
/** The car drives round a circle inside the route's view, one position a second. */
const CIRCLE = { lat: 19.431, lng: -99.15, radius: 0.003, stepDegrees: 6 };

declare global {
  interface Window {
    rideBench: {
      /** The newest position frame: its "lat,lng" and when it reached the page. */
      arrival: { key: string; at: number } | null;
      firstMove: number[];
      atTarget: number[];
      frames: number[];
      recording: boolean;
      /** The car's drawn place is read at every frame (the latency phase only: reading costs time). */
      watching: boolean;
    };
  }
}

/** In the page before the app: position frames are timed as they arrive; frame times are kept. */
function instrument() {
  const bench: Window['rideBench'] = {
    arrival: null,
    firstMove: [],
    atTarget: [],
    frames: [],
    recording: false,
    watching: false,
  };
  window.rideBench = bench;
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      // Registered before the app's own handler, so it runs first.
      this.addEventListener('message', (event) => {
        const at = performance.now();
        const frame = JSON.parse(String(event.data));
        if (frame.op === 'value' && frame.value)
          bench.arrival = { key: `${frame.value.lat},${frame.value.lng}`, at };
      });
    }
  };
  let last = 0;
  const frame = (now: number) => {
    if (bench.recording && last > 0) bench.frames.push(now - last);
    last = now;
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

/**
 * Once the map exists, for the latency phase: at every drawn frame the car's drawn place is read
 * from the canvas. For the newest position, the first frame showing the car moved and the first
 * showing it there are timed from the position's arrival.
 */
function watchCar() {
  const bench = window.rideBench;
  const engine = window.processMap!.engineMap as import('maplibre-gl').Map;
  /**
   * Rendered coordinates are rounded to the tile grid, 8192 steps across a tile of the current
   * zoom: a place counts as the same within one step, and a move shows once it exceeds one.
   */
  const same = (a: number[], b: number[]) => {
    const step = 360 / 2 ** Math.floor(engine.getZoom()) / 8192;
    return Math.abs(a[0] - b[0]) <= step && Math.abs(a[1] - b[1]) <= step;
  };
  let followed: {
    at: number;
    place: number[];
    from: number[] | null;
    moved: boolean;
    there: boolean;
  } | null = null;
  let drawn: number[] | null = null;
  engine.on('render', () => {
    if (!bench.watching) return;
    const now = performance.now();
    const car = engine
      .queryRenderedFeatures({ layers: ['app-markers'] })
      .find((f) => f.properties.id === 'driver');
    if (!car) return;
    const [lng, lat] = (car.geometry as GeoJSON.Point).coordinates;
    const arrival = bench.arrival;
    if (arrival && arrival.at !== followed?.at) {
      const place = arrival.key.split(',').map(Number);
      followed = { at: arrival.at, place, from: drawn, moved: false, there: false };
    }
    drawn = [lat, lng];
    if (!followed || !bench.recording) return;
    if (!followed.moved && followed.from && !same(drawn, followed.from)) {
      followed.moved = true;
      bench.firstMove.push(now - followed.at);
    }
    if (!followed.there && same(drawn, followed.place)) {
      followed.there = true;
      bench.atTarget.push(now - followed.at);
    }
  });
}

/** Drives the car round its circle, one position every `everyMs`, for `seconds`; answers the next step. */
async function drive(
  client: HttpClient,
  driver: string,
  seconds: number,
  from: number,
  everyMs = 1000,
): Promise<number> {
  let step = from;
  const until = Date.now() + seconds * 1000;
  while (Date.now() < until) {
    const angle = (step * CIRCLE.stepDegrees * Math.PI) / 180;
    const lat = CIRCLE.lat + CIRCLE.radius * Math.sin(angle);
    const lng = CIRCLE.lng + CIRCLE.radius * Math.cos(angle);
    // Round the circle anticlockwise: the heading is the tangent's compass direction.
    const course = (((90 - (step * CIRCLE.stepDegrees + 90)) % 360) + 360) % 360;
    const started = Date.now();
    await moveDriver(client, driver, Number(lat.toFixed(6)), Number(lng.toFixed(6)), course);
    step++;
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, everyMs - (Date.now() - started))));
  }
  return step;
}

/** Main-thread busy time (all tasks, and script alone) and frames over a period. */
async function busyPerFrame(page: Page, cdp: CDPSession, during: () => Promise<unknown>) {
  const task = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    const value = (name: string) => metrics.find((m) => m.name === name)!.value;
    return { task: value('TaskDuration'), script: value('ScriptDuration') };
  };
  await page.evaluate(() => {
    window.rideBench.frames = [];
    window.rideBench.firstMove = [];
    window.rideBench.atTarget = [];
    window.rideBench.recording = true;
  });
  const before = await task();
  await during();
  const after = await task();
  const recorded = await page.evaluate(() => {
    window.rideBench.recording = false;
    return {
      frames: window.rideBench.frames,
      firstMove: window.rideBench.firstMove,
      atTarget: window.rideBench.atTarget,
    };
  });
  const perFrame = (seconds: number) => (seconds * 1000) / Math.max(1, recorded.frames.length);
  return {
    ...recorded,
    busyMsPerFrame: perFrame(after.task - before.task),
    scriptMsPerFrame: perFrame(after.script - before.script),
  };
}

async function main(): Promise<void> {
  const probe = await buildApp({ prefix: 'bench-ride-', exposeMap: true, logLevel: 'error' });
  const server = await startTestServer({ staticDir: probe.dir });
  const browser = await launchBrowser();
  try {
    const client = await demoClient(server);
    const ride = await takenRide(client, [ZOCALO, BELLAS_ARTES, ANGEL]);
    await setState(client, ride.id, 'en_camino');
    await moveDriver(client, ride.driver, CIRCLE.lat, CIRCLE.lng + CIRCLE.radius, 0);

    const context = await locatedPhoneContext(browser, { latitude: ZOCALO.lat, longitude: ZOCALO.lng });
    // tsx keeps function names with a helper that functions sent to the page call.
    await context.addInitScript('globalThis.__name = (target) => target;');
    await context.addInitScript(instrument);
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error('page error:', error.message));
    await page.goto(server.url);
    await submitSignIn(page);
    await page.getByTestId('process-chip').waitFor({ timeout: 30_000 });
    await waitForProcessMap(page);
    await page.waitForFunction(() => {
      const engine = window.processMap!.engineMap as import('maplibre-gl').Map;
      return engine.queryRenderedFeatures({ layers: ['app-polylines'] }).length > 0;
    });
    // Street level (the screen's own start zoom, 16), on the car's circle: a glide's first frame
    // moves the car by more than the drawing's rounding, and the route passes through the view.
    await page.evaluate(({ lat, lng }) => {
      (window.processMap!.engineMap as import('maplibre-gl').Map).jumpTo({ center: [lng, lat], zoom: 15 });
    }, CIRCLE);
    await page.evaluate(watchCar);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');

    let step = await drive(client, ride.driver, 3, 0); // warm-up
    // Positions two seconds apart: each glide ends before the next position comes.
    await page.evaluate(() => {
      window.rideBench.watching = true;
    });
    const spaced = await busyPerFrame(page, cdp, async () => {
      step = await drive(client, ride.driver, MEASURE_SECONDS, step, 2000);
    });
    await page.evaluate(() => {
      window.rideBench.watching = false;
    });
    const still = await busyPerFrame(
      page,
      cdp,
      () => new Promise((resolve) => setTimeout(resolve, STILL_SECONDS * 1000)),
    );
    // One position a second: the car never stops gliding.
    const gliding = await busyPerFrame(page, cdp, async () => {
      step = await drive(client, ride.driver, MEASURE_SECONDS, step);
    });
    // For comparison, the same map redrawn by a camera pan, with no position arriving.
    const panning = await busyPerFrame(page, cdp, () =>
      page.evaluate(
        (seconds) =>
          new Promise((resolve) => {
            const engine = window.processMap!.engineMap as import('maplibre-gl').Map;
            engine.panBy([120, 0], { duration: (seconds * 1000) / 2 });
            engine.once('moveend', () => {
              engine.panBy([-120, 0], { duration: (seconds * 1000) / 2 });
              engine.once('moveend', resolve);
            });
          }),
        STILL_SECONDS,
      ),
    );

    const heap: { minute: number; bytes: number }[] = [{ minute: 0, bytes: await heapAfterGc(cdp) }];
    const started = Date.now();
    for (let half = 1; half <= MINUTES * 2; half++) {
      step = await drive(client, ride.driver, 30, step);
      heap.push({ minute: (Date.now() - started) / 60_000, bytes: await heapAfterGc(cdp) });
    }
    const markers = await page.evaluate(() => {
      const engine = window.processMap!.engineMap as import('maplibre-gl').Map;
      const ids = engine
        .queryRenderedFeatures({ layers: ['app-markers', 'app-polylines'] })
        .map((f) => f.properties.id);
      return [...new Set(ids)].sort();
    });

    console.log(
      'Tracking screen, route drawn, one position a second (Chromium, software WebGL, 390×780 @2x)',
    );
    console.log(`  positions sent: ${step}; markers and lines on screen at the end: ${markers.join(', ')}`);
    console.log(`  positions 2 s apart (${MEASURE_SECONDS} s):`);
    console.log(`    position → first frame with the car moved:   ${stats(spaced.firstMove)}`);
    console.log(`    position → frame with the car at its place:  ${stats(spaced.atTarget)}`);
    console.log('  frame time and main-thread time per frame (all tasks / script alone):');
    const line = (label: string, phase: typeof still) =>
      console.log(
        `    ${label.padEnd(36)} ${stats(phase.frames)}; ${phase.busyMsPerFrame.toFixed(2)} / ${phase.scriptMsPerFrame.toFixed(2)} ms`,
      );
    line(`car gliding, 1 position/s (${MEASURE_SECONDS} s)`, gliding);
    line(`still map (${STILL_SECONDS} s)`, still);
    line(`camera panning, no car move (${STILL_SECONDS} s)`, panning);
    console.log(`  JS heap after a forced collection, over ${MINUTES} min of positions:`);
    for (const { minute, bytes } of heap)
      console.log(`    ${minute.toFixed(1).padStart(4)} min  ${mib(bytes)}`);
    // The least-squares slope of the samples after the first half minute, in KiB per minute.
    const later = heap.slice(1);
    const mx = later.reduce((a, h) => a + h.minute, 0) / later.length;
    const my = later.reduce((a, h) => a + h.bytes, 0) / later.length;
    const slope =
      later.reduce((a, h) => a + (h.minute - mx) * (h.bytes - my), 0) /
      Math.max(
        1e-9,
        later.reduce((a, h) => a + (h.minute - mx) ** 2, 0),
      );
    const total = heap[heap.length - 1].bytes - heap[0].bytes;
    console.log(
      `  heap: ${total >= 0 ? '+' : ''}${(total / 1024).toFixed(1)} KiB from start to end; trend after the first ` +
        `half minute ${(slope / 1024).toFixed(1)} KiB/min`,
    );
  } finally {
    await browser.close();
    await server.close();
    rmSync(probe.dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
