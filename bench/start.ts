/**
 * Benchmark of the app's start (a script, not a test): production builds served by the
 * development backend as `npm start` serves them (brotli or gzip copies), in Chromium, beside a
 * bare Preact page and a bare MapLibre page (`bench/baseline/`) built and served the same way.
 *
 * Prints, each a median of RUNS runs:
 * - the login screen's JavaScript: every script loaded before the login form was drawn (count,
 *   bytes over the wire, gzip -9), and the bare Preact page's;
 * - Lighthouse 12 (mobile preset, simulated throttling, 390×780 @2x, Chromium from PATH): FCP,
 *   LCP, TBT and CLS of the login screen and of the bare Preact page;
 * - the same preset's network and CPU applied by the browser: first paint, largest contentful
 *   paint (and its element) and the login form drawn, beside the bare Preact page's first render;
 * - sign-in → home map: from the tap on "INGRESAR" (the login form left showing until the
 *   prefetch is done, as a person typing would) to the first frame with the map loaded, all its
 *   tiles and 30 of the 50 nearby cars drawn; beside the bare map page preloaded the same way (a
 *   login form while its engine, style and car picture load, then a tap makes the map and asks
 *   for the drivers) and the bare map page's cold load to the same frame; at full speed and with
 *   the CPU slowed 4×;
 * - the data of one whole ride from a cold start, by kind (page, scripts, map worker, styles,
 *   pictures, API, channel), and the API bytes a minute of the home map left idle, against the
 *   backend as it is set up (`bench/rideBytes.ts`);
 * - then the JS heap after a garbage collection on the home map every 2 minutes for
 *   HEAP_MINUTES, drivers asked every second, beside the bare map page's (run side by side).
 *
 *   npm run bench:start         (RUNS=3; HEAP_MINUTES=0, LIGHTHOUSE=0, SIGN_IN=0 or DATA=0 leave those parts out)
 */
import { rmSync } from 'node:fs';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { launchBrowser, locatedPhoneContext } from '../e2e/browser';
import { buildApp } from '../e2e/build';
import { startTestServer } from '../e2e/server';
import type { RunningServer } from '../server/app';
import { buildBaseline } from './baseline/build';
import {
  type DrawnMap,
  heapAfterGc,
  instrumentContext,
  LIGHTHOUSE,
  mapDrawnAt,
  noteMapDrawn,
  renderTimes,
  runLighthouse,
  scriptsLoadedBy,
} from './browser';
import { KINDS } from './bytes';
import { serveMovingDrivers } from './drivers';
import { kb, median, mib } from './figures';
import { idleHomeMinute, rideFromColdStart } from './rideBytes';
import { throttledLoad } from './throttled';

const RUNS = Number(process.env.RUNS ?? 3);
const HEAP_MINUTES = Number(process.env.HEAP_MINUTES ?? 10);
const WITH_LIGHTHOUSE = process.env.LIGHTHOUSE !== '0';
const WITH_DATA = process.env.DATA !== '0';
const WITH_SIGN_IN = process.env.SIGN_IN !== '0';
/** Cars that must be drawn for a map to count as shown: 15 of the 50 stand outside the bare page's view. */
const CARS_SHOWN = 30;
const HOME_MAP: DrawnMap = { page: 'app', layer: 'app-markers', minimum: CARS_SHOWN };
const BARE_MAP: DrawnMap = { page: 'bare', layer: 'cars', minimum: CARS_SHOWN };

const ms = (value: number) => `${Math.round(value)} ms`;

interface Served {
  server: RunningServer;
  dir: string;
}

async function serve(dir: string): Promise<Served> {
  const server = await startTestServer({ staticDir: dir });
  // The home map asks for the nearby drivers every second, as the bare map page does.
  server.ctx.db.prepare("UPDATE settings SET value = '1' WHERE key = 'tiempo_rastreo'").run();
  return { server, dir };
}

/**
 * A phone-sized context at el Ángel with the location allowed, its drivers moving, its pages
 * watched (and, given a map, the first frame that shows it with its cars).
 */
async function phone(browser: Browser, map?: DrawnMap): Promise<BrowserContext> {
  const context = await locatedPhoneContext(browser);
  await serveMovingDrivers(context);
  await instrumentContext(context);
  if (map) await context.addInitScript(noteMapDrawn, map);
  return context;
}

async function slowedPage(
  context: BrowserContext,
  slowdown: number,
): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error.message));
  const cdp = await context.newCDPSession(page);
  if (slowdown > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  return { page, cdp };
}

/** The scripts a page loaded before its first screen showed: the login form, or the bare page's text. */
async function firstScreenScripts(browser: Browser, site: Served, shown: 'login' | 'page') {
  const context = await phone(browser);
  try {
    const { page } = await slowedPage(context, 1);
    await page.goto(site.server.url);
    if (shown === 'login') await page.getByTestId('login-email').waitFor();
    else await page.locator('main').waitFor();
    const rendered = await renderTimes(page);
    const until = shown === 'login' ? rendered.loginShown : rendered.firstRender;
    return await scriptsLoadedBy(page, until ?? 0, site.dir);
  } finally {
    await context.close();
  }
}

interface LighthouseFigures {
  fcp: number;
  lcp: number;
  tbt: number;
  cls: number;
  /** LCP as the unthrottled load showed it, before the simulation. */
  observedLcp: number;
}

async function lighthouse(url: string): Promise<LighthouseFigures> {
  const report = await runLighthouse(url, [
    '--only-categories=performance',
    '--screenEmulation.mobile',
    '--screenEmulation.width=390',
    '--screenEmulation.height=780',
    '--screenEmulation.deviceScaleFactor=2',
  ]);
  const value = (audit: string) => report.audits[audit].numericValue ?? Number.NaN;
  return {
    fcp: value('first-contentful-paint'),
    lcp: value('largest-contentful-paint'),
    tbt: value('total-blocking-time'),
    cls: value('cumulative-layout-shift'),
    observedLcp: report.audits.metrics.details?.items?.[0]?.observedLargestContentfulPaint ?? Number.NaN,
  };
}

/** In the page: the time of the tap on the sign-in button. */
function noteSignInTap() {
  const page = window as { signInTapAt?: number };
  document.addEventListener(
    'click',
    (event) => {
      if ((event.target as Element).closest('[data-testid="login-submit"]'))
        page.signInTapAt = performance.now();
    },
    true,
  );
}

/**
 * Signs the demo passenger in once the login form has shown and the network has gone quiet (the
 * prefetch done); answers the time from the tap to the home map drawn with its cars, and how long
 * after the login form the prefetch was done.
 */
async function signInToMap(page: Page, url: string): Promise<{ toMap: number; prefetched: number }> {
  await page.goto(url);
  await page.getByTestId('login-email').waitFor();
  await page.waitForLoadState('networkidle');
  const prefetched = await page.evaluate(
    () =>
      Math.max(
        ...performance.getEntriesByType('resource').map((e) => (e as PerformanceResourceTiming).responseEnd),
      ) - (window.startBench.loginShown ?? 0),
  );
  await page.getByTestId('login-email').fill('demo@pasajero.mx');
  await page.getByTestId('login-password').fill('demo1234');
  await page.evaluate(noteSignInTap);
  await page.getByTestId('login-submit').click();
  const drawnAt = await mapDrawnAt(page);
  const tapAt = await page.evaluate(() => (window as { signInTapAt?: number }).signInTapAt ?? Number.NaN);
  return { toMap: drawnAt - tapAt, prefetched };
}

/** Sign-in tap → map drawn with its cars, RUNS times: the app's, or the preloaded bare map page's. */
async function signInRuns(browser: Browser, url: string, map: DrawnMap, slowdown: number) {
  const toMap: number[] = [];
  const prefetched: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const context = await phone(browser, map);
    try {
      const { page } = await slowedPage(context, slowdown);
      const timing = await signInToMap(page, url);
      toMap.push(timing.toMap);
      prefetched.push(timing.prefetched);
    } finally {
      await context.close();
    }
  }
  return { toMap: median(toMap), prefetched: median(prefetched), all: toMap };
}

async function bareMapRuns(browser: Browser, bare: Served, slowdown: number) {
  const loads: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const context = await phone(browser, BARE_MAP);
    try {
      const { page } = await slowedPage(context, slowdown);
      await page.goto(bare.server.url);
      loads.push(await mapDrawnAt(page));
    } finally {
      await context.close();
    }
  }
  return { load: median(loads), all: loads };
}

/** The heap after a garbage collection at the start and every 2 minutes, on a map page already drawn. */
async function heapOver(page: Page, cdp: CDPSession): Promise<number[]> {
  const samples = [await heapAfterGc(cdp)];
  for (let minute = 2; minute <= HEAP_MINUTES; minute += 2) {
    await page.waitForTimeout(2 * 60_000);
    samples.push(await heapAfterGc(cdp));
  }
  return samples;
}

async function heapOfHomeMap(browser: Browser, app: Served): Promise<number[]> {
  const context = await phone(browser, HOME_MAP);
  const { page, cdp } = await slowedPage(context, 1);
  // Console lines reach the benchmark as they would reach a debugger left attached.
  page.on('console', () => {});
  await signInToMap(page, app.server.url);
  try {
    return await heapOver(page, cdp);
  } finally {
    await context.close();
  }
}

async function heapOfBareMap(browser: Browser, bare: Served): Promise<number[]> {
  const context = await phone(browser, BARE_MAP);
  const { page, cdp } = await slowedPage(context, 1);
  page.on('console', () => {});
  await page.goto(bare.server.url);
  await mapDrawnAt(page);
  try {
    return await heapOver(page, cdp);
  } finally {
    await context.close();
  }
}

function printHeap(name: string, samples: number[]): void {
  const line = samples.map((bytes, i) => `${i * 2} min ${mib(bytes)}`).join(' → ');
  const fromMinute2 = samples.length > 2 ? ((samples.at(-1)! - samples[1]) / samples[1]) * 100 : Number.NaN;
  console.log(`  ${name}: ${line}; minute 2 to ${HEAP_MINUTES}: ${fromMinute2.toFixed(1)} %`);
}

async function main(): Promise<void> {
  const plain = await buildApp({ prefix: 'bench-start-', exposeMap: false, logLevel: 'error' });
  const probe = await buildApp({ prefix: 'bench-start-probe-', exposeMap: true, logLevel: 'error' });
  const preactPage = await buildBaseline('preact');
  const mapPage = await buildBaseline('maplibre');
  const sites = await Promise.all([plain.dir, probe.dir, preactPage.dir, mapPage.dir].map(serve));
  const [app, appProbe, bareApp, bareMap] = sites;
  const browser = await launchBrowser();
  try {
    console.log(`Start of the app (${RUNS} runs, medians; Chromium, software WebGL, 390×780 @2x)`);
    const login = await firstScreenScripts(browser, app, 'login');
    const bare = await firstScreenScripts(browser, bareApp, 'page');
    const scripts = (figures: typeof login) =>
      `${figures.files.length} files, ${kb(figures.transferred)} over the wire, ${kb(figures.gzip)} (${figures.gzip} B) gzip -9`;
    console.log(`  login screen's JavaScript: ${scripts(login)}`);
    console.log(`  bare Preact page's:        ${scripts(bare)}`);

    if (WITH_LIGHTHOUSE) {
      const figures = async (url: string) => {
        const runs: LighthouseFigures[] = [];
        for (let i = 0; i < RUNS; i++) runs.push(await lighthouse(url));
        const of = (key: keyof LighthouseFigures) => median(runs.map((r) => r[key]));
        return {
          fcp: of('fcp'),
          lcp: of('lcp'),
          tbt: of('tbt'),
          cls: of('cls'),
          observedLcp: of('observedLcp'),
          lcps: runs.map((r) => r.lcp),
        };
      };
      const loginPage = await figures(app.server.url);
      const barePage = await figures(bareApp.server.url);
      const line = (f: typeof loginPage) =>
        `FCP ${ms(f.fcp)}, LCP ${ms(f.lcp)}, TBT ${ms(f.tbt)}, CLS ${f.cls.toFixed(3)}` +
        ` (LCPs ${f.lcps.map(ms).join(', ')}; unthrottled LCP ${ms(f.observedLcp)})`;
      console.log(`  Lighthouse (${LIGHTHOUSE}, mobile), login screen: ${line(loginPage)}`);
      console.log(`  Lighthouse, bare Preact page:                    ${line(barePage)}`);
      console.log(`  LCP, login screen / bare page: ${(loginPage.lcp / barePage.lcp).toFixed(2)}×`);
    }

    {
      const runs = async (url: string, shown: 'login' | 'page') => {
        const loads = [];
        for (let i = 0; i < RUNS; i++) loads.push(await throttledLoad(browser, url, shown));
        return loads;
      };
      const loginPage = await runs(app.server.url, 'login');
      const barePage = await runs(bareApp.server.url, 'page');
      const line = (loads: typeof loginPage, shown: string) => {
        const of = (key: 'fcp' | 'lcp' | 'shown') => median(loads.map((load) => load[key]));
        const elements = [...new Set(loads.map((load) => load.lcpElement))].join(', ');
        return (
          `first paint ${ms(of('fcp'))}, LCP ${ms(of('lcp'))} (${loads.map((l) => ms(l.lcp)).join(', ')}; ${elements}),` +
          ` ${shown} ${ms(of('shown'))}`
        );
      };
      console.log(
        `  applied throttling (the preset's network and CPU), login screen: ${line(loginPage, 'login form')}`,
      );
      console.log(
        `  applied throttling, bare Preact page:                           ${line(barePage, 'first render')}`,
      );
    }

    for (const slowdown of WITH_SIGN_IN ? [1, 4] : []) {
      const signIn = await signInRuns(browser, appProbe.server.url, HOME_MAP, slowdown);
      const preloaded = await signInRuns(browser, `${bareMap.server.url}/?preloaded`, BARE_MAP, slowdown);
      const load = await bareMapRuns(browser, bareMap, slowdown);
      const cpu = slowdown === 1 ? 'full speed' : `CPU ${slowdown}× slower`;
      const all = (values: number[]) => values.map(ms).join(', ');
      console.log(
        `  ${cpu}: sign-in tap → home map drawn with its cars ${ms(signIn.toMap)} (${all(signIn.all)});` +
          ` preloaded bare map page, tap → cars drawn ${ms(preloaded.toMap)} (${all(preloaded.all)});` +
          ` ratio ${(signIn.toMap / preloaded.toMap).toFixed(2)}×; cold bare map page load → cars drawn` +
          ` ${ms(load.load)} (${all(load.all)}); prefetch done ${ms(signIn.prefetched)} after the login form`,
      );
    }

    if (WITH_DATA) {
      // The backend as it is set up (its own driver refresh interval), not the moving drivers above.
      const server = await startTestServer({ staticDir: plain.dir });
      try {
        const [rides, idle] = await Promise.all([
          (async () => {
            const done = [];
            for (let i = 0; i < RUNS; i++) done.push(await rideFromColdStart(browser, server));
            return done;
          })(),
          Promise.all(Array.from({ length: RUNS }, () => idleHomeMinute(browser, server))),
        ]);
        const total = (bytes: Record<string, number>) => Object.values(bytes).reduce((a, b) => a + b, 0);
        const kinds = KINDS.map((kind) => `${kind} ${kb(median(rides.map((r) => r.bytes[kind])))}`).join(
          ', ',
        );
        console.log(
          `  one whole ride from a cold start (${median(rides.map((r) => r.seconds)).toFixed(0)} s):` +
            ` ${kb(median(rides.map((r) => total(r.bytes))))} (${rides.map((r) => kb(total(r.bytes))).join(', ')}); ${kinds}`,
        );
        const perAnswer = median(idle.map((minute) => minute.api / Math.max(1, minute.answers)));
        console.log(
          `  home map left idle: API ${kb(median(idle.map((m) => m.api)))} a minute` +
            ` (${idle.map((m) => kb(m.api)).join(', ')}); ${median(idle.map((m) => m.answers))} answers of ${kb(perAnswer)}`,
        );
      } finally {
        await server.close();
      }
    }

    if (HEAP_MINUTES > 0) {
      console.log(`  JS heap after GC, drivers every second, for ${HEAP_MINUTES} minutes (side by side):`);
      const [home, bareHeap] = await Promise.all([
        heapOfHomeMap(browser, appProbe),
        heapOfBareMap(browser, bareMap),
      ]);
      printHeap('home map      ', home);
      printHeap('bare map page ', bareHeap);
    }
  } finally {
    await browser.close();
    for (const site of sites) {
      await site.server.close();
      rmSync(site.dir, { recursive: true, force: true });
    }
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
