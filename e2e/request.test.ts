/*
 * Drives the app's ride request from the home map onwards in a real browser and compares what the
 * screen shows with the requests the app sent. One server and one browser serve the whole run,
 * while each test gets a new passenger, context and page before it starts. The helpers form a
 * chain: choosing the destination leads to the request panel, and from there to the note, the
 * search or the tracking screen. What drivers and the backend do comes from the passenger's own
 * client, so a test can accept an offer, cancel a ride or send a push at a known moment.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { RunningServer } from '../server/app';
import { expectAccessible } from './accessibility';
import { launchBrowser } from './browser';
import { addPromotion, PASSWORD, registerPassenger, type SeededPassenger } from './passenger';
import { startTestServer } from './server';
import {
  answerDialog,
  chooseDestination,
  type OpenApp,
  openApp,
  type SentRequest,
  settledScreenshot,
  signIn,
  slow,
} from './steps';

/**
 * Composing, scheduling and requesting a ride through the app as a passenger does, against the
 * development backend in test mode: its drivers answer offers only through /dev/control, which
 * also sends the pushes. The app runs in Mexico City's time zone. Every test starts on a phone of
 * its own, signed in on the home map as a passenger of its own with the "BIENVENIDA" promotion.
 */

/** Seconds the app waits for each driver: short, so that a search without drivers ends soon. */
const WAIT_S = 3;
/**
 * This text has 69 characters, so the 60-character limit really cuts it. The first 60 end with the
 * space after "veces", and the scheduling test expects that space in the request too.
 */
const NOTE = 'Portón azul frente a la farmacia, tocar el timbre dos veces por favor';

let server: RunningServer;
let browser: Browser;
/**
 * Increased before use, so the first test registers "solicitud-1". A new number per test keeps the
 * e-mails apart in the one database they share.
 */
let passengers = 0;
/** This test's passenger, phone and page; `sent` holds the app's requests to the backend, in order. */
let passenger: SeededPassenger;
/**
 * Kept besides `page` and `sent`, which are taken out of it, because the clean-up needs its
 * context and its collected errors.
 */
let app: OpenApp;
let page: Page;
let sent: SentRequest[];

/**
 * Filters afresh at each call and keeps the order of sending, so `.at(-1)` is the latest request
 * to that path. A poll has to call it again, because an earlier result does not grow.
 */
const sentTo = (path: string) => sent.filter((r) => r.path === path);

/** From home mode: searches the Zócalo and takes it as destination. */
async function chooseZocalo(): Promise<void> {
  await chooseDestination(page, 'Zócalo');
  // Returning only once an amount such as "$ 45.50" is shown means that callers can read the price
  // or press the button without racing the fare.
  await expect.poll(() => page.getByTestId('request-price').textContent(), slow).toMatch(/^\$ \d+\.\d\d$/);
}

/** From the request panel: writes `NOTE` for the driver; `beforeSave` looks at the note screen first. */
async function writeNote(beforeSave?: () => Promise<void>): Promise<void> {
  await page.getByTestId('request-note').click();
  await page.getByTestId('note-input').fill(NOTE);
  // Runs after the text is filled in and before saving, the only moment at which a caller can
  // still inspect the note screen.
  await beforeSave?.();
  await page.getByTestId('note-save').click();
  await page.getByTestId('request-panel').waitFor();
}

/** From the request panel: "SOLICITAR" and the searching overlay. */
async function requestNow(): Promise<void> {
  await page.getByTestId('request-submit').click();
  await page.getByTestId('home-searching').waitFor();
}

/** The ride of the last driver asked. */
const lastRideId = () => sentTo('/client/request/driver').at(-1)!.params.get('id_race')!;

/**
 * From home mode: the Zócalo requested now and taken by the first driver asked, whose acceptance
 * push opens the tracking screen; it returns once that screen has loaded the ride (a "race_state"
 * push before that is not for a ride it knows). Answers the ride and when the driver accepted.
 */
async function takenRide(): Promise<{ id: string; acceptedAt: number }> {
  await chooseZocalo();
  await page.getByTestId('request-submit').click();
  // The acceptance has to follow within the 3 seconds of `WAIT_S`, while this first driver is
  // still the one being asked. If a second driver had already been asked, the count would be 2 and
  // the poll would not settle.
  await expect.poll(() => sentTo('/client/request/driver').length, slow).toBe(1);
  const id = lastRideId();
  // Taken before the control call, so a delay measured from here includes the time that call
  // takes.
  const acceptedAt = Date.now();
  expect(await passenger.client.control(`/rides/${id}/offer`, { answer: 'accept' })).toMatchObject({
    ok: true,
  });
  await page.getByTestId('process-screen').waitFor();
  await page.getByTestId('process-panel').waitFor(slow);
  return { id, acceptedAt };
}

/**
 * A function, not a value, so that a poll reads the panel anew at each attempt.
 */
const priceText = () => page.getByTestId('request-price').textContent();

/** Whether the element is what a finger on its centre touches: drawn on top, not under another layer. */
async function onTop(testId: string): Promise<boolean> {
  const box = (await page.getByTestId(testId).boundingBox())!;
  // `closest` climbs from the topmost node at the centre, so a label inside the button counts as
  // the button itself. A layer drawn over it that lies outside the button gives `null`, and the
  // answer is false.
  return page.evaluate(
    ({ x, y, id }) => document.elementFromPoint(x, y)?.closest(`[data-testid="${id}"]`) !== null,
    { x: box.x + box.width / 2, y: box.y + box.height / 2, id: testId },
  );
}

beforeAll(async () => {
  server = await startTestServer();
  // Written once the server has its database and before a page is opened, so each test's app
  // starts with the short wait. The value is bound as the string "3".
  server.ctx.db.prepare("UPDATE settings SET value = ? WHERE key = 'tiempo_solicitud'").run(String(WAIT_S));
  browser = await launchBrowser();
});

afterAll(async () => {
  // `?.` lets the clean-up pass over whatever a failed set-up did not get to create.
  await browser?.close();
  await server?.close();
});

beforeEach(async () => {
  // The account is confirmed and holds the promotion before the app signs in; the offer tag
  // checked below depends on that promotion.
  passenger = await registerPassenger(server, `solicitud-${++passengers}@prueba.mx`);
  await addPromotion(passenger.client, 'BIENVENIDA');
  app = await openApp(browser, server.url);
  ({ page, sent } = app);
  await signIn(page, passenger.email, PASSWORD);
});

afterEach(async () => {
  // Closing comes before the assertion, so a test that collected errors still gives its context
  // back.
  await app?.context.close();
  expect(app.errors).toEqual([]);
});

describe('ride request', () => {
  it('signed in, the app verifies again with its push token; a message from the driver and another notification arrive as dialogs', async () => {
    // The push token arrives after the start-up verification: the app verifies again with it.
    await expect.poll(() => sentTo('/client/verify').at(-1)?.params.get('firebase'), slow).toMatch(/.+/);

    const driverMessage = {
      data: { type: 'message_driver', title: 'Juan Pérez', content: 'Ya estoy afuera' },
    };
    // Sent only after the poll above has seen a push token reach the backend, since the push is
    // addressed by the passenger's e-mail alone.
    expect(
      await passenger.client.control('/push', { email: passenger.email, message: driverMessage }),
    ).toMatchObject({ delivered: true });
    await page.locator('.alert-title', { hasText: 'Juan Pérez' }).waitFor();
    await settledScreenshot(page, 'request-driver-message');
    await expectAccessible(page, 'request-driver-message');
    expect(await answerDialog(page)).toEqual({ title: 'Juan Pérez', message: 'Ya estoy afuera' });

    // The dialog takes its text from `notification` here, title and body, whereas the driver's
    // message carries title and content inside `data`.
    const notice = {
      data: { type: 'aviso' },
      notification: { title: 'Mantenimiento', body: 'Hoy a las 23:00' },
    };
    await passenger.client.control('/push', { email: passenger.email, message: notice });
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
    // The id is the rest of the test id: "request-type-2" gives "2", which is compared with the
    // `id_type_service` of the latest fare request.
    const otherId = (await other.getAttribute('data-testid'))!.replace('request-type-', '');
    // Read before the click, so that the later poll can tell the new fare from the old one. It
    // relies on the two service types costing different amounts.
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
    await chooseZocalo();
    // The checks go in as a callback because `writeNote` saves and leaves the note screen before
    // it returns.
    await writeNote(async () => {
      expect((await page.getByTestId('note-input').inputValue()).length).toBe(60);
      await settledScreenshot(page, 'request-note');
      await expectAccessible(page, 'request-note');
    });
    expect(await page.locator('.request-note-icon.noted').count()).toBe(1);
  });

  it('schedules a ride: too soon refused, then "PROGRAMAR VIAJE" with the date line and the note, "Felicidades" and home mode', async () => {
    await chooseZocalo();
    await writeNote();
    // Computed inside the page because the app runs in Mexico City's time zone and the test
    // process may not. At 20:00 there it is already 02:00 of the next day in UTC, so dates made
    // outside could be a day off.
    const { today, tomorrow, tomorrowShown, soon } = await page.evaluate(() => {
      const value = (d: Date) =>
        `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
      const now = new Date();
      // `Date` carries an overflowing day into the next month: 31 January plus one gives 1
      // February.
      const next = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
      // Ten minutes ahead falls below the 30 minutes that the refusal message names.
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

    // The refusal leaves the sheet open, so date and time are changed in place without pressing
    // "request-schedule" again.
    await page.getByTestId('schedule-date').click();
    await page.getByTestId('date-picker').fill(tomorrow);
    await page.getByTestId('schedule-time').click();
    await page.getByTestId('time-picker').fill('10:30');
    expect(await page.getByTestId('schedule-date').textContent()).toBe(tomorrowShown);
    expect(await page.getByTestId('schedule-time').textContent()).toBe('10:30 AM');
    await page.getByTestId('schedule-fix').click();
    await page.getByTestId('schedule-sheet').waitFor({ state: 'detached' });
    // `textContent` joins the button's label and its date line without a separator, hence no space
    // after "VIAJE".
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
    // The parameter is in milliseconds since the epoch. A value in seconds would be far below
    // `Date.now()`, and "null" would become `NaN`, so both fail here.
    expect(Number(request.get('fecha_programado'))).toBeGreaterThan(Date.now());
    expect(request.get('referencia')).toBe(NOTE.slice(0, 60));
    expect(sentTo('/client/request/driver')).toHaveLength(0);
  });

  it('requests now: the candidates of the request\'s answer are asked in its order, one at a time, "tiempo_solicitud" seconds each, until none is left', async () => {
    await chooseZocalo();
    // The wait is set up before the click and awaited afterwards; set up later, it could miss a
    // quick answer.
    const answered = page.waitForResponse((r) => new URL(r.url()).pathname === '/client/request/race');
    await requestNow();
    const candidates = ((await (await answered).json()).drivers as { id: string | number }[]).map((d) =>
      String(d.id),
    );
    expect(await page.getByTestId('home-searching').textContent()).toBe(
      'Buscando conductores...CANCELAR SERVICIO',
    );
    await settledScreenshot(page, 'request-searching');
    await expectAccessible(page, 'request-searching');
    // This dialog comes only after the last candidate's wait, so four candidates take about 12
    // seconds. The requests read below are therefore complete.
    expect((await answerDialog(page)).title).toBe('No hay conductores disponibles');

    const asked = sentTo('/client/request/driver');
    const checks = sentTo('/client/request/checkDriverAcceptRace');
    expect(asked.length).toBeGreaterThan(1);
    expect(asked.map((r) => r.params.get('id_driver'))).toEqual(candidates);
    expect(new Set(candidates).size).toBe(candidates.length);
    expect(checks).toHaveLength(asked.length);
    // Equal counts, checked just above, allow pairing the i-th request with the i-th check. With a
    // wait of 3 seconds the gap must be at least 2950 ms, the 50 ms being tolerance for timing.
    asked.forEach((request, i) => {
      // Each driver has the whole wait, and the next is asked only after the check.
      expect(checks[i].at - request.at).toBeGreaterThanOrEqual(WAIT_S * 1000 - 50);
      if (i > 0) expect(request.at).toBeGreaterThanOrEqual(checks[i - 1].at);
    });
    await page.getByTestId('request-panel').waitFor();
  });

  it('after a search without drivers, "SOLICITAR" sends the same ride again; "CANCELAR SERVICIO" cancels it and returns home', async () => {
    await chooseZocalo();
    await requestNow();
    expect((await answerDialog(page)).title).toBe('No hay conductores disponibles');
    await page.getByTestId('request-panel').waitFor();
    // Read before the second search, because `lastRideId` then answers for whichever request came
    // last.
    const id = lastRideId();
    await requestNow();
    expect(sentTo('/client/request/race').at(-1)!.params.get('id')).toBe(id);
    // Has to be pressed while the second search is still running, since the button belongs to the
    // searching overlay.
    await page.getByTestId('home-cancel-race').click();
    await page.getByTestId('home-panel').waitFor();
    expect(sentTo('/client/request/cancelRace').at(-1)!.params.get('id_race')).toBe(id);
  });

  it('a "driver_accept_race" push ends the wait at once and hands the ride over to the tracking screen', async () => {
    const { id, acceptedAt } = await takenRide();
    const [check] = sentTo('/client/request/checkDriverAcceptRace');
    expect(check.params.get('id')).toBe(id);
    // The limit is 2500 ms. A check made only when the full wait ran out would come about 3000 ms
    // after the offer, so this tells the push from the timer.
    expect(check.at - acceptedAt).toBeLessThan(WAIT_S * 1000 - 500);
    await settledScreenshot(page, 'request-accepted');
    await expectAccessible(page, 'request-accepted');
  });

  it('a "race_state" push for the ride, cancelled, asks "Servicio cancelado"; "Buscar" dispatches it again without a new fare', async () => {
    const { id } = await takenRide();
    // Both counts are taken after acceptance, so the comparisons below measure only what "Buscar"
    // sets off: one more ride request, with the same id, and no further fare.
    const fares = sentTo('/client/request/fareCalculate').length;
    const requests = sentTo('/client/request/race').length;
    expect(await passenger.client.control(`/rides/${id}/state`, { estado: 'cancelado' })).toMatchObject({
      ok: true,
    });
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
  });
});
