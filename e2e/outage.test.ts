import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../server/app';
import { httpClient } from '../server/testing/clients';
import { launchBrowser, locatedPhoneContext } from './browser';
import {
  ANGEL,
  PASSWORD,
  registerPassenger,
  type SeededPassenger,
  setState,
  takenRide,
  ZOCALO,
} from './passenger';
import { startTestServer } from './server';
import { settledScreenshot, slow, submitSignIn } from './steps';

/**
 * The development backend stopped in the middle of a ride and started again on the same address
 * with the same data, as a failing server or a lost network would do it: the tracking screen says
 * it has no connection, and once the backend is back it catches up with what it missed.
 */

let dataDir: string;
let server: RunningServer;
let browser: Browser;
let page: Page;
let passenger: SeededPassenger;
let rideId: string;
const pageErrors: string[] = [];

const EMAIL = 'corte.de.servicio@prueba.mx';

/**
 * Longer than the channel's first failed reconnections (at 0.5, 1.5, 3.5 and 7.5 s): its next try
 * comes some seconds after the backend is back, time enough to move the ride on unheard.
 */
const OUTAGE_MS = 8000;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'outage-e2e-'));
  server = await startTestServer({ dataDir });
  passenger = await registerPassenger(server, EMAIL);
  rideId = (await takenRide(passenger.client, [ZOCALO, ANGEL])).id;
  await setState(passenger.client, rideId, 'en_camino');
  browser = await launchBrowser();
  const context = await locatedPhoneContext(browser, { latitude: ZOCALO.lat, longitude: ZOCALO.lng });
  page = await context.newPage();
  page.on('pageerror', (error) => pageErrors.push(error.message));
  await page.goto(server.url);
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

describe('an outage in the middle of a ride', () => {
  it('"Sin conexión" while the backend is away; back, the ride that ended meanwhile opens its payment view without a push', async () => {
    // The start-up check opens the ride in progress.
    await submitSignIn(page, EMAIL, PASSWORD);
    await page.getByTestId('process-chip').waitFor({ timeout: 30_000 });
    // The home map under the tracking screen draws a strip of its own, hidden with its page.
    const tracking = page.getByTestId('process-screen');
    const strip = tracking.getByTestId('offline-strip');
    expect(await strip.count()).toBe(0);

    const port = Number(new URL(server.url).port);
    await server.close();
    await strip.waitFor(slow);
    expect(await tracking.getByTestId('offline-region').textContent()).toBe('Sin conexión');
    await settledScreenshot(page, 'outage-offline');
    await page.waitForTimeout(OUTAGE_MS);
    expect(await strip.isVisible()).toBe(true);

    server = await startTestServer({ port, dataDir });
    await setState(passenger.client, rideId, 'finalizado');
    // The ride's push went to a token the new server never gave out: nothing reaches the app.
    const push = { data: { type: 'race_state', title: rideId } };
    expect(await httpClient(server).control('/push', { email: EMAIL, message: push })).toMatchObject({
      ok: true,
      delivered: false,
    });

    await page.getByTestId('pay-view').waitFor(slow);
    await strip.waitFor({ state: 'detached', ...slow });
    expect(await page.getByTestId('pay-price').textContent()).toMatch(/^\$ \d+\.\d\d$/);
    await settledScreenshot(page, 'outage-back');
    expect(pageErrors).toEqual([]);
  });
});
