import { rmSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../server/app';
import { expectAccessible } from './accessibility';
import { keepScreenshot, launchBrowser, locatedPhoneContext } from './browser';
import { buildApp } from './build';
import { startTestServer } from './server';
import { signIn, slow } from './steps';

/**
 * The home map against the development backend, as a passenger uses it. The app is built with
 * VITE_EXPOSE_MAP, which lets the page reach the drawn map, so the test sees what is on the canvas.
 */

let outDir: string;
let server: RunningServer;
let browser: Browser;
let page: Page;
const pageErrors: string[] = [];

declare global {
  interface Window {
    homeMap?: { engineMap: unknown };
  }
}

beforeAll(async () => {
  outDir = (await buildApp({ prefix: 'home-check-', exposeMap: true })).dir;
  server = await startTestServer({ staticDir: outDir });
  browser = await launchBrowser();
  const context = await locatedPhoneContext(browser);
  page = await context.newPage();
  page.on('pageerror', (error) => pageErrors.push(error.message));
  page.on('response', async (response) => {
    if (new URL(response.url()).pathname !== '/api/drivers') return;
    const answer = (await response.json().catch(() => null)) as { items?: { id: string }[] } | null;
    if (answer?.items) answeredCars = answer.items.map((driver) => `driver_${driver.id}`);
  });
  await page.goto(server.url);
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

/** The ids of the markers and lines drawn on the map's canvas now. */
function onCanvas(): Promise<{ markers: string[]; lines: string[] }> {
  return page.evaluate(() => {
    const engine = window.homeMap?.engineMap as import('maplibre-gl').Map | null | undefined;
    if (!engine?.isStyleLoaded()) return { markers: [], lines: [] };
    const ids = (layer: string) =>
      [
        ...new Set(engine.queryRenderedFeatures({ layers: [layer] }).map((f) => String(f.properties.id))),
      ].sort();
    return { markers: ids('app-markers'), lines: ids('app-polylines') };
  });
}

/** The marker ids of the drivers in the last nearby-drivers answer the page received. */
let answeredCars: string[] = [];

/**
 * 'same' once the car markers on the map are exactly the drivers of the last answer, by their full
 * ids (on the map, visible or not); otherwise both lists, for the failure message.
 */
async function carsMatchAnswer(): Promise<string> {
  const cars = await page.evaluate(async () => {
    const engine = window.homeMap?.engineMap as import('maplibre-gl').Map | null | undefined;
    const source = engine?.getSource<import('maplibre-gl').GeoJSONSource>('app-markers');
    if (!source) return [];
    const data = (await source.getData()) as GeoJSON.FeatureCollection;
    return data.features.map((f) => String(f.properties?.id)).filter((id) => id.startsWith('driver_'));
  });
  const answered = [...answeredCars].sort();
  const same = answered.length > 0 && cars.sort().join() === answered.join();
  return same ? 'same' : `map [${cars}] / answer [${answered}]`;
}
const pinLabel = () => page.getByTestId('home-pin-label').textContent();
const stopLabels = () => page.locator('[data-testid^="stop-label-"]').allTextContents();

/** A finger-like drag from (x, y), twelve steps of (dx, dy). */
async function drag(x: number, y: number, dx: number, dy: number): Promise<void> {
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let step = 1; step <= 12; step++) await page.mouse.move(x + step * dx, y + step * dy);
  await page.mouse.up();
}

/** Types into the address search and takes the first suggestion. */
async function searchAndChoose(text: string, expected: string, screenshot: string): Promise<void> {
  await page.getByTestId('search-input').fill(text);
  const first = page.getByTestId('search-item-0');
  await expect.poll(() => first.textContent(), slow).toContain(expected);
  await keepScreenshot(page, screenshot);
  await expectAccessible(page, screenshot);
  await first.click();
}

describe('home map', () => {
  it('signs in and lands on the map at the device position, with car markers around the pick-up pin', async () => {
    await signIn(page);

    await expect.poll(carsMatchAnswer, slow).toBe('same');
    await expect.poll(pinLabel, slow).toBe('Paseo de la Reforma S/N esq. Florencia');
    expect(await page.getByTestId('home-search').textContent()).toBe('¿A dónde vas?');
    // The engine's own texts are Spanish too: the map's name and its zoom buttons.
    expect(await page.locator('.home-map canvas').getAttribute('aria-label')).toBe('Mapa');
    expect(await page.locator('.maplibregl-ctrl-zoom-in').getAttribute('title')).toBe('Acercar');
    expect(await page.locator('.maplibregl-ctrl-zoom-out').getAttribute('title')).toBe('Alejar');
    await keepScreenshot(page, 'home');
    await expectAccessible(page, 'home');
  });

  it('a drag of the map makes its new centre the pick-up point and reloads the cars there', async () => {
    const before = await pinLabel();
    const box = (await page.locator('.home-map').boundingBox())!;
    await drag(box.x + box.width * 0.25, box.y + box.height * 0.8, 20, -25);

    await expect.poll(pinLabel, slow).not.toBe(before);
    expect(await pinLabel()).not.toBe('-');
    await expect.poll(carsMatchAnswer, slow).toBe('same');
    await keepScreenshot(page, 'home-moved');
  });

  it('searching "Zócalo" and choosing it shows the route line and the two stop markers', async () => {
    const pickUp = await pinLabel();
    await page.getByTestId('home-search').click();
    await searchAndChoose('Zócalo', 'Zócalo', 'search-zocalo');

    await page.getByTestId('request-panel').waitFor();
    expect(await stopLabels()).toEqual([pickUp, 'Plaza de la Constitución S/N']);
    await expect.poll(onCanvas, slow).toEqual({ markers: ['punto_0', 'punto_1'], lines: ['poly_01'] });
    expect(await page.getByTestId('home-pin').count()).toBe(0);
    await keepScreenshot(page, 'home-route');
    await expectAccessible(page, 'home-route');
  });

  it('adds a stop: three markers, the add button gone at "max_paradas" 3', async () => {
    await page.getByTestId('stop-add').click();
    await searchAndChoose('Bellas Artes', 'Palacio de Bellas Artes', 'search-bellas-artes');

    await expect.poll(stopLabels, slow).toHaveLength(3);
    expect((await stopLabels())[2]).toBe('Av. Juárez S/N');
    expect(await page.getByTestId('stop-add').count()).toBe(0);
    expect(await page.getByTestId('stop-remove-1').isVisible()).toBe(true);
    await expect
      .poll(onCanvas, slow)
      .toEqual({ markers: ['punto_0', 'punto_1', 'punto_2'], lines: ['poly_01'] });
    await keepScreenshot(page, 'home-stops');
    await expectAccessible(page, 'home-stops');
  });

  it("a stop's map button opens the point picker: a drag looks up the new centre, CONFIRMAR replaces the stop", async () => {
    await page.getByTestId('stop-map-2').click();
    const picker = page.getByTestId('choose-point-screen');
    await picker.locator('canvas').waitFor();
    const label = page.getByTestId('choose-point-pin-label');
    await expect.poll(() => label.textContent(), slow).toBe('Av. Juárez S/N');

    // The map reports camera moves once its style has loaded: drag until the pin follows.
    const box = (await picker.boundingBox())!;
    for (let attempt = 0; attempt < 10 && (await label.textContent()) === 'Av. Juárez S/N'; attempt++) {
      await drag(box.x + box.width * 0.3, box.y + box.height * 0.7, 15, -20);
      await page.waitForTimeout(300);
    }
    // The map may glide on after the drag and rest again: take the address once it holds still.
    let placed: string | null = null;
    await expect
      .poll(async () => {
        const before = await label.textContent();
        await page.waitForTimeout(400);
        placed = await label.textContent();
        return before === placed && placed !== 'Av. Juárez S/N';
      }, slow)
      .toBe(true);
    await keepScreenshot(page, 'choose-point');
    await expectAccessible(page, 'choose-point');

    const confirm = page.getByTestId('choose-point-confirm');
    // Measured again now: the first measure may have caught the page while it slid in.
    const frame = (await picker.boundingBox())!;
    expect((await confirm.boundingBox())!.y).toBeGreaterThan(frame.y + frame.height * 0.8);
    await confirm.click();
    await page.getByTestId('request-panel').waitFor();
    await expect.poll(async () => (await stopLabels())[2], slow).toBe(placed);
  });

  it('the back arrow returns home: no route, the cars and the destination entries again', async () => {
    await page.getByTestId('home-back').click();
    await page.getByTestId('home-panel').waitFor();
    await expect.poll(async () => (await onCanvas()).lines, slow).toEqual([]);
    await expect.poll(carsMatchAnswer, slow).toBe('same');
    await expect.poll(pinLabel, slow).not.toBe('-');
    await keepScreenshot(page, 'home-again');
    expect(pageErrors).toEqual([]);
  });
});
