import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_EMAIL } from '../server/accounts/demo';
import type { RunningServer } from '../server/app';
import type { HttpClient } from '../server/testing/clients';
import { expectAccessible } from './accessibility';
import { launchBrowser, locatedPhoneContext } from './browser';
import { addPromotion, demoClient } from './passenger';
import { startTestServer } from './server';
import { answerDialog, chooseDestination, settledScreenshot, signIn, slow } from './steps';

/**
 * Composing, scheduling and requesting a ride through the app as a passenger does, against the
 * development backend in test mode: its drivers answer offers only through /dev/control, which
 * also sends the pushes. The app runs in Mexico City's time zone.
 */

/** Seconds the app waits for each driver: short, so that a search without drivers ends soon. */
const WAIT_S = 3;
const NOTE = 'Portón azul frente a la farmacia, tocar el timbre dos veces por favor';

let server: RunningServer;
let demo: HttpClient;
let browser: Browser;
let page: Page;
const pageErrors: string[] = [];
/** The app's requests to the backend, in order, with the time each went out. */
const sent: { path: string; params: URLSearchParams; at: number }[] = [];

const sentTo = (path: string) => sent.filter((r) => r.path === path);

/** From home mode: searches the Zócalo and takes it as destination. */
async function chooseZocalo(): Promise<void> {
  await chooseDestination(page, 'Zócalo');
  await expect.poll(() => page.getByTestId('request-price').textContent(), slow).toMatch(/^\$ \d+\.\d\d$/);
}

/** The ride of the last driver asked. */
const lastRideId = () => sentTo('/client/request/driver').at(-1)!.params.get('id_race')!;

const priceText = () => page.getByTestId('request-price').textContent();

/** Whether the element is what a finger on its centre touches: drawn on top, not under another layer. */
async function onTop(testId: string): Promise<boolean> {
  const box = (await page.getByTestId(testId).boundingBox())!;
  return page.evaluate(
    ({ x, y, id }) => document.elementFromPoint(x, y)?.closest(`[data-testid="${id}"]`) !== null,
    { x: box.x + box.width / 2, y: box.y + box.height / 2, id: testId },
  );
}

beforeAll(async () => {
  server = await startTestServer();
  server.ctx.db.prepare("UPDATE settings SET value = ? WHERE key = 'tiempo_solicitud'").run(String(WAIT_S));
  demo = await demoClient(server);
  await addPromotion(demo, 'BIENVENIDA');
  browser = await launchBrowser();
  const context = await locatedPhoneContext(browser, undefined, { timezoneId: 'America/Mexico_City' });
  page = await context.newPage();
  page.on('pageerror', (error) => pageErrors.push(error.message));
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.origin !== server.url) return;
    const params = new URLSearchParams(request.method() === 'POST' ? (request.postData() ?? '') : url.search);
    sent.push({ path: url.pathname, params, at: Date.now() });
  });
  await page.goto(server.url);
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

describe('ride request', () => {
  it('signs in; a message from the driver and another notification arrive as dialogs', async () => {
    await signIn(page);
    // The push token arrives after the start-up verification: the app verifies again with it.
    await expect.poll(() => sentTo('/client/verify').at(-1)?.params.get('firebase'), slow).toMatch(/.+/);

    const driverMessage = {
      data: { type: 'message_driver', title: 'Juan Pérez', content: 'Ya estoy afuera' },
    };
    expect(await demo.control('/push', { email: DEMO_EMAIL, message: driverMessage })).toMatchObject({
      delivered: true,
    });
    await page.locator('.alert-title', { hasText: 'Juan Pérez' }).waitFor();
    await settledScreenshot(page, 'request-driver-message');
    await expectAccessible(page, 'request-driver-message');
    expect(await answerDialog(page)).toEqual({ title: 'Juan Pérez', message: 'Ya estoy afuera' });

    const notice = {
      data: { type: 'aviso' },
      notification: { title: 'Mantenimiento', body: 'Hoy a las 23:00' },
    };
    await demo.control('/push', { email: DEMO_EMAIL, message: notice });
    expect(await answerDialog(page)).toEqual({ title: 'Mantenimiento', message: 'Hoy a las 23:00' });
  });

  it('a destination shows the fare in pesos with the offer tag; another service type asks the fare again', async () => {
    await chooseZocalo();
    expect(await page.getByTestId('request-offer').isVisible()).toBe(true);
    expect(await page.getByTestId('request-submit').textContent()).toBe('SOLICITAR');
    await settledScreenshot(page, 'request-panel');
    await expectAccessible(page, 'request-panel');

    const types = page.locator('[data-testid^="request-type-"]');
    expect(await types.count()).toBeGreaterThan(1);
    const other = types.nth(1);
    const otherId = (await other.getAttribute('data-testid'))!.replace('request-type-', '');
    const before = await priceText();
    await other.click();
    await expect
      .poll(() => sentTo('/client/request/fareCalculate').at(-1)?.params.get('id_type_service'))
      .toBe(otherId);
    expect(await other.getAttribute('aria-pressed')).toBe('true');
    await expect.poll(priceText, slow).not.toBe(before);
    expect(await priceText()).toMatch(/^\$ \d+\.\d\d$/);
  });

  it('the note is cut to 60 characters and lights its icon', async () => {
    await page.getByTestId('request-note').click();
    const input = page.getByTestId('note-input');
    await input.fill(NOTE);
    expect((await input.inputValue()).length).toBe(60);
    await settledScreenshot(page, 'request-note');
    await expectAccessible(page, 'request-note');
    await page.getByTestId('note-save').click();
    await page.getByTestId('request-panel').waitFor();
    expect(await page.locator('.request-note-icon.noted').count()).toBe(1);
  });

  it('schedules a ride: too soon refused, then "PROGRAMAR VIAJE" with the date line, "Felicidades" and home mode', async () => {
    const { today, tomorrow, tomorrowShown, soon } = await page.evaluate(() => {
      const value = (d: Date) =>
        `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
      const now = new Date();
      const next = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
      const inTen = new Date(now.getTime() + 10 * 60_000);
      const two = (n: number) => String(n).padStart(2, '0');
      return {
        today: value(now),
        tomorrow: value(next),
        tomorrowShown: `${two(next.getDate())}/${two(next.getMonth() + 1)}/${next.getFullYear()}`,
        soon: `${two(inTen.getHours())}:${two(inTen.getMinutes())}`,
      };
    });
    await page.getByTestId('request-schedule').click();
    await page.getByTestId('schedule-sheet').waitFor();
    await page.getByTestId('schedule-date').click();
    await page.getByTestId('date-picker').fill(today);
    await page.getByTestId('schedule-time').click();
    await page.getByTestId('time-picker').fill(soon);
    await settledScreenshot(page, 'request-schedule');
    await expectAccessible(page, 'request-schedule');
    expect(await onTop('schedule-fix')).toBe(true);
    await page.getByTestId('schedule-fix').click();
    expect(await answerDialog(page)).toEqual({
      title: '¡Demasiado pronto!',
      message: 'No puedes solicitar un servicio programado por menos de 30 minutos.',
    });

    await page.getByTestId('schedule-date').click();
    await page.getByTestId('date-picker').fill(tomorrow);
    await page.getByTestId('schedule-time').click();
    await page.getByTestId('time-picker').fill('10:30');
    expect(await page.getByTestId('schedule-date').textContent()).toBe(tomorrowShown);
    expect(await page.getByTestId('schedule-time').textContent()).toBe('10:30 AM');
    await page.getByTestId('schedule-fix').click();
    await page.getByTestId('schedule-sheet').waitFor({ state: 'detached' });
    expect(await page.getByTestId('request-submit').textContent()).toBe(
      `PROGRAMAR VIAJE${tomorrowShown} 10:30 AM`,
    );
    await settledScreenshot(page, 'request-scheduled');
    await expectAccessible(page, 'request-scheduled');

    await page.getByTestId('request-submit').click();
    expect(await answerDialog(page)).toEqual({
      title: 'Felicidades',
      message: 'Su servicio ha sido programado correctamente.',
    });
    await page.getByTestId('home-panel').waitFor();
    const request = sentTo('/client/request/race').at(-1)!.params;
    expect(Number(request.get('fecha_programado'))).toBeGreaterThan(Date.now());
    expect(request.get('referencia')).toBe(NOTE.slice(0, 60));
    expect(sentTo('/client/request/driver')).toHaveLength(0);
  });

  it('requests now: the candidates are asked one at a time, "tiempo_solicitud" seconds each, until none is left', async () => {
    await chooseZocalo();
    await page.getByTestId('request-submit').click();
    await page.getByTestId('home-searching').waitFor();
    expect(await page.getByTestId('home-searching').textContent()).toBe(
      'Buscando conductores...CANCELAR SERVICIO',
    );
    await settledScreenshot(page, 'request-searching');
    await expectAccessible(page, 'request-searching');
    expect((await answerDialog(page)).title).toBe('No hay conductores disponibles');

    const asked = sentTo('/client/request/driver');
    const checks = sentTo('/client/request/checkDriverAcceptRace');
    expect(asked.length).toBeGreaterThan(1);
    expect(new Set(asked.map((r) => r.params.get('id_driver'))).size).toBe(asked.length);
    expect(checks).toHaveLength(asked.length);
    asked.forEach((request, i) => {
      // Each driver has the whole wait, and the next is asked only after the check.
      expect(checks[i].at - request.at).toBeGreaterThanOrEqual(WAIT_S * 1000 - 50);
      if (i > 0) expect(request.at).toBeGreaterThanOrEqual(checks[i - 1].at);
    });
    await page.getByTestId('request-panel').waitFor();
  });

  it('"CANCELAR SERVICIO" sends the same ride again, then cancels it and returns home', async () => {
    const id = lastRideId();
    await page.getByTestId('request-submit').click();
    await page.getByTestId('home-searching').waitFor();
    expect(sentTo('/client/request/race').at(-1)!.params.get('id')).toBe(id);
    await page.getByTestId('home-cancel-race').click();
    await page.getByTestId('home-panel').waitFor();
    expect(sentTo('/client/request/cancelRace').at(-1)!.params.get('id_race')).toBe(id);
  });

  it('a "driver_accept_race" push ends the wait at once and hands the ride over to the tracking screen', async () => {
    await chooseZocalo();
    const before = sentTo('/client/request/driver').length;
    await page.getByTestId('request-submit').click();
    await expect.poll(() => sentTo('/client/request/driver').length, slow).toBe(before + 1);
    const id = lastRideId();
    const checksBefore = sentTo('/client/request/checkDriverAcceptRace').length;
    const acceptedAt = Date.now();
    expect(await demo.control(`/rides/${id}/offer`, { answer: 'accept' })).toMatchObject({ ok: true });
    await page.getByTestId('process-screen').waitFor();
    const check = sentTo('/client/request/checkDriverAcceptRace')[checksBefore];
    expect(check.params.get('id')).toBe(id);
    expect(check.at - acceptedAt).toBeLessThan(WAIT_S * 1000 - 500);
    await settledScreenshot(page, 'request-accepted');
    await expectAccessible(page, 'request-accepted');
  });

  it('a "race_state" push for the ride, cancelled, asks "Servicio cancelado"; "Buscar" dispatches it again without a new fare', async () => {
    const id = lastRideId();
    const fares = sentTo('/client/request/fareCalculate').length;
    const requests = sentTo('/client/request/race').length;
    expect(await demo.control(`/rides/${id}/state`, { estado: 'cancelado' })).toMatchObject({ ok: true });
    await page.locator('.alert-title', { hasText: 'Servicio cancelado' }).waitFor({ timeout: 20_000 });
    await settledScreenshot(page, 'request-canceled-question');
    await expectAccessible(page, 'request-canceled-question');
    expect(await answerDialog(page, 'Buscar')).toEqual({
      title: 'Servicio cancelado',
      message: '¿Quieres seguir buscando conductores?',
    });
    await page.getByTestId('home-searching').waitFor();
    expect(sentTo('/client/request/race')).toHaveLength(requests + 1);
    expect(sentTo('/client/request/race').at(-1)!.params.get('id')).toBe(id);
    expect(sentTo('/client/request/fareCalculate')).toHaveLength(fares);
    await page.getByTestId('home-cancel-race').click();
    await page.getByTestId('home-panel').waitFor();
    expect(pageErrors).toEqual([]);
  });
});
