/*
 * Checks what the app shows and serves at start-up: the logo before and after scripts run, the
 * shipped images, error reporting and the web app manifest. Most tests share one page, held on the
 * start-up screen by a location request that gets no answer, while two open contexts of their own
 * for a first visit. The order matters for `problems`: the first test expects it empty, and a
 * later one throws errors on that same page on purpose.
 */
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../server/app';
import { expectAccessible } from './accessibility';
import { keepScreenshot, launchBrowser, openPage } from './browser';
import { startTestServer } from './server';

let server: RunningServer;
let browser: Browser;
let page: Page;
/**
 * Filled by the shared page alone; the contexts that two tests open for themselves do not report
 * here.
 */
const problems: string[] = [];

beforeAll(async () => {
  server = await startTestServer();
  browser = await launchBrowser();
  // Starts blank so that the listeners and the init script are in place before the app's first
  // request.
  page = await openPage(browser, 'about:blank');
  page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(`console: ${message.text()}`);
  });
  page.on('response', (response) => {
    // A missing file does not throw in the page, so failed answers are collected by their status.
    if (response.status() >= 400) problems.push(`${response.status()} ${response.url()}`);
  });
  // Leave the location prompt unanswered, so the bootstrap waits at its permission step and the
  // start-up screen stays up while it is checked.
  await page.addInitScript(() => {
    // The init script runs before the page's own scripts, so the app meets these replacements from
    // its first call. The position request calls neither of its callbacks and so stays open.
    navigator.permissions.query = () => Promise.resolve({ state: 'prompt' } as PermissionStatus);
    navigator.geolocation.getCurrentPosition = () => {};
  });
  await page.goto(server.url);
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/** The shipped images, each with the pixel size it was drawn at. */
const images: [string, number, number][] = [
  ['img_logo_login.png', 600, 240],
  ['ic_facebook.png', 96, 96],
  ['placeholder_type_service.png', 160, 120],
  ['ic_marker_car.png', 24, 48],
  ['3.0x/ic_marker_car.png', 72, 144],
  ['ph_photo_user.png', 256, 256],
  ['ph_photo_vehicle.png', 256, 256],
  ['ph_map.jpg', 800, 400],
  ['ic_diamante_on.png', 96, 96],
  ['img_invite_friends.png', 800, 560],
];

/**
 * The logo's picture as the page draws it: an SVG drawn into the page's own styles (no request),
 * whose name is outlined (no text, so no font decides how it looks), and its shape on screen.
 */
function logoPicture(on: Page | Locator) {
  return on.getByRole('img', { name: 'App' }).evaluate(async (logo) => {
    // The computed style wraps the address as url("…"), and the pattern takes out what is between
    // the quotes.
    const address = /^url\("(.*)"\)$/.exec(getComputedStyle(logo).backgroundImage)?.[1] ?? '';
    const picture = new Image();
    picture.src = address;
    // Rejects if the browser cannot draw the address as an image, so a damaged drawing fails the
    // test.
    await picture.decode();
    // The drawing is percent-encoded inside its address; a search for '<text' could miss it
    // without decoding.
    const drawing = decodeURIComponent(address);
    // The shape is width over height to one decimal, so 300 by 120 gives 2.5, and 300 by 121 still
    // does.
    const { width, height } = logo.getBoundingClientRect();
    return {
      outlined: drawing.startsWith('data:image/svg+xml,<svg') && !drawing.includes('<text'),
      wide: width > 200,
      shape: Math.round((width / height) * 10) / 10,
    };
  });
}

describe('start-up screen', () => {
  it('shows the logo, the spinner and the version "v1.0.0"', async () => {
    const splash = page.getByTestId('splash');
    await expect.poll(() => page.getByTestId('splash-version').textContent()).toBe('v1.0.0');
    expect(await splash.getByRole('progressbar').isVisible()).toBe(true);
    expect(await logoPicture(page)).toEqual({ outlined: true, wide: true, shape: 2.5 });
    // The page's launch view is gone: one logo, one spinner.
    expect(await page.getByRole('img', { name: 'App' }).count()).toBe(1);
    expect(await page.getByRole('progressbar').count()).toBe(1);
    expect(await page.title()).toBe('App');
    await keepScreenshot(page, 'splash');
    await expectAccessible(page, 'splash');
    // Covers everything since the page was opened, including the load itself.
    expect(problems).toEqual([]);
  });

  it('draws the logo on the start-up colours before any script has run', async () => {
    // A new context has an empty cache, so the blocked files cannot come from the earlier visit.
    const context = await browser.newContext({ viewport: { width: 390, height: 780 } });
    const early = await context.newPage();
    // No file but the page itself: its scripts and its stylesheet never arrive.
    await early.route(/\.(js|css)$/, (route) => route.abort());
    await early.goto(server.url);
    expect(await logoPicture(early)).toEqual({ outlined: true, wide: true, shape: 2.5 });
    // With the stylesheet blocked, this colour can only come from the page itself.
    expect(
      await early.evaluate(() => getComputedStyle(document.querySelector('.splash')!).backgroundColor),
    ).toBe('rgb(18, 41, 66)');
    await context.close();
  });

  it('the login screen shows the same drawing, with no picture of it fetched', async () => {
    // The location replacements belong to the shared page only, so start-up goes on to the login
    // screen here.
    const context = await browser.newContext({ viewport: { width: 390, height: 780 } });
    const fresh = await context.newPage();
    const pictures: string[] = [];
    // Listens before the visit, so pictures requested by the launch view count as well.
    fresh.on('request', (request) => {
      if (request.resourceType() === 'image') pictures.push(new URL(request.url()).pathname);
    });
    await fresh.goto(server.url);
    const login = fresh.getByTestId('login-screen');
    await login.waitFor();
    expect(await logoPicture(login)).toEqual({ outlined: true, wide: true, shape: 2.5 });
    expect(pictures.filter((path) => path.includes('logo'))).toEqual([]);
    await context.close();
  });

  it('serves every shipped image at its size, the 3.0x car three times the 1x one', async () => {
    const sizes = await page.evaluate(
      async (names) => {
        const size = async (name: string) => {
          const img = new Image();
          img.src = `/assets/${name}`;
          await img.decode();
          // The natural size is that of the file, whatever size the page would draw it at.
          return [name, img.naturalWidth, img.naturalHeight];
        };
        // Results keep the order of the names, so the list can be compared directly with `images`;
        // the car must come back as 24 by 48 and 72 by 144.
        return Promise.all(names.map(size));
      },
      images.map(([name]) => name),
    );
    expect(sizes).toEqual(images);
  });

  it('hands uncaught errors and rejections to the crash reporter', async () => {
    const reports: string[] = [];
    page.on('console', (message) => {
      if (message.text().startsWith('Crash report:')) reports.push(message.text());
    });
    // Both errors have to escape. The timer throws after `evaluate` has its answer, and the
    // rejected promise is left without a handler; an error thrown directly would fail this call
    // instead.
    await page.evaluate(() => {
      setTimeout(() => {
        throw new Error('sonda');
      });
      void Promise.reject(new Error('rechazo'));
    });
    // The two reports may arrive in either order, so they are counted first and then searched.
    await expect.poll(() => reports.length).toBe(2);
    expect(reports.some((r) => r.includes('Error: sonda'))).toBe(true);
    expect(reports.some((r) => r.includes('Error: rechazo'))).toBe(true);
  });

  it('is an installable web app: the manifest names "App" and its icons load', async () => {
    const manifest = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]')!;
      const body = await (await fetch(link.href)).json();
      // Compares content types, so an address that answers with something other than a PNG fails.
      const icons = await Promise.all(
        body.icons.map(async (icon: { src: string }) => (await fetch(icon.src)).headers.get('content-type')),
      );
      return { name: body.name, icons };
    });
    expect(manifest.name).toBe('App');
    expect(manifest.icons).toEqual(['image/png', 'image/png', 'image/png']);
  });
});
