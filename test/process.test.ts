/*
 * Drives the ride tracking screen from opening to rating, with a local backend answering HTTP and
 * fakes for the map, the live position, the app lifecycle and the phone's services. A test sets
 * the shared ride variable, opens the screen through openProcess and then causes a push, a return
 * to the foreground or a tap; the next load picks up whatever ride holds at that time. Results are
 * read from the drawn element tree, the fake map, the navigation stack and the recorded requests.
 * The fakes and recordings are renewed before each test, while the backend server and the marker
 * picture mocks last for the whole run.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { LatLng, Point, Settings, Verify } from '../src/models';
import { anonymousAuthPort } from '../src/platform/anonymousAuth';
import { geolocationPort } from '../src/platform/geolocation';
import { httpPort } from '../src/platform/http';
import { launcherPort } from '../src/platform/launcher';
import { mapPort } from '../src/platform/map';
import { packageInfoPort } from '../src/platform/packageInfo';
import { pushPort } from '../src/platform/push';
import { serverRoot } from '../src/platform/serverRoot';
import { sharePort } from '../src/platform/share';
import * as signedIn from '../src/ui/afterSignIn';
import type { VChooseItem } from '../src/ui/request/VChooseItem';
import { VProcess } from '../src/ui/request/VProcess';
import { VThanks } from '../src/ui/request/VThanks';
import { VHome } from '../src/ui/VHome';
import type { VImage } from '../src/ui/VImage';
import type { VSearch } from '../src/ui/VSearch';
import { VSplash } from '../src/ui/VSplash';
import { wireScreens } from '../src/ui/wireScreens';
import { AlertDialog } from '../src/utils/Alert';
import { Http } from '../src/utils/Http';
import { Listeners } from '../src/utils/Listeners';
import { Nav } from '../src/utils/Nav';
import { Pref } from '../src/utils/Pref';
import type { Screen } from '../src/utils/screen/Screen';
import { Toast } from '../src/utils/Toast';
import { UMap } from '../src/utils/UMap';
import { FakeAnonymousAuth } from './fakes/fakeAnonymousAuth';
import { FakeGeolocation } from './fakes/fakeGeolocation';
import type { FakeLifecycle } from './fakes/fakeLifecycle';
import { type FakeMap, FakeMapService } from './fakes/fakeMap';
import { FakePush } from './fakes/fakePush';
import type { FakeRealtime } from './fakes/fakeRealtime';
import { CAR, DST, ORG, routeAnswer, stopsOf } from './support/maps';
import { type RoutedBackend, startRoutedBackend, until } from './support/routedBackend';
import { signIn } from './support/session';
import { installTrackingFakes } from './support/trackingFakes';
import { type Drawn, elements, textOf } from './view';

// The map view and the dashed line measure the DOM; here they are drawn as plain elements.
vi.mock('../src/platform/map/MapView', async () => {
  // vi.mock is hoisted above the file's imports, so the factory fetches what it needs itself.
  const { h } = await import('preact');
  return { MapView: ({ map: _map, ...options }: Record<string, unknown>) => h('map-view', options) };
});
vi.mock('../src/controls/MySeparator', () => ({ MySeparator: () => null }));

/**
 * The first stop doubles as the pick-up in rideIn. Its id, 100, and those after it are what a
 * change of destination sends back to the backend.
 */
const STOPS = [
  { id: '100', lat: 19.4326, lng: -99.1332, address: 'Plaza de la Constitución S/N, Centro' },
  { id: '101', lat: 19.4352, lng: -99.1412, address: 'Palacio de Bellas Artes, Av. Juárez' },
  { id: '102', lat: 19.4204, lng: -99.1819, address: 'Castillo de Chapultepec, Bosque de Chapultepec' },
];
/**
 * The coordinates are the driver's recorded place, used until a live position arrives. The rating
 * of 4.75 is chosen to show rounding: the screen draws it as 4.8.
 */
const DRIVER = {
  id: '7',
  lat: 19.44,
  lng: -99.12,
  course: 0,
  nombre: 'Jorge',
  apellido: 'Salinas',
  foto: 'http://fotos.test/7.jpg',
  foto_big: 'http://fotos.test/7-big.jpg',
  foto_auto: 'http://fotos.test/7-auto.jpg',
  celular: '5512345678',
  color: '#1E88E5',
  marca: 'Nissan',
  modelo: 'Versa',
  placa: 'ABC-123',
  ano_fabricacion: '2019',
  calif_promedio: 4.75,
};
/**
 * Ends in the driver's id, 7; live positions written to any other node would not reach the screen
 * under test.
 */
const NODE = 'cab_location_drivers/7';
const OPTIONS = ['Ya voy', 'Estoy en la esquina'];

/** The development backend's answer for ride 41 in `estado`, reduced to what the screen reads. */
function rideIn(estado: string, extra: Record<string, unknown> = {}) {
  return {
    ok: true,
    msg: '',
    id: '41',
    estado,
    metodo: '0',
    conductor: DRIVER,
    origen: STOPS[0],
    paradas: STOPS,
    distancia: 3.46,
    duracion: 12,
    precio: 85,
    estrellas: 0,
    opinion: '',
    ...extra,
  };
}

let backend: RoutedBackend;
let maps: FakeMapService;
let realtime: FakeRealtime;
let lifecycle: FakeLifecycle;
let opened: string[];
let shared: string[];
/** What the backend answers for ride 41 now. */
let ride: unknown;
let logged: string[];

/** The form parameters of every POST, by path, as the backend reads them. */
let posted: { path: string; form: Record<string, string> }[];
/**
 * Keeps refused and repeated attempts in the order they were sent, so an index picks out one
 * attempt.
 */
const formsTo = (path: string) => posted.filter((p) => p.path === path).map((p) => p.form);

function answerAsTheBackend(): void {
  // Passed as a function so that ride is read per request; a test changes the next answer by
  // assigning the variable, without registering the path again.
  backend.answer('/client/races/41', () => ride);
  backend.answer('/api/map/route', routeAnswer);
}

/** The tracking screen of ride 41 pushed over an empty stack, its first load answered and its map ready. */
async function openProcess(estado = 'esperando', extra: Record<string, unknown> = {}) {
  // Must be set before the push, because opening the screen starts the first load.
  ride = rideIn(estado, extra);
  const screen = new VProcess('41');
  void Nav.push(null, screen);
  // Read right after the push, so it is this screen's map even when another tracking screen lies
  // below with its own.
  const map = maps.last;
  await backend.answered();
  map.fireReady();
  return { screen, map };
}

/** A "race_state" push for `idRace` arriving in the foreground, its dialogs and hand-overs acting on `context`. */
const pushRaceState = (context: Screen<unknown>, idRace: string) =>
  Listeners.onMessage(context, { data: { type: 'race_state', title: idRace } });

/**
 * Draws the screen anew on each call, so the helpers below see the current state and not an
 * earlier drawing.
 */
const drawn = (screen: VProcess) => elements(screen.view());
const byId = (screen: VProcess, id: string): Drawn | undefined =>
  drawn(screen).find((e) => e.props['data-testid'] === id);
const shown = (screen: VProcess, id: string) => byId(screen, id) !== undefined;
const text = (screen: VProcess, id: string) => textOf(byId(screen, id)!);
/**
 * Calls the handler directly and throws if the element or its handler is absent, so a tap also
 * proves that the button was there and active.
 */
const tap = (screen: VProcess, id: string) => (byId(screen, id)!.props.onClick as () => void)();
const idsStartingWith = (screen: VProcess, prefix: string) =>
  drawn(screen)
    .map((e) => String(e.props['data-testid'] ?? ''))
    .filter((id) => id.startsWith(prefix));
const markerIds = (map: FakeMap) => [...map.markers.keys()].sort();
const top = () => Nav.top()!.screen;

async function dialog(): Promise<AlertDialog> {
  // The title is not looked at here: a test that expects a second dialog after the first waits for
  // its title itself.
  await until(() => top() instanceof AlertDialog);
  return top() as AlertDialog;
}

// The screens under test are opened directly: no start-up screen loads the screens after sign-in.
wireScreens(() => signedIn);

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation((line: string) => logged.push(line));
  backend = await startRoutedBackend();
  // Taken after the backend has started, so the wrapper below records the form and then passes the
  // request on through the port that was in place.
  const online = httpPort.get();
  httpPort.use({
    send: (request) => {
      // Recorded before sending, so a form counts as posted even when the request then fails.
      if (request.body?.kind === 'form') {
        const form = Object.fromEntries(new URLSearchParams(request.body.text));
        posted.push({ path: new URL(request.url).pathname, form });
      }
      return online.send(request);
    },
  });
  vi.spyOn(UMap, 'buildMarkerOrg').mockResolvedValue(ORG);
  vi.spyOn(UMap, 'buildMarkerDst').mockResolvedValue(DST);
  vi.spyOn(UMap, 'buildMarker').mockResolvedValue(CAR);
});
afterAll(() => backend.close());
beforeEach(() => {
  // Comes before the answers are registered, since the reset would otherwise leave them to the
  // mercy of what it clears.
  backend.reset();
  answerAsTheBackend();
  logged = [];
  posted = [];
  signIn(null);
  maps = new FakeMapService();
  mapPort.use(maps);
  ({ realtime, lifecycle } = installTrackingFakes());
  opened = [];
  launcherPort.use({
    canOpen: async () => true,
    open: async (url) => {
      opened.push(url);
      return true;
    },
  });
  shared = [];
  sharePort.use({
    shareText: async (value) => {
      shared.push(value);
      return 'shared';
    },
  });
  packageInfoPort.use({ read: async () => ({ versionName: '1.0.0', displayName: 'Taxi Ya' }) });
  geolocationPort.use(new FakeGeolocation());
  anonymousAuthPort.use(new FakeAnonymousAuth());
  // A ride handed over to a home map: it sets up pushes when first shown.
  pushPort.use(new FakePush());
  Pref.ins.setSettings(Object.assign(new Settings(), { moneda: '$' }));
  // The ride starts out as the active one, so the tests can tell a cancellation that clears both
  // numbers to 0 from one that leaves 41 and 1.
  Pref.ins.setVerify(Object.assign(new Verify(), { id_race: 41, num_races: 1, message_options: OPTIONS }));
  // The stored position differs from every stop and from the driver's place, so the SOS and the
  // my-location tests can tell which source was used.
  Pref.ins.setPoint(Object.assign(new Point(), { lat: 19.43, lng: -99.135 }));
  // Time now moves only when a test advances it, which makes the glide, the retries and the waits
  // repeatable.
  vi.useFakeTimers();
  // Animation frames every 16 ms of the fake clock.
  vi.stubGlobal('requestAnimationFrame', (callback: () => void) => setTimeout(callback, 16));
  vi.stubGlobal('cancelAnimationFrame', (handle: ReturnType<typeof setTimeout>) => clearTimeout(handle));
});
afterEach(() => {
  // The stack is emptied while the fake clock is still in place, so timers cancelled by closing
  // screens belong to the clock that made them.
  Nav.reset();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('VProcess: the ride view', () => {
  it('covers the screen until both the ride and the map are there, then shows driver, stops and figures', async () => {
    ride = rideIn('esperando');
    const screen = new VProcess('41');
    void Nav.push(null, screen);
    // Two separate conditions: the loading overlay ends with the ride's answer, the cover needs
    // the map as well. Checking after each step shows that neither one stands in for the other.
    expect([shown(screen, 'process-cover'), shown(screen, 'process-loading')]).toEqual([true, true]);
    await backend.answered();
    expect([shown(screen, 'process-cover'), shown(screen, 'process-loading')]).toEqual([true, false]);
    maps.last.fireReady();
    expect(shown(screen, 'process-cover')).toBe(false);

    expect(text(screen, 'driver-name')).toBe('Jorge Salinas');
    expect(text(screen, 'driver-rating')).toBe('4.8');
    expect(text(screen, 'driver-brand')).toBe('Marca: Nissan');
    expect(text(screen, 'driver-model')).toBe('Modelo: Versa (2019)');
    expect(text(screen, 'driver-plate')).toBe('Placa: ABC-123');
    // A label is the address up to its first comma: 'Plaza de la Constitución S/N, Centro' loses
    // ', Centro'.
    expect(idsStartingWith(screen, 'stop-label-').map((id) => text(screen, id))).toEqual([
      'Plaza de la Constitución S/N',
      'Palacio de Bellas Artes',
      'Castillo de Chapultepec',
    ]);
    // The figures are rounded or padded for display: 3.46 becomes 3.5 km and 85 becomes $ 85.00,
    // with the currency sign taken from the stored settings.
    expect(['figure-distance', 'figure-time', 'figure-price'].map((id) => text(screen, id))).toEqual([
      '3.5 km',
      '12 min',
      '$ 85.00',
    ]);
  });

  it('a map that cannot be loaded says so instead of the cover, with a way to try again', async () => {
    ride = rideIn('esperando');
    const screen = new VProcess('41');
    void Nav.push(null, screen);
    await backend.answered();
    maps.last.fireFailed();
    // The cover must give way although the map is not ready, or the retry button would lie hidden
    // under it.
    expect([shown(screen, 'process-cover'), shown(screen, 'map-failure')]).toEqual([false, true]);
    tap(screen, 'map-retry');
    expect(maps.last.retries).toBe(1);
  });

  // The hash sign is optional, and eight digits carry the opacity first: in 80FF0000, 80 is 128 of
  // 255, hence 0.502, followed by full red. Empty, null and unreadable values share one grey.
  it.each([
    ['#1E88E5', '#1e88e5'],
    ['1E88E5', '#1e88e5'],
    ['80FF0000', 'rgba(255, 0, 0, 0.502)'],
    ['', '#9e9e9e'],
    [null, '#9e9e9e'],
    ['rojo', '#9e9e9e'],
  ])('the colour "%s" is drawn as %s', async (color, css) => {
    const { screen } = await openProcess('esperando', { conductor: { ...DRIVER, color } });
    expect((byId(screen, 'driver-color')!.props.style as { background: string }).background).toBe(css);
  });

  // In "iniciado" the route has two points, from the driver's recorded place to the pick-up, and
  // markers of its own; the other three states run through all the stops. The pick-up, index 0, is
  // not changeable in these states, and "en_camino" offers neither a change nor a cancellation.
  it.each([
    // estado, strip, chip, "Cancelar", "Cambiar destino" on stops, markers, route through
    [
      'iniciado',
      false,
      false,
      true,
      [1, 2],
      ['punto_dst', 'punto_org'],
      [
        [19.44, -99.12],
        [19.4326, -99.1332],
      ],
    ],
    [
      'esperando',
      true,
      false,
      true,
      [1, 2],
      ['punto_0', 'punto_1', 'punto_2'],
      STOPS.map((s) => [s.lat, s.lng]),
    ],
    [
      'en_camino',
      false,
      true,
      false,
      [],
      ['punto_0', 'punto_1', 'punto_2'],
      STOPS.map((s) => [s.lat, s.lng]),
    ],
    [
      'asignado',
      false,
      false,
      true,
      [1, 2],
      ['punto_0', 'punto_1', 'punto_2'],
      STOPS.map((s) => [s.lat, s.lng]),
    ],
  ])(
    '"%s": strip %s, chip %s, Cancelar %s, changeable stops %j',
    async (estado, strip, chip, cancel, changeable, markers, route) => {
      const { screen, map } = await openProcess(estado);
      expect(shown(screen, 'process-waiting')).toBe(strip);
      if (strip) expect(text(screen, 'process-waiting')).toBe('El conductor está esperando');
      expect(shown(screen, 'process-chip')).toBe(chip);
      if (chip) expect(text(screen, 'process-chip')).toBe('Viaje en curso');
      expect(shown(screen, 'process-cancel')).toBe(cancel);
      expect([shown(screen, 'process-sos'), shown(screen, 'process-share')]).toEqual([true, true]);
      expect(idsStartingWith(screen, 'stop-change-')).toEqual(changeable.map((i) => `stop-change-${i}`));
      expect(markerIds(map)).toEqual(markers);
      // The first route request belongs to the opening of the screen; its points and their order
      // must match the line drawn on the map.
      expect(stopsOf(backend.sentTo('/api/map/route')[0])).toEqual(route);
      expect(map.polylines.get('poly_01')?.points).toEqual(route.map(([lat, lng]) => new LatLng(lat, lng)));
    },
  );

  it('"iniciado" draws its two stop markers at the driver\'s recorded place and the pick-up, with their pictures', async () => {
    const { map } = await openProcess('iniciado');
    // The names follow the leg being driven, not the whole trip: its origin is the driver's place
    // and its destination is the pick-up. The zIndex of 2 puts the stop marker above the car,
    // which has 1.
    const org = map.markers.get('punto_org')!;
    const dst = map.markers.get('punto_dst')!;
    expect([org.position, org.icon, org.zIndex]).toEqual([new LatLng(19.44, -99.12), ORG, 2]);
    expect([dst.position, dst.icon, dst.anchor]).toEqual([
      new LatLng(19.4326, -99.1332),
      DST,
      { x: 0.5, y: 0.5 },
    ]);
  });

  it('on the way to the pick-up, the driver row says when the driver arrives, along the route, anew at each position', async () => {
    const { screen } = await openProcess('iniciado');
    // 1.6 km from the driver's recorded place to the pick-up, at the ride's 12 min for 3.46 km.
    expect(text(screen, 'driver-arrival')).toBe('Llega en 6 min · 1.6 km');
    // Counting starts after the opening, so the single position written below must account for
    // exactly one redraw.
    let redraws = 0;
    screen.attach(() => redraws++);
    // Roughly 15 metres from the pick-up, near enough for the row to drop its minutes and
    // kilometres in favour of 'Llegando'.
    realtime.write(NODE, { lat: 19.4327, lng: -99.1333, course: 0 });
    expect([redraws, text(screen, 'driver-arrival')]).toEqual([1, 'Llegando']);

    ride = rideIn('esperando');
    pushRaceState(screen, '41');
    await backend.answered();
    expect(shown(screen, 'driver-arrival')).toBe(false);
  });

  it('before the stop pictures arrive, "iniciado" shows its markers with the default picture and the other states none', async () => {
    // A promise that never settles keeps the origin picture from arriving, while the destination
    // picture still does. "iniciado" can therefore draw both markers, whereas the other states
    // wait for their pictures.
    vi.mocked(UMap.buildMarkerOrg).mockReturnValue(new Promise(() => {}));
    const first = await openProcess('iniciado');
    expect([...first.map.markers.values()].map((m) => [m.id, m.icon])).toEqual([
      ['punto_org', undefined],
      ['punto_dst', DST],
    ]);
    Nav.reset();
    const second = await openProcess('esperando');
    expect(markerIds(second.map)).toEqual([]);
    // The mock is installed once for the whole run and afterEach does not restore it, so later
    // tests would wait for the picture for good without this line.
    vi.mocked(UMap.buildMarkerOrg).mockResolvedValue(ORG);
  });

  it.each([['finalizado'], ['pagado']])('"%s" lays the payment view over the ride', async (estado) => {
    const { screen } = await openProcess(estado, { estrellas: 4, opinion: 'Muy amable' });
    expect(text(screen, 'pay-view')).toMatch(/^Efectivo \$ 85\.00 Evalua a tu conductor Jorge Salinas/);
    expect([screen.rating, screen.commentField.text]).toEqual([4, 'Muy amable']);
  });

  // With nothing covered the padding is one number for all sides. With 320 pixels covered only the
  // bottom grows, to 320 + 50 = 370, so the route fits in the visible part.
  it.each([
    [0, 50],
    [320, { top: 50, right: 50, bottom: 370, left: 50 }],
  ])(
    'with %i pixels of the map under the ride panel the route is fitted with padding %j',
    async (covered, padding) => {
      const { screen, map } = await openProcess('esperando');
      screen.panelHeight = covered;
      // The opening has already fitted the route with the earlier panel height, so it is loaded
      // again here and only the last camera call is compared.
      await screen.loadMapRoute();
      expect(map.cameraCalls.at(-1)).toMatchObject({ kind: 'fitBounds', padding });
    },
  );

  it('a ride with one stop asks no route, draws no line, and still marks the stop', async () => {
    const { map } = await openProcess('esperando', { paradas: [STOPS[0]] });
    // A line needs two points; the single stop still gets its marker, so the markers do not depend
    // on a route answer.
    expect(backend.sentTo('/api/map/route')).toHaveLength(0);
    expect([markerIds(map), map.polylines.size]).toEqual([['punto_0'], 0]);
  });

  it('the route is fitted with 50 pixels around it; a failed route leaves no line and no camera move', async () => {
    const { map } = await openProcess('esperando');
    // The corners mix coordinates of different stops. Stop 102 gives both southwest values, while
    // the northeast takes its latitude from stop 101 and its longitude from stop 100.
    expect(map.cameraCalls).toEqual([
      {
        kind: 'fitBounds',
        bounds: { southwest: new LatLng(19.4204, -99.1819), northeast: new LatLng(19.4352, -99.1332) },
        padding: 50,
        animate: true,
      },
    ]);
    Nav.reset();
    // The second screen asks for the same stops; without clearing, the good route from the first
    // could be reused and the refusal would not be seen.
    Http.clearCaches();
    backend.answer('/api/map/route', { ok: false, msg: 'Sin ruta' });
    const failed = await openProcess('esperando');
    expect([failed.map.cameraCalls, failed.map.polylines.size, markerIds(failed.map).length]).toEqual([
      [],
      0,
      3,
    ]);
  });

  it('the my-location button moves the camera to the stored position', async () => {
    const { screen, map } = await openProcess('esperando');
    // Drops the fit made at the opening, so that the list below holds only what the tap caused.
    map.cameraCalls.length = 0;
    tap(screen, 'process-my-location');
    expect(map.cameraCalls).toEqual([
      { kind: 'animate', target: new LatLng(19.43, -99.135), zoom: undefined },
    ]);
  });

  it("a tap on the driver's photo shows the large photo; on the vehicle, the vehicle's", async () => {
    const { screen } = await openProcess('esperando');
    tap(screen, 'driver-photo');
    expect((top() as VImage).source).toBe('http://fotos.test/7-big.jpg');
    Nav.pop(top());
    tap(screen, 'vehicle-photo');
    expect((top() as VImage).source).toBe('http://fotos.test/7-auto.jpg');
  });
});

describe('VProcess: the driver live', () => {
  it('without a driver: no driver row and the line shimmers; the first load that names one shows and follows him', async () => {
    const { screen } = await openProcess('buscando', { conductor: null });
    // With no driver in the ride there is no node to follow, so nothing is subscribed until a
    // later load names one.
    expect([realtime.subscribed, shown(screen, 'driver-row')]).toEqual([[], false]);
    expect(byId(screen, 'process-line')!.props.role).toBe('progressbar');

    ride = rideIn('iniciado');
    lifecycle.set('foreground');
    await backend.answered();
    expect([realtime.subscribed, shown(screen, 'driver-row')]).toEqual([[NODE], true]);
    expect(byId(screen, 'process-line')!.props.role).toBeUndefined();
  });

  it('says where the driver is for screen readers: from the recorded place, then from each live position, then the state', async () => {
    // The recorded place is about 1.6 km from the pick-up, which the spoken text rounds to whole
    // kilometres: 2.
    const { screen } = await openProcess('iniciado');
    const spoken = () => text(screen, 'process-spoken');
    expect(spoken()).toBe('Tu conductor va en camino al punto de partida, a 2 km.');
    // Only the latitude differs from the pick-up's, by 0.0003 degrees or about 33 metres, so the
    // distance gives way to 'está llegando'.
    realtime.write(NODE, { lat: 19.4329, lng: -99.1332, course: 0 });
    expect(spoken()).toBe('Tu conductor está llegando al punto de partida.');

    ride = rideIn('esperando');
    lifecycle.set('foreground');
    await backend.answered();
    expect(spoken()).toBe('El conductor está esperando');
  });

  it('puts the car at the live position, centred and turned by the heading, and glides it to the next one; the camera stays', async () => {
    const { map } = await openProcess('en_camino');
    map.cameraCalls.length = 0;
    // The first live position places the car directly; there is no earlier one to glide from.
    realtime.write(NODE, { lat: 19.43, lng: -99.14, course: 350 });
    const car = () => map.markers.get('driver')!;
    expect([car().position, car().rotation, car().anchor, car().icon, car().zIndex]).toEqual([
      new LatLng(19.43, -99.14),
      350,
      { x: 0.5, y: 0.5 },
      CAR,
      1,
    ]);

    realtime.write(NODE, { lat: 19.44, lng: -99.14, course: 30 });
    vi.advanceTimersByTime(500);
    // At 500 ms the car must lie strictly between the two latitudes. The later check, at 1100 ms
    // in total, expects it exactly at the target, so the glide ends somewhere in between.
    const halfway = car();
    expect(halfway.position.lat).toBeGreaterThan(19.43);
    expect(halfway.position.lat).toBeLessThan(19.44);
    // The short way round from 350 to 30 passes north, not south.
    expect(halfway.rotation! < 30 || halfway.rotation! > 350).toBe(true);
    vi.advanceTimersByTime(600);
    expect([car().position, car().rotation]).toEqual([new LatLng(19.44, -99.14), 30]);
    expect(map.cameraCalls).toEqual([]);
  });

  // A position counts as a whole: one bad or absent field discards the others too, so the latitude
  // of 19.5 in these cases must not show up anywhere.
  it.each([
    ['missing heading', { lat: 19.5, lng: -99.1 }],
    ['latitude not a number', { lat: 'abc', lng: -99.1, course: 0 }],
    ['longitude out of range', { lat: 19.5, lng: 200, course: 0 }],
    ['an empty node', null],
  ])('a value with %s leaves the car where it was', async (_, value) => {
    const { screen, map } = await openProcess('en_camino');
    realtime.write(NODE, { lat: 19.43, lng: -99.14, course: 90 });
    realtime.write(NODE, value);
    // Long enough for a glide to finish, so a bad value that had been accepted would show as a
    // moved car.
    vi.advanceTimersByTime(2000);
    expect([map.markers.get('driver')?.position, screen.driverPosition?.lat]).toEqual([
      new LatLng(19.43, -99.14),
      19.43,
    ]);
  });
});

describe('VProcess: reloads', () => {
  it.each([
    ['a "race_state" push for its ride', (screen: VProcess) => pushRaceState(screen, '41')],
    ['the return to the foreground', () => lifecycle.set('foreground')],
  ])(
    '%s reloads without the overlay, the line shimmering, and takes the new state and rating',
    async (_, reload) => {
      const { screen } = await openProcess('esperando');
      ride = rideIn('en_camino', { estrellas: 5, opinion: 'ok' });
      // The backend answers with five stars, so this choice of 2 gives way to 5. A reload that
      // brings no stars keeps the passenger's choice instead, as the rating tests further down
      // show.
      screen.setRating(2);
      reload(screen);
      // Checked before the answer arrives: the screen is busy, yet a silent reload must not hide
      // the ride behind the overlay.
      expect([screen.busy, screen.silentReload, shown(screen, 'process-loading')]).toEqual([
        true,
        true,
        false,
      ]);
      expect(byId(screen, 'process-line')!.props.role).toBe('progressbar');
      await backend.answered();
      expect([
        backend.sentTo('/client/races/41').length,
        screen.silentReload,
        shown(screen, 'process-chip'),
        screen.rating,
      ]).toEqual([2, false, true, 5]);
    },
  );

  it('a start asks for the ride once, also when the app comes back to the foreground before the first answer', async () => {
    ride = rideIn('iniciado');
    // Holds the first answer back so that the return to the foreground falls while the load is
    // still running.
    const firstAnswer = backend.hold('/client/races/41');
    const screen = new VProcess('41');
    void Nav.push(null, screen);
    // A native pop-over closing as the screen opens reports the app back in the foreground.
    lifecycle.set('background');
    lifecycle.set('foreground');
    firstAnswer();
    await backend.answered();
    maps.last.fireReady();
    realtime.write(NODE, { lat: 19.435, lng: -99.13, course: 90 });
    // A reload put off until after the first answer would run within this time and raise the count
    // to two.
    await vi.advanceTimersByTimeAsync(5000);
    await backend.answered();
    expect([
      backend.sentTo('/client/races/41').length,
      shown(screen, 'driver-row'),
      shown(screen, 'process-cover'),
    ]).toEqual([1, true, false]);
  });

  it('a silent reload without network keeps the ride drawn, with no dialog, the line shimmering and "Sin conexión" until an answer', async () => {
    const { screen } = await openProcess('esperando');
    expect(shown(screen, 'offline-strip')).toBe(false);
    backend.setOffline(true);
    lifecycle.set('foreground');
    // Waits for the failed request to end; otherwise the checks below would describe a reload
    // still in progress.
    await until(() => !screen.busy);
    expect([
      top(),
      screen.race?.estado,
      shown(screen, 'driver-row'),
      shown(screen, 'process-loading'),
    ]).toEqual([screen, 'esperando', true, false]);
    expect(byId(screen, 'process-line')!.props.role).toBe('progressbar');
    expect(text(screen, 'offline-region')).toBe('Sin conexión');
    backend.setOffline(false);
    // No push or lifecycle change follows the return of the network: letting 2 seconds pass is
    // enough for the ride to be answered again and the strip to go.
    await vi.advanceTimersByTimeAsync(2000);
    await backend.answered();
    expect(shown(screen, 'offline-strip')).toBe(false);
  });

  // A refusal closes the screen whether or not a ride is drawn. Lack of network closes it only on
  // the first load, since a silent reload still has a ride to show.
  it.each([
    ['a refused silent reload', true, { ok: false, msg: 'Servicio no encontrado' }, 'Servicio no encontrado'],
    ['a refused first load', false, { ok: false, msg: 'Servicio no encontrado' }, 'Servicio no encontrado'],
    ['a first load without network', false, 'offline', 'Se produjo un error'],
  ])('%s shows the error and closes the screen', async (_, silent, answer, title) => {
    const fail = () => {
      if (answer === 'offline') backend.setOffline(true);
      else ride = answer;
    };
    const screen = new VProcess('41');
    if (silent) {
      ride = rideIn('esperando');
      void Nav.push(null, screen);
      await backend.answered();
      // The first load has to succeed before the failure is set up, so that the reload which
      // follows is a silent one.
      fail();
      lifecycle.set('foreground');
    } else {
      fail();
      void Nav.push(null, screen);
    }
    const error = await dialog();
    expect([error.title, screen.busy]).toEqual([title, false]);
    error.accept();
    // The screen closes once the error is accepted, not when it appears, so the passenger gets to
    // read the reason.
    await until(() => screen.closed);
    expect(Nav.stack).toHaveLength(0);
  });

  it('a load that finds the ride cancelled forgets the active ride and hands over to the home map with it', async () => {
    const { screen } = await openProcess('esperando');
    ride = rideIn('cancelado');
    pushRaceState(screen, '41');
    await until(() => top() instanceof VHome);
    const verify = Pref.ins.getVerify();
    // Before the push the stored numbers were 41 and 1. Both must go to 0, or the app would go on
    // treating the cancelled ride as active.
    expect([verify.id_race, verify.num_races, screen.closed]).toEqual([0, 0, true]);
    const home = top() as VHome;
    expect([home.canceledRace?.id, Nav.stack.length]).toEqual(['41', 1]);
    // The screen let go of the pushes: the next one finds no tracking screen and looks at the ride itself.
    pushRaceState(home, '41');
    // The push now makes its own request, finds ride 41 cancelled and replaces this home map with
    // another that carries the ride.
    await until(() => top() !== home);
    expect([(top() as VHome).canceledRace?.id, home.closed]).toEqual(['41', true]);
  });

  it('an answer that arrives after the screen closed changes nothing', async () => {
    // The answer has to arrive after the pop, so it is held back and released only once the screen
    // is gone.
    const release = backend.hold('/client/races/41');
    ride = rideIn('cancelado');
    const screen = new VProcess('41');
    void Nav.push(null, screen);
    Nav.pop(screen);
    release();
    await backend.answered();
    // Had the late answer been handled, it would have cleared id_race to 0 and put a home map on
    // the stack.
    expect([Nav.stack.length, Pref.ins.getVerify().id_race]).toEqual([0, 41]);
  });

  it('closing releases the live position, the lifecycle and the pushes; a screen below keeps its own', async () => {
    const older = await openProcess('esperando');
    const newer = await openProcess('esperando');
    Nav.pop(newer.screen);
    // Only the screen below may react, which shows that closing the upper one removed its own
    // registration and not the other's.
    pushRaceState(older.screen, '41');
    expect([older.screen.silentReload, newer.screen.silentReload]).toEqual([true, false]);
    await backend.answered();

    Nav.pop(older.screen);
    const loads = backend.sentTo('/client/races/41').length;
    // No tracking screen is left: the push looks at the ride itself, which is not cancelled.
    pushRaceState(older.screen, '41');
    await backend.answered();
    // Exactly one more request, and no reload flag on the closed screen: it comes from the
    // handling of the push itself.
    expect([backend.sentTo('/client/races/41').length - loads, older.screen.silentReload]).toEqual([
      1,
      false,
    ]);
    // Both screens followed the same node and lifecycle, so a count of 0 needs each of them to
    // have let go.
    expect([realtime.following(NODE), lifecycle.listening, Nav.stack.length]).toEqual([0, 0, 0]);
    expect(logged.filter((line) => line.includes('DISPOSE'))).toEqual([
      'QJT: VProcess = DISPOSE',
      'QJT: VProcess = DISPOSE :: AFTER',
      'QJT: VProcess = DISPOSE',
      'QJT: VProcess = DISPOSE :: AFTER',
    ]);
  });
});

describe('VProcess: ride actions', () => {
  it('"Cancelar" asks first, sends an empty reason and restarts at the start-up screen with a toast', async () => {
    // Signed in, so the start-up screen stays to verify the session.
    signIn('tok');
    const { screen } = await openProcess('esperando');
    backend.answer('/client/request/cancelRace', { ok: true, msg: '' });
    tap(screen, 'process-cancel');
    const question = await dialog();
    expect([question.title, question.message, question.optAccept, question.optCancel]).toEqual([
      'Cancelar carrera',
      '¿Seguro que quieres cancelar esta carrera?',
      'Si, cancelar',
      'Cerrar',
    ]);
    question.cancel();
    // Advancing by 0 ms lets pending promise callbacks run, so a request wrongly started by the
    // refusal would be visible below.
    await vi.advanceTimersByTimeAsync(0);
    expect(backend.sentTo('/client/request/cancelRace')).toHaveLength(0);

    tap(screen, 'process-cancel');
    (await dialog()).accept();
    await until(() => top() instanceof VSplash);
    // One entry after two questions: the first was declined and sent nothing. The reason goes out
    // as an empty text and is not left out.
    expect(formsTo('/client/request/cancelRace')).toEqual([{ id_race: '41', motivo: '' }]);
    expect([Toast.current?.message, screen.closed, Nav.stack.length]).toEqual([
      'Cancelado correctamente',
      true,
      1,
    ]);
  });

  it('a refused cancellation says why and leaves the ride as it was', async () => {
    const { screen } = await openProcess('esperando');
    backend.answer('/client/request/cancelRace', { ok: false, msg: 'El viaje ya comenzó' });
    tap(screen, 'process-cancel');
    (await dialog()).accept();
    // Waits for the title and not for any dialog, since the question just accepted is an
    // AlertDialog too.
    await until(() => top() instanceof AlertDialog && (top() as AlertDialog).title === 'El viaje ya comenzó');
    expect([screen.busy, screen.closed]).toEqual([false, false]);
  });

  it('SOS asks first, then sends the stored position and confirms', async () => {
    const { screen } = await openProcess('en_camino');
    backend.answer('/client/me/setPanic', { ok: true, msg: '' });
    tap(screen, 'process-sos');
    const question = await dialog();
    expect([question.title, question.message, question.optAccept, question.optCancel]).toEqual([
      '¿Seguro que quieres enviar una alerta SOS?',
      '',
      'Enviar SOS',
      'Cancelar',
    ]);
    question.accept();
    await until(() => top() instanceof AlertDialog && (top() as AlertDialog).title === 'Alerta recibida');
    expect((top() as AlertDialog).message).toBe('Nos pondremos en contacto con usted en breve.');
    expect(screen.busy).toBe(false);
    // The coordinates come from the stored position set up in beforeEach and travel as form text,
    // so 19.43 is sent as '19.43'.
    expect(formsTo('/client/me/setPanic')).toEqual([
      { id_race: '41', message: '', lat: '19.43', lng: '-99.135' },
    ]);
  });

  // A refusal shows the backend's own words; without an answer there are none, so a fixed advice
  // takes their place. Both offer the same call.
  it.each([
    ['without network', 'offline', 'Si es una emergencia, llama al 911.'],
    ['refused', { ok: false, msg: 'El servicio ya terminó' }, 'El servicio ya terminó'],
  ])('an SOS that cannot be sent (%s) says so and offers to call 911', async (_, answer, message) => {
    const { screen } = await openProcess('en_camino');
    if (answer === 'offline') backend.setOffline(true);
    else backend.answer('/client/me/setPanic', answer);
    // Declining comes first and must open nothing. After both rounds a single 'tel:911' is
    // expected, which would be two if closing the dialog also dialled.
    for (const choice of ['cancel', 'accept'] as const) {
      tap(screen, 'process-sos');
      (await dialog()).accept();
      await until(() => (top() as AlertDialog).title === 'No se pudo enviar la alerta SOS');
      const failed = top() as AlertDialog;
      expect([failed.message, failed.optAccept, failed.optCancel, screen.busy]).toEqual([
        message,
        'Llamar al 911',
        'Cerrar',
        false,
      ]);
      failed[choice]();
      await vi.advanceTimersByTimeAsync(0);
    }
    await until(() => opened.length > 0);
    expect([opened, top()]).toEqual([['tel:911'], screen]);
  });

  it.each([
    ['the back action', () => Nav.back()],
    ['a tap outside', () => (top() as AlertDialog).dismiss()],
  ])(
    '%s on the "Cancelar carrera" and the SOS questions sends nothing and keeps the ride',
    async (_, dismiss) => {
      const { screen } = await openProcess('esperando');
      for (const button of ['process-cancel', 'process-sos']) {
        tap(screen, button);
        await dialog();
        dismiss();
        await vi.advanceTimersByTimeAsync(0);
      }
      // Checks the list of all posted forms, so a request to either path would fail the case.
      expect([posted, top(), Nav.stack.length, screen.busy]).toEqual([[], screen, 1, false]);
    },
  );

  it('share hands the trip link to the share sheet', async () => {
    const { screen } = await openProcess('en_camino');
    tap(screen, 'process-share');
    await until(() => shared.length > 0);
    // The name comes from the package info set up in beforeEach, and the id in the link is the one
    // the screen was opened with.
    expect(shared).toEqual([`Estoy viajando con Taxi Ya: ${serverRoot()}/ext/race.php?id=41`]);
  });

  it('the message button offers the ready-made messages and sends the chosen one', async () => {
    const { screen } = await openProcess('en_camino');
    backend.answer('/client/request/messageDriver', { ok: true, msg: '' });
    tap(screen, 'driver-message');
    const sheet = top() as VChooseItem;
    // The texts come from the stored verification and not from the ride, and the sheet layer tells
    // it apart from a full screen.
    expect([Nav.top()!.layer, sheet.options, sheet.title]).toEqual(['sheet', OPTIONS, 'Enviar mensaje']);
    sheet.choose('Estoy en la esquina');
    await until(() => Toast.current?.message === 'Enviado correctamente');
    expect(formsTo('/client/request/messageDriver')).toEqual([
      { id_race: '41', message: 'Estoy en la esquina' },
    ]);
  });

  it('a dismissed message sheet sends nothing; a refused message says why', async () => {
    const { screen } = await openProcess('en_camino');
    backend.answer('/client/request/messageDriver', {
      ok: false,
      msg: 'Este viaje no tiene un conductor en camino',
    });
    tap(screen, 'driver-message');
    Nav.dismiss(top());
    // Lets the code that waits for the sheet's result continue, so a message sent on dismissal
    // would be counted.
    await vi.advanceTimersByTimeAsync(0);
    expect(backend.sentTo('/client/request/messageDriver')).toHaveLength(0);
    tap(screen, 'driver-message');
    (top() as VChooseItem).choose('Ya voy');
    expect((await dialog()).title).toBe('Este viaje no tiene un conductor en camino');
  });

  it("without ready-made messages the message button opens the phone's messaging app; the call button the dialler", async () => {
    // Replaces the whole verification before the screen opens; the empty list is what turns the
    // button from the sheet to the messaging app.
    Pref.ins.setVerify(Object.assign(new Verify(), { message_options: [] }));
    const { screen } = await openProcess('en_camino');
    tap(screen, 'driver-message');
    tap(screen, 'driver-call');
    await until(() => opened.length === 2);
    expect([opened, top()]).toEqual([['sms:5512345678', 'tel:5512345678'], screen]);
  });

  it('"Cambiar destino" searches the stop again, moves it and reloads the ride with its new route, the overlay on until then', async () => {
    const { screen } = await openProcess('esperando');
    backend.answer('/client/request/updateParada', { ...rideIn('esperando'), ok: true });
    tap(screen, 'stop-change-2');
    const search = top() as VSearch;
    // The search starts from the stop being changed, so its id is known when the new place is
    // sent.
    expect(search.point?.id).toBe('102');
    const moved = { ...STOPS[2], lat: 19.427, lng: -99.1677, address: 'Ángel de la Independencia, Reforma' };
    // Set before the place is chosen, because the reload follows the accepted change without
    // another step by the test. The price changes too, which shows that the figures come from the
    // new load.
    ride = rideIn('esperando', { paradas: [STOPS[0], STOPS[1], moved], precio: 92 });
    // Holds the second load so that the state between the accepted change and the new ride can be
    // looked at.
    const reload = backend.hold('/client/races/41');
    await search.onTapItem(Object.assign(new Point(), moved));
    await until(() => backend.sentTo('/client/races/41').length === 2);
    // The change is through and the ride is being loaded again: no dialog, the overlay stays.
    expect([top(), shown(screen, 'process-loading'), text(screen, 'stop-label-2')]).toEqual([
      screen,
      true,
      'Castillo de Chapultepec',
    ]);
    reload();
    await backend.answered();

    expect(formsTo('/client/request/updateParada')).toEqual([
      { id: '102', lat: '19.427', lng: '-99.1677', address: 'Ángel de la Independencia, Reforma' },
    ]);
    expect([Nav.stack.length, top(), shown(screen, 'process-loading')]).toEqual([1, screen, false]);
    expect([text(screen, 'stop-label-2'), text(screen, 'figure-price')]).toEqual([
      'Ángel de la Independencia',
      '$ 92.00',
    ]);
    // Index 1 is the route request made after the reload and index 2 its third stop, so the moved
    // place must reach the route as well as the label.
    expect(stopsOf(backend.sentTo('/api/map/route')[1])[2]).toEqual([19.427, -99.1677]);
  });

  it('a refused change of destination says why and clears the overlay', async () => {
    const { screen } = await openProcess('esperando');
    backend.answer('/client/request/updateParada', {
      ok: false,
      msg: 'Ya no se puede cambiar el destino de este viaje',
    });
    tap(screen, 'stop-change-1');
    await (top() as VSearch).onTapItem(Object.assign(new Point(), STOPS[2]));
    expect((await dialog()).title).toBe('Ya no se puede cambiar el destino de este viaje');
    // A single load means that the refused change did not fetch the ride again; the one counted is
    // the opening.
    expect([screen.busy, backend.sentTo('/client/races/41').length]).toEqual([false, 1]);
  });

  it('while the rating is sent, the payment view stays in sight with the spinner on its button, no loading overlay', async () => {
    const { screen } = await openProcess('finalizado');
    backend.answer('/client/request/reviewRace', { ok: true, msg: '' });
    const release = backend.hold('/client/request/reviewRace');
    screen.setRating(5);
    // Not awaited yet: the answer is held back, and the checks below need the sending still under
    // way.
    const sent = screen.reviewRace();
    await until(() => backend.sentTo('/client/request/reviewRace').length === 1);
    const send = byId(screen, 'pay-send')!;
    // Busy does not bring up the overlay here. Taking the handler off the button is what keeps a
    // second tap from sending the rating twice.
    expect([screen.busy, shown(screen, 'process-loading'), send.props.onClick]).toEqual([
      true,
      false,
      undefined,
    ]);
    expect(text(screen, 'process-spoken')).toBe('');
    release();
    await sent;
    await until(() => top() instanceof VThanks);
  });

  it.each([
    ['a "pagado" push', (screen: VProcess) => pushRaceState(screen, '41')],
    ['the return to the foreground', () => lifecycle.set('foreground')],
  ])('%s while the passenger rates keeps the chosen diamonds and the typed comment', async (_, reload) => {
    const { screen } = await openProcess('finalizado');
    screen.setRating(4);
    screen.setComment('Muy amable');
    // Zero stars and an empty opinion mean the backend has no rating yet, so the reload must take
    // the new state without wiping what the passenger entered.
    ride = rideIn('pagado', { estrellas: 0, opinion: '' });
    reload(screen);
    await backend.answered();
    expect([screen.race?.estado, screen.rating, screen.commentField.text]).toEqual([
      'pagado',
      4,
      'Muy amable',
    ]);
    expect(byId(screen, 'pay-comment')!.props.value).toBe('Muy amable');
  });

  it('the rating is sent with the comment; success replaces every screen with the thank-you screen', async () => {
    const { screen } = await openProcess('finalizado');
    backend.answer('/client/request/reviewRace', {
      ok: false,
      msg: 'Solo puedes calificar un viaje terminado',
    });
    screen.setRating(4);
    screen.setComment('Muy amable');
    await screen.reviewRace();
    // A refusal leaves the payment view in place, so the passenger can try again with the same
    // stars and comment, as the second sending does.
    expect([(await dialog()).title, screen.busy, shown(screen, 'pay-view')]).toEqual([
      'Solo puedes calificar un viaje terminado',
      false,
      true,
    ]);
    Nav.pop(top());
    backend.answer('/client/request/reviewRace', { ok: true, msg: '' });
    await screen.reviewRace();
    await until(() => top() instanceof VThanks);
    // One entry means that the ride screen is gone from the stack, so going back cannot return to
    // the rating.
    expect(Nav.stack).toHaveLength(1);
    // Index 1 is the second attempt, since the refused one was recorded first. The 4 stars are
    // sent with one decimal, as '4.0'.
    expect(formsTo('/client/request/reviewRace')[1]).toEqual({
      id: '41',
      estrellas: '4.0',
      opinion: 'Muy amable',
    });
  });
});
