/*
 * Takes one ride through its states in the tracking screen, then makes a second ride and cancels
 * it. The set-up builds the app, serves it from the test backend, has a driver accept the demo
 * passenger's ride and opens a single page that the tests share. They must run in order: the first
 * signs in, and later ones start from the state, stops and car position left behind. Rides and
 * drivers are moved through the demo client, and the outcome is read from the page, the drawn map,
 * the recorded calls and shares, and the backend's database.
 */
import { rmSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../server/app';
import type { HttpClient } from '../server/testing/clients';
import { expectAccessible } from './accessibility';
import { launchBrowser, locatedPhoneContext } from './browser';
import { buildApp } from './build';
import { ANGEL, BELLAS_ARTES, demoClient, moveDriver, setState, takenRide, ZOCALO } from './passenger';
import { startTestServer } from './server';
import { answerDialog, settledScreenshot, slow, submitSignIn } from './steps';
import { leaveAndComeBack, onMap, routeBelowPanel, sampleCar, waitForProcessMap } from './trackingMap';

/**
 * Following a ride in the tracking screen against the development backend in test mode: the ride
 * is made through the backend's operations and moved on through /dev/control, the passenger signs
 * in through the app and the start-up check opens the ride. The build exposes the map, so the test
 * reads what is drawn on the canvas.
 */

let outDir: string;
let server: RunningServer;
let browser: Browser;
let page: Page;
let demo: HttpClient;
/**
 * Replaced by a new ride in the last test. Helpers such as `rideBecomes` read it when called, so
 * they follow the current one.
 */
let ride: { id: string; driver: string };
/**
 * Grows from the opening of the page to the end and is asserted only in the last test, so an error
 * there may come from an earlier one.
 */
const pageErrors: string[] = [];

/**
 * Adds the property to the page's `Window` type, so the stub that fills it and the test code that
 * reads it are checked against the same shape.
 */
declare global {
  interface Window {
    /** What the page handed to the share sheet and to the phone's dialler and messaging app. */
    handedOver: { shared: string[]; launched: string[] };
  }
}

/** In the page before the app: a share sheet and tel:/sms: links that only record what they get. */
function stubPhoneServices() {
  // An init script runs again on each page load, so a reload starts with empty lists. The calls
  // and shares of a test have to be read before the page is loaded again.
  window.handedOver = { shared: [], launched: [] };
  Object.defineProperty(navigator, 'share', {
    configurable: true,
    // Resolves without opening anything, so the app sees a completed share. Only the text is kept,
    // and a share without text is recorded as an empty string.
    value: async (data: ShareData) => {
      window.handedOver.shared.push(data.text ?? '');
    },
  });
  // The native method is kept so that other links still work. Only clicks made by script pass
  // through here: a "tel:" or "sms:" address is recorded and not followed, anything else goes on
  // to the original.
  const click = HTMLAnchorElement.prototype.click;
  HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
    if (/^(tel|sms):/.test(this.href)) window.handedOver.launched.push(this.href);
    else click.call(this);
  };
}

/**
 * Answers a copy of the lists as they are at that moment, so a poll has to call it again to see
 * later entries.
 */
const handedOver = () => page.evaluate(() => window.handedOver);
const textOf = (testId: string) => page.getByTestId(testId).textContent();
/**
 * Does not wait for labels to appear: it answers those present now, in page order, or an empty
 * list. Where a change is expected, it belongs inside a poll.
 */
const stopLabels = () => page.locator('[data-testid^="stop-label-"]').allTextContents();
/**
 * Reads the stored row directly, not through the HTTP operations the app uses. The id is a string
 * in the answers and a number in the table, hence the conversion.
 */
const rideRow = (id: string) =>
  server.ctx.db.prepare('SELECT estado, precio FROM rides WHERE id = ?').get(Number(id)) as {
    estado: string;
    precio: number;
  };

/** The backend moves the ride on; the app catches up when it comes back to the foreground. */
async function rideBecomes(estado: string): Promise<void> {
  await setState(demo, ride.id, estado);
  await leaveAndComeBack(page);
}

beforeAll(async () => {
  outDir = (await buildApp({ prefix: 'ride-check-', exposeMap: true })).dir;
  // Needs the build's directory, so the build comes first. App and backend then share one origin.
  server = await startTestServer({ staticDir: outDir });
  demo = await demoClient(server);
  // The ride is already accepted when the page opens, so that signing in can lead straight to it.
  // Its three stops matter later: one marker each, and the third is the destination that gets
  // changed.
  ride = await takenRide(demo, [ZOCALO, BELLAS_ARTES, ANGEL]);
  // Some blocks away from the pick-up, so that the car has room to move inside the route's view.
  await moveDriver(demo, ride.driver, 19.4372, -99.129, 200);
  browser = await launchBrowser();
  // The phone is placed at the first stop. The SOS test expects this very position in the stored
  // alert.
  const context = await locatedPhoneContext(browser, { latitude: ZOCALO.lat, longitude: ZOCALO.lng });
  // Must be registered before the page is loaded, or the app would start with the browser's real
  // share and link behaviour.
  await context.addInitScript(stubPhoneServices);
  page = await context.newPage();
  // Attached before navigating, so errors during start-up are collected too.
  page.on('pageerror', (error) => pageErrors.push(error.message));
  await page.goto(server.url);
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  // Removed after the server that serves from it has closed. The guard covers a build that failed
  // before giving a directory.
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

describe('ride tracking', () => {
  it('signing in lands on the ride: driver row, stops and figures; "iniciado" routes the driver to the pick-up', async () => {
    await submitSignIn(page);
    await page.getByTestId('process-panel').waitFor({ timeout: 30_000 });
    await waitForProcessMap(page);
    // The expected texts come from the backend's own answer, so the test does not depend on which
    // driver took the ride.
    const race = await demo.get(`/client/races/${ride.id}`);
    const driver = race.conductor as Record<string, string | number>;

    expect(await textOf('driver-name')).toBe(`${driver.nombre} ${driver.apellido}`);
    expect(await textOf('driver-rating')).toBe(Number(driver.calif_promedio).toFixed(1));
    expect(await textOf('driver-plate')).toBe(`Placa: ${driver.placa}`);
    expect(await textOf('driver-model')).toBe(`Modelo: ${driver.modelo} (${driver.ano_fabricacion})`);
    const swatch = await page
      .getByTestId('driver-color')
      .evaluate((e) => getComputedStyle(e).backgroundColor);
    expect(swatch).not.toBe('rgb(158, 158, 158)');
    expect(await stopLabels()).toEqual([ZOCALO.address, BELLAS_ARTES.address, ANGEL.address]);
    // Rounded to one decimal as on the screen: 3.46 is expected as "3.5 km".
    expect(await textOf('figure-distance')).toBe(`${Number(race.distancia).toFixed(1)} km`);
    expect(await textOf('figure-time')).toBe(`${race.duracion} min`);
    expect(await textOf('figure-price')).toBe(`$ ${Number(race.precio).toFixed(2)}`);
    expect(await page.getByTestId('process-cancel').isVisible()).toBe(true);
    expect(await page.getByTestId('process-chip').count()).toBe(0);

    // Markers may be drawn after the panel is filled, so the pick-up marker is awaited before the
    // map is read as a whole.
    await expect.poll(async () => (await onMap(page)).markers, slow).toContain('punto_org');
    const map = await onMap(page);
    // `arrayContaining` ignores order and extra markers. The next check excludes numbered ones
    // such as "punto_0", which appear only from "esperando" on; "punto_org" has no digit there and
    // passes.
    expect(map.markers).toEqual(expect.arrayContaining(['punto_dst', 'punto_org']));
    expect(map.markers.filter((id) => /^punto_\d/.test(id))).toEqual([]);
    expect(map.lines).toEqual(['poly_01']);
    // From the driver's recorded position to the pick-up, not through the later stops.
    const [start, end] = [map.route[0], map.route[map.route.length - 1]];
    // Four digits mean a difference below 0.00005 degrees, about 5.5 metres in latitude.
    expect(start).toEqual([expect.closeTo(Number(driver.lat), 4), expect.closeTo(Number(driver.lng), 4)]);
    expect(end).toEqual([expect.closeTo(ZOCALO.lat, 4), expect.closeTo(ZOCALO.lng, 4)]);
    await settledScreenshot(page, 'ride-iniciado');
    await expectAccessible(page, 'ride-iniciado');
  });

  it("under the driver's name, when the driver arrives; on a 320 × 568 phone the actions stay in sight", async () => {
    const arrival = page.getByTestId('driver-arrival');
    // Either form will do at this point, for example "Llega en 4 min · 1.2 km", "Llega en 1 min ·
    // 300 m" or just "Llegando".
    await expect
      .poll(() => arrival.textContent(), slow)
      .toMatch(/^(Llega en \d+ min · (\d+\.\d km|\d+ m)|Llegando)$/);
    // 0.0002 degrees of latitude is about 22 metres from the pick-up, near enough for the line to
    // drop its minutes and distance.
    await moveDriver(demo, ride.driver, ZOCALO.lat + 0.0002, ZOCALO.lng, 180);
    await expect.poll(() => arrival.textContent(), slow).toBe('Llegando');
    // Sends the driver back so that the longer text returns; that is the one that must fit the
    // narrow screen.
    await moveDriver(demo, ride.driver, 19.4372, -99.129, 200);

    // Kept to be restored at the end, because the following tests use the same page.
    const viewport = page.viewportSize()!;
    await page.setViewportSize({ width: 320, height: 568 });
    await expect.poll(() => arrival.textContent(), slow).toMatch(/^Llega en /);
    const line = (await arrival.boundingBox())!;
    const name = (await page.getByTestId('driver-name').boundingBox())!;
    // Content wider than its box means that the line is being truncated.
    const cut = await arrival.evaluate((e) => e.scrollWidth > e.clientWidth);
    const lowest = await page
      .locator('.process-actions button')
      .evaluateAll((buttons) => Math.max(...buttons.map((b) => b.getBoundingClientRect().bottom)));
    // One line, whole, right under the name; the buttons end inside the screen.
    expect({
      oneLine: line.height < 24,
      cut,
      underTheName: Math.round(line.y - (name.y + name.height)) <= 2,
      buttonsInSight: lowest <= 568,
    }).toEqual({ oneLine: true, cut: false, underTheName: true, buttonsInSight: true });
    await settledScreenshot(page, 'ride-arrival-320x568');
    await page.setViewportSize(viewport);
  });

  it('the car glides and turns as positions arrive, and the camera stays put', async () => {
    const camera = () =>
      page.evaluate(() => {
        const { lat, lng } = (window.processMap!.engineMap as import('maplibre-gl').Map).getCenter();
        return [lat, lng];
      });
    const before = await camera();
    await moveDriver(demo, ride.driver, 19.436, -99.132, 0);
    // The car must have reached the starting point before sampling begins, or the samples would
    // mix two movements.
    await expect.poll(async () => (await onMap(page)).car?.lat, slow).toBeCloseTo(19.436, 4);

    // Started before the move and awaited after it, so the sampling covers the whole glide.
    // Awaiting it here would finish before the car set off.
    const samples = sampleCar(page, 2500);
    await moveDriver(demo, ride.driver, 19.436, -99.13, 90);
    const seen = await samples;
    expect(seen.at(-1)).toEqual({
      lat: expect.closeTo(19.436, 5),
      lng: expect.closeTo(-99.13, 5),
      rotation: 90,
    });
    // On its way the car stood between the two places, turned part of the way, over several frames.
    const between = seen.filter((car) => car.lng > -99.1318 && car.lng < -99.1302);
    // The window leaves out the first and last tenth of the 0.002 degrees travelled, so a car
    // resting at either end does not count. One that jumped would give no samples here.
    expect(between.length).toBeGreaterThan(3);
    expect(between.some((car) => car.rotation > 0 && car.rotation < 90)).toBe(true);
    // Compared exactly, without tolerance: even a slight shift of the centre while the car moved
    // would fail.
    expect(await camera()).toEqual(before);
    await settledScreenshot(page, 'ride-car');
    await expectAccessible(page, 'ride-car');
  });

  it('"esperando": the waiting strip, the route through every stop and one marker per stop', async () => {
    await rideBecomes('esperando');
    await page.getByTestId('process-waiting').waitFor({ timeout: 20_000 });
    expect(await textOf('process-waiting')).toBe('El conductor está esperando');
    // Only stop markers are compared, in exact order, so "punto_org" and "punto_dst" must be gone
    // by now.
    await expect
      .poll(async () => (await onMap(page)).markers.filter((id) => id.startsWith('punto_')), slow)
      .toEqual(['punto_0', 'punto_1', 'punto_2']);
    const route = (await onMap(page)).route;
    // The route now begins at the first stop and no longer at the driver's position.
    expect(route[0]).toEqual([expect.closeTo(ZOCALO.lat, 4), expect.closeTo(ZOCALO.lng, 4)]);
    expect(route[route.length - 1]).toEqual([expect.closeTo(ANGEL.lat, 4), expect.closeTo(ANGEL.lng, 4)]);
    // The camera fits the route where the panel leaves the map in sight.
    await expect.poll(() => routeBelowPanel(page), slow).toBeLessThan(0);
    await settledScreenshot(page, 'ride-esperando');
    await expectAccessible(page, 'ride-esperando');
  });

  it('a reload lands on the same ride, with the live position still arriving', async () => {
    // There is no sign-in after this, so the session has to survive the reload.
    await page.reload();
    await page.getByTestId('process-waiting').waitFor({ timeout: 30_000 });
    await waitForProcessMap(page);
    // Differs from the car's last position, so the match below proves that an update arrived after
    // the reload and that no old place was merely restored.
    await moveDriver(demo, ride.driver, 19.4337, -99.1322, 180);
    await expect
      .poll(async () => (await onMap(page)).car, slow)
      .toEqual({
        lat: expect.closeTo(19.4337, 4),
        lng: expect.closeTo(-99.1322, 4),
        rotation: 180,
      });
  });

  it("the driver's photo opens large, and a pinch zooms it", async () => {
    await page.getByTestId('driver-photo').click();
    const photo = page.getByTestId('image-viewer-photo');
    // `naturalWidth` stays 0 until the image has loaded, so this waits for a real picture and not
    // just its element.
    await expect
      .poll(() => photo.evaluate((img) => (img as HTMLImageElement).naturalWidth), slow)
      .toBeGreaterThan(0);
    // Fingers put down while the viewer still slides in would land beside where it settles.
    await page.waitForFunction(() => !document.querySelector('.nav-host .entering'));
    const box = (await photo.boundingBox())!;
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
    // Two fingers spreading apart, as the phone's touch screen reports them.
    const cdp = await page.context().newCDPSession(page);
    // The ids tie each point to the same finger from one event to the next. The points lie on both
    // sides of the centre, so `fingers(20)` puts them 40 pixels apart.
    const fingers = (spread: number) => [
      { x: x - spread, y, id: 1 },
      { x: x + spread, y, id: 2 },
    ];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(20) });
    // Ten steps widen the gap from 40 to 240 pixels, six times the start. The zoom is only
    // required to pass 2, which leaves room for a limit or a late start of the gesture.
    for (let spread = 30; spread <= 120; spread += 10) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(spread) });
    }
    // A touch end carries no points: an empty list means that both fingers are lifted.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    // In the matrix, `a` is the horizontal scale. Without a transform it is 1, so the poll starts
    // from there.
    const scale = () => photo.evaluate((img) => new DOMMatrix(getComputedStyle(img).transform).a);
    await expect.poll(scale, slow).toBeGreaterThan(2);
    await settledScreenshot(page, 'ride-photo');
    await expectAccessible(page, 'ride-photo');
    await page.getByTestId('image-viewer-close').click();
    // The viewer has to be gone before the next test presses buttons on the screen behind it.
    await page.getByTestId('image-viewer').waitFor({ state: 'detached' });
  });

  it('messages the driver from the ready-made list', async () => {
    await page.getByTestId('driver-message').click();
    const first = page.getByTestId('choose-item-0');
    await first.waitFor();
    // Read before the click that sends it, and compared below with the single message stored for
    // this ride.
    const message = (await first.textContent()) ?? '';
    await settledScreenshot(page, 'ride-message');
    await expectAccessible(page, 'ride-message');
    await first.click();
    await expect.poll(() => page.getByTestId('toast').textContent(), slow).toBe('Enviado correctamente');
    const sent = server.ctx.db
      .prepare('SELECT message FROM driver_messages WHERE ride_id = ?')
      .all(Number(ride.id)) as { message: string }[];
    expect(sent).toEqual([{ message }]);
  });

  it("calls the driver's phone and shares the trip", async () => {
    const race = await demo.get(`/client/races/${ride.id}`);
    await page.getByTestId('driver-call').click();
    await page.getByTestId('process-share').click();
    // The share is the second of the two clicks, so once it is recorded both lists can be read
    // together.
    await expect.poll(async () => (await handedOver()).shared.length, slow).toBe(1);
    const { shared, launched } = await handedOver();
    expect(launched).toEqual([`tel:${(race.conductor as { celular: string }).celular}`]);
    // The port differs between runs and the pattern accepts any ride number; the check after it
    // pins the address to this ride.
    expect(shared[0]).toMatch(/^Estoy viajando con .+: http:\/\/127\.0\.0\.1:\d+\/ext\/race\.php\?id=\d+$/);
    expect(shared[0].endsWith(`/ext/race.php?id=${ride.id}`)).toBe(true);
  });

  it('sends an SOS with the last stored position', async () => {
    await page.getByTestId('process-sos').click();
    expect((await answerDialog(page, 'Enviar SOS')).title).toBe('¿Seguro que quieres enviar una alerta SOS?');
    // Skips a dialog marked `inert`, so the question just answered is not read in place of the
    // reply if it is still in the page.
    await expect
      .poll(() => page.locator('.nav-dialog:not([inert]) .alert-title').textContent(), slow)
      .toBe('Alerta recibida');
    await settledScreenshot(page, 'ride-sos');
    await expectAccessible(page, 'ride-sos');
    await answerDialog(page, 'Aceptar');
    const alerts = server.ctx.db
      .prepare('SELECT lat, lng FROM panic_alerts WHERE ride_id = ?')
      .all(Number(ride.id)) as { lat: number; lng: number }[];
    expect(alerts).toEqual([{ lat: expect.closeTo(ZOCALO.lat, 4), lng: expect.closeTo(ZOCALO.lng, 4) }]);
  });

  it('changes the last destination through the search and shows the new route and price', async () => {
    // Taken before the change, so the stored price can be shown to differ afterwards.
    const priceBefore = rideRow(ride.id).precio;
    // Stops are numbered from 0, so 2 is the third and last one.
    await page.getByTestId('stop-change-2').click();
    await page.getByTestId('search-input').fill('Chapultepec');
    const first = page.getByTestId('search-item-0');
    // Waits for results that match the search text, since pressing the first item earlier could
    // choose a place from a previous list.
    await expect.poll(() => first.textContent(), slow).toContain('Chapultepec');
    await first.click();

    // The new label comes first, so the ride fetched next is expected to hold the new stop, whose
    // coordinates and price the following checks use.
    await expect.poll(async () => (await stopLabels())[2], slow).not.toBe(ANGEL.address);
    const race = await demo.get(`/client/races/${ride.id}`);
    const moved = (race.paradas as { lat: number; lng: number }[])[2];
    expect(rideRow(ride.id).precio).not.toBe(priceBefore);
    await expect.poll(() => textOf('figure-price'), slow).toBe(`$ ${Number(race.precio).toFixed(2)}`);
    await expect
      .poll(async () => (await onMap(page)).route.at(-1), slow)
      .toEqual([expect.closeTo(moved.lat, 4), expect.closeTo(moved.lng, 4)]);
    await settledScreenshot(page, 'ride-new-destination');
    await expectAccessible(page, 'ride-new-destination');
  });

  it('"en_camino": the chip, and neither "Cancelar" nor "Cambiar destino"', async () => {
    await rideBecomes('en_camino');
    // The chip is awaited before the counts below, because `count()` does not wait and could still
    // see the buttons of "esperando".
    await page.getByTestId('process-chip').waitFor({ timeout: 20_000 });
    expect(await textOf('process-chip')).toBe('Viaje en curso');
    expect(await page.getByTestId('process-cancel').count()).toBe(0);
    expect(await page.locator('[data-testid^="stop-change-"]').count()).toBe(0);
    expect(await page.getByTestId('process-sos').isVisible()).toBe(true);
    await settledScreenshot(page, 'ride-en-camino');
    await expectAccessible(page, 'ride-en-camino');
  });

  it('"finalizado": the payment view covers the ride', async () => {
    await rideBecomes('finalizado');
    await page.getByTestId('pay-view').waitFor({ timeout: 20_000 });
    await expectAccessible(page, 'ride-pay');
  });

  it('cancels a new ride after confirming, back on the home map with "Cancelado correctamente"', async () => {
    // The first ride has finished, so a new one takes its place in `ride`; the reload then lets
    // the app's start-up find it.
    ride = await takenRide(demo, [ZOCALO, ANGEL]);
    await page.reload();
    await page.getByTestId('process-cancel').waitFor({ timeout: 30_000 });
    await page.getByTestId('process-cancel').click();
    expect((await answerDialog(page, 'Si, cancelar')).title).toBe('Cancelar carrera');
    await expect.poll(() => page.getByTestId('toast').textContent(), slow).toBe('Cancelado correctamente');
    await page.getByTestId('home-screen').waitFor({ timeout: 30_000 });
    expect(rideRow(ride.id).estado).toBe('cancelado');
    // The home map can already be there while the tracking screen is still leaving, so its removal
    // is awaited before the screenshot.
    await page.getByTestId('process-screen').waitFor({ state: 'detached' });
    expect(pageErrors).toEqual([]);
    await settledScreenshot(page, 'ride-cancelled');
    await expectAccessible(page, 'ride-cancelled');
  });
});
