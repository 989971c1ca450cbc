import type { Browser, CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../server/app';
import { keepScreenshot, launchBrowser } from './browser';
import { PASSWORD, raceOf, registerPassenger, type SeededPassenger } from './passenger';
import { startTestServer } from './server';
import { atRest, type OpenApp, openApp, slow } from './steps';

/**
 * A whole ride by keyboard alone, against the development backend in test mode: only Tab,
 * Shift+Tab, Enter, Space, Escape and the arrow keys, typed text in the fields. The backend's test
 * controls play the driver (acceptance, the ride's states). At every stop the focus makes, the
 * focused element must be on screen (inside the viewport and every box that clips it, under
 * nothing else), show that it has the focus (its pixels change when it loses it) and have an
 * accessible name; where the focus is, is told by test ids. On each screen of the ride the whole
 * Tab ring is walked once, so that no control on the way is skipped.
 */

let server: RunningServer;
let browser: Browser;
/** A page of its own for decoding screenshots, away from the app's content policy. */
let decoder: Page;
let passenger: SeededPassenger;
let app: OpenApp;
let page: Page;
let cdp: CDPSession;

beforeAll(async () => {
  server = await startTestServer();
  passenger = await registerPassenger(server, 'teclado@prueba.mx');
  browser = await launchBrowser();
  decoder = await browser.newPage();
  app = await openApp(browser, server.url);
  page = app.page;
  cdp = await app.context.newCDPSession(page);
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/** The focused element's role and accessible name, as Chromium gives them to assistive technology. */
async function focusedName(): Promise<{ role: string; name: string }> {
  const { result } = await cdp.send('Runtime.evaluate', { expression: 'document.activeElement' });
  const { nodes } = await cdp.send('Accessibility.getPartialAXTree', {
    objectId: result.objectId,
    fetchRelatives: false,
  });
  const node = nodes[0];
  return { role: String(node?.role?.value ?? ''), name: String(node?.name?.value ?? '').trim() };
}

/**
 * Where the focus is: the focused element's test id; for an element without one (the map's own
 * canvas and zoom buttons) the nearest test id around it and its accessible name; "body" when no
 * element has it.
 */
async function focusId(): Promise<string> {
  const own = await page.evaluate(() => {
    const e = document.activeElement;
    if (!e || e === document.body) return { body: true, id: null, around: null };
    const around = e.closest('[data-testid]')?.getAttribute('data-testid') ?? '?';
    return { body: false, id: e.getAttribute('data-testid'), around };
  });
  if (own.body) return 'body';
  return own.id ?? `${own.around} › ${(await focusedName()).name}`;
}

/** The focused element's box, or what is wrong with where it stands. */
function placement(): Promise<
  { box: { x: number; y: number; width: number; height: number } } | { fault: string }
> {
  return page.evaluate(() => {
    const e = document.activeElement as HTMLElement | null;
    if (!e || e === document.body) return { fault: 'nothing has the focus' };
    if (e.closest('[inert], [hidden], [aria-hidden="true"]'))
      return { fault: 'it is in an inert or hidden layer' };
    const r = e.getBoundingClientRect();
    if (r.width < 1 || r.height < 1) return { fault: `it is drawn ${r.width}×${r.height}` };
    const describe = (n: Element) =>
      n.getAttribute('data-testid') ?? `${n.tagName.toLowerCase()}.${[...n.classList].join('.')}`;
    const outside = (inner: DOMRect, left: number, top: number, right: number, bottom: number) =>
      inner.left < left - 0.5 ||
      inner.top < top - 0.5 ||
      inner.right > right + 0.5 ||
      inner.bottom > bottom + 0.5;
    if (outside(r, 0, 0, innerWidth, innerHeight)) {
      return { fault: `it is not inside the viewport: ${JSON.stringify(r)}` };
    }
    // Every box that clips it must show it whole.
    for (let a = e.parentElement; a && a !== document.body; a = a.parentElement) {
      const style = getComputedStyle(a);
      if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
      const c = a.getBoundingClientRect();
      const left = c.left + a.clientLeft;
      const top = c.top + a.clientTop;
      if (outside(r, left, top, left + a.clientWidth, top + a.clientHeight)) {
        return { fault: `${describe(a)} cuts it: ${JSON.stringify(r)} in ${JSON.stringify(c)}` };
      }
    }
    // What a pointer at its centre and near its corners finds is it (or its label), nothing above.
    // A region as large as the map lies under the screen's bars and panel by design: there only
    // its centre counts.
    const labels = [...((e as HTMLInputElement).labels ?? [])];
    const region = r.width * r.height > (innerWidth * innerHeight) / 2;
    const corners = [
      [0.2, 0.2],
      [0.8, 0.2],
      [0.2, 0.8],
      [0.8, 0.8],
    ];
    for (const [fx, fy] of [[0.5, 0.5], ...(region ? [] : corners)]) {
      const hit = document.elementFromPoint(r.left + r.width * fx, r.top + r.height * fy);
      if (!hit || !(e.contains(hit) || labels.some((l) => l.contains(hit)))) {
        return { fault: `${hit ? describe(hit) : 'nothing'} covers it` };
      }
    }
    return { box: { x: r.x, y: r.y, width: r.width, height: r.height } };
  });
}

/** How many pixels differ clearly between two screenshots of the same size. */
function differingPixels(a: Buffer, b: Buffer): Promise<number> {
  return decoder.evaluate(
    async ([first, second]) => {
      const pixels = async (base64: string) => {
        const blob = await (await fetch(`data:image/png;base64,${base64}`)).blob();
        const bitmap = await createImageBitmap(blob);
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const context = canvas.getContext('2d')!;
        context.drawImage(bitmap, 0, 0);
        return context.getImageData(0, 0, bitmap.width, bitmap.height).data;
      };
      const [p, q] = await Promise.all([pixels(first), pixels(second)]);
      let count = 0;
      for (let i = 0; i < p.length; i += 4) {
        const delta = Math.max(
          Math.abs(p[i] - q[i]),
          Math.abs(p[i + 1] - q[i + 1]),
          Math.abs(p[i + 2] - q[i + 2]),
        );
        if (delta > 48) count++;
      }
      return count;
    },
    [a.toString('base64'), b.toString('base64')],
  );
}

/**
 * The focused element is on screen, named, and shows the focus: its surroundings drawn with the
 * focus and without it (blurred for the second screenshot, focused again after) differ by at
 * least a thin line around it.
 */
async function expectFocusShown(): Promise<void> {
  await atRest(page);
  const where = await focusId();
  const placed = await placement();
  if ('fault' in placed) throw new Error(`The focus on ${where} is not on screen: ${placed.fault}`);
  const { role, name } = await focusedName();
  expect(name, `the accessible name of ${where} (${role})`).not.toBe('');

  const { box } = placed;
  const viewport = page.viewportSize()!;
  const x = Math.max(0, box.x - 4);
  const y = Math.max(0, box.y - 4);
  const clip = {
    x,
    y,
    width: Math.min(viewport.width, box.x + box.width + 4) - x,
    height: Math.min(viewport.height, box.y + box.height + 4) - y,
  };
  const focused = await page.screenshot({ clip, animations: 'disabled' });
  await page.evaluate(() => {
    const e = document.activeElement as HTMLElement;
    (window as unknown as { refocus: () => void }).refocus = () => e.focus({ preventScroll: true });
    e.blur();
  });
  const plain = await page.screenshot({ clip, animations: 'disabled' });
  await page.evaluate(() => (window as unknown as { refocus: () => void }).refocus());
  expect(await focusId()).toBe(where);
  expect(await page.evaluate(() => document.activeElement!.matches(':focus-visible'))).toBe(true);
  // At least as many pixels as a line one device pixel wide along half its outline.
  const line = (box.width + box.height) * 2;
  expect(await differingPixels(focused, plain), `pixels that show the focus on ${where}`).toBeGreaterThan(
    line,
  );
}

/** Presses `key` once; the focus must land on `expected` and show there. */
async function press(key: string, expected: string): Promise<void> {
  await page.keyboard.press(key);
  await expect.poll(focusId).toBe(expected);
  await expectFocusShown();
}

/**
 * Presses `key` (Tab or Shift+Tab) until the focus reaches `target`, checking every stop on the
 * way; past the last control the focus leaves the page once before it comes round.
 */
async function moveTo(key: 'Tab' | 'Shift+Tab', target: string): Promise<void> {
  const passed: string[] = [];
  for (let i = 0; i < 40; i++) {
    await page.keyboard.press(key);
    const where = await focusId();
    if (where === 'body') continue;
    passed.push(where);
    await expectFocusShown();
    if (where === target) return;
  }
  throw new Error(`${key} never reached ${target}; it went through ${passed.join(', ')}`);
}

/** From the focused control, Tab all the way round back to it: the controls in their Tab order. */
async function tabRing(): Promise<string[]> {
  const start = await focusId();
  await expectFocusShown();
  const ring = [start];
  for (let i = 0; i < 40; i++) {
    await page.keyboard.press('Tab');
    const where = await focusId();
    if (where === 'body') continue;
    if (where === start) return ring;
    ring.push(where);
    await expectFocusShown();
  }
  throw new Error(`Tab did not come round to ${start}: ${ring.join(', ')}`);
}

/** The map's own stops on the home map: the map, then its zoom buttons. */
const MAP_RING = ['map-view › Mapa', 'map-view › Acercar', 'map-view › Alejar'];

/** Types into the focused field, key by key. */
const type = (text: string) => page.keyboard.type(text);

describe('a ride by keyboard alone', () => {
  it('signs in, sets the destination through the search, requests, follows the ride, pays and rates', async () => {
    const { email } = passenger;
    await page.getByTestId('login-screen').waitFor(slow);
    await atRest(page);

    // 1. Sign in. Tab from the page's start reaches "INGRESAR CON FACEBOOK" first; the ring is
    //    Facebook, e-mail, password, its eye, "INICIAR SESIÓN", recovery, registration.
    await press('Tab', 'login-facebook');
    expect(await tabRing()).toEqual([
      'login-facebook',
      'login-email',
      'login-password',
      'login-password-toggle',
      'login-submit',
      'login-recover',
      'login-register',
    ]);
    //    Tab to "Correo electrónico" and type; Tab to "Contraseña" and type; Tab to the eye and
    //    Space shows the password; Shift+Tab back to the password, Enter signs in.
    await press('Tab', 'login-email');
    await type(email);
    await press('Tab', 'login-password');
    await type(PASSWORD);
    await press('Tab', 'login-password-toggle');
    await page.keyboard.press('Space');
    expect(await page.getByTestId('login-password').getAttribute('type')).toBe('text');
    expect(await focusedName()).toMatchObject({ name: 'Ocultar contraseña' });
    await keepScreenshot(page, 'keyboard-sign-in');
    await press('Shift+Tab', 'login-password');
    await page.keyboard.press('Enter');

    // 2. The home map. Tab from the page's start reaches the map first; the ring is the map, its
    //    zoom buttons, the pick-up pin, the menu, "Mi ubicación", "¿A dónde vas?", "Ubicar en el mapa".
    await page.getByTestId('home-panel').waitFor(slow);
    const pin = page.getByTestId('home-pin-bubble');
    await expect.poll(() => pin.textContent(), slow).toBe('Paseo de la Reforma S/N esq. Florencia');
    await press('Tab', 'map-view › Mapa');
    expect(await tabRing()).toEqual([
      ...MAP_RING,
      'home-pin-bubble',
      'home-menu',
      'home-my-location',
      'home-search',
      'home-choose-point',
    ]);
    //    On the map the arrow keys move it: ArrowDown twice takes the pick-up point to another
    //    street, ArrowUp twice brings it back.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await expect
      .poll(() => pin.textContent(), slow)
      .not.toMatch(/^(Paseo de la Reforma S\/N esq\. Florencia)?$/);
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowUp');
    await expect.poll(() => pin.textContent(), slow).toBe('Paseo de la Reforma S/N esq. Florencia');
    //    Tab to "Menú", Enter opens the side menu with the focus on its header; Escape closes it
    //    and gives the focus back to "Menú".
    await moveTo('Tab', 'home-menu');
    await page.keyboard.press('Enter');
    await page.getByTestId('menu-header').waitFor();
    await expect.poll(focusId).toBe('menu-header');
    await expectFocusShown();
    await page.keyboard.press('Escape');
    await expect.poll(focusId).toBe('home-menu');
    await expectFocusShown();

    // 3. The destination. Tab to "¿A dónde vas?", Enter opens the search with the focus in its
    //    field; type "Zócalo", Tab past "Borrar" to the first result and Enter takes it.
    await moveTo('Tab', 'home-search');
    await page.keyboard.press('Enter');
    await page.getByTestId('search-screen').waitFor();
    await expect.poll(focusId).toBe('search-input');
    await expectFocusShown();
    await type('Zócalo');
    await expect.poll(() => page.getByTestId('search-item-0').textContent(), slow).toContain('Zócalo');
    expect(await tabRing()).toEqual([
      'search-input',
      'search-clear',
      'search-item-0',
      'search-item-1',
      'title-bar-back',
    ]);
    await moveTo('Tab', 'search-item-0');
    await keepScreenshot(page, 'keyboard-search');
    await page.keyboard.press('Enter');

    // 4. The request panel. Tab from the page's start walks the map, its zoom, "Atrás", "Mi
    //    ubicación", the service types, the stops, the method, the note, "SOLICITAR", the schedule.
    await page.getByTestId('request-panel').waitFor(slow);
    await expect.poll(() => page.getByTestId('request-price').textContent(), slow).toMatch(/^\$ \d+\.\d\d$/);
    await moveTo('Tab', 'map-view › Mapa');
    expect(await tabRing()).toEqual([
      ...MAP_RING,
      'home-back',
      'home-my-location',
      'request-type-1',
      'request-type-2',
      'request-type-3',
      'stop-row-0',
      'stop-map-0',
      'stop-row-1',
      'stop-add',
      'stop-map-1',
      'request-method',
      'request-note',
      'request-submit',
      'request-schedule',
    ]);
    //    Shift+Tab back round to "SOLICITAR"; Enter requests the ride. The search overlay keeps
    //    the focus on "CANCELAR SERVICIO": Tab stays there.
    await moveTo('Shift+Tab', 'request-submit');
    await keepScreenshot(page, 'keyboard-request');
    await page.keyboard.press('Enter');
    await page.getByTestId('home-searching').waitFor(slow);
    await expect.poll(focusId).toBe('home-cancel-race');
    await expectFocusShown();
    await press('Tab', 'home-cancel-race');
    await press('Shift+Tab', 'home-cancel-race');
    await keepScreenshot(page, 'keyboard-searching');
    await expect.poll(() => app.sent.filter((r) => r.path === '/client/request/driver').length, slow).toBe(1);
    const id = app.sent.find((r) => r.path === '/client/request/driver')!.params.get('id_race')!;
    expect(await passenger.client.control(`/rides/${id}/offer`, { answer: 'accept' })).toMatchObject({
      ok: true,
    });

    // 5. The tracking screen, "iniciado". Tab from the page's start walks the map, "Atrás", "Mi
    //    ubicación", the driver's and the vehicle's photos, message, call, "Cambiar destino", SOS,
    //    "Cancelar", share.
    await page.getByTestId('process-panel').waitFor(slow);
    await expect.poll(() => page.getByTestId('process-panel').textContent(), slow).toContain('Placa:');
    await moveTo('Tab', 'map-view › Mapa');
    const trackingRing = [
      'map-view › Mapa',
      'process-back',
      'process-my-location',
      'driver-photo',
      'vehicle-photo',
      'driver-message',
      'driver-call',
      'stop-change-1',
      'process-sos',
      'process-cancel',
      'process-share',
    ];
    expect(await tabRing()).toEqual(trackingRing);
    //    Tab to "Enviar mensaje al conductor", Enter opens the message options with the focus on
    //    the first; Escape closes them and gives the focus back.
    await moveTo('Tab', 'driver-message');
    await page.keyboard.press('Enter');
    await page.getByTestId('choose-item').waitFor();
    await expect.poll(focusId).toBe('choose-item-0');
    await expectFocusShown();
    await keepScreenshot(page, 'keyboard-message-options');
    await page.keyboard.press('Escape');
    await page.getByTestId('choose-item').waitFor({ state: 'detached' });
    await expect.poll(focusId).toBe('driver-message');
    await expectFocusShown();

    //    "esperando": the blue strip; the focus stays on the message button, still on screen.
    await passenger.client.control(`/rides/${id}/state`, { estado: 'esperando' });
    await page.getByTestId('process-waiting').waitFor(slow);
    expect(await focusId()).toBe('driver-message');
    await expectFocusShown();
    //    "en_camino": "Cancelar" and "Cambiar destino" leave the Tab ring.
    await passenger.client.control(`/rides/${id}/state`, { estado: 'en_camino' });
    await page.getByTestId('process-chip').waitFor(slow);
    await moveTo('Tab', 'map-view › Mapa');
    const gone = ['stop-change-1', 'process-cancel'];
    expect(await tabRing()).toEqual(trackingRing.filter((stop) => !gone.includes(stop)));
    await keepScreenshot(page, 'keyboard-en-camino');

    // 6. "finalizado": the payment view covers the screen; its ring is the five diamonds and
    //    "ENVIAR CALIFICACIÓN". Tab to "4 de 5" and Space chooses it; the comment field comes
    //    after the diamonds: Tab to it, type, Tab to "ENVIAR CALIFICACIÓN", Enter sends.
    await passenger.client.control(`/rides/${id}/state`, { estado: 'finalizado' });
    await page.getByTestId('pay-view').waitFor(slow);
    await moveTo('Tab', 'pay-diamond-1');
    expect(await tabRing()).toEqual([
      'pay-diamond-1',
      'pay-diamond-2',
      'pay-diamond-3',
      'pay-diamond-4',
      'pay-diamond-5',
      'pay-send',
    ]);
    await moveTo('Tab', 'pay-diamond-4');
    await page.keyboard.press('Space');
    await expect.poll(() => page.getByTestId('pay-diamond-4').getAttribute('aria-pressed')).toBe('true');
    expect(await page.getByTestId('pay-diamond-5').getAttribute('aria-pressed')).toBe('false');
    await press('Tab', 'pay-diamond-5');
    await press('Tab', 'pay-comment');
    await type('Muy amable, buena ruta');
    await press('Tab', 'pay-send');
    await keepScreenshot(page, 'keyboard-pay');
    await page.keyboard.press('Enter');

    // 7. The thanks, then the home map again.
    await page.getByTestId('thanks-screen').waitFor(slow);
    await page.getByTestId('home-panel').waitFor(slow);
    expect(await raceOf(passenger.client, id)).toMatchObject({
      estrellas: 4,
      opinion: 'Muy amable, buena ruta',
    });
    expect(app.errors).toEqual([]);
  }, 180_000);
});
