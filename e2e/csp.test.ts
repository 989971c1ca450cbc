/*
 * Builds the app, serves it with the backend and walks one page through it, collecting whatever
 * the browser refuses under the policy. The browser tests share that page and depend on their
 * order: from the login to the terms and back, then signing in, then choosing a destination on the
 * map. Refusals arrive both as events kept in the page and as console lines kept in Node;
 * violations joins the two, and shownUnrefused checks them at each step. The last group needs no
 * browser: it hands settings to contentSecurityPolicy and examines the text it returns.
 */
import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from '../build/contentSecurityPolicy';
import type { RunningServer } from '../server/app';
import { keepScreenshot, launchBrowser, locatedPhoneContext } from './browser';
import { buildApp } from './build';
import { startTestServer } from './server';
import { signIn, slow } from './steps';

/**
 * The web build under its own Content-Security-Policy: the production build, served by the
 * development backend, used as a passenger would, must not trip the policy anywhere.
 */

let outDir: string;
let server: RunningServer;
let browser: Browser;
let page: Page;
/** Every violation the page reported, and every console line about the policy. */
const refused: string[] = [];

/**
 * Types for what the tests read from the page's window: `homeMap` is expected from a build made
 * with `exposeMap`, and `violations` is created by the init script below.
 */
declare global {
  interface Window {
    homeMap?: { engineMap: unknown };
    violations: string[];
  }
}

beforeAll(async () => {
  // The map has to be exposed in this build, or drawnCars would find no engine and report 0 for
  // ever.
  outDir = (await buildApp({ prefix: 'csp-check-', exposeMap: true })).dir;
  server = await startTestServer({ staticDir: outDir });
  browser = await launchBrowser();
  const context = await locatedPhoneContext(browser);
  page = await context.newPage();
  // Runs in every new document before the page's own scripts, so even refusals during the launch
  // are recorded. The list starts empty again with each document, whereas `refused` lives in Node
  // and lasts for the whole run.
  await page.addInitScript(() => {
    window.violations = [];
    document.addEventListener('securitypolicyviolation', (e) =>
      window.violations.push(`${e.effectiveDirective} refused ${e.blockedURI}`),
    );
  });
  page.on('console', (message) => {
    // Catches refusals that the browser reports in the console, whichever of the two usual
    // wordings it uses.
    if (/Content Security Policy|Refused to/i.test(message.text())) refused.push(message.text());
  });
  page.on('pageerror', (error) => refused.push(`page error: ${error.message}`));
  await page.goto(server.url);
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  // The folder is unknown if the build failed, and rmSync would throw on undefined. It is removed
  // last, after the server that reads from it has closed.
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

const violations = async () => [...refused, ...(await page.evaluate(() => window.violations))];

/** Waits until `shown` holds or the policy refused something, so a refusal fails fast, named. */
async function shownUnrefused(shown: () => Promise<boolean>): Promise<void> {
  // Either outcome ends the polling. If a picture is refused, the poll passes at once and the
  // comparison below fails, printing the directive and the address instead of a bare timeout.
  await expect.poll(async () => (await violations()).length > 0 || (await shown()), slow).toBe(true);
  expect(await violations()).toEqual([]);
}

/** The markers drawn on the home map's canvas now: cars in home mode, stops in request mode. */
function drawnCars(): Promise<number> {
  // Runs inside the page, where only types may be taken from maplibre-gl. While the map is absent
  // or its style is still loading it answers 0, so callers can simply keep polling.
  return page.evaluate(() => {
    const engine = window.homeMap?.engineMap as import('maplibre-gl').Map | null | undefined;
    if (!engine?.isStyleLoaded()) return 0;
    return engine.queryRenderedFeatures({ layers: ['app-markers'] }).length;
  });
}

describe('the web build under its Content-Security-Policy', () => {
  it('is written into the page before its scripts and styles, and no source map is served or referenced', async () => {
    const html = readFileSync(join(outDir, 'index.html'), 'utf8');
    const meta = html.indexOf('http-equiv="Content-Security-Policy"');
    // indexOf gives -1 when the tag is missing, so this line also proves that the policy is there.
    expect(meta).toBeGreaterThan(0);
    // A policy in a meta tag governs only what follows it, so a script or style placed earlier
    // would escape it.
    expect(meta).toBeLessThan(html.indexOf('<script'));
    expect(meta).toBeLessThan(html.indexOf('<style>'));
    // The launch view's styles, written into the page, pass by their hash.
    expect(await violations()).toEqual([]);

    const files = readdirSync(join(outDir, 'assets'));
    expect(files.filter((name) => name.endsWith('.map'))).toEqual([]);
    const scripts = files.filter((name) => name.endsWith('.js'));
    // Hiding the map files is not enough: a leftover reference would still make developer tools
    // ask for them.
    expect(
      scripts.filter((name) =>
        readFileSync(join(outDir, 'assets', name), 'utf8').includes('sourceMappingURL'),
      ),
    ).toEqual([]);
    // A build outside the project keeps no maps beside its folder.
    expect(existsSync(`${outDir}-sourcemaps`)).toBe(false);
  });

  it('shows the terms page framed from the backend', async () => {
    await page.getByTestId('login-register').click();
    await page.getByTestId('register-terms-link').click();
    // The locator is looked up anew at each use, so it can be made before the frame has loaded.
    const terms = page.frameLocator('iframe').locator('h1');
    await shownUnrefused(async () => (await terms.count()) > 0);
    expect(await terms.textContent()).toBe('Términos y condiciones de uso');
    // Closes the two screens from the top down, which brings back the login that the next test
    // starts from. The back button is looked up within its screen because both have one.
    for (const screen of ['web-screen', 'register-screen']) {
      await page.getByTestId(screen).getByTestId('title-bar-back').click();
      await page.getByTestId(screen).waitFor({ state: 'detached' });
    }
  });

  it('signs in and reaches the home map with its car markers', async () => {
    await signIn(page);

    // At least one marker is enough, as the number of cars nearby is not fixed.
    await shownUnrefused(async () => (await drawnCars()) > 0);
    await keepScreenshot(page, 'csp-home');
  });

  it('draws the pick-up and destination markers pictured on the device once a destination is chosen', async () => {
    await page.getByTestId('home-search').click();
    await page.getByTestId('search-input').fill('Bellas Artes');
    await page.getByTestId('search-item-0').click();
    await page.getByTestId('request-panel').waitFor();
    // Both stop pictures are drawn on a canvas and handed to the map as data: addresses.
    await shownUnrefused(async () => (await drawnCars()) === 2);
    await keepScreenshot(page, 'csp-request');
  });
});

describe('the policy of other build settings', () => {
  // Answers the sources of one directive, or undefined if the policy lacks it. From "script-src
  // 'self'; img-src data:" the name img-src gives ['data:']. The space after the name keeps
  // script-src from matching a longer name such as script-src-elem.
  const directive = (policy: string, name: string) =>
    policy
      .split('; ')
      .find((d) => d.startsWith(`${name} `))
      ?.split(' ')
      .slice(1);

  it('names a configured backend for its API, socket, pictures and terms frame, and the map style origin', () => {
    const policy = contentSecurityPolicy({
      VITE_SERVER_ROOT: 'https://api.taxi.example/',
      VITE_MAP_STYLE: 'https://tiles.example.org/styles/calles.json',
    });
    // The root's final slash is dropped, the same host is repeated with wss for the socket, and
    // the style address is cut down to its origin. An exact comparison makes sure nothing else is
    // let in.
    expect(directive(policy, 'connect-src')).toEqual([
      "'self'",
      'data:',
      'https://api.taxi.example',
      'wss://api.taxi.example',
      'https://tiles.example.org',
    ]);
    expect(directive(policy, 'frame-src')).toEqual(["'self'", 'https://api.taxi.example']);
    expect(directive(policy, 'img-src')).toContain('https://api.taxi.example');
    expect(directive(policy, 'script-src')).toEqual(["'self'"]);
  });

  it('names the origins of a street map: its archive, glyphs and sprite', () => {
    const policy = contentSecurityPolicy({
      VITE_MAP_STYLE: 'pmtiles://https://mapas.example.mx/cdmx/cdmx.pmtiles',
      VITE_MAP_GLYPHS: 'https://fuentes.example.mx/fonts/{fontstack}/{range}.pbf',
      VITE_MAP_SPRITE: 'https://iconos.example.mx/sprites/light',
    });
    const origins = ['https://mapas.example.mx', 'https://fuentes.example.mx', 'https://iconos.example.mx'];
    for (const name of ['connect-src', 'img-src', 'font-src'])
      expect(directive(policy, name)).toEqual(expect.arrayContaining(origins));
  });

  it.each([
    ['an archive beside the app', { VITE_MAP_STYLE: 'pmtiles://mapas/cdmx.pmtiles' }],
    ['glyphs without an archive', { VITE_MAP_GLYPHS: 'https://fuentes.example.mx/{fontstack}/{range}.pbf' }],
  ])('names no map origin for %s', (_, settings) => {
    expect(directive(contentSecurityPolicy(settings), 'connect-src')).toEqual(["'self'", 'data:']);
  });

  it("allows Firebase's services only in a Firebase build and Facebook's only with its app id", () => {
    const launchStyles = ['.splash{background:#122942}'];
    const local = contentSecurityPolicy(
      { VITE_FIREBASE_DATABASE_URL: 'https://taxi-rtdb.firebaseio.com' },
      launchStyles,
    );
    // A database address alone does not make a Firebase build; without VITE_PLATFORM it must leave
    // no trace. The launch style must not bring in 'unsafe-inline' either.
    expect(local).not.toMatch(/firebase|googleapis|facebook|unsafe-inline/);

    const policy = contentSecurityPolicy(
      {
        VITE_PLATFORM: 'firebase',
        VITE_FIREBASE_DATABASE_URL: 'https://taxi-default-rtdb.europe-west1.firebasedatabase.app',
        VITE_FIREBASE_AUTH_DOMAIN: 'taxi.firebaseapp.com',
        VITE_FACEBOOK_APP_ID: '1234',
      },
      launchStyles,
    );
    // Facebook's dialogs need inline styles; a hash beside 'unsafe-inline' would switch it off.
    expect(directive(policy, 'style-src')).toEqual(["'self'", "'unsafe-inline'"]);
    // Checks only that these sources are among those allowed. The database's https address must
    // also appear as wss, for its socket.
    expect(directive(policy, 'connect-src')).toEqual(
      expect.arrayContaining([
        'https://*.googleapis.com',
        'wss://taxi-default-rtdb.europe-west1.firebasedatabase.app',
        'https://graph.facebook.com',
      ]),
    );
    expect(directive(policy, 'script-src')).toEqual(["'self'", 'https://connect.facebook.net']);
    expect(directive(policy, 'frame-src')).toEqual([
      "'self'",
      'https://taxi.firebaseapp.com',
      'https://*.facebook.com',
    ]);
  });
});
