/**
 * Benchmark of the ride history (a script, not a test): the real app in a phone-sized headless
 * Chromium against the development backend, for a passenger with 200 past rides (and two in
 * progress, so that the home map's start-up check opens the history), all made through the
 * backend's operations.
 *
 * Prints: the time from the history request to the first frame that shows its list, and from its
 * answer to that frame (median of the runs); frame times while the list scrolls from top to bottom
 * and back; how many ride cards are in the document while scrolling.
 *
 *   npx tsx bench/history.ts            (RIDES=500 for a longer history, RUNS=5 for more openings)
 */
import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { launchBrowser, locatedPhoneContext } from '../e2e/browser';
import { buildApp } from '../e2e/build';
import { ANGEL, BELLAS_ARTES, CONDESA, PASSWORD, registerPassenger, rideIn, ZOCALO } from '../e2e/passenger';
import { startTestServer } from '../e2e/server';
import { submitSignIn } from '../e2e/steps';
import { median, stats } from './figures';

const RIDES = Number(process.env.RIDES ?? 200);
const RUNS = Number(process.env.RUNS ?? 3);
/** Scroll speed of the simulated fling, logical px per frame (2400 px/s at 60 frames per second). */
const SCROLL_STEP = 40;

declare global {
  interface Window {
    historyBench: {
      asked: number;
      answered: number;
      shown: number;
    };
  }
}

/** In the page before the app: when the history is asked and answered, and the first frame showing it. */
function instrument() {
  window.historyBench = { asked: 0, answered: 0, shown: 0 };
  const original = window.fetch.bind(window);
  window.fetch = async (input, init) => {
    const isHistory = String(input instanceof Request ? input.url : input).endsWith('/client/races');
    if (isHistory) window.historyBench.asked = performance.now();
    const response = await original(input, init);
    if (isHistory) {
      // The body is read by the app; a copy is read here so the time includes its transfer.
      await response.clone().text();
      window.historyBench.answered = performance.now();
    }
    return response;
  };
  const watch = () => {
    if (!window.historyBench.shown && document.querySelector('[data-testid="races-list"] .race-card')) {
      window.historyBench.shown = performance.now();
    }
    requestAnimationFrame(watch);
  };
  requestAnimationFrame(watch);
}

/** Scrolls the list down to its end and back up, one step a frame, keeping each frame's time. */
function scrollThrough(step: number): Promise<{ frames: number[]; cards: number[] }> {
  const list = document.querySelector('[data-testid="races-list"]') as HTMLElement;
  const frames: number[] = [];
  const cards: number[] = [];
  let direction = 1;
  let last = 0;
  return new Promise((resolve) => {
    const frame = (now: number) => {
      if (last > 0) frames.push(now - last);
      last = now;
      cards.push(list.querySelectorAll('.race-card').length);
      const end = list.scrollHeight - list.clientHeight;
      list.scrollTop = Math.max(0, Math.min(end, list.scrollTop + direction * step));
      if (direction === 1 && list.scrollTop >= end) direction = -1;
      else if (direction === -1 && list.scrollTop <= 0) return resolve({ frames, cards });
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

async function openHistory(page: Page): Promise<{ toShown: number; answerToShown: number; bytes: number }> {
  await page.getByTestId('races-list').waitFor({ timeout: 60_000 });
  await page.waitForFunction(() => window.historyBench.shown > 0);
  const { asked, answered, shown } = await page.evaluate(() => window.historyBench);
  const bytes = await page.evaluate(async () => {
    const entry = performance.getEntriesByType('resource').find((e) => e.name.endsWith('/client/races'));
    return (entry as PerformanceResourceTiming | undefined)?.encodedBodySize ?? 0;
  });
  return { toShown: shown - asked, answerToShown: shown - answered, bytes };
}

async function main(): Promise<void> {
  const built = await buildApp({ prefix: 'bench-history-', exposeMap: false, logLevel: 'error' });
  const server = await startTestServer({ staticDir: built.dir });
  const browser = await launchBrowser();
  try {
    const seeding = Date.now();
    const { email, client } = await registerPassenger(server, 'historial@prueba.mx');
    const routes = [
      [ZOCALO, ANGEL],
      [BELLAS_ARTES, CONDESA],
      [ANGEL, BELLAS_ARTES],
      [CONDESA, ZOCALO],
    ];
    for (let i = 0; i < RIDES; i++)
      await rideIn(client, i % 3 === 0 ? 'pagado' : 'finalizado', routes[i % 4]);
    await rideIn(client, 'iniciado', [ZOCALO, CONDESA]);
    await rideIn(client, 'en_camino', [ANGEL, ZOCALO]);
    const seeded = Date.now() - seeding;

    const context = await locatedPhoneContext(browser, undefined, { timezoneId: 'America/Mexico_City' });
    // tsx keeps function names with a helper that functions sent to the page call.
    await context.addInitScript('globalThis.__name = (target) => target;');
    await context.addInitScript(instrument);
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error('page error:', error.message));
    await page.goto(server.url);
    await submitSignIn(page, email, PASSWORD);

    const openings = [await openHistory(page)];
    for (let run = 1; run < RUNS; run++) {
      // A reload starts the app again with the stored session; the map start opens the history again.
      await page.reload();
      openings.push(await openHistory(page));
    }
    // Let the page transition settle before scrolling.
    await page.waitForTimeout(600);
    const scroll = await page.evaluate(scrollThrough, SCROLL_STEP);
    const total = await page.getByTestId('races-list').evaluate((list) => list.scrollHeight);

    console.log(`Ride history, ${RIDES} past rides and 2 in progress (Chromium, 390×780 @2x)`);
    console.log(`  seeding through the backend: ${(seeded / 1000).toFixed(1)} s`);
    console.log(`  history answer: ${(openings[0].bytes / 1024).toFixed(1)} KiB`);
    console.log(
      `  request → first frame with the list (${RUNS} openings): median ${median(openings.map((o) => o.toShown)).toFixed(1)} ms ` +
        `(${openings.map((o) => o.toShown.toFixed(0)).join(', ')})`,
    );
    console.log(
      `  answer → first frame with the list: median ${median(openings.map((o) => o.answerToShown)).toFixed(1)} ms`,
    );
    console.log(
      `  frame time, scrolling ${total} px down and back at ${SCROLL_STEP} px a frame: ${stats(scroll.frames)}`,
    );
    const slow = scroll.frames.filter((f) => f > 1000 / 60 + 4).length;
    console.log(`  frames longer than 20.7 ms: ${slow} of ${scroll.frames.length}`);
    console.log(
      `  ride cards in the document while scrolling: ${Math.min(...scroll.cards)} to ${Math.max(...scroll.cards)}`,
    );
  } finally {
    await browser.close();
    await server.close();
    rmSync(built.dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
