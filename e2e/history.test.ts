import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { RunningServer } from '../server/app';
import { expectAccessible } from './accessibility';
import { launchBrowser } from './browser';
import {
  ANGEL,
  addPromotion,
  BELLAS_ARTES,
  CONDESA,
  PASSWORD,
  raceOf,
  registerPassenger,
  review,
  rideIn,
  type SeededPassenger,
  scheduledRide,
  setState,
  ZOCALO,
} from './passenger';
import { startTestServer } from './server';
import { answerDialog, type OpenApp, openApp, settledScreenshot, submitSignIn } from './steps';

/**
 * The ride history and the ride detail against the development backend in test mode, reached as a
 * passenger reaches them: the home map's start-up check finds two rides in progress and opens the
 * history. The rides are made beforehand through the backend's operations and test controls; every
 * test has a passenger, rides and a phone of its own.
 */

/** The 15th of the month after next, 2:45 PM in Mexico City (UTC−6): within the year the backend accepts. */
const SCHEDULED_DAY = new Date(Date.UTC(new Date().getUTCFullYear(), new Date().getUTCMonth() + 2, 15));
const SCHEDULED_AT = SCHEDULED_DAY.getTime() + (20 * 60 + 45) * 60_000;
const two = (n: number) => String(n).padStart(2, '0');
const SCHEDULED_TEXT = `15/${two(SCHEDULED_DAY.getUTCMonth() + 1)}/${SCHEDULED_DAY.getUTCFullYear()} 2:45 PM`;

let server: RunningServer;
let browser: Browser;
let passengers = 0;
/** The phones opened by the running test. */
let apps: OpenApp[] = [];
/** Its rides in progress, ended after it so that their drivers are free for the next test. */
let inProgress: { passenger: SeededPassenger; id: string }[] = [];

beforeAll(async () => {
  server = await startTestServer();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

afterEach(async () => {
  for (const app of apps) await app.context.close();
  for (const { passenger, id } of inProgress) await setState(passenger.client, id, 'cancelado');
  const errors = apps.flatMap((app) => app.errors);
  apps = [];
  inProgress = [];
  expect(errors).toEqual([]);
});

/** A passenger of its own, registered and confirmed. */
const newPassenger = (name: string) => registerPassenger(server, `${name}-${++passengers}@prueba.mx`);

/** The app on a new phone, signed in as `passenger`; `beforeStart` runs before the page opens. */
async function signedIn(
  passenger: SeededPassenger,
  beforeStart?: (page: Page) => Promise<void>,
): Promise<Page> {
  const app = await openApp(browser, server.url, beforeStart);
  apps.push(app);
  await submitSignIn(app.page, passenger.email, PASSWORD);
  return app.page;
}

/** What `testId` names on the page on top: the last one drawn that is neither on its way out nor hidden. */
const onTop = (page: Page, testId: string) =>
  page.locator('.nav-page:not([inert]):not([hidden])').last().getByTestId(testId);

const cents = (amount: unknown) => Math.round(Number(amount) * 100);
const money = (amount: unknown) => `$ ${(cents(amount) / 100).toFixed(2)}`;

describe('ride history', () => {
  let passenger: SeededPassenger;
  let page: Page;
  const ids = { discounted: '', rated: '', scheduled: '', older: '', newer: '' };

  beforeEach(async () => {
    passenger = await newPassenger('historia');
    const { client } = passenger;
    // The promotion goes to the next ride a driver takes.
    await addPromotion(client, 'BIENVENIDA');
    ids.discounted = await rideIn(client, 'finalizado', [ZOCALO, ANGEL]);
    ids.rated = await rideIn(client, 'pagado', [BELLAS_ARTES, CONDESA]);
    await review(client, ids.rated, 5, 'Excelente');
    ids.scheduled = await scheduledRide(client, SCHEDULED_AT, [ANGEL, BELLAS_ARTES]);
    ids.older = await rideIn(client, 'iniciado', [CONDESA, ZOCALO]);
    ids.newer = await rideIn(client, 'en_camino', [ZOCALO, CONDESA]);
    inProgress = [ids.older, ids.newer].map((id) => ({ passenger, id }));
    page = await signedIn(passenger);
    await onTop(page, 'races-list').waitFor({ timeout: 30_000 });
  });

  it('opens from the map start with two rides in progress: ACTIVO, the scheduled date, the past rides', async () => {
    const cards = await page
      .locator('[data-testid^="race-card-"]')
      .evaluateAll((all) =>
        all.map((e) => e.getAttribute('data-testid') ?? '').filter((id) => /^race-card-\d+$/.test(id)),
      );
    expect(cards).toEqual(
      [ids.newer, ids.older, ids.scheduled, ids.rated, ids.discounted].map((id) => `race-card-${id}`),
    );
    for (const id of [ids.newer, ids.older]) {
      expect(await onTop(page, `race-card-${id}`).textContent()).toContain('ACTIVO');
    }
    const date = onTop(page, `race-card-${ids.scheduled}-date`);
    expect(await date.textContent()).toBe(SCHEDULED_TEXT);
    // Shown whole, not cut short with an ellipsis ("p. m." is part of the time).
    expect(await date.evaluate((e) => e.scrollWidth - e.clientWidth)).toBeLessThanOrEqual(0);
    expect(await onTop(page, `race-card-${ids.scheduled}`).textContent()).toContain('PROGRAMADO');
    const discounted = await raceOf(passenger.client, ids.discounted);
    expect(await onTop(page, `race-card-${ids.discounted}-price`).textContent()).toBe(
      money(discounted.precio_total),
    );
    await settledScreenshot(page, 'history');
    await expectAccessible(page, 'history');
  });

  it("a past ride's detail: the map image, Tarifa, the discount, Total, and CALIFICAR SERVICIO rates it late", async () => {
    const race = await raceOf(passenger.client, ids.discounted);
    expect(cents(race.precio_promo)).toBeGreaterThan(0);
    await onTop(page, `race-card-${ids.discounted}`).click();
    await onTop(page, 'race-screen').waitFor();

    const map = onTop(page, 'race-map').locator('img.net-image-picture');
    await expect
      .poll(() => map.evaluate((img: HTMLImageElement) => img.classList.contains('loaded')))
      .toBe(true);
    expect(await map.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    const rows = await page.locator('.race-price-row').allInnerTexts();
    expect(rows.map((row) => row.replace(/\s+/g, ' '))).toEqual([
      `Tarifa ${money(race.precio)}`,
      `Descuento ${money(race.precio_promo)}`,
      `Total ${money(race.precio_total)}`,
    ]);
    expect(cents(race.precio) - cents(race.precio_promo)).toBe(cents(race.precio_total));
    await settledScreenshot(page, 'history-detail');
    await expectAccessible(page, 'history-detail');

    await onTop(page, 'race-qualify').click();
    await onTop(page, 'qualify-screen').waitFor();
    await onTop(page, 'qualify-diamond-4').click();
    expect(await onTop(page, 'qualify-star-4').getAttribute('aria-pressed')).toBe('true');
    expect(await onTop(page, 'qualify-star-5').getAttribute('aria-pressed')).toBe('false');
    await onTop(page, 'qualify-comment').fill('Muy puntual');
    await settledScreenshot(page, 'history-qualify');
    await expectAccessible(page, 'history-qualify');
    await onTop(page, 'qualify-send').click();
    expect((await answerDialog(page, 'ACEPTAR')).title).toBe('¡Gracias!');

    await onTop(page, 'race-screen').waitFor();
    await expect.poll(() => onTop(page, 'race-qualify').count()).toBe(0);
    expect(await raceOf(passenger.client, ids.discounted)).toMatchObject({
      estrellas: 4,
      opinion: 'Muy puntual',
    });
  });

  it('a rated ride offers no rating', async () => {
    await onTop(page, `race-card-${ids.rated}`).click();
    await onTop(page, 'race-screen').waitFor();
    expect(await onTop(page, 'race-qualify').count()).toBe(0);
    await onTop(page, 'title-bar-back').click();
    await onTop(page, 'races-list').waitFor();
  });

  it('cancels the scheduled ride from its menu', async () => {
    await onTop(page, `race-card-${ids.scheduled}-menu`).click();
    await settledScreenshot(page, 'history-menu');
    await expectAccessible(page, 'history-menu');
    await onTop(page, 'races-menu-cancel').click();
    expect((await answerDialog(page, 'Aceptar')).title).toBe(
      '¿Está seguro de que desea cancelar su servicio programado?',
    );
    await expect.poll(() => page.getByTestId('toast').textContent()).toBe('Cancelado correctamente');
    await onTop(page, 'races-list').waitFor();
    expect(await onTop(page, `race-card-${ids.scheduled}`).count()).toBe(0);
    expect((await raceOf(passenger.client, ids.scheduled)).estado).toBe('cancelado');
  });

  it('a ride in progress opens its tracking screen', async () => {
    await onTop(page, `race-card-${ids.newer}`).click();
    await onTop(page, 'process-screen').waitFor();
  });
});

describe('empty ride history', () => {
  it('reads "Aún no has viajado con nosotros" once the rides in progress were cancelled elsewhere', async () => {
    const passenger = await newPassenger('sin-viajes');
    const rides = [
      await rideIn(passenger.client, 'iniciado'),
      await rideIn(passenger.client, 'iniciado', [ANGEL, CONDESA]),
    ];
    let listAsked: () => void = () => {};
    const asked = new Promise<void>((resolve) => (listAsked = resolve));
    let cancelled: () => void = () => {};
    const gone = new Promise<void>((resolve) => (cancelled = resolve));
    const page = await signedIn(passenger, async (p) => {
      await p.route('**/client/races', async (route) => {
        listAsked();
        await gone;
        await route.continue();
      });
    });
    // The start-up check counted two rides in progress; both are cancelled before the list comes.
    await asked;
    await onTop(page, 'races-loading').waitFor();
    for (const id of rides)
      await passenger.client.post('/client/request/cancelRace', { id_race: id, motivo: '' });
    cancelled();

    await onTop(page, 'races-empty').waitFor();
    expect(await onTop(page, 'races-empty').innerText()).toBe('Viajes\nAún no has viajado con nosotros');
    await settledScreenshot(page, 'history-empty');
    await expectAccessible(page, 'history-empty');
  });
});
