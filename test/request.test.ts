/*
 * Drives the ride request on the home map from the outside: the tests tap drawn elements and send
 * pushes, then check the drawn text, the `Nav` stack and the requests that reached a routed
 * backend. `beforeEach` sets common answers, fake ports and a stored session, and a test overrides
 * what it needs before the screen asks for it. `openHome` leads to home mode, and a destination
 * set from there leads to request mode. The backend and the stack are shared by the tests, so the
 * backend is reset before each test and the stack after it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Point, Race, Settings, TypeService, User, Verify } from '../src/models';
import { geolocationPort } from '../src/platform/geolocation';
import { mapPort } from '../src/platform/map';
import { pushPort } from '../src/platform/push';
import { VChooseNote } from '../src/ui/request/VChooseNote';
import { VProcess } from '../src/ui/request/VProcess';
import { VChooseDateScheduled } from '../src/ui/VChooseDateScheduled';
import { VHome } from '../src/ui/VHome';
import { VMethod } from '../src/ui/VMethod';
import { AlertDialog } from '../src/utils/Alert';
import { Nav } from '../src/utils/Nav';
import { Pref } from '../src/utils/Pref';
import { UMap } from '../src/utils/UMap';
import { FakeGeolocation } from './fakes/fakeGeolocation';
import { type FakeMap, FakeMapService } from './fakes/fakeMap';
import { FakePush } from './fakes/fakePush';
import { byTestId, hasTestId, tap } from './support/form';
import { rideJson } from './support/rides';
import { type RoutedBackend, startRoutedBackend, until } from './support/routedBackend';
import { installTrackingFakes } from './support/trackingFakes';
import { type Drawn, textOf } from './view';

// The map view and the dashed line measure the DOM; here they are drawn as plain elements.
vi.mock('../src/platform/map/MapView', async () => {
  // `h` is imported inside the factory because Vitest hoists `vi.mock` above the imports. `map` is
  // taken out of the options so that the map object does not end up as an attribute of the drawn
  // element.
  const { h } = await import('preact');
  return { MapView: ({ map: _map, ...options }: Record<string, unknown>) => h('map-view', options) };
});
vi.mock('../src/controls/MySeparator', () => ({ MySeparator: () => null }));

const FARE = '/client/request/fareCalculate';
const RACE = '/client/request/race';
const CHECK = '/client/request/checkDriverAcceptRace';
const ZOCALO = { lat: 19.4326, lng: -99.1332, address: 'Plaza de la Constitución S/N, Centro' };
const BELLAS_ARTES = { lat: 19.4352, lng: -99.1412, address: 'Palacio de Bellas Artes, Av. Juárez, Centro' };

let backend: RoutedBackend;
let push: FakePush;

const top = () => Nav.top()!.screen;
/**
 * Draws the view anew at each call, so it gives the text of that moment; an element found earlier
 * would show an old state.
 */
const text = (home: VHome, id: string) => textOf(byTestId(home.view(), id));
/**
 * Holds one entry per fare request, so the tests read from it both which types were asked and how
 * many times.
 */
const fareTypes = () => backend.sentTo(FARE).map((url) => url.searchParams.get('id_type_service'));

/** Type 2 costs 85 (68 with the promotion), type 3 costs 120 (no promotion). */
function answerFares(): void {
  // A function instead of a fixed answer lets the amount follow the type in the query: "3" gives
  // 120 and 0, and anything else gives 85 and 68.
  backend.answer(FARE, (url: URL) => {
    const taxi = url.searchParams.get('id_type_service') !== '3';
    return { ok: true, monto: taxi ? 85 : 120, monto_promo: taxi ? 68 : 0 };
  });
}

/** Every element inside a drawn element. */
const inside = (element: Drawn): Drawn[] =>
  element.children.flatMap((child) => (typeof child === 'string' ? [] : [child, ...inside(child)]));

/**
 * Has to run before the home map is built. Only the test of the cars refresh passes a
 * `tiempo_rastreo`, 5, and it stores the session a second time before opening the map.
 */
function storeSession(tiempo_rastreo = 0): void {
  Pref.ins.setUser(Object.assign(new User(), { id: '1', nombre: 'Laura', method: '1', token: 'tok' }));
  Pref.ins.setSettings(
    Object.assign(new Settings(), { tiempo_rastreo, tiempo_solicitud: 20, max_paradas: 3, moneda: '$' }),
  );
  // The tests count on type 2, the first of the list, being the one chosen at the start and after
  // a return home.
  const types = [
    { id: '2', name: 'Taxi', surname: 'Taxi de sitio', pic: '' },
    { id: '3', name: 'Ejecutivo', surname: 'Sedán de lujo', pic: '' },
  ].map((t) => Object.assign(new TypeService(), t));
  Pref.ins.setVerify(Object.assign(new Verify(), { type_services: types }));
  Pref.ins.setPoint(Object.assign(new Point(), ZOCALO));
  Pref.ins.setTokenFCM('token-1');
}

/** A home map whose map is ready and whose first lookups are answered. */
async function openHome(canceledRace: Race | null = null): Promise<{ home: VHome; map: FakeMap }> {
  // The new service goes into the port before the screen is built, so that `maps.last` is the map
  // of this home. The map is reported ready only once the screen is on the stack, and `answered`
  // then lets the first lookups finish.
  const maps = new FakeMapService();
  mapPort.use(maps);
  const home = new VHome(canceledRace);
  void Nav.replace(null, home);
  maps.last.fireReady();
  await backend.answered();
  return { home, map: maps.last };
}

/** In request mode with Bellas Artes as destination, fare and route answered. */
async function requestMode(): Promise<VHome> {
  return (await requestModeOnMap()).home;
}

/**
 * Takes the same steps as `requestMode` but keeps the fake map, for tests that count camera moves.
 * The second `answered` settles what `setDestino` asked for.
 */
async function requestModeOnMap(): Promise<{ home: VHome; map: FakeMap }> {
  const opened = await openHome();
  opened.home.setDestino(Object.assign(new Point(), BELLAS_ARTES));
  await backend.answered();
  return opened;
}

/** What the stack shows, screens by name and dialogs by title. */
const stackShown = () =>
  Nav.stack.map(({ screen }) => (screen instanceof AlertDialog ? screen.title : screen.constructor.name));
/** Each return to home mode animates the camera to the stored position. */
const homeReturns = (map: FakeMap) => map.cameraCalls.filter((call) => call.kind === 'animate').length;

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  backend = await startRoutedBackend();
  const image = { url: 'data:image/png;base64,AA==', pixelRatio: 3 };
  // The marker images resolve to a fixed picture, so no test depends on drawing one.
  vi.spyOn(UMap, 'buildMarkerOrg').mockResolvedValue(image);
  vi.spyOn(UMap, 'buildMarkerDst').mockResolvedValue(image);
  vi.spyOn(UMap, 'buildMarker').mockResolvedValue(image);
});
afterAll(() => backend.close());
beforeEach(() => {
  // The defaults follow the reset, so an answer set by one test does not reach the next.
  backend.reset();
  backend.answer('/app/geocode.php', { ok: true, ...ZOCALO });
  backend.answer('/client/me/getLastDestinations', { ok: true, items: [] });
  backend.answer('/api/map/route', { ok: true, points: [], bounds: null });
  answerFares();
  // The first driver listed, 7, is the one the tests expect as `currentDriver` while the search
  // runs.
  backend.answer(RACE, { ok: true, id: '41', drivers: [{ id: '7' }, { id: '8' }] });
  backend.answer('/client/request/driver', { ok: true });
  backend.answer(CHECK, { ok: true });
  geolocationPort.use(new FakeGeolocation());
  // Kept in a variable because the tests send their pushes through it, as the platform would.
  push = new FakePush();
  pushPort.use(push);
  installTrackingFakes();
  storeSession();
});
// Closes the screens a test left open. A home map closed during a search also sends a
// cancellation, as one of the tests below shows.
afterEach(() => Nav.reset());

describe('the request panel', () => {
  it('lists the service types with the default chosen; a tap on another asks the fare for it', async () => {
    const home = await requestMode();
    expect(text(home, 'request-type-2')).toBe('Taxi Taxi de sitio');
    // Only the chosen type shows its surname, so type 3 reads as its bare name until it is tapped.
    expect(text(home, 'request-type-3')).toBe('Ejecutivo');
    expect(fareTypes()).toEqual(['2']);
    tap(home, 'request-type-3');
    expect(text(home, 'request-type-3')).toBe('Ejecutivo Sedán de lujo');
    await backend.answered();
    // A tap on the type already chosen asks the fare again, which gives the second "3" in the list
    // below.
    tap(home, 'request-type-3');
    await backend.answered();
    expect(fareTypes()).toEqual(['2', '3', '3']);
  });

  it('shows a spinner while the fare is asked, "Precio" while none is known, then the amount, with the offer tag only for a promotion', async () => {
    backend.answer(FARE, { ok: false, msg: '' });
    // The fare is held before the destination is set, so that the spinner can be seen.
    // `requestMode` would not do here, since it waits for the very answer that is held back.
    const release = backend.hold(FARE);
    const { home } = await openHome();
    home.setDestino(Object.assign(new Point(), BELLAS_ARTES));
    expect(inside(byTestId(home.view(), 'request-price')).map((e) => e.props.role)).toEqual(['progressbar']);
    release();
    await backend.answered();
    expect(text(home, 'request-price')).toBe('Precio');

    // A tap on a type asks a new fare, so the changed answers take effect without opening the map
    // again.
    answerFares();
    tap(home, 'request-type-2');
    await backend.answered();
    // The price reads the full 85, not the promotional 68; the promotion shows in the offer tag.
    // Type 3 answers a `monto_promo` of 0, and the tag goes away.
    expect(text(home, 'request-price')).toBe('$ 85.00');
    expect(hasTestId(home.view(), 'request-offer')).toBe(true);
    tap(home, 'request-type-3');
    await backend.answered();
    expect(text(home, 'request-price')).toBe('$ 120.00');
    expect(hasTestId(home.view(), 'request-offer')).toBe(false);
  });

  it('the payment method reads from the code table and changes through VMethod without a new fare', async () => {
    const home = await requestMode();
    expect(text(home, 'request-method')).toBe('Tarjeta de crédito');
    tap(home, 'request-method');
    const method = top() as VMethod;
    expect(method).toBeInstanceOf(VMethod);
    // The test closes the screen and calls its callback by hand, so what is checked is how the
    // home map takes the code. "9" is not in the code table and reads as an empty text.
    Nav.pop(method);
    method.callback!('0');
    expect(text(home, 'request-method')).toBe('Efectivo');
    method.callback!('9');
    expect(text(home, 'request-method')).toBe('');
    await backend.answered();
    // The single entry is the fare asked when the destination was set; neither change of method
    // added one.
    expect(fareTypes()).toEqual(['2']);
  });

  it('the note opens with the current text and its result replaces it, lighting the icon', async () => {
    const home = await requestMode();
    tap(home, 'request-note');
    // The note screen may reach the stack after the tap has returned, hence the wait.
    await until(() => top() instanceof VChooseNote);
    const note = top() as VChooseNote;
    expect(note.text).toBe('');
    note.edit('Portón azul');
    note.save();
    expect(home.draft.race.referencia).toBe('Portón azul');
    const icon = inside(byTestId(home.view(), 'request-note')).find((e) => e.type === 'span')!;
    expect(icon.props.class).toBe('request-note-icon noted');
    // Opening the note a second time shows that its text comes from the draft, not from the screen
    // that was closed.
    tap(home, 'request-note');
    await until(() => top() instanceof VChooseNote);
    expect((top() as VChooseNote).text).toBe('Portón azul');
  });

  it('a scheduled time turns the main button into "PROGRAMAR VIAJE" with the date line, until home mode', async () => {
    const home = await requestMode();
    expect(text(home, 'request-submit')).toBe('SOLICITAR');
    tap(home, 'request-schedule');
    await until(() => top() instanceof VChooseDateScheduled);
    expect(Nav.top()!.layer).toBe('sheet');
    // Months count from 0 in `Date`, so 4 is May, and 18:30 is drawn as "20/05/2031 6:30 PM".
    const at = new Date(2031, 4, 20, 18, 30).getTime();
    (top() as VChooseDateScheduled).selected = new Date(at);
    await (top() as VChooseDateScheduled).fix();
    expect(text(home, 'request-submit')).toBe('PROGRAMAR VIAJE 20/05/2031 6:30 PM');

    tap(home, 'request-schedule');
    await until(() => top() instanceof VChooseDateScheduled);
    // The sheet opens at the time already chosen. It is then closed with null, and going home is
    // what clears the date.
    expect((top() as VChooseDateScheduled).selected.getTime()).toBe(at);
    Nav.pop(null);
    home.goHome();
    home.setDestino(Object.assign(new Point(), BELLAS_ARTES));
    expect(text(home, 'request-submit')).toBe('SOLICITAR');
  });
});

describe('the request on the home map', () => {
  it('SOLICITAR shows the searching overlay; the back action is refused; a push checks at once and hands over to the tracking screen', async () => {
    const home = await requestMode();
    tap(home, 'request-submit');
    // Checked before any answer is awaited: the busy overlay belongs to the request on its way,
    // while the searching overlay comes with its answer.
    expect([hasTestId(home.view(), 'home-busy'), text(home, 'home-spoken')]).toEqual([true, 'Enviando']);
    await backend.answered();
    expect(text(home, 'home-searching')).toBe('Buscando conductores... CANCELAR SERVICIO');
    expect(text(home, 'home-spoken')).toBe('Buscando conductores...');
    // A refused back action still counts as handled, so `back` gives true although the home map
    // stays on top, in request mode and with driver 7.
    expect(Nav.back()).toBe(true);
    expect([top(), home.mode.kind, home.currentDriver?.id]).toEqual([home, 'request', '7']);

    push.send({ data: { type: 'driver_accept_race', title: '41' } });
    await backend.answered();
    expect(backend.sentTo(CHECK)).toHaveLength(1);
    const tracking = Nav.stack.map((e) => e.screen).filter((s) => s instanceof VProcess);
    expect(tracking.map((s) => s.idRace)).toEqual(['41']);
    // The same push once more: the search is over by now, so it leads neither to a second check
    // nor to a second tracking screen.
    push.send({ data: { type: 'driver_accept_race', title: '41' } });
    await backend.answered();
    const stillTracking = Nav.stack.filter((e) => e.screen instanceof VProcess);
    expect([backend.sentTo(CHECK).length, stillTracking.length]).toEqual([1, 1]);
  });

  it('a "driver_accept_race" push while nothing is searched does nothing; a closed home map lets go of the handler', async () => {
    const home = await requestMode();
    push.send({ data: { type: 'driver_accept_race' } });
    await backend.answered();
    expect(backend.sentTo(CHECK)).toHaveLength(0);
    // The spy still runs the method and counts its calls. The push before `Nav.reset` reaches it
    // and the one after does not, so the count is 1.
    const checks = vi.spyOn(home, 'checkDriverAcceptRace');
    push.send({ data: { type: 'driver_accept_race' } });
    Nav.reset();
    push.send({ data: { type: 'driver_accept_race' } });
    expect([home.closed, checks.mock.calls.length]).toEqual([true, 1]);
  });

  it('"CANCELAR SERVICIO" cancels the ride and returns to home mode', async () => {
    backend.answer('/client/request/cancelRace', { ok: true });
    const home = await requestMode();
    tap(home, 'request-submit');
    await backend.answered();
    tap(home, 'home-cancel-race');
    expect(hasTestId(home.view(), 'home-busy')).toBe(true);
    await backend.answered();
    expect([home.mode.kind, home.busy, hasTestId(home.view(), 'home-searching')]).toEqual([
      'home',
      false,
      false,
    ]);
  });
});

describe('how a request ends on the home map', () => {
  // The last column is the ride id left on the draft: the refusal brought none, while the answer
  // without drivers still carried 41.
  it.each([
    [
      'a refusal',
      { ok: false, msg: 'Ese método de pago no está disponible para tu cuenta' },
      'Ese método de pago no está disponible para tu cuenta',
      null,
    ],
    [
      'a request without candidates',
      { ok: true, id: '41', drivers: [] },
      'No hay conductores disponibles',
      '41',
    ],
  ])('%s: its dialog over the request panel, which stays', async (_, answer, title, id) => {
    backend.answer(RACE, answer);
    const home = await requestMode();
    tap(home, 'request-submit');
    await backend.answered();

    expect(stackShown()).toEqual(['VHome', title]);
    (top() as AlertDialog).accept();
    await backend.answered();
    expect([home.mode.kind, hasTestId(home.view(), 'request-panel'), home.draft.race.id]).toEqual([
      'request',
      true,
      id,
    ]);
  });

  it('with only the pick-up point, "Seleccions al menos un destino" and nothing sent', async () => {
    const { home } = await openHome();
    // Called directly, since no destination has taken the map into request mode.
    void home.requestRace();
    await backend.answered();
    expect([stackShown(), backend.sentTo(RACE).length]).toEqual([
      ['VHome', 'Seleccions al menos un destino'],
      0,
    ]);
  });

  it('a scheduled ride: "Felicidades", then home mode with a new draft', async () => {
    const { home, map } = await requestModeOnMap();
    home.draft.choose({ fecha_programado: new Date(2031, 4, 20, 18, 30).getTime() });
    tap(home, 'request-submit');
    await backend.answered();
    const dialog = top() as AlertDialog;
    expect([dialog.title, dialog.message]).toEqual([
      'Felicidades',
      'Su servicio ha sido programado correctamente.',
    ]);
    // The ride is already scheduled here, but the map leaves request mode only after the dialog is
    // accepted.
    expect(home.mode.kind).toBe('request');
    dialog.accept();
    await backend.answered();
    expect([home.mode.kind, home.draft.race.id, homeReturns(map)]).toEqual(['home', '', 1]);
    // The answer listed two drivers, yet a scheduled ride asks none of them.
    expect(backend.sentTo('/client/request/driver')).toHaveLength(0);
  });

  it('an acceptance stops the cars refresh for good, and closing the tracking screen returns to home mode', async () => {
    // The clock is faked before the map opens, so that the timers the map starts are under the
    // control of the test.
    vi.useFakeTimers();
    try {
      storeSession(5);
      backend.answer('/client/races/41', rideJson({ estado: 'esperando' }));
      const home = await requestMode();
      tap(home, 'request-submit');
      await backend.answered();
      // No push is sent in this test: as the 20 seconds pass, the home map checks for an
      // acceptance by itself, and the default answer to the check is ok.
      vi.advanceTimersByTime(20_000);
      await backend.answered();
      expect(stackShown()).toEqual(['VHome', 'VProcess']);
      // Counted while the tracking screen is open. A refresh still running would raise the number
      // during the 30 seconds that pass after its closing.
      const carRequests = backend.sentTo('/api/drivers').length;
      Nav.pop(null);
      await backend.answered();
      expect([home.mode.kind, home.draft.race.id, home.draft.paradas.length]).toEqual(['home', '', 1]);
      vi.advanceTimersByTime(30_000);
      expect(backend.sentTo('/api/drivers')).toHaveLength(carRequests);
    } finally {
      // Restored in `finally` so that a failed expectation does not leave the fake clock to the
      // tests that follow.
      vi.useRealTimers();
    }
  });

  it.each([
    ['an immediate ride', 0],
    ['a scheduled ride', new Date(2031, 4, 20, 18, 30).getTime()],
  ])(
    'the request answered after going home changes nothing (%s): no id on the new draft, no dialog, one return home',
    async (_, fecha_programado) => {
      const { home, map } = await requestModeOnMap();
      home.draft.choose({ fecha_programado });
      // Holding the answer leaves time to go home while the request is on its way; it then arrives
      // for a draft that has already been replaced.
      const release = backend.hold(RACE);
      tap(home, 'request-submit');
      expect(hasTestId(home.view(), 'home-busy')).toBe(true);
      Nav.back(); // under the busy overlay the back action goes home
      release();
      await backend.answered();
      // The one camera return is that of the back action. A late answer that also went home would
      // make it 2.
      expect([stackShown(), home.mode.kind, home.draft.race.id, homeReturns(map)]).toEqual([
        ['VHome'],
        'home',
        '',
        1,
      ]);
      expect(backend.sentTo('/client/request/driver')).toHaveLength(0);
    },
  );

  it('a cancellation that got no answer is not taken as agreed: back is refused while it is sent; after it the search goes on, and the acceptance push opens the ride', async () => {
    // A dropped request fails without an answer, unlike `ok: false`, which is a refusal by the
    // backend. The map cannot know whether the ride was cancelled, so it keeps searching.
    backend.drop('/client/request/cancelRace');
    backend.answer('/client/races/41', rideJson({ estado: 'iniciado' }));
    const { home, map } = await requestModeOnMap();
    tap(home, 'request-submit');
    await backend.answered();
    // Keeps the cancellation pending so that the back action can be tried meanwhile. After the
    // plain request the same action goes home; here it must not.
    const release = backend.hold('/client/request/cancelRace');
    tap(home, 'home-cancel-race');
    expect(Nav.back()).toBe(true);
    expect([home.mode.kind, hasTestId(home.view(), 'home-busy')]).toEqual(['request', true]);
    release();
    await backend.answered();
    expect(stackShown()).toEqual(['VHome', 'Se produjo un error']);
    expect((top() as AlertDialog).message).toBe(
      'No se pudo comunicar con el servicio. Revisa tu conexión e inténtalo de nuevo.',
    );
    (top() as AlertDialog).accept();
    // The search is as it was before the cancellation: same driver, same overlay, and no camera
    // return, which would mean a change to home mode.
    expect([home.currentDriver?.id, text(home, 'home-searching'), homeReturns(map)]).toEqual([
      '7',
      'Buscando conductores... CANCELAR SERVICIO',
      0,
    ]);

    push.send({ data: { type: 'driver_accept_race', title: '41' } });
    await backend.answered();
    expect(stackShown()).toEqual(['VHome', 'VProcess']);
  });

  it('a "race_state" push of an older cancelled ride leaves a running search alone', async () => {
    // Ride 30 is answered as cancelled while the search is for ride 41. Only the id tells them
    // apart, so a push must not end the search by its state alone.
    backend.answer('/client/races/30', rideJson({ id: '30', estado: 'cancelado' }));
    const home = await requestMode();
    tap(home, 'request-submit');
    await backend.answered();
    push.send({ data: { type: 'race_state', title: '30' } });
    await backend.answered();
    expect([stackShown(), top(), home.currentDriver?.id]).toEqual([['VHome'], home, '7']);
  });

  it('a home map closed during the search cancels the ride on the backend', async () => {
    backend.answer('/client/request/cancelRace', { ok: true });
    const home = await requestMode();
    tap(home, 'request-submit');
    await backend.answered();
    Nav.reset();
    // Closing the screen starts the cancellation, and this waits for it to arrive before the
    // requests are read.
    await backend.answered();
    expect(home.closed).toBe(true);
    expect(
      backend.sentTo('/client/request/cancelRace').map((url) => url.searchParams.get('id_race')),
    ).toEqual(['41']);
  });
});

describe('a home map given a cancelled ride', () => {
  // Builds a new ride at each call, so what one home map does to it does not show in the other
  // test.
  const canceled = () =>
    Object.assign(new Race(), {
      id: '41',
      id_type_service: '3',
      metodo: '0',
      referencia: 'Portón azul',
      precio: 120,
      precio_promo: 0,
      fecha_programado: 0,
      estado: 'cancelado',
      paradas: [ZOCALO, BELLAS_ARTES].map((p) => Object.assign(new Point(), p)),
    });

  it('asks "Servicio cancelado"; "Buscar" sends the ride again with its id, stops and price, without a new fare', async () => {
    const { home } = await openHome(canceled());
    await until(() => top() instanceof AlertDialog);
    const question = top() as AlertDialog;
    expect([question.title, question.message, question.optAccept]).toEqual([
      'Servicio cancelado',
      '¿Quieres seguir buscando conductores?',
      'Buscar',
    ]);
    question.accept();
    // `currentDriver` is set once the request has been answered with drivers, so this waits for
    // the search itself and not just for the dialog to close.
    await until(() => home.currentDriver !== null);
    await backend.answered();
    // The stops travel as indexed parameters: `points[0]` is the pick-up point and `points[1]` the
    // destination, Bellas Artes here.
    const sent = backend.sentTo(RACE)[0].searchParams;
    expect([
      sent.get('id'),
      sent.get('id_type_service'),
      sent.get('referencia'),
      sent.get('points[1][address]'),
    ]).toEqual(['41', '3', 'Portón azul', BELLAS_ARTES.address]);
    // The route is not part of the cancelled ride and is asked once. The price of 120 is, so it is
    // drawn further down without a fare request.
    expect(backend.sentTo('/api/map/route')).toHaveLength(1);
    expect(backend.sentTo(FARE)).toHaveLength(0);
    expect(text(home, 'home-searching')).toBe('Buscando conductores... CANCELAR SERVICIO');
    Nav.back(); // refused while searching
    expect(text(home, 'request-price')).toBe('$ 120.00');
  });

  it('declined, it stays in home mode and sends nothing', async () => {
    const { home } = await openHome(canceled());
    await until(() => top() instanceof AlertDialog);
    (top() as AlertDialog).cancel();
    await backend.answered();
    expect([home.mode.kind, backend.sentTo(RACE).length]).toEqual(['home', 0]);
  });
});
