import { readFileSync, rmSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../server/app';
import { controlSelector } from '../src/utils/Toast';
import { ANGEL_POSITION, keepScreenshot, launchBrowser, locatedPhoneContext } from './browser';
import { buildApp } from './build';
import {
  ANGEL,
  BELLAS_ARTES,
  CONDESA,
  PASSWORD,
  registerPassenger,
  rideIn,
  type SeededPassenger,
  takenRide,
  ZOCALO,
} from './passenger';
import { startTestServer } from './server';
import { atRest, chooseDestination, settledScreenshot, signIn, slow } from './steps';
import { waitForProcessMap } from './trackingMap';

/**
 * The geometry of the main screens at the sizes passengers hold them: small and large phones
 * upright, a phone on its side and a tablet. No control lies over another or under anything else,
 * the panel leaves the map most of a wide screen, the chosen service type shows whole in its
 * strip, and a toast covers no control of the screen it is shown over. Screenshots of each screen
 * at each size are kept.
 */

const SIZES = [
  { width: 320, height: 568 },
  { width: 390, height: 844 },
  { width: 844, height: 390 },
  { width: 1024, height: 1366 },
];

let outDir: string;
let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  outDir = (await buildApp({ prefix: 'layout-check-', exposeMap: true })).dir;
  server = await startTestServer({ staticDir: outDir });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** What the page reports of one control: a name to tell it by and the part of it on screen. */
interface Control {
  name: string;
  box: Box;
  /** Something else is drawn over its middle (another control, a panel, an overlay). */
  hidden: string | null;
}

/**
 * The controls (`selector`) a finger or the keyboard can reach now: visible, not inert, each
 * clipped to the areas that scroll or clip it. Barriers behind dialogs and sheets are the
 * background, not controls.
 */
function reachableControls(selector: string): Control[] {
  const backgrounds = '.dialog-barrier, .sheet-barrier, .popup-menu-barrier, .home-drawer-scrim';
  const nameOf = (element: Element) =>
    element.getAttribute('data-testid') ||
    element.getAttribute('aria-label') ||
    element.getAttribute('title') ||
    (element.textContent ?? '').trim().slice(0, 30) ||
    `${element.tagName.toLowerCase()}.${element.getAttribute('class')}`;
  const clippedBox = (element: Element): Box | null => {
    let { left, top, right, bottom } = element.getBoundingClientRect();
    left = Math.max(left, 0);
    top = Math.max(top, 0);
    right = Math.min(right, window.innerWidth);
    bottom = Math.min(bottom, window.innerHeight);
    for (let up = element.parentElement; up; up = up.parentElement) {
      const style = getComputedStyle(up);
      if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
      const clip = up.getBoundingClientRect();
      left = Math.max(left, clip.left);
      top = Math.max(top, clip.top);
      right = Math.min(right, clip.right);
      bottom = Math.min(bottom, clip.bottom);
    }
    if (right - left < 1 || bottom - top < 1) return null;
    return { x: left, y: top, width: right - left, height: bottom - top };
  };
  const controls: Control[] = [];
  for (const element of document.querySelectorAll(selector)) {
    if (element.matches(backgrounds) || element.closest('[inert]')) continue;
    const style = getComputedStyle(element);
    if (style.visibility !== 'visible' || Number(style.opacity) === 0) continue;
    const box = clippedBox(element);
    if (!box) continue;
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    const hidden = hit && !element.contains(hit) ? nameOf(hit) : null;
    controls.push({ name: nameOf(element), box, hidden });
  }
  return controls;
}

const overlap = (a: Box, b: Box) =>
  Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x) > 1 &&
  Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y) > 1;

/** Every pair of reachable controls whose boxes overlap, and every control drawn over by something else. */
async function controlClashes(page: Page): Promise<string[]> {
  const controls = await page.evaluate(reachableControls, controlSelector);
  const clashes: string[] = [];
  controls.forEach((a, i) => {
    if (a.hidden) clashes.push(`${a.name} under ${a.hidden}`);
    for (const b of controls.slice(i + 1)) if (overlap(a.box, b.box)) clashes.push(`${a.name} / ${b.name}`);
  });
  return clashes;
}

/** The share of the screen that the panel (`testId`) covers, and of its width. */
async function panelShare(page: Page, testId: string): Promise<{ area: number; width: number }> {
  const box = (await page.getByTestId(testId).boundingBox())!;
  const { width, height } = page.viewportSize()!;
  return { area: (box.width * box.height) / (width * height), width: box.width / width };
}

/**
 * On a screen as wide as a tablet or a phone on its side the panel stands beside the map or is
 * held narrow: the map keeps most of the screen. Upright phones keep their full-width panel.
 */
async function expectMapKeepsTheScreen(page: Page, panel: string): Promise<void> {
  if (page.viewportSize()!.width < 600) return;
  const share = await panelShare(page, panel);
  expect(share.area).toBeLessThanOrEqual(0.5);
  expect(share.width).toBeLessThanOrEqual(0.5);
}

/**
 * Records on every frame the screen each toast shows over and, while the toast stands still (not
 * gliding to a new place), the controls its box covers. An overlap counts once it has lasted 5
 * frames: a toast follows a screen that changed under it within a frame or two.
 */
function watchToasts(page: Page): Promise<void> {
  return page.evaluate(`(() => {
    window.toastWatch = { seen: [], clashes: [] };
    const reachable = () => (${reachableControls.toString()})(${JSON.stringify(controlSelector)});
    const overlap = ${overlap.toString()};
    const note = (list, text) => { if (!list.includes(text)) list.push(text); };
    const lasting = new Map();
    const frame = () => {
      const toast = document.querySelector('[data-testid="toast"]');
      const now = new Set();
      if (toast) {
        const screen = [...document.querySelectorAll('.nav-page:not([hidden]) [data-testid$="-screen"]')]
          .map((s) => s.getAttribute('data-testid')).pop();
        note(window.toastWatch.seen, toast.textContent + ' over ' + screen);
        const gliding = toast.getAnimations().some((a) => a.transitionProperty && a.playState === 'running');
        const r = toast.getBoundingClientRect();
        const box = { x: r.left, y: r.top, width: r.width, height: r.height };
        for (const control of gliding ? [] : reachable()) {
          if (!overlap(box, control.box)) continue;
          const clash = toast.textContent + ' over ' + control.name;
          now.add(clash);
          lasting.set(clash, (lasting.get(clash) ?? 0) + 1);
          if (lasting.get(clash) >= 5) note(window.toastWatch.clashes, clash);
        }
      }
      for (const clash of lasting.keys()) if (!now.has(clash)) lasting.delete(clash);
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  })()`);
}

/** A screenshot of the toast once it stands still over a screen at rest, if it lasts till then. */
async function toastScreenshot(page: Page, name: string): Promise<void> {
  const still = await page
    .waitForFunction(
      () => {
        const toast = document.querySelector('[data-testid="toast"]');
        const moving = document.querySelector(
          '.nav-host .entering, .nav-host .leaving, .nav-host .buried, .nav-sheet',
        );
        return toast && !moving && toast.getAnimations().every((a) => !(a instanceof CSSTransition));
      },
      undefined,
      { timeout: 3_000 },
    )
    .then(
      () => true,
      () => false,
    );
  if (still) await keepScreenshot(page, name);
}

/** Waits until the toast has gone; answers what the watch saw: over which screens it showed, and what it covered. */
async function toastClashes(page: Page): Promise<{ seen: string[]; clashes: string[] }> {
  await page.getByTestId('toast').waitFor({ state: 'detached', ...slow });
  return page.evaluate(
    () => (window as unknown as { toastWatch: { seen: string[]; clashes: string[] } }).toastWatch,
  );
}

/**
 * The share of the pixels above `bottom` (CSS px) where `dimmed` is not `shown` seen through the
 * sheet's barrier (black at 54 %): what the barrier should let through of the screen it dims.
 */
function barrierMismatch(page: Page, shown: Buffer, dimmed: Buffer, bottom: number): Promise<number> {
  return page.evaluate(
    async ([a, b, cssBottom]) => {
      const pixels = async (png: string) => {
        const image = new Image();
        image.src = `data:image/png;base64,${png}`;
        await image.decode();
        const canvas = new OffscreenCanvas(image.width, image.height);
        const context = canvas.getContext('2d')!;
        context.drawImage(image, 0, 0);
        return context.getImageData(0, 0, image.width, image.height);
      };
      const [before, after] = await Promise.all([pixels(a), pixels(b)]);
      const rows = Math.floor((cssBottom * before.width) / window.innerWidth);
      let wrong = 0;
      for (let i = 0; i < rows * before.width * 4; i += 4) {
        const off = [0, 1, 2].some((c) => Math.abs(after.data[i + c] - before.data[i + c] * 0.46) > 6);
        if (off) wrong++;
      }
      return wrong / (rows * before.width);
    },
    [shown.toString('base64'), dimmed.toString('base64'), bottom] as const,
  );
}

/** Both maps have drawn everything and stand still (the build exposes them: VITE_EXPOSE_MAP). */
function mapsAtRest(page: Page): Promise<unknown> {
  return page.waitForFunction(() =>
    ['homeMap', 'processMap'].every((name) => {
      const map = (window as unknown as Record<string, { engineMap: import('maplibre-gl').Map } | undefined>)[
        name
      ]?.engineMap;
      return !map || (map.loaded() && !map.isMoving());
    }),
  );
}

/**
 * Opens the sheet that `open` brings up over a screen at rest and answers the share of what is
 * above it that the barrier does not dim evenly (see `barrierMismatch`).
 */
async function sheetBarrierMismatch(page: Page, open: () => Promise<void>, shot: string): Promise<number> {
  await atRest(page);
  await mapsAtRest(page);
  const shown = await page.screenshot();
  await open();
  await page.getByTestId('bottom-sheet').waitFor();
  await atRest(page);
  const dimmed = readFileSync(await keepScreenshot(page, shot));
  const sheetTop = (await page.getByTestId('bottom-sheet').boundingBox())!.y;
  return barrierMismatch(page, shown, dimmed, sheetTop);
}

/** The route's points on screen that lie off the map's visible part: under the panel or outside the screen. */
function routeOffMap(page: Page): Promise<number | null> {
  return page.evaluate(async () => {
    const engine = (window as unknown as { processMap?: { engineMap: import('maplibre-gl').Map } }).processMap
      ?.engineMap;
    const panel = document.querySelector('[data-testid="process-panel"]')?.getBoundingClientRect();
    if (!engine?.isStyleLoaded() || engine.isMoving() || !panel) return null;
    const source = engine.getSource('app-polylines') as import('maplibre-gl').GeoJSONSource;
    const lines = (await source.getData()) as GeoJSON.FeatureCollection<GeoJSON.LineString>;
    const points = lines.features[0]?.geometry.coordinates ?? [];
    if (points.length === 0) return null;
    const canvas = engine.getCanvas().getBoundingClientRect();
    return points.filter(([lng, lat]) => {
      const { x, y } = engine.project([lng, lat]);
      const [px, py] = [x + canvas.left, y + canvas.top];
      const offScreen = px < 0 || py < 0 || px > window.innerWidth || py > window.innerHeight;
      const underPanel = px >= panel.left && px <= panel.right && py >= panel.top && py <= panel.bottom;
      return offScreen || underPanel;
    }).length;
  });
}

describe.each(SIZES)('at $width×$height', ({ width, height }) => {
  const size = `${width}x${height}`;
  let passenger: SeededPassenger;
  let page: Page;

  beforeAll(async () => {
    passenger = await registerPassenger(server, `layout.${size}@correo.mx`);
    // Rides of before: the home panel lists their destinations under "¿A dónde vas?".
    for (const destination of [BELLAS_ARTES, CONDESA, ZOCALO]) {
      await rideIn(passenger.client, 'pagado', [ANGEL, destination]);
    }
    const context = await locatedPhoneContext(browser, ANGEL_POSITION, { viewport: { width, height } });
    page = await context.newPage();
    await page.goto(server.url);
    await signIn(page, passenger.email, PASSWORD);
  });

  afterAll(async () => {
    await page?.context().close();
  });

  it('home map: every control clear of the others, the map most of a wide screen', async () => {
    await expect.poll(() => page.getByTestId('home-pin-label').textContent(), slow).not.toBe('-');
    await atRest(page);
    await settledScreenshot(page, `layout-home-${size}`);
    expect(await controlClashes(page)).toEqual([]);
    await expectMapKeepsTheScreen(page, 'home-panel');
  });

  it("request panel: a service type cut off at the strip's end shows whole once chosen", async () => {
    await chooseDestination(page, 'Zócalo');
    await atRest(page);

    // A finger taps the part that shows of the card cut off at the strip's end (the last card when
    // none is): a click by test id would scroll it into view first.
    const strip = page.locator('.request-types-strip');
    const stripBox = (await strip.boundingBox())!;
    const fadeStart = (await page.locator('.request-types-fade').boundingBox())!.x;
    const cards = strip.locator('.request-type');
    const boxes = await Promise.all((await cards.all()).map(async (card) => (await card.boundingBox())!));
    const cut = boxes.findIndex((box) => box.x < fadeStart && box.x + box.width > fadeStart);
    const chosen = cards.nth(cut >= 0 ? cut : boxes.length - 1);
    const cardBox = boxes[cut >= 0 ? cut : boxes.length - 1];
    const shownRight = Math.min(cardBox.x + cardBox.width, stripBox.x + stripBox.width);
    await page.mouse.click((cardBox.x + shownRight) / 2, cardBox.y + cardBox.height / 2);
    await expect.poll(() => chosen.getAttribute('aria-pressed')).toBe('true');

    // Whole inside the strip and clear of the fade over its right end, once it has scrolled.
    const whole = async () => {
      const [card, box, fade] = await Promise.all([
        chosen.boundingBox(),
        strip.boundingBox(),
        page.locator('.request-types-fade').boundingBox(),
      ]);
      const [left, right] = [card!.x, card!.x + card!.width];
      return left >= box!.x - 0.5 && right <= Math.min(box!.x + box!.width, fade!.x) + 0.5;
    };
    await expect
      .poll(whole, slow)
      .toBe(true)
      .catch(() => {});
    await settledScreenshot(page, `layout-request-${size}`);
    expect(await whole()).toBe(true);
    expect(await controlClashes(page)).toEqual([]);
    await expectMapKeepsTheScreen(page, 'request-panel');
  });

  it('schedule sheet: the barrier dims the request screen evenly', async () => {
    const open = () => page.getByTestId('request-schedule').click();
    expect(await sheetBarrierMismatch(page, open, `layout-schedule-${size}`)).toBeLessThan(0.02);
    await page.keyboard.press('Escape');
    await page.getByTestId('bottom-sheet').waitFor({ state: 'detached' });
  });

  it('after the profile is saved the app restarts on the map, and the toast covers none of its controls', async () => {
    await page.reload();
    await page.getByTestId('home-panel').waitFor(slow);
    await page.getByTestId('home-menu').click();
    await page.getByTestId('menu-profile').click();
    await page.getByTestId('profile-dni').fill('4455667788');
    await watchToasts(page);
    await page.getByTestId('profile-save').click();
    await page.getByTestId('home-panel').waitFor(slow);
    await toastScreenshot(page, `layout-toast-home-${size}`);
    const watched = await toastClashes(page);
    expect(watched.seen).toContain('Guardado correctamente over home-screen');
    expect(watched.clashes).toEqual([]);
  });

  it('tracking screen: controls clear, the route in the map that shows, the map most of a wide screen', async () => {
    await takenRide(passenger.client);
    await page.reload();
    await page.getByTestId('process-panel').waitFor({ timeout: 30_000 });
    await waitForProcessMap(page);
    await expect
      .poll(() => routeOffMap(page), slow)
      .toBe(0)
      .catch(() => {});
    await settledScreenshot(page, `layout-ride-${size}`);
    expect(await routeOffMap(page)).toBe(0);
    expect(await controlClashes(page)).toEqual([]);
    await expectMapKeepsTheScreen(page, 'process-panel');
  });

  it('message sheet: the barrier dims the whole screen evenly, and the toast after sending covers no control of the ride', async () => {
    const open = () => page.getByTestId('driver-message').click();
    expect(await sheetBarrierMismatch(page, open, `layout-sheet-${size}`)).toBeLessThan(0.02);
    expect(await controlClashes(page)).toEqual([]);
    await watchToasts(page);
    await page.getByTestId('choose-item-0').click();
    await toastScreenshot(page, `layout-toast-ride-${size}`);
    const watched = await toastClashes(page);
    expect(watched.seen).toContain('Enviado correctamente over process-screen');
    expect(watched.clashes).toEqual([]);
  });
});
