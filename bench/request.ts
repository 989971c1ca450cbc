/**
 * Benchmark of the ride request (a script, not a test): the real app in Chromium against the
 * development backend in test mode, in the phone context of the browser tests.
 *
 * Prints, over ROUNDS requests (default 10): the time from the tap on "SOLICITAR" to the busy
 * overlay and to the searching overlay on screen (the first frame drawn with it; the request and
 * the first driver's offer lie in between), and the time from the "driver_accept_race" push
 * reaching the page to the acceptance check going out. Then the gzipped JavaScript of the first
 * screen, of this feature's modules inside it, and of the choosers loaded on demand.
 *
 *   npx tsx bench/request.ts          (ROUNDS=30 for more samples)
 */
import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import type { Rolldown } from 'vite';
import { launchBrowser, locatedPhoneContext } from '../e2e/browser';
import { buildApp } from '../e2e/build';
import { startTestServer } from '../e2e/server';
import { submitSignIn } from '../e2e/steps';
import { buildChunks, gzipFile, gzipSize, kb, stats } from './figures';

const ROUNDS = Number(process.env.ROUNDS ?? 10);
/** Modules this feature put into the first screen. */
const FEATURE_MODULES = ['src/ui/home/Dispatch.ts', 'src/ui/home/RequestPanel.tsx', 'src/utils/Listeners.ts'];
const LAZY_MODULES = ['src/ui/request/VChooseNote.tsx', 'src/ui/VChooseDateScheduled.tsx'];

interface Marks {
  tapAt: number | null;
  busyAt: number | null;
  searchingAt: number | null;
  pushAt: number | null;
  checkAt: number | null;
}

declare global {
  interface Window {
    requestBench: Marks;
  }
}

/** In the page before the app: when the tap, the overlays' frames, the push and the check happen. */
function instrument() {
  window.requestBench = { tapAt: null, busyAt: null, searchingAt: null, pushAt: null, checkAt: null };
  document.addEventListener(
    'click',
    (event) => {
      if ((event.target as Element).closest?.('[data-testid="request-submit"]')) {
        window.requestBench.tapAt = performance.now();
      }
    },
    true,
  );
  // Shown = the next frame after the overlay entered the page.
  const painted = (key: 'busyAt' | 'searchingAt') =>
    requestAnimationFrame(() => {
      window.requestBench[key] ??= performance.now();
    });
  new MutationObserver(() => {
    if (window.requestBench.tapAt === null) return;
    if (window.requestBench.busyAt === null && document.querySelector('[data-testid="home-busy"]'))
      painted('busyAt');
    if (
      window.requestBench.searchingAt === null &&
      document.querySelector('[data-testid="home-searching"]')
    ) {
      painted('searchingAt');
    }
  }).observe(document, { childList: true, subtree: true });

  const NativeSocket = window.WebSocket;
  window.WebSocket = class extends NativeSocket {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      // Registered before the app's own handler, so it sees the frame first.
      this.addEventListener('message', (event) => {
        if (String(event.data).includes('driver_accept_race')) window.requestBench.pushAt = performance.now();
      });
    }
  };
  const nativeFetch = window.fetch.bind(window);
  window.fetch = (input, init) => {
    const url = String(input instanceof Request ? input.url : input);
    if (url.includes('/client/request/checkDriverAcceptRace'))
      window.requestBench.checkAt ??= performance.now();
    return nativeFetch(input, init);
  };
}

function bundleSizes(output: Rolldown.RolldownOutput, outDir: string) {
  const { chunks, byName, firstScreen } = buildChunks(output);
  const first = [...firstScreen].map((file) => byName.get(file)!);
  const moduleCode = (ending: string) =>
    first.flatMap((chunk) =>
      Object.entries(chunk.modules)
        .filter(([id]) => id.endsWith(ending))
        .map(([, module]) => module.code ?? ''),
    );
  const lazy = chunks.filter((chunk) =>
    chunk.moduleIds.some((id) => LAZY_MODULES.some((m) => id.endsWith(m))),
  );
  return {
    firstScreen: [...firstScreen].reduce((total, file) => total + gzipFile(outDir, file), 0),
    feature: gzipSize(FEATURE_MODULES.flatMap(moduleCode).join('\n')),
    lazy: lazy.map((chunk) => ({ file: chunk.fileName, gzip: gzipFile(outDir, chunk.fileName) })),
  };
}

async function chooseZocalo(page: Page): Promise<void> {
  await page.getByTestId('home-search').click();
  await page.getByTestId('search-input').fill('Zócalo');
  const first = page.getByTestId('search-item-0');
  await page.waitForFunction(() =>
    document.querySelector('[data-testid="search-item-0"]')?.textContent?.includes('Zócalo'),
  );
  await first.click();
  await page.getByTestId('request-panel').waitFor();
  await page.waitForFunction(() =>
    /^\$ /.test(document.querySelector('[data-testid="request-price"]')?.textContent ?? ''),
  );
}

async function main(): Promise<void> {
  const built = await buildApp({ prefix: 'bench-request-', exposeMap: false, logLevel: 'error' });
  const sizes = bundleSizes(built.output, built.dir);
  const server = await startTestServer({ staticDir: built.dir });
  const browser = await launchBrowser();
  const tapToBusy: number[] = [];
  const tapToSearching: number[] = [];
  const pushToCheck: number[] = [];
  try {
    const context = await locatedPhoneContext(browser);
    // tsx keeps function names with a helper that functions sent to the page call.
    await context.addInitScript('globalThis.__name = (target) => target;');
    await context.addInitScript(instrument);
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error('page error:', error.message));
    let rideId: string | null = null;
    page.on('request', (request) => {
      if (!request.url().includes('/client/request/driver')) return;
      rideId = new URLSearchParams(request.postData() ?? '').get('id_race');
    });
    await page.goto(server.url);
    await submitSignIn(page);
    await page.getByTestId('home-screen').waitFor({ timeout: 30_000 });

    for (let round = 0; round < ROUNDS; round++) {
      await chooseZocalo(page);
      rideId = null;
      await page.evaluate(() => {
        window.requestBench = { tapAt: null, busyAt: null, searchingAt: null, pushAt: null, checkAt: null };
      });
      await page.getByTestId('request-submit').click();
      await page.getByTestId('home-searching').waitFor();
      await page.waitForFunction(() => window.requestBench.searchingAt !== null);
      while (rideId === null) await page.waitForTimeout(10);
      await fetch(`${server.url}/dev/control/rides/${rideId}/offer`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ answer: 'accept' }),
      });
      await page.getByTestId('process-screen').waitFor();
      const marks = await page.evaluate(() => window.requestBench);
      if (marks.tapAt !== null && marks.busyAt !== null) tapToBusy.push(marks.busyAt - marks.tapAt);
      if (marks.tapAt !== null && marks.searchingAt !== null)
        tapToSearching.push(marks.searchingAt - marks.tapAt);
      if (marks.pushAt !== null && marks.checkAt !== null) pushToCheck.push(marks.checkAt - marks.pushAt);
      // Back from the tracking screen: the home map returns to home mode.
      await page.goBack();
      await page.getByTestId('home-panel').waitFor();
    }
  } finally {
    await browser.close();
    await server.close();
    rmSync(built.dir, { recursive: true, force: true });
  }

  console.log(`Ride request, ${ROUNDS} rounds (Chromium, 390×780 @2x, development backend in test mode)`);
  console.log(`  tap on "SOLICITAR" → busy overlay drawn:       ${stats(tapToBusy)}`);
  console.log(`  tap on "SOLICITAR" → searching overlay drawn:  ${stats(tapToSearching)}`);
  console.log(`  "driver_accept_race" push → check sent:        ${stats(pushToCheck)}`);
  console.log('JavaScript, gzip -9, production build:');
  console.log(`  first screen (entry and its static imports): ${kb(sizes.firstScreen)}`);
  console.log(`  of which the request panel, dispatch loop and push routing modules: ${kb(sizes.feature)}`);
  for (const chunk of sizes.lazy) console.log(`  loaded on demand: ${chunk.file}: ${kb(chunk.gzip)}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
