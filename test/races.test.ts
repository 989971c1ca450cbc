/*
 * Checks the ride history, the windowing of its rows and the ride detail. The screen tests set the
 * server's answers, open a screen above a bare home screen, wait until it is no longer busy and
 * then read the drawn view or the recorded requests. The row window is tested as plain arithmetic,
 * without a server. The app is shared by the tests, and the history answer, the settings and the
 * navigation stack are renewed around each one.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ListWindow } from '../src/controls/ListWindow';
import { StarIcon } from '../src/controls/RideIcons';
import { Settings } from '../src/models';
import type { VProcess } from '../src/ui/request/VProcess';
import { VQualify } from '../src/ui/request/VQualify';
import { VRace } from '../src/ui/VRace';
import { ROW_HEIGHT, VRaces } from '../src/ui/VRaces';
import { Nav } from '../src/utils/Nav';
import { Pref } from '../src/utils/Pref';
import { Screen } from '../src/utils/screen/Screen';
import { Toast } from '../src/utils/Toast';
import { held, json, paramsOf, startApp, type TestApp } from './support/app';
import { byTestId, dialog, eventually, hasTestId, page, settle, tap } from './support/form';
import { rideJson, rideOf } from './support/rides';
import { installTrackingFakes } from './support/trackingFakes';
import { button, type Drawn, draw, elements, textOf } from './view';

// The dashed line measures the DOM; here it is left out.
vi.mock('../src/controls/MySeparator', () => ({ MySeparator: () => null }));

const RACES = '/client/races';
const CANCEL = '/client/request/cancelRace';

/** 15/03/2030 at 2:45 in the afternoon, local time. */
const SCHEDULED_AT = new globalThis.Date(2030, 2, 15, 14, 45).getTime();
/**
 * One ride in progress, one scheduled and two past, with distinct ids so that the order of the
 * cards can be checked. The scheduled ride has no driver. Its date is built from local parts, with
 * month 2 meaning March, so the expected footer text holds in any time zone.
 */
const HISTORY = {
  ok: true,
  msg: '',
  course: [rideJson({ id: '50', estado: 'en_camino' })],
  scheduled: [rideJson({ id: '60', estado: 'programado', conductor: null, fecha_programado: SCHEDULED_AT })],
  previous: [
    rideJson({ id: '41', precio_total: 57.3 }),
    rideJson({ id: '40', conductor: { ...(rideJson().conductor as object), nombre: 'Lucía' } }),
  ],
};

class Home extends Screen<void> {
  view() {
    return null;
  }
}

let app: TestApp;

/** The history opened over the home map, its request sent. */
function showRaces(): VRaces {
  // Does not wait for the answer, so a caller can look at the loading state or close the screen
  // while the request is open.
  const home = new Home();
  void Nav.replace(null, home);
  const races = new VRaces();
  void Nav.push(home, races);
  return races;
}

/** The history opened over the home map, its first answer taken in. */
async function openRaces(): Promise<VRaces> {
  const races = showRaces();
  // Waits for the end of loading, not for a list: the screen may equally have ended up empty or
  // failed.
  await eventually(() => !races.busy);
  return races;
}

const find = (screen: Screen<unknown>, id: string) => byTestId(screen.view(), id);
/**
 * The anchored pattern keeps ids such as race-card-41 and drops those of parts inside a card, such
 * as race-card-41-addresses. The result follows drawing order.
 */
const cards = (races: VRaces) =>
  elements(races.view())
    .map((e) => String(e.props['data-testid']))
    .filter((id) => /^race-card-\d+$/.test(id));
/**
 * Lists whichever of the four states are drawn, so an expected array with one entry also proves
 * that the other three are absent.
 */
const state = (races: VRaces) =>
  ['races-loading', 'races-failed', 'races-empty', 'races-list'].filter((id) => hasTestId(races.view(), id));
const historyRequests = () => app.requests(RACES).length;

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  app = await startApp();
});
afterAll(() => app.server.close());
beforeEach(async () => {
  await app.fresh();
  installTrackingFakes();
  // The currency symbol that the expected prices below begin with, as in '$ 57.30'.
  Pref.ins.setSettings(Object.assign(new Settings(), { moneda: '$' }));
  app.answers[RACES] = json(HISTORY);
});
afterEach(() => Nav.reset());

describe('VRaces', () => {
  it('shows a spinner while the history loads, then the cards: in progress, scheduled, past', async () => {
    const answer = held(json(HISTORY));
    app.answers[RACES] = answer.answer;
    const races = showRaces();
    expect(state(races)).toEqual(['races-loading']);
    answer.release();
    await eventually(() => !races.busy);
    expect(state(races)).toEqual(['races-list']);
    expect(cards(races)).toEqual(['race-card-50', 'race-card-60', 'race-card-41', 'race-card-40']);
    expect(textOf(find(races, 'race-card-41-addresses'))).toBe(
      'Plaza de la Constitución S/N, Centro Paseo de la Reforma S/N esq. Florencia, Juárez',
    );
  });

  // A success without the groups must read the same as one with three empty groups, so the screen
  // has to cope with missing arrays.
  it.each([
    ['all three groups are empty', { ok: true, msg: '', course: [], scheduled: [], previous: [] }],
    ['the groups are missing from a success', { ok: true, msg: '' }],
  ])('reads "Aún no has viajado con nosotros" when %s', async (_, answer) => {
    app.answers[RACES] = json(answer);
    const races = await openRaces();
    expect(state(races)).toEqual(['races-empty']);
    expect(textOf(find(races, 'races-empty'))).toBe('Viajes Aún no has viajado con nosotros');
  });

  // The second line of the message depends on the cause: a fixed text for a broken connection, the
  // backend's own `msg` for a refusal.
  it.each([
    ['the connection fails', 'drop' as const, 'Revisa tu conexión e inténtalo de nuevo.'],
    ['the backend refuses', json({ ok: false, msg: 'Tu sesión expiró' }), 'Tu sesión expiró'],
  ])('says so when %s, and REINTENTAR loads the history again', async (_, reply, line) => {
    app.answers[RACES] = reply;
    const races = await openRaces();
    expect(state(races)).toEqual(['races-failed']);
    expect(textOf(find(races, 'races-failed'))).toBe(`No se pudieron cargar tus viajes ${line} REINTENTAR`);

    app.answers[RACES] = json(HISTORY);
    tap(races, 'races-retry');
    // Checked right after the tap, with no wait between: the retry must mark the screen busy at
    // once, or the wait on the next line would end before anything had loaded.
    expect(state(races)).toEqual(['races-loading']);
    await eventually(() => !races.busy);
    expect(cards(races)).toHaveLength(4);
  });

  it('each group has its footer; the scheduled date is local time as "dd/MM/yyyy h:mm a"', async () => {
    const races = await openRaces();
    const footer = (id: string) => textOf(find(races, id));
    // The patterns are anchored at the end because the card's text starts with other content, and
    // only the footer matters here.
    expect(footer('race-card-50')).toMatch(/ACTIVO$/);
    expect(footer('race-card-60')).toMatch(/15\/03\/2030 2:45 PM PROGRAMADO$/);
    expect(footer('race-card-41')).toMatch(/Juan \$ 57\.30$/);
    // Ride 40 sets no price of its own, so it shows the 85.00 of the shared sample ride; ride 41
    // shows its 57.3 with two decimals.
    expect(footer('race-card-40')).toMatch(/Lucía \$ 85\.00$/);
  });

  it('a ride in progress opens its tracking screen, a past one its detail, a scheduled one nothing', async () => {
    const races = await openRaces();
    // The scheduled card has no click handler at all, which is stricter than a handler that does
    // nothing.
    expect(find(races, 'race-card-60').props.onClick).toBeUndefined();
    tap(races, 'race-card-50');
    expect((Nav.top()!.screen as VProcess).idRace).toBe('50');
    // Takes the tracking screen off the stack so that the history is on top again for the next
    // tap.
    Nav.pop(null);
    tap(races, 'race-card-41');
    const detail = Nav.top()!.screen as VRace;
    expect(detail).toBeInstanceOf(VRace);
    expect(detail.race.id).toBe('41');
  });

  it('cancels a scheduled ride from its menu once confirmed, then loads the history again', async () => {
    const races = await openRaces();
    races.openMenu(races.races.scheduled![0]);
    expect(textOf(find(races, 'races-menu-cancel'))).toBe('Cancelar');
    tap(races, 'races-menu-cancel');
    const confirm = await dialog();
    expect(confirm.title).toBe('¿Está seguro de que desea cancelar su servicio programado?');
    app.answers[CANCEL] = json({ ok: true, msg: '' });
    // Set before the confirmation, because the reload follows the cancellation without further
    // input. The answer without ride 60 stands for the backend's state after cancelling.
    app.answers[RACES] = json({ ...HISTORY, scheduled: [] });
    button(confirm.view(), 'Aceptar')();
    // Both conditions are needed: the second request is recorded before its answer has been taken
    // in, and the screen may not be busy before the reload has begun.
    await eventually(() => historyRequests() === 2 && !races.busy);

    expect(Object.fromEntries(paramsOf(app.requests(CANCEL)[0]))).toEqual({ id_race: '60', motivo: '' });
    expect(Toast.current?.message).toBe('Cancelado correctamente');
    expect(cards(races)).toEqual(['race-card-50', 'race-card-41', 'race-card-40']);
    expect(hasTestId(races.view(), 'races-menu-cancel')).toBe(false);
  });

  it('sends nothing when the passenger does not confirm', async () => {
    const races = await openRaces();
    races.openMenu(races.races.scheduled![0]);
    tap(races, 'races-menu-cancel');
    // In this dialog 'Cancelar' declines the question and so keeps the ride; 'Aceptar' is the
    // button that cancels it.
    button((await dialog()).view(), 'Cancelar')();
    await settle();
    expect(app.requests(CANCEL)).toEqual([]);
    expect(Nav.top()!.screen).toBe(races);
  });

  it('a refused cancellation shows its message and keeps the list as it was', async () => {
    app.answers[CANCEL] = json({ ok: false, msg: 'El servicio ya no se puede cancelar' });
    const races = await openRaces();
    races.openMenu(races.races.scheduled![0]);
    tap(races, 'races-menu-cancel');
    button((await dialog()).view(), 'Aceptar')();
    await eventually(() => app.requests(CANCEL).length === 1);
    await dialogTitled('El servicio ya no se puede cancelar');
    expect(races.busy).toBe(false);
    expect(cards(races)).toHaveLength(4);
    // One request in total means that a refused cancellation does not load the history again.
    expect(historyRequests()).toBe(1);
  });

  it('draws only the cards on screen, also at 200 rides', async () => {
    const previous = Array.from({ length: 200 }, (_, i) => rideJson({ id: String(i + 1) }));
    app.answers[RACES] = json({ ok: true, msg: '', course: [], scheduled: [], previous });
    const races = await openRaces();
    // The arguments are the scroll offset and the height of the visible area. Fewer than 15 cards
    // out of 200 must be drawn for this height.
    races.onScroll(0, 780);
    const first = cards(races);
    expect(first[0]).toBe('race-card-1');
    expect(first.length).toBeLessThan(15);

    // Scrolls by 199 row heights, to where the last row begins, so ride 200 must be among the
    // cards drawn.
    races.onScroll(199 * ROW_HEIGHT, 780);
    const last = cards(races);
    expect(last.at(-1)).toBe('race-card-200');
    expect(last.length).toBeLessThan(15);
  });

  it('an answer that arrives after the screen was closed changes nothing', async () => {
    const answer = held(json(HISTORY));
    app.answers[RACES] = answer.answer;
    const races = showRaces();
    await eventually(() => historyRequests() === 1);
    Nav.back();
    answer.release();
    await new Promise((resolve) => setTimeout(resolve, 50));
    // The screen still counts as busy because the late answer is dropped whole: neither the flag
    // nor the rows are touched after closing.
    expect([races.busy, races.items]).toEqual([true, []]);
  });
});

/** Waits until the dialog on top has this title (the confirmation is still there at first). */
function dialogTitled(title: string): Promise<void> {
  // With an empty stack, or a top screen without a title, the comparison sees undefined and the
  // wait simply goes on.
  return eventually(() => (Nav.top()?.screen as { title?: string } | undefined)?.title === title);
}

describe('ListWindow', () => {
  // The columns are scroll offset, visible height, row count and expected range, whose end is
  // exclusive. Rows are 100 high. At offset 1000 with 500 visible, rows 10 to 14 are in view;
  // three more on both sides give 7 to 18. At 9500 the end would be 103 and is cut to the 100 rows
  // there are, just as the start is never below 0.
  it.each([
    ['at the top', 0, 500, 1000, { first: 0, end: 8 }],
    ['scrolled down', 1000, 500, 1000, { first: 7, end: 18 }],
    ['at the bottom', 9500, 500, 100, { first: 92, end: 100 }],
    ['with fewer rows than fit', 0, 500, 2, { first: 0, end: 2 }],
    ['with no rows', 0, 500, 0, { first: 0, end: 0 }],
  ])('draws the rows in view and three around them %s', (_, scrollTop, viewport, count, range) => {
    const list = new ListWindow(100, viewport);
    list.moved(scrollTop, viewport, count);
    expect(list.range(count)).toEqual(range);
  });

  it('asks for a redraw only when other rows come into view', () => {
    const list = new ListWindow(100, 500);
    // Partly visible rows count. At offset 50 the view reaches 550, a sixth row appears and the
    // range grows from 0–8 to 0–9. At 80 it reaches 580 and stays the same. At 120 it reaches 620,
    // so the end becomes 10. Repeating 120 changes nothing.
    const redraws = [0, 50, 80, 120, 120].map((top) => list.moved(top, 500, 100));
    expect(redraws).toEqual([false, true, false, true, false]);
    // The offset is unchanged, but a view of 300 ends at 420 instead of 620, so the range shrinks
    // to 0–8 and a redraw is due.
    expect(list.moved(120, 300, 100)).toBe(true);
  });
});

describe('VRace', () => {
  // Opens the detail of the sample ride with the given fields replaced, so a test names only the
  // values it is about.
  const open = (overrides: Record<string, unknown> = {}) => {
    const home = new Home();
    void Nav.replace(null, home);
    const detail = new VRace(rideOf(overrides));
    void Nav.push(home, detail);
    return detail;
  };
  // Matches by the start of the class, so a row that carries further classes after it is still
  // found.
  const rows = (detail: VRace) =>
    elements(detail.view())
      .filter((e) => String(e.props.class).startsWith('race-price-row'))
      .map((e) => textOf(e));

  // The detour has no row but is part of the total: 45.10 + 12.20 + 7.35 + 3.05 + 4 − 9.02 =
  // 62.68. The sum 0.1 + 0.2 is slightly more than 0.3 in floating point and must still read 0.30.
  // A missing extra leaves out its row, while a missing total keeps its row and reads 0.00.
  it.each([
    ['no extras: only "Tarifa" and "Total"', {}, ['Tarifa $ 85.00', 'Total $ 85.00']],
    [
      'every extra above 0, the discount positive, the detour never',
      {
        precio: 45.1,
        precio_peaje: 12.2,
        precio_estacionamiento: 7.35,
        precio_espera: 3.05,
        precio_desvio: 4,
        precio_promo: 9.02,
        precio_total: 62.68,
      },
      [
        'Tarifa $ 45.10',
        'Peaje $ 12.20',
        'Estacionamiento $ 7.35',
        'Espera $ 3.05',
        'Descuento $ 9.02',
        'Total $ 62.68',
      ],
    ],
    [
      'amounts that floating point cannot hold exactly',
      { precio: 0.1, precio_peaje: 0.2, precio_total: 0.1 + 0.2 },
      ['Tarifa $ 0.10', 'Peaje $ 0.20', 'Total $ 0.30'],
    ],
    [
      'missing amounts',
      { precio_peaje: null, precio_promo: null, precio_total: null },
      ['Tarifa $ 85.00', 'Total $ 0.00'],
    ],
  ])('the price rows with %s', (_, overrides, expected) => {
    expect(rows(open(overrides))).toEqual(expected);
  });

  it('shows the map image over its placeholder, the addresses and the driver with his stars', () => {
    const detail = open();
    const map = find(detail, 'race-map');
    // The order matters: the placeholder comes first and the ride's own map after it, so the map
    // is the one drawn on top.
    const sources = map.children.map((img) => (img as Drawn).props.src);
    expect(sources).toEqual(['/assets/ph_map.jpg', 'http://127.0.0.1:9/media/rides/41.svg']);
    expect(textOf(find(detail, 'race-addresses-origen'))).toBe('Plaza de la Constitución S/N, Centro');
    expect(textOf(find(detail, 'race-driver'))).toBe('Juan Pérez Nissan, Versa 2019');
  });

  // Outlines fill up to five stars and never go below zero, while the filled ones are not capped:
  // 3 gives 3 and 2, 7 gives 7 and 0.
  it.each([
    [0, 0, 5],
    [3, 3, 2],
    [5, 5, 0],
    [7, 7, 0],
  ])('makeStars(%i) draws %i filled stars and %i outlines', (count, filled, outlined) => {
    // Takes the outline of a filled star from the icon itself and recognises filled stars by it; a
    // path with another shape counts as an outline. Redrawing the icon therefore needs no change
    // here.
    const starPath = (draw(StarIcon({ size: 16 }))[0] as Drawn).children[0] as Drawn;
    const paths = elements(open().makeStars(count)).filter((e) => e.type === 'path');
    const full = paths.filter((p) => p.props.d === starPath.props.d).length;
    expect([full, paths.length - full]).toEqual([filled, outlined]);
  });

  it('offers "CALIFICAR SERVICIO" for an unrated ride; after the rating the button is gone and the detail stays', async () => {
    expect(hasTestId(open({ estrellas: 4 }).view(), 'race-qualify')).toBe(false);
    app.answers['/client/request/reviewRace'] = json({ ok: true, msg: '' });
    const detail = open({ estrellas: 0 });
    tap(detail, 'race-qualify');
    const qualify = await page(VQualify);
    // The rating screen holds the very ride object of the detail, not a copy.
    expect(qualify.race).toBe(detail.race);
    tap(qualify, 'qualify-diamond-4');
    tap(qualify, 'qualify-send');
    button((await dialog()).view(), 'ACEPTAR')();
    await settle();
    expect(Nav.top()!.screen).toBe(detail);
    // The detail must learn the new rating without loading the ride again, since the button's
    // presence depends on it.
    expect(detail.race.estrellas).toBe(4);
    expect(hasTestId(detail.view(), 'race-qualify')).toBe(false);
  });
});
