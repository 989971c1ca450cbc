import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../server/app';
import { launchBrowser, locatedPhoneContext } from './browser';
import { PASSWORD, registerPassenger, rideIn, type SeededPassenger } from './passenger';
import { startTestServer } from './server';
import { answerDialog, settledScreenshot, signIn, slow } from './steps';

/**
 * What a passenger sees when things go wrong, against the development backend in test mode: code
 * fetched on demand that does not arrive, a browser that cannot draw maps, a cancellation that
 * gets no answer.
 */

const NO_ANSWER = 'No se pudo comunicar con el servicio. Revisa tu conexión e inténtalo de nuevo.';

let server: RunningServer;
let browser: Browser;
const contexts: BrowserContext[] = [];
const pageErrors: string[] = [];

/** A signed-in passenger of its own on the home map, in a phone context of its own. */
async function passengerOnMap(
  email: string,
  on: Browser = browser,
): Promise<{ page: Page; passenger: SeededPassenger; sent: URL[] }> {
  const passenger = await registerPassenger(server, email);
  // Without the service worker every file the page asks for goes through the page's routes.
  const context = await locatedPhoneContext(on, undefined, { serviceWorkers: 'block' });
  contexts.push(context);
  const page = await context.newPage();
  page.on('pageerror', (error) => pageErrors.push(error.message));
  const sent: URL[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (request.method() === 'POST') url.search = request.postData() ?? '';
    sent.push(url);
  });
  await page.goto(server.url);
  await signIn(page, passenger.email, PASSWORD);
  return { page, passenger, sent };
}

/** From home mode: searches Bellas Artes and takes it as destination. */
async function chooseBellasArtes(page: Page): Promise<void> {
  await page.getByTestId('home-search').click();
  await page.getByTestId('search-input').fill('Bellas Artes');
  await page.getByTestId('search-item-0').click();
  await page.getByTestId('request-panel').waitFor(slow);
}

/** Refuses the requests for one built chunk (by its name before the hash), counting them, until `allow`. */
async function refuseChunk(
  page: Page,
  name: string,
): Promise<{ asked: () => number; allow: () => Promise<void> }> {
  let asked = 0;
  const pattern = new RegExp(`/assets/${name}-[\\w-]+\\.js$`);
  const refuse = (route: import('playwright-core').Route) => {
    asked++;
    return route.abort('internetdisconnected');
  };
  await page.route(pattern, refuse);
  return { asked: () => asked, allow: () => page.unroute(pattern, refuse) };
}

/** The dialog on screen, by its text. */
const dialogText = (page: Page) =>
  page.locator('.nav-dialog:not([inert])').getByTestId('alert').textContent();

beforeAll(async () => {
  server = await startTestServer();
  browser = await launchBrowser();
});

afterAll(async () => {
  for (const context of contexts) await context.close();
  await browser?.close();
  await server?.close();
});

describe('code fetched on demand that does not arrive', () => {
  it('the note: the no-internet message; closed, nothing opens and the next tap asks again; "REINTENTAR" opens it once the code comes', async () => {
    const { page } = await passengerOnMap('sin.red.nota@prueba.mx');
    await chooseBellasArtes(page);
    const note = await refuseChunk(page, 'VChooseNote');

    await page.getByTestId('request-note').click();
    await expect
      .poll(() => dialogText(page), slow)
      .toBe('¡Parece que no hay internet!Revisa tu conexión para para continuarCancelarREINTENTAR');
    await settledScreenshot(page, 'failures-note-offline');
    await answerDialog(page, 'Cancelar');
    expect(await page.getByTestId('note-screen').count()).toBe(0);

    const askedBefore = note.asked();
    await page.getByTestId('request-note').click();
    await expect.poll(() => dialogText(page), slow).toContain('¡Parece que no hay internet!');
    expect(note.asked()).toBeGreaterThan(askedBefore);
    await note.allow();
    await answerDialog(page, 'REINTENTAR');
    await page.getByTestId('note-screen').waitFor(slow);
  });

  it('the schedule: its chooser, then the bottom sheet, each offered again until it arrives; a sheet left without its code goes', async () => {
    const { page } = await passengerOnMap('sin.red.programar@prueba.mx');
    await chooseBellasArtes(page);
    const chooser = await refuseChunk(page, 'VChooseDateScheduled');
    const sheet = await refuseChunk(page, 'bottom_sheet');

    await page.getByTestId('request-schedule').click();
    await expect.poll(() => dialogText(page), slow).toContain('¡Parece que no hay internet!');
    await chooser.allow();
    await answerDialog(page, 'REINTENTAR');
    // The chooser came; the sheet it opens in did not.
    await expect.poll(() => dialogText(page), slow).toContain('¡Parece que no hay internet!');
    await answerDialog(page, 'Cancelar');
    // No sheet is left over the map: the next tap reaches the button, and asks again.
    await page.getByTestId('request-schedule').click();
    await expect.poll(() => dialogText(page), slow).toContain('¡Parece que no hay internet!');
    await sheet.allow();
    await answerDialog(page, 'REINTENTAR');
    await page.getByTestId('schedule-sheet').waitFor(slow);
    expect(pageErrors).toEqual([]);
  });
});

describe('a browser that cannot draw maps (no WebGL)', () => {
  it('says so on the home map, still sends its push token, and opens the ride in progress', async () => {
    const noWebGL = await launchBrowser(['--disable-webgl', '--disable-3d-apis']);
    try {
      const { page, passenger, sent } = await passengerOnMap('sin.webgl@prueba.mx', noWebGL);
      await expect
        .poll(() => page.getByTestId('map-failure').textContent(), slow)
        .toContain('Este dispositivo no puede mostrar mapas');
      await settledScreenshot(page, 'failures-no-webgl');
      // The push token arrives after the start-up verification: the app verifies again with it.
      const tokenSent = () =>
        sent
          .filter((url) => url.pathname === '/client/verify')
          .some((url) => url.searchParams.get('firebase'));
      await expect.poll(tokenSent, slow).toBe(true);
      // The engine's megabyte is not fetched where it cannot draw.
      expect(sent.some((url) => /\/assets\/maplibre-[\w-]+\.js$/.test(url.pathname))).toBe(false);

      await rideIn(passenger.client, 'iniciado');
      await page.reload();
      await page.getByTestId('process-screen').waitFor(slow);
    } finally {
      await noWebGL.close();
    }
  });
});

describe('a cancellation that gets no answer', () => {
  it('says so, keeps searching with "CANCELAR SERVICIO", and the driver who then accepts opens the tracking screen', async () => {
    const { page, passenger, sent } = await passengerOnMap('cancelar.sin.red@prueba.mx');
    await chooseBellasArtes(page);
    await page.getByTestId('request-submit').click();
    await page.getByTestId('home-searching').waitFor(slow);
    await page.route('**/client/request/cancelRace', (route) => route.abort('internetdisconnected'));

    await page.getByTestId('home-cancel-race').click();
    expect(await answerDialog(page)).toEqual({ title: 'Se produjo un error', message: NO_ANSWER });
    expect(await page.getByTestId('home-searching').textContent()).toBe(
      'Buscando conductores...CANCELAR SERVICIO',
    );

    const ride = sent
      .filter((url) => url.pathname === '/client/request/driver')
      .at(-1)!
      .searchParams.get('id_race');
    const taken = await passenger.client.control(`/rides/${ride}/offer`, { answer: 'accept' });
    expect(taken.ok).toBe(true);
    await page.getByTestId('process-screen').waitFor(slow);
    expect(pageErrors).toEqual([]);
  });
});
