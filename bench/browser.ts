/**
 * What the benchmarks read from the browser itself: when the app first drew, which scripts had
 * arrived by then, the main thread's script time (Chrome's own counters), the JS heap after a
 * garbage collection, the first frame on which a map shows its cars with every tile loaded, and
 * Lighthouse's report.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { findChromium } from '../e2e/browser';
import { gzipFile } from './figures';

declare global {
  interface Window {
    startBench: {
      /** The app's first frame: something drawn into its page. */
      firstRender: number | null;
      /** The login form drawn. */
      loginShown: number | null;
    };
  }
}

/** In the page before its scripts: notes the first render and the login form's. */
function watchRenders() {
  window.startBench = { firstRender: null, loginShown: null };
  new MutationObserver(() => {
    const bench = window.startBench;
    const app = document.getElementById('app');
    // The page's own launch view is there before any script: the first render is what replaces it.
    const rendered = app && [...app.children].some((child) => !child.classList.contains('launch'));
    if (bench.firstRender === null && rendered) bench.firstRender = performance.now();
    if (bench.loginShown === null && document.querySelector('[data-testid="login-email"]')) {
      bench.loginShown = performance.now();
    }
  }).observe(document, { childList: true, subtree: true });
}

/** Prepares every page of the context: tsx's helper for functions sent to pages, the render watch. */
export async function instrumentContext(context: BrowserContext): Promise<void> {
  // tsx keeps function names with a helper that functions sent to the page call.
  await context.addInitScript('globalThis.__name = (target) => target;');
  await context.addInitScript(watchRenders);
}

export interface ScriptFigures {
  /** The files, by path in the build. */
  files: string[];
  /** Their bodies as they came over the wire (compressed when served so). */
  transferred: number;
  /** Their files after gzip -9. */
  gzip: number;
}

/** Every script whose download had ended `until` milliseconds after the page started. */
export async function scriptsLoadedBy(page: Page, until: number, outDir: string): Promise<ScriptFigures> {
  const entries = await page.evaluate(() =>
    performance.getEntriesByType('resource').map((entry) => {
      const resource = entry as PerformanceResourceTiming;
      return { url: resource.name, end: resource.responseEnd, bytes: resource.encodedBodySize };
    }),
  );
  const scripts = entries.filter(
    (entry) => /\.m?js$/.test(new URL(entry.url).pathname) && entry.end <= until,
  );
  const files = scripts.map((entry) => new URL(entry.url).pathname.slice(1));
  return {
    files,
    transferred: scripts.reduce((total, entry) => total + entry.bytes, 0),
    gzip: files.reduce((total, file) => total + gzipFile(outDir, file), 0),
  };
}

/** When the page's app first drew, and when its login form did (ms after the page started). */
export async function renderTimes(page: Page): Promise<Window['startBench']> {
  return page.evaluate(() => window.startBench);
}

/** The main thread's time in scripts so far, in ms (Chrome's `ScriptDuration`). */
export async function scriptTime(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return (metrics.find((metric) => metric.name === 'ScriptDuration')?.value ?? 0) * 1000;
}

/** The page's JS heap in use right after a full garbage collection, in bytes. */
export async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

/** Which page's map to watch: the app's home map (a VITE_EXPOSE_MAP build) or the bare map page's. */
export interface DrawnMap {
  page: 'app' | 'bare';
  layer: string;
  minimum: number;
}

/**
 * In the page from its start (an init script): notes in `window.mapDrawnAt` the time of the first
 * frame on which the map is loaded, all its tiles too, and its `layer` shows at least `minimum`
 * features.
 */
export function noteMapDrawn({ page, layer, minimum }: DrawnMap): void {
  type Engine = import('maplibre-gl').Map;
  const engineOf = () =>
    (page === 'app'
      ? (window as { homeMap?: { engineMap: unknown } }).homeMap?.engineMap
      : (window as { bareMap?: { engineMap: unknown } }).bareMap?.engineMap) as Engine | null | undefined;
  const check = () => {
    const engine = engineOf();
    const drawn =
      engine?.getLayer(layer) &&
      engine.loaded() &&
      engine.areTilesLoaded() &&
      engine.queryRenderedFeatures({ layers: [layer] }).length >= minimum;
    if (drawn) (window as { mapDrawnAt?: number }).mapDrawnAt = performance.now();
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

/** The time `noteMapDrawn` noted, once there is one. */
export async function mapDrawnAt(page: Page, timeout = 60_000): Promise<number> {
  const handle = await page.waitForFunction(() => (window as { mapDrawnAt?: number }).mapDrawnAt, null, {
    timeout,
  });
  return (await handle.jsonValue()) as number;
}

/** The Lighthouse the benchmarks run, through npx (fetched into its cache on first use; 13 needs Node 22). */
export const LIGHTHOUSE = 'lighthouse@12.2.3';

export interface LighthouseAudit {
  title: string;
  score: number | null;
  scoreDisplayMode: string;
  displayValue?: string;
  numericValue?: number;
  details?: { items?: Record<string, number>[] };
}

export interface LighthouseReport {
  categories: Record<string, { title: string; score: number; auditRefs: { id: string }[] }>;
  audits: Record<string, LighthouseAudit>;
}

/**
 * Lighthouse's report on `url`, with the Chromium the browser checks drive; `options` add to its
 * command line. It runs in a child process, never synchronously: the server it measures may live
 * in this one.
 */
export async function runLighthouse(url: string, options: string[]): Promise<LighthouseReport> {
  const sandbox = process.getuid?.() === 0 ? ' --no-sandbox' : '';
  const { stdout } = await promisify(execFile)(
    'npx',
    [
      '--yes',
      LIGHTHOUSE,
      url,
      '--quiet',
      '--output=json',
      '--output-path=stdout',
      `--chrome-path=${findChromium()}`,
      `--chrome-flags=--headless=new --disable-gpu --no-first-run${sandbox}`,
      ...options,
    ],
    { maxBuffer: 256 * 1024 * 1024 },
  );
  return JSON.parse(stdout) as LighthouseReport;
}
