import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../server/app';
import { Config } from '../src/utils/Config';
import { keepScreenshot, launchBrowser, locatedPhoneContext } from './browser';
import { startTestServer } from './server';

/**
 * The installable web app: the browser's own installability check (the one Lighthouse's
 * installability audit used to run), the manifest as the browser reads it, and a start without a
 * connection from the service worker's copy.
 */

let server: RunningServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let cdp: CDPSession;

beforeAll(async () => {
  server = await startTestServer();
  browser = await launchBrowser();
  context = await locatedPhoneContext(browser, { latitude: 19.4326, longitude: -99.1332 });
  page = await context.newPage();
  await page.goto(server.url);
  await page.evaluate(() => navigator.serviceWorker.ready);
  cdp = await context.newCDPSession(page);
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

describe('installable web app', () => {
  it('is installable: the browser finds nothing missing', async () => {
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    // Test browsers run every context off the record, where no app installs: not a fault of ours.
    const ours = installabilityErrors.filter((error) => error.errorId !== 'in-incognito');
    expect(ours).toEqual([]);
  });

  it('has a manifest in Spanish with the theme colour and our icons, which the browser reads without error', async () => {
    const { errors, data } = await cdp.send('Page.getAppManifest');
    expect(errors).toEqual([]);
    const manifest = JSON.parse(data ?? '{}');
    expect(manifest).toMatchObject({ name: Config.title, lang: Config.locale, display: 'standalone' });
    expect(manifest.theme_color.toLowerCase()).toBe(Config.css(Config.colorPrimary));
    const themeMeta = await page.locator('meta[name="theme-color"]').getAttribute('content');
    expect(themeMeta?.toLowerCase()).toBe(Config.css(Config.colorPrimary));
    for (const icon of manifest.icons as { src: string; sizes: string }[]) {
      const size = await page.evaluate(async (src) => {
        const image = new Image();
        image.src = src;
        await image.decode();
        return `${image.naturalWidth}x${image.naturalHeight}`;
      }, icon.src);
      expect(size).toBe(icon.sizes);
    }
  });

  it('starts without a connection from the copy of the app', async () => {
    // The first visit installed the worker; this one, under its control, fills the copy.
    await page.reload();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await page.getByTestId('login-screen').waitFor();
    await context.setOffline(true);
    try {
      await page.reload();
      // Nobody is signed in, so the start-up needs no backend and goes on to the login.
      await page.getByTestId('login-screen').waitFor({ timeout: 20_000 });
      await keepScreenshot(page, 'offline-start');
    } finally {
      await context.setOffline(false);
    }
  });
});
