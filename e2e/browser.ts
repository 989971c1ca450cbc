import { accessSync, constants, mkdirSync } from 'node:fs';
import { delimiter, join, resolve } from 'node:path';
import {
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  chromium,
  type Page,
} from 'playwright-core';

/** Where browser tests keep their screenshots (git-ignored). */
export const artifactsDir = resolve('e2e/artifacts');

/** Flags that keep a test browser quiet, offline from Google's services and reproducible. */
const chromiumFlags = [
  '--headless',
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
];

/** The Chromium to drive: the setting CHROMIUM_PATH, else the first one on PATH. */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  const names = ['chromium', 'chromium-browser', 'google-chrome'];
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // Not here; keep looking.
      }
    }
  }
  throw new Error('No Chromium found: install Debian\'s "chromium" or set CHROMIUM_PATH');
}

/**
 * Starts Chromium with a fresh profile (Playwright gives every launch a new temporary one), with
 * `extraFlags` beside ours. The sandbox stays on unless we run as root, where Chromium refuses to
 * start with it.
 */
export function launchBrowser(extraFlags: string[] = []): Promise<Browser> {
  const asRoot = process.getuid?.() === 0;
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    chromiumSandbox: !asRoot,
    args: [...chromiumFlags, ...extraFlags],
  });
}

/** A new browser context: phone-sized, Spanish, nothing shared with other tests; `extra` adds to it. */
export function newPhoneContext(
  browser: Browser,
  extra: BrowserContextOptions = {},
): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 780 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'es-ES',
    ...extra,
  });
}

/** Where a test phone stands unless it says otherwise: by el Ángel de la Independencia, Mexico City. */
export const ANGEL_POSITION = { latitude: 19.4269, longitude: -99.1676 };

/** A phone context allowed to read its position, `at` within 10 m; `extra` adds to it. */
export function locatedPhoneContext(
  browser: Browser,
  at: { latitude: number; longitude: number } = ANGEL_POSITION,
  extra: BrowserContextOptions = {},
): Promise<BrowserContext> {
  return newPhoneContext(browser, {
    permissions: ['geolocation'],
    geolocation: { ...at, accuracy: 10 },
    ...extra,
  });
}

/** A page of a new phone-sized browser context. */
export async function openPage(browser: Browser, url: string): Promise<Page> {
  const context = await newPhoneContext(browser);
  const page = await context.newPage();
  await page.goto(url);
  return page;
}

/** Keeps a screenshot of the page as a test artefact; answers its path. */
export async function keepScreenshot(page: Page, name: string): Promise<string> {
  mkdirSync(artifactsDir, { recursive: true });
  const path = join(artifactsDir, `${name}.png`);
  await page.screenshot({ path });
  return path;
}
