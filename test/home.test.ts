/*
 * Drives the home screen by tapping drawn elements and firing events on a fake map, then checks
 * texts, markers, camera calls and the requests that reached a local backend. Navigation,
 * preferences and the platform ports are shared by all tests, so they are set up again before each
 * one and a screen is opened only after that. The usual order is to open the screen, report the
 * map ready and wait for the backend's answers. Fake timers let a test step through the drivers'
 * refresh interval.
 */
import { h } from 'preact';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { StopList } from '../src/controls/StopList';
import { LatLng, Parada, Point, Settings, TypeService, User, Verify } from '../src/models';
import { geolocationPort } from '../src/platform/geolocation';
import { httpPort } from '../src/platform/http';
import { mapPort } from '../src/platform/map';
import { packageInfoPort } from '../src/platform/packageInfo';
import { pushPort } from '../src/platform/push';
import { VProcess } from '../src/ui/request/VProcess';
import type { VChoosePoint } from '../src/ui/VChoosePoint';
import { VHome } from '../src/ui/VHome';
import type { VSearch } from '../src/ui/VSearch';
import { AlertDialog } from '../src/utils/Alert';
import { Nav } from '../src/utils/Nav';
import { Pref } from '../src/utils/Pref';
import { UMap } from '../src/utils/UMap';
import { FakeGeolocation } from './fakes/fakeGeolocation';
import { type FakeMap, FakeMapService } from './fakes/fakeMap';
import { FakePush } from './fakes/fakePush';
import { CAR, coordinate, DST, ORG, routeAnswer, stopsOf } from './support/maps';
import { type RoutedBackend, startRoutedBackend, until } from './support/routedBackend';
import { installTrackingFakes } from './support/trackingFakes';
import { type Drawn, elements, textOf } from './view';

// The map view and the dashed line measure the DOM; here they are drawn as plain elements.
vi.mock('../src/platform/map/MapView', async () => {
  // Vitest moves `vi.mock` above the imports, so the factory imports `h` for itself. The `map`
  // object is dropped and the other props stay on the element, where tests read `camera` and
  // `myLocation`.
  const { h } = await import('preact');
  return { MapView: ({ map: _map, ...options }: Record<string, unknown>) => h('map-view', options) };
});
vi.mock('../src/controls/MySeparator', () => ({ MySeparator: () => null }));

/**
 * The default stored position, from which most expected values follow: the address `Calle 19.4326`
 * and cars 0.001 degrees away.
 */
const ZOCALO = new LatLng(19.4326, -99.1332);
const ORIGIN_MOVED = new LatLng(19.44, -99.14);
const BELLAS_ARTES = { lat: 19.4352, lng: -99.1412, address: 'Palacio de Bellas Artes, Av. Juárez, Centro' };
/**
 * Four entries, one more than the home screen lists, so the limit of three is put to the test. The
 * index is also the number in the `home-last-` ids.
 */
const LAST_DESTINATIONS = [
  BELLAS_ARTES,
  { lat: 19.4204, lng: -99.1819, address: 'Castillo de Chapultepec, Bosque de Chapultepec I' },
  { lat: 19.427, lng: -99.1677, address: 'Ángel de la Independencia, Paseo de la Reforma' },
  { lat: 19.3467, lng: -99.1617, address: 'Museo Frida Kahlo, Londres 247, Coyoacán' },
];

/**
 * The backend is started once for all tests, while the three fakes are replaced before each one.
 */
let backend: RoutedBackend;
let maps: FakeMapService;
let geo: FakeGeolocation;
let push: FakePush;

const positionOf = (url: URL) => [coordinate(url, 'lat'), coordinate(url, 'lng')];

/** The development backend's answers, reduced to what the screen reads. */
function answerAsTheBackend(): void {
  backend.answer('/client/me/getLastDestinations', { ok: true, items: LAST_DESTINATIONS });
  // The address carries the latitude asked for, so a label tells which lookup filled it: 19.44
  // gives `Calle 19.4400`.
  backend.answer('/app/geocode.php', (url: URL) => ({
    ok: true,
    ...Object.fromEntries(['lat', 'lng'].map((k) => [k, coordinate(url, k)])),
    address: `Calle ${coordinate(url, 'lat').toFixed(4)}, Centro, CDMX`,
  }));
  // Cars are placed relative to the centre asked for, so their positions show which answer they
  // came from. For the stored point, driver 8 stands at longitude -99.1332 + 0.001 = -99.1322.
  backend.answer('/api/drivers', (url: URL) => {
    const [lat, lng] = positionOf(url);
    return {
      ok: true,
      items: [
        { id: '7', lat: lat + 0.001, lng, course: 90 },
        { id: '8', lat, lng: lng + 0.001, course: 200 },
      ],
    };
  });
  backend.answer('/api/map/route', routeAnswer);
}

/**
 * Passing `stored: null` writes a point with null coordinates, whereas leaving it out takes the
 * default. The interval of 5 seconds, the method `1` and the first service type `2` come back in
 * later expectations.
 */
function storeSession({ maxParadas = 3, stored = ZOCALO as LatLng | null } = {}): void {
  Pref.ins.setUser(Object.assign(new User(), { id: '1', nombre: 'Laura', method: '1', token: 'tok' }));
  Pref.ins.setSettings(Object.assign(new Settings(), { tiempo_rastreo: 5, max_paradas: maxParadas }));
  const types = ['2', '3'].map((id) => Object.assign(new TypeService(), { id }));
  Pref.ins.setVerify(Object.assign(new Verify(), { type_services: types }));
  Pref.ins.setPoint(stored ? Point.fromLatLng(stored) : Object.assign(new Point(), { lat: null, lng: null }));
}

/** A home map just opened by the start-up screen. */
function openHome(): { home: VHome; map: FakeMap } {
  // The map is read after the screen is created, because `maps.last` is whichever map was made
  // most recently. Navigation is not awaited, so tests that depend on what it sets off wait with
  // `until`.
  const home = new VHome();
  void Nav.replace(null, home);
  return { home, map: maps.last };
}

/** A home map whose map has appeared and whose first lookups are answered. */
async function startedHome() {
  // The ready event must come before the wait: it leads to the first address and drivers lookups,
  // which would otherwise not be among the answers waited for.
  const opened = openHome();
  opened.map.fireReady();
  await backend.answered();
  return opened;
}

/**
 * The view is built anew on each call, so the helpers below see the present state. An element kept
 * from an earlier call does not change.
 */
const drawn = (home: VHome) => elements(home.view());
const byId = (home: VHome, id: string): Drawn | undefined =>
  drawn(home).find((e) => e.props['data-testid'] === id);
/**
 * Calls the click handler directly and synchronously. A missing element throws with its id, so a
 * test fails at the tap and not at some later expectation.
 */
const tap = (home: VHome, id: string) => {
  const element = byId(home, id);
  if (!element) throw new Error(`Nothing with test id ${id}`);
  (element.props.onClick as () => void)();
};
const shown = (home: VHome, id: string) => byId(home, id) !== undefined;
/**
 * Usable only once the address label is drawn; while the spinner is there the element is missing,
 * and tests check that with `shown`.
 */
const pinLabel = (home: VHome) => textOf(byId(home, 'home-pin-label')!);
const stopLabels = (home: VHome) =>
  drawn(home)
    .filter((e) => String(e.props['data-testid']).startsWith('stop-label-'))
    .map((e) => textOf(e));
const top = () => Nav.top()!.screen;

/** From home mode, taps the first recent destination and lets the route arrive. */
async function requestMode() {
  const opened = await startedHome();
  // The tap creates the route request, so a second wait is needed after the one in `startedHome`.
  tap(opened.home, 'home-last-0');
  await backend.answered();
  return opened;
}

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  backend = await startRoutedBackend();
  // Marker images become fixed values, so tests can tell the icons apart by comparing them with
  // `ORG`, `DST` and `CAR` without any drawing.
  vi.spyOn(UMap, 'buildMarkerOrg').mockResolvedValue(ORG);
  vi.spyOn(UMap, 'buildMarkerDst').mockResolvedValue(DST);
  vi.spyOn(UMap, 'buildMarker').mockResolvedValue(CAR);
  // The drawer's menu shows the app's version.
  packageInfoPort.use({ read: async () => ({ versionName: '1.0.0', displayName: 'App' }) });
});
afterAll(() => backend.close());
beforeEach(() => {
  // The reset comes before the usual answers are set, so that an answer replaced by one test, such
  // as a failed route, is not what the next one gets.
  backend.reset();
  answerAsTheBackend();
  maps = new FakeMapService();
  // The ports must hold the new fakes before a home screen is made, otherwise it would work with
  // those of the previous test.
  mapPort.use(maps);
  geo = new FakeGeolocation();
  geolocationPort.use(geo);
  push = new FakePush();
  pushPort.use(push);
  installTrackingFakes();
  storeSession();
  // Timers are faked before any screen opens, so the interval it starts follows the test's clock.
  vi.useFakeTimers();
});
afterEach(() => {
  // Closes the screen, which ends its refresh and its position watch, while the clock that its
  // interval was made with is still in place.
  Nav.reset();
  vi.useRealTimers();
});

describe('VHome home mode', () => {
  // A stored point with null coordinates opens the map at 0, 0 and does not fail.
  it.each([
    ['at the stored position', ZOCALO, [19.4326, -99.1332]],
    ['at latitude 0, longitude 0 when nothing is stored', null, [0, 0]],
  ])('opens the map %s, zoom 15, with the device dot', (_, stored, [lat, lng]) => {
    storeSession({ stored });
    const { home } = openHome();
    const mapView = drawn(home).find((e) => e.type === 'map-view')!;
    expect(mapView.props.camera).toEqual({ target: new LatLng(lat, lng), zoom: 15 });
    expect(mapView.props.myLocation).toBe(true);
  });

  it('a map that failed to load says so over the map area and loads again on "REINTENTAR" until ready', async () => {
    const { home, map } = openHome();
    map.fireFailed();
    expect(textOf(byId(home, 'map-failure')!)).toBe(
      'No se pudo cargar el mapa Revisa tu conexión e inténtalo de nuevo REINTENTAR',
    );
    expect(shown(home, 'home-menu')).toBe(true);
    tap(home, 'map-retry');
    expect(map.retries).toBe(1);
    // The retry alone does not hide the message: after a second failure and a second tap it is
    // still there, and only the ready event takes it away.
    map.fireFailed();
    tap(home, 'map-retry');
    expect(shown(home, 'map-failure')).toBe(true);
    map.fireReady();
    await backend.answered();
    expect(shown(home, 'map-failure')).toBe(false);
    expect([map.retries, pinLabel(home)]).toEqual([2, 'Calle 19.4326']);
  });

  it('a device that cannot draw maps is told so, and still takes its push token and its pushes', async () => {
    // Differs from the fake's default token, so finding it in the preferences proves it came from
    // this service. The map never gets ready here, which shows that the push setup does not depend
    // on it.
    push.token = 'token-sin-mapa';
    const { home, map } = openHome();
    map.fireFailed('unsupported');
    expect(textOf(byId(home, 'map-failure')!)).toBe(
      'Este dispositivo no puede mostrar mapas Le falta WebGL, que el mapa necesita. Puedes seguir usando la app sin el mapa. REINTENTAR',
    );
    await until(() => Pref.ins.getTokenFCM() === 'token-sin-mapa');
    push.send({ data: { type: 'message_driver', title: 'Juan Pérez', content: 'Ya llegué' } });
    expect((top() as AlertDialog).title).toBe('Juan Pérez');
  });

  it('at the first camera rest makes the map centre the pick-up point and shows the cars around it, turned by their course', async () => {
    const { home, map } = openHome();
    expect(shown(home, 'home-pin-label')).toBe(false); // spinner until the address is known
    map.fireReady();
    await backend.answered();

    expect(backend.sentTo('/app/geocode.php').map(positionOf)).toEqual([[19.4326, -99.1332]]);
    expect(backend.sentTo('/api/drivers').map(positionOf)).toEqual([[19.4326, -99.1332]]);
    expect(pinLabel(home)).toBe('Calle 19.4326');
    expect(home.draft.paradas[0].address).toBe('Calle 19.4326, Centro, CDMX');
    expect([...map.markers.keys()]).toEqual(['driver_7', 'driver_8']);
    // The position is the map centre with 0.001 added to the longitude, and the rotation is the
    // `course` the backend sent.
    expect(map.markers.get('driver_8')).toMatchObject({
      position: new LatLng(19.4326, -99.1322),
      icon: CAR,
      anchor: { x: 0.5, y: 1 },
      rotation: 200,
      zIndex: 3,
    });
  });

  // The third column lists the centres asked for, in order. The first is the early request and the
  // last is the refresh after 5 seconds. A centre in between appears only when the map rests away
  // from the point asked for early.
  it.each([
    [
      'at the stored point: the first rest takes its answer, the next lookup asks again',
      ZOCALO,
      [ZOCALO, ZOCALO],
    ],
    [
      'before the device moved the stored point: the first rest asks for its own centre',
      ORIGIN_MOVED,
      [ZOCALO, ORIGIN_MOVED, ORIGIN_MOVED],
    ],
  ])('drivers asked ahead of the home screen, %s', async (_, start, asked) => {
    VHome.prepareDrivers();
    await backend.answered();
    // Set after the early answer and before the screen opens, so the screen starts at this point
    // while the waiting answer still belongs to the old one.
    Pref.ins.setPoint(Point.fromLatLng(start));
    const { map } = openHome();
    map.fireReady();
    await backend.answered();
    expect([...map.markers.keys()]).toEqual(['driver_7', 'driver_8']);
    expect(map.markers.get('driver_8')!.position).toEqual(new LatLng(start.lat, start.lng + 0.001));
    // One refresh interval later the drivers are asked for again even at the same centre, so the
    // early answer serves just once.
    vi.advanceTimersByTime(5000);
    await backend.answered();
    expect(backend.sentTo('/api/drivers').map(positionOf)).toEqual(asked.map((p) => [p.lat, p.lng]));
  });

  it('a drag lifts the pin and shows the spinner, then looks up the new centre; device fixes only store the position', async () => {
    const { home, map } = await startedHome();
    geo.sendPosition(19.5, -99.2);
    expect(Pref.ins.getPoint()).toMatchObject({ lat: 19.5, lng: -99.2 });
    // A fix from the device changes the stored point but must not pull the map away from where the
    // user is looking.
    expect(map.cameraCalls).toEqual([]);

    map.fireMoveStart();
    expect(byId(home, 'home-pin')!.props.class).toContain('lifted');
    expect(shown(home, 'home-pin-label')).toBe(false);
    // Moving sends no request; the lookup waits for the camera to rest. That is why only the start
    // and the final centre appear among the requests below.
    map.fireMove(new LatLng(19.44, -99.14));
    map.fireIdle();
    expect(byId(home, 'home-pin')!.props.class).not.toContain('lifted');
    // Read out again only once the new address is known: the pin itself is drawn over a canvas.
    expect(textOf(byId(home, 'home-pin-spoken')!)).toBe('');
    await backend.answered();
    expect(textOf(byId(home, 'home-pin-spoken')!)).toBe('Punto de partida: Calle 19.4400');

    expect(backend.sentTo('/api/drivers').map(positionOf)).toEqual([
      [19.4326, -99.1332],
      [19.44, -99.14],
    ]);
    expect(pinLabel(home)).toBe('Calle 19.4400');
  });

  it('a geocoding answer without address keeps the pick-up point and clears the spinner', async () => {
    const { home, map } = await startedHome();
    // Replaced after the first lookup has succeeded, so there is an address to keep. Reading the
    // label also proves that the spinner is gone.
    backend.answer('/app/geocode.php', { ok: false, msg: '' });
    map.dragTo(new LatLng(19.45, -99.15));
    await backend.answered();
    expect(pinLabel(home)).toBe('Calle 19.4326');
  });

  it('refreshes the drivers every "tiempo_rastreo" seconds in home mode only; a tick in request mode sends nothing', async () => {
    const { home } = await startedHome();
    const driverRequests = () => backend.sentTo('/api/drivers').length;
    expect(driverRequests()).toBe(1);
    // Stops one millisecond short of the 5 second interval; the next millisecond completes it and
    // sends the second request.
    vi.advanceTimersByTime(4999);
    expect(driverRequests()).toBe(1);
    vi.advanceTimersByTime(1);
    expect(driverRequests()).toBe(2);
    await backend.answered();

    // Counted after the refresh has been answered, so the slice below holds just what choosing a
    // destination sends. The 15 seconds that follow cover three ticks, and none of them adds a
    // request.
    const sentBefore = backend.sent.length;
    home.setDestino(Object.assign(new Point(), BELLAS_ARTES));
    vi.advanceTimersByTime(15_000);
    expect(driverRequests()).toBe(2);
    expect(backend.sent.slice(sentBefore).map((u) => u.pathname)).toEqual([
      '/client/request/fareCalculate',
      '/api/map/route',
    ]);

    home.goHome();
    vi.advanceTimersByTime(5000);
    expect(driverRequests()).toBe(3);
    // Closing the screen must stop both the timer and the position watch: four more intervals pass
    // without a request and nobody is left watching.
    Nav.reset();
    vi.advanceTimersByTime(20_000);
    expect(driverRequests()).toBe(3);
    expect(geo.watching).toBe(0);
  });

  it('a drivers answer overtaken by a newer one changes nothing: the cars stay where the newer answer put them', async () => {
    const { map } = await startedHome();
    // The network delivers the next drivers answer late, after the one asked for after it.
    const transport = httpPort.get();
    // The promise constructor runs its callback at once, so `deliver` is the real resolver before
    // any request is made.
    let deliver = () => {};
    const delivered = new Promise<void>((resolve) => (deliver = resolve));
    let driverRequests = 0;
    httpPort.use({
      send: async (request) => {
        // The counter moves only for drivers requests, because `&&` stops at other paths. The
        // first one is sent normally and held back afterwards, so the backend has answered it
        // while the screen still waits.
        const first = new URL(request.url).pathname === '/api/drivers' && driverRequests++ === 0;
        const answer = await transport.send(request);
        if (first) await delivered;
        return answer;
      },
    });
    try {
      // The tick asks at the old centre and is held; the drag then asks at the new one and is
      // answered first. If the late answer were applied, driver 7 would jump from latitude 19.441
      // back to 19.4336.
      vi.advanceTimersByTime(5000);
      map.dragTo(new LatLng(19.44, -99.14));
      await backend.answered();
      // Rounds to six decimals, since sums such as 19.44 + 0.001 need not be exact in floating
      // point.
      const micro = (degrees: number) => Math.round(degrees * 1e6) / 1e6;
      const cars = () =>
        [...map.markers.values()].map((car) => [car.id, micro(car.position.lat), micro(car.position.lng)]);
      const newer = [
        ['driver_7', 19.441, -99.14],
        ['driver_8', 19.44, -99.139],
      ];
      expect(backend.sentTo('/api/drivers').map(positionOf)).toEqual([
        [19.4326, -99.1332],
        [19.4326, -99.1332],
        [19.44, -99.14],
      ]);
      expect(cars()).toEqual(newer);

      deliver();
      await backend.answered();
      expect(cars()).toEqual(newer);
    } finally {
      // The port is shared, so the normal transport is put back even when an expectation fails.
      httpPort.use(transport);
    }
  });

  it('lists the first three of more recent destinations, in the order received', async () => {
    const { home } = await startedHome();
    const rows = drawn(home).filter((e) => String(e.props['data-testid']).startsWith('home-last-'));
    // A row shows the address up to its first comma.
    expect(rows.map((row) => textOf(row))).toEqual([
      'Palacio de Bellas Artes',
      'Castillo de Chapultepec',
      'Ángel de la Independencia',
    ]);
    expect(textOf(byId(home, 'home-search')!)).toBe('¿A dónde vas?');
    expect(byId(home, 'home-choose-point')!.props.title).toBe('Ubicar en el mapa');
  });

  it('with location services off asks "Sin ubicación" when first shown and on the my-location button, which then stays still', async () => {
    geo.serviceEnabled = false;
    const { home, map } = openHome();
    await until(() => top() instanceof AlertDialog);
    const dialog = top() as AlertDialog;
    expect([dialog.title, dialog.message, dialog.optAccept, dialog.optCancel]).toEqual([
      'Sin ubicación',
      'Laura, necesitamos que actives el GPS de tu dispositivo para ofrecerte un mejor servicio',
      'Activar GPS',
      'Ahora no',
    ]);
    dialog.accept();
    await until(() => geo.settingsOpened === 1);

    // Opening the settings did not turn the service on in the fake, so the button asks again and
    // leaves the camera alone.
    await home.myLocation();
    expect(top()).toBeInstanceOf(AlertDialog);
    expect(map.cameraCalls).toEqual([]);
  });

  // The number of rides decides before the id does: with `id_race` 5 in both rows, one ride opens
  // its own screen and two open the list.
  it.each([
    ['one ride in progress opens its tracking screen', { id_race: 5, num_races: 1 }, 'VProcess 5'],
    ['several rides in progress open the history', { id_race: 5, num_races: 2 }, 'VRaces'],
    ['no ride in progress stays on the map', { id_race: 0, num_races: 0 }, 'VHome'],
  ])('%s when first shown, before the map draws, and once per screen', async (_, active, opened) => {
    Pref.ins.setVerify(Object.assign(Pref.ins.getVerify(), active));
    const { map } = openHome();
    // The row that stays on the map has no change to wait for, so its condition holds at once and
    // the next line gives pending work one more turn.
    await until(() => Nav.stack.length > 1 || opened === 'VHome');
    await Promise.resolve();
    const name = (screen: unknown) =>
      screen instanceof VProcess ? `VProcess ${screen.idRace}` : (screen as object).constructor.name;
    expect(Nav.stack.map((e) => name(e.screen))).toEqual(opened === 'VHome' ? ['VHome'] : ['VHome', opened]);
    // Back on the map, the ready event and its lookups must not open the ride a second time.
    if (Nav.stack.length > 1) Nav.pop(null);
    map.fireReady();
    await backend.answered();
    expect(Nav.stack).toHaveLength(1);
  });

  it('with location services off the ride in progress is not opened', async () => {
    geo.serviceEnabled = false;
    Pref.ins.setVerify(Object.assign(Pref.ins.getVerify(), { id_race: 5, num_races: 1 }));
    const { map } = openHome();
    map.fireReady();
    // Waiting for the dialog first gives the check below its meaning: by then the screen has
    // decided what to show, and the active ride was not it.
    await until(() => top() instanceof AlertDialog);
    expect(Nav.stack.some((e) => e.screen instanceof VProcess)).toBe(false);
  });

  it('the my-location button brings the camera to the stored position at zoom 15, or to the whole route', async () => {
    const { home, map } = await requestMode();
    geo.sendPosition(19.4, -99.1);
    // Without a destination the button goes to the stored position; once a destination is set, it
    // fits the whole route instead.
    home.goHome();
    await home.myLocation();
    expect(map.cameraCalls.at(-1)).toEqual({ kind: 'animate', target: new LatLng(19.4, -99.1), zoom: 15 });

    home.setDestino(Object.assign(new Point(), BELLAS_ARTES));
    await backend.answered();
    await home.myLocation();
    expect(map.cameraCalls.at(-1)).toMatchObject({ kind: 'fitBounds', padding: 50 });
  });

  it('opens the drawer from the menu button; the back action closes it first, then leaves the app', () => {
    const { home } = openHome();
    tap(home, 'home-menu');
    expect(shown(home, 'home-drawer')).toBe(true);
    expect(Nav.back()).toBe(true);
    expect(shown(home, 'home-drawer')).toBe(false);
    // False means that no screen took the back action, so the platform may leave the app.
    expect(Nav.back()).toBe(false);
  });
});

describe('VHome request mode', () => {
  it('a recent destination becomes the second stop: camera on it, route line fitted with padding 50, stop markers', async () => {
    const { home, map } = await requestMode();
    expect(map.cameraCalls[0]).toEqual({
      kind: 'move',
      target: new LatLng(19.4352, -99.1412),
      zoom: undefined,
    });
    expect(backend.sentTo('/api/map/route').map(stopsOf)).toEqual([
      [
        [19.4326, -99.1332],
        [19.4352, -99.1412],
      ],
    ]);
    expect(map.polylines.get('poly_01')).toEqual({
      id: 'poly_01',
      points: [new LatLng(19.4326, -99.1332), new LatLng(19.4352, -99.1412)],
      color: '#005b46',
      width: 4,
      zIndex: 1,
    });
    // The corners combine the extremes of both stops: the lower latitude 19.4326 with the lower
    // longitude -99.1412 to the southwest, the higher values to the northeast. Neither corner is
    // itself a stop.
    expect(map.cameraCalls[1]).toEqual({
      kind: 'fitBounds',
      bounds: { southwest: new LatLng(19.4326, -99.1412), northeast: new LatLng(19.4352, -99.1332) },
      padding: 50,
      animate: true,
    });
    // The stop markers replace the cars, which are not shown in request mode.
    expect([...map.markers.keys()]).toEqual(['punto_0', 'punto_1']);
    expect(map.markers.get('punto_0')).toMatchObject({ icon: ORG, anchor: { x: 0.5, y: 0.5 }, zIndex: 2 });
    expect(map.markers.get('punto_1')).toMatchObject({ icon: DST, rotation: 0 });
    expect(stopLabels(home)).toEqual(['Calle 19.4326', 'Palacio de Bellas Artes']);
    expect(shown(home, 'home-pin')).toBe(false);
    expect(shown(home, 'home-back')).toBe(true);
  });

  it('a route answer that arrives after going home is ignored', async () => {
    const { home, map } = await startedHome();
    // The answer is held until the user has gone back, so it arrives for a draft that is no longer
    // the current one.
    const release = backend.hold('/api/map/route');
    tap(home, 'home-last-1');
    tap(home, 'home-back');
    release();
    await backend.answered();
    expect(home.draft.mapRoute).toBeNull();
    expect(map.polylines.size).toBe(0);
    // The move goes to the destination and the animation returns to the stored position; a
    // `fitBounds` here would mean the late route had been used.
    expect(map.cameraCalls.map((c) => c.kind)).toEqual(['move', 'animate']);
    expect([...map.markers.keys()]).toEqual(['driver_7', 'driver_8']);
  });

  it('a failed route answer is ignored: the shown route stays and the camera is not fitted to it', async () => {
    const { home, map } = await requestMode();
    const shownRoute = map.polylines.get('poly_01');
    backend.answer('/api/map/route', { ok: false, msg: 'sin_ruta' });
    tap(home, 'stop-add');
    const callsBefore = map.cameraCalls.length;
    await (top() as VSearch).onTapItem(Object.assign(new Point(), LAST_DESTINATIONS[3]));
    await backend.answered();
    expect(backend.sentTo('/api/map/route')).toHaveLength(2);
    // Only the move to the added stop: no fit to a route.
    expect(map.cameraCalls.slice(callsBefore).map((c) => c.kind)).toEqual(['move']);
    // The draft has three stops by now, but the route keeps the two points of the last good
    // answer. The next check compares identity, so the line was not even drawn again.
    expect(home.draft.mapRoute?.points).toHaveLength(2);
    expect(map.polylines.get('poly_01')).toBe(shownRoute);
  });

  describe('a pick-up address answering late', () => {
    /** Home mode whose first address lookup waits until `release` is called. */
    async function homeWithLateAddress() {
      const release = backend.hold('/app/geocode.php');
      const { home, map } = openHome();
      map.fireReady();
      // Waits for the list of recent destinations and not for all answers, because the address
      // lookup is being held on purpose.
      await until(() => shown(home, 'home-last-0'));
      return { home, map, release };
    }

    it('after a destination was chosen fills the empty pick-up point and refreshes the route, camera untouched', async () => {
      const { home, map, release } = await homeWithLateAddress();
      tap(home, 'home-last-0');
      const callsBefore = map.cameraCalls.length;
      release();
      await backend.answered();
      // The first stop has no coordinates when the destination is tapped, so the first route
      // starts at 0, 0. The late address then fills the stop and a second route is asked for.
      expect(backend.sentTo('/api/map/route').map(stopsOf)).toEqual([
        [
          [0, 0],
          [19.4352, -99.1412],
        ],
        [
          [19.4326, -99.1332],
          [19.4352, -99.1412],
        ],
      ]);
      expect(stopLabels(home)).toEqual(['Calle 19.4326', 'Palacio de Bellas Artes']);
      // Each route is fitted as it arrives; nothing moved the camera to a point.
      expect(map.cameraCalls.slice(callsBefore).map((c) => c.kind)).toEqual(['fitBounds', 'fitBounds']);
    });

    it('after a destination was chosen leaves a pick-up point that has its address', async () => {
      const { home, map } = await startedHome();
      // Held only after the first lookup was answered, so the first stop already has an address
      // and the late one for 19.45 must not replace it.
      const release = backend.hold('/app/geocode.php');
      map.dragTo(new LatLng(19.45, -99.15));
      tap(home, 'home-last-0');
      release();
      await backend.answered();
      expect(stopLabels(home)).toEqual(['Calle 19.4326', 'Palacio de Bellas Artes']);
      expect(backend.sentTo('/api/map/route')).toHaveLength(1);
    });

    it('after going home is dropped', async () => {
      const { home, release } = await homeWithLateAddress();
      tap(home, 'home-last-0');
      tap(home, 'home-back');
      release();
      await backend.answered();
      // Going home made a new draft with one empty stop. The late answer must not fill it, nor ask
      // for a second route.
      expect(home.draft.paradas).toEqual([new Parada()]);
      expect(pinLabel(home)).toBe('');
      expect(backend.sentTo('/api/map/route')).toHaveLength(1);
    });
  });

  it.each([
    [2, false],
    [3, true],
  ])('with "max_paradas" %i and two stops, the add button shows: %s', async (maxParadas, addShown) => {
    storeSession({ maxParadas });
    const { home } = await requestMode();
    expect(shown(home, 'stop-add')).toBe(addShown);
    // Reaching the limit hides only the add button; each stop can still be placed on the map.
    expect(shown(home, 'stop-map-0') && shown(home, 'stop-map-1')).toBe(true);
  });

  it('"max_paradas" 3: a third stop hides the add button; removing the middle one refreshes the route without moving the camera and shows it again', async () => {
    const { home, map } = await requestMode();
    tap(home, 'stop-add');
    const search = top() as VSearch;
    await search.onTapItem(Object.assign(new Point(), LAST_DESTINATIONS[3]));
    await backend.answered();
    expect(stopLabels(home)).toEqual(['Calle 19.4326', 'Palacio de Bellas Artes', 'Museo Frida Kahlo']);
    expect(shown(home, 'stop-add')).toBe(false);
    expect(shown(home, 'stop-remove-1')).toBe(true);
    // With three stops, the middle one can be removed and the last one cannot.
    expect(shown(home, 'stop-remove-2')).toBe(false);

    const callsBefore = map.cameraCalls.length;
    tap(home, 'stop-remove-1');
    // Checked before the route answer arrives, so any camera call at this point would come from
    // the removal itself.
    expect(map.cameraCalls.length).toBe(callsBefore);
    expect(stopsOf(backend.sentTo('/api/map/route').at(-1)!)).toEqual([
      [19.4326, -99.1332],
      [19.3467, -99.1617],
    ]);
    await backend.answered();
    // The new route is fitted when it arrives; nothing moved the camera to a point.
    expect(map.cameraCalls.slice(callsBefore).map((c) => c.kind)).toEqual(['fitBounds']);
    expect(map.polylines.get('poly_01')!.points).toEqual([
      new LatLng(19.4326, -99.1332),
      new LatLng(19.3467, -99.1617),
    ]);
    expect(stopLabels(home)).toEqual(['Calle 19.4326', 'Museo Frida Kahlo']);
    expect(shown(home, 'stop-add')).toBe(true);
  });

  it("a stop's map button places it on the map: the picker starts there and its point replaces the stop", async () => {
    const { home, map } = await requestMode();
    tap(home, 'stop-map-1');
    const picker = top() as VChoosePoint;
    expect(picker.target).toEqual(new LatLng(19.4352, -99.1412));
    // `maps.last` is now the picker's own map; the home map is still held in `map`, which gets the
    // camera move after confirming.
    maps.last.dragTo(new LatLng(19.43, -99.15));
    await backend.answered();
    picker.confirm();
    expect(top()).toBe(home);
    expect(map.cameraCalls.at(-1)).toEqual({
      kind: 'move',
      target: new LatLng(19.43, -99.15),
      zoom: undefined,
    });
    await backend.answered();
    expect(stopLabels(home)).toEqual(['Calle 19.4326', 'Calle 19.4300']);
    expect(home.draft.paradas[1].toLatLng()).toEqual(new LatLng(19.43, -99.15));
    // The replaced stop keeps no name from the recent destination, so its label comes from the
    // address just looked up.
    expect(home.draft.paradas[1].name).toBeNull();
  });

  it("the pin's bubble searches a pick-up point: the camera jumps there and its rest fills the first stop", async () => {
    const { home, map } = await startedHome();
    tap(home, 'home-pin-bubble');
    const search = top() as VSearch;
    expect(search.point?.address).toBe('Calle 19.4326, Centro, CDMX');
    await search.onTapItem(Object.assign(new Point(), LAST_DESTINATIONS[2]));
    // Choosing a pick-up point only moves the camera. The stop is filled by the lookup at the next
    // rest, which is why the label below reads `Calle 19.4270` and not the name of the chosen
    // place.
    expect(map.cameraCalls).toEqual([
      { kind: 'move', target: new LatLng(19.427, -99.1677), zoom: undefined },
    ]);
    expect(home.draft.paradas).toHaveLength(1);
    map.fireIdle();
    await backend.answered();
    expect(pinLabel(home)).toBe('Calle 19.4270');
    expect(shown(home, 'home-pin')).toBe(true);
  });

  it('the system back action returns to home mode with a new draft and is refused there', async () => {
    const { home, map } = await requestMode();
    expect(Nav.back()).toBe(true);
    expect(Nav.top()!.screen).toBe(home);
    expect(shown(home, 'home-menu')).toBe(true);
    // The new draft takes its method from the stored user and its service type from the first of
    // the two stored types, `2`.
    expect(home.draft.race).toMatchObject({
      id: '',
      referencia: '',
      fecha_programado: 0,
      metodo: '1',
      id_type_service: '2',
    });
    expect(home.draft.paradas).toEqual([new Parada()]);
    // The label stays empty because the new draft has no address until the camera rests again.
    expect(pinLabel(home)).toBe('');
    expect(map.cameraCalls.at(-1)).toEqual({ kind: 'animate', target: ZOCALO, zoom: undefined });
    expect(map.polylines.size).toBe(0);
  });

  it.each([
    [0, 'Añadir origen'],
    [1, 'Añadir destino'],
    [2, 'Añadir destino'],
  ])('a stop without address at position %i reads "%s"', (i, label) => {
    // The list is drawn without the home screen, with stops that have no address. Only position 0
    // is named as the origin; both the middle and the last position read as destinations.
    const paradas = [0, 1, 2].map(() => new Parada());
    const rows = elements(h(StopList, { paradas }));
    const row = rows.find((e) => e.props['data-testid'] === `stop-label-${i}`)!;
    expect(textOf(row)).toBe(label);
    expect(row.props.class).toContain('empty');
  });
});
