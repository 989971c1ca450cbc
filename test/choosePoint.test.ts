/*
 * Tests the map point picker with a fake map and a local backend that answers the address lookups.
 * A test opens the picker above a caller screen, fires map events by hand, waits for the backend
 * and then reads the rendered view or the points collected in chosen. The backend is shared by the
 * tests and reset before each, while the map service and chosen are replaced. Events must be fired
 * before backend.answered() is awaited, since a rest of the map is what starts a lookup.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { LatLng, Point } from '../src/models';
import { mapPort } from '../src/platform/map';
import { VChoosePoint } from '../src/ui/VChoosePoint';
import { Nav } from '../src/utils/Nav';
import { Pref } from '../src/utils/Pref';
import { Screen } from '../src/utils/screen/Screen';
import { type FakeMap, FakeMapService } from './fakes/fakeMap';
import { type RoutedBackend, startRoutedBackend } from './support/routedBackend';
import { elements, textOf } from './view';

// Renders a bare map-view element that carries the options as props, so a test can read camera and
// compass from the tree. preact is imported inside the factory because vi.mock is hoisted above
// the file's imports.
vi.mock('../src/platform/map/MapView', async () => {
  const { h } = await import('preact');
  return { MapView: ({ map: _map, ...options }: Record<string, unknown>) => h('map-view', options) };
});

class Caller extends Screen<void> {
  view() {
    return null;
  }
}

let backend: RoutedBackend;
let maps: FakeMapService;
let chosen: Point[];

/**
 * A function, so each test gets a fresh point and can check afterwards that the picker left it
 * unchanged.
 */
const REFORMA = () =>
  Object.assign(new Point(), { lat: 19.427, lng: -99.1677, address: 'Reforma 222, Juárez' });

function openPicker(point: Point | null = null): { picker: VChoosePoint; map: FakeMap } {
  const caller = new Caller();
  void Nav.replace(null, caller);
  const picker = new VChoosePoint((p) => chosen.push(p), point);
  void Nav.push(caller, picker);
  // The map service is new for each test, so its last map is the one belonging to this picker.
  return { picker, map: maps.last };
}

/**
 * Renders the view anew on each call. An element kept from an earlier call still shows the state
 * of that moment, so look it up again after an event.
 */
const byId = (picker: VChoosePoint, id: string) =>
  elements(picker.view()).find((e) => e.props['data-testid'] === id);
const pinText = (picker: VChoosePoint) => textOf(byId(picker, 'choose-point-pin-label')!);
/** Coordinates to the micro-degree: the model's longitude wrapping leaves float noise. */
const micro = (value: number | null) => Math.round((value ?? Number.NaN) * 1e6) / 1e6;
/**
 * The coordinates of the lookups sent so far; an empty list proves that the picker asked for
 * nothing.
 */
const geocoded = () =>
  backend
    .sentTo('/app/geocode.php')
    .map((url) => ['lat', 'lng'].map((k) => micro(Number(url.searchParams.get(k)))));
/**
 * A null coordinate comes out as NaN, so it cannot pass for a real 0.
 */
const handedBack = () => chosen.map((p) => [micro(p.lat), micro(p.lng), p.address]);

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  backend = await startRoutedBackend();
});
afterAll(() => backend.close());
beforeEach(() => {
  backend.reset();
  // The address repeats the requested latitude, so a label such as "Calle 19.41" proves which
  // lookup it came from. The part after the comma is there to show that the pin label leaves it
  // out.
  backend.answer('/app/geocode.php', (url: URL) => ({
    ok: true,
    address: `Calle ${url.searchParams.get('lat')}, Cuauhtémoc`,
  }));
  maps = new FakeMapService();
  mapPort.use(maps);
  // Serves two cases: the start position when no point is given, and the goal of the my-location
  // button.
  Pref.ins.setPoint(Point.fromLatLng(new LatLng(19.43, -99.13)));
  chosen = [];
});
afterEach(() => Nav.reset());

describe('VChoosePoint', () => {
  it('opened without a point starts at the stored position and shows the address of its first rest', async () => {
    const { picker, map } = openPicker();
    const mapView = elements(picker.view()).find((e) => e.type === 'map-view')!;
    expect(mapView.props).toMatchObject({
      camera: { target: new LatLng(19.43, -99.13), zoom: 15 },
      compass: true,
    });
    expect(pinText(picker)).toBe('-');
    // Becoming ready counts as the first rest and starts the lookup; until its answer the label is
    // "-".
    map.fireReady();
    await backend.answered();
    expect(geocoded()).toEqual([[19.43, -99.13]]);
    expect(pinText(picker)).toBe('Calle 19.43');
  });

  it('opened with a point and confirmed at once hands back that point with its own address', async () => {
    const given = REFORMA();
    const { picker, map } = openPicker(given);
    map.fireReady();
    await backend.answered();
    // The given point brought its own address, so the first rest sends no lookup.
    expect(geocoded()).toEqual([]);
    expect(pinText(picker)).toBe('Reforma 222');
    picker.confirm();
    expect(picker.closed).toBe(true);
    expect(chosen).toHaveLength(1);
    // Must be a new object: with a shared one, later changes by either side would show up in the
    // other's point.
    expect(chosen[0]).not.toBe(given);
    expect(handedBack()).toEqual([[19.427, -99.1677, 'Reforma 222, Juárez']]);
  });

  it('while moving: pin lifted, spinner, "CONFIRMAR" at half opacity; at rest the new address, confirmed with the target', async () => {
    const given = REFORMA();
    const { picker, map } = openPicker(given);
    map.fireReady();
    map.fireMoveStart();
    // A function and not an element, because the class has to be read again after the map comes to
    // rest.
    const confirm = () => byId(picker, 'choose-point-confirm')!;
    expect(textOf(confirm())).toBe('CONFIRMAR');
    expect(confirm().props.class).toContain('moving');
    expect(byId(picker, 'choose-point-pin')!.props.class).toContain('lifted');
    expect(byId(picker, 'choose-point-pin-label')).toBeUndefined();

    map.fireMove(new LatLng(19.41, -99.17));
    map.fireIdle();
    // The button is back to normal as soon as the map rests, before the address has arrived.
    expect(confirm().props.class).not.toContain('moving');
    await backend.answered();
    expect(geocoded()).toEqual([[19.41, -99.17]]);
    expect(pinText(picker)).toBe('Calle 19.41');

    (confirm().props.onClick as () => void)();
    expect(handedBack()).toEqual([[19.41, -99.17, 'Calle 19.41, Cuauhtémoc']]);
    expect(given).toMatchObject({ lat: 19.427, lng: -99.1677, address: 'Reforma 222, Juárez' });
  });

  it('confirming while the lookup is pending hands over the address known then', async () => {
    const { picker, map } = openPicker(REFORMA());
    // Holds the answer back so that confirm() surely runs between the request and its answer.
    const release = backend.hold('/app/geocode.php');
    map.dragTo(new LatLng(19.41, -99.17));
    picker.confirm();
    release();
    await backend.answered();
    // New coordinates with the old address. The check comes after the late answer, so it also
    // shows that this answer does not alter a point already handed over.
    expect(handedBack()).toEqual([[19.41, -99.17, 'Reforma 222, Juárez']]);
  });

  it('a lookup answer without address keeps the previous one', async () => {
    // Replaces the answer set in beforeEach for this test.
    backend.answer('/app/geocode.php', { ok: false, msg: '' });
    const { picker, map } = openPicker(REFORMA());
    map.dragTo(new LatLng(19.41, -99.17));
    await backend.answered();
    expect(pinText(picker)).toBe('Reforma 222');
  });

  it('the back arrow leaves without a point, the caller keeps its own', async () => {
    const given = REFORMA();
    const { picker, map } = openPicker(given);
    map.dragTo(new LatLng(19.41, -99.17));
    await backend.answered();
    (byId(picker, 'choose-point-back')!.props.onClick as () => void)();
    expect(picker.closed).toBe(true);
    expect(chosen).toEqual([]);
    expect(given).toMatchObject({ lat: 19.427, lng: -99.1677, address: 'Reforma 222, Juárez' });
  });

  it('the my-location button animates the camera to the stored position', () => {
    const { picker, map } = openPicker(REFORMA());
    (byId(picker, 'choose-point-my-location')!.props.onClick as () => void)();
    expect(map.cameraCalls).toEqual([
      { kind: 'animate', target: new LatLng(19.43, -99.13), zoom: undefined },
    ]);
    // The target already matches although the test fired no map event after the tap.
    expect(picker.target).toEqual(new LatLng(19.43, -99.13));
  });
});

describe('VChoosePoint without a map', () => {
  it.each([
    ['a map that could not load', 'unavailable' as const, 'No se pudo cargar el mapa'],
    ['a device that cannot draw maps', 'unsupported' as const, 'Este dispositivo no puede mostrar mapas'],
  ])('%s says why, and a map that comes back takes its place', (_, reason, title) => {
    const { picker, map } = openPicker();
    map.fireFailed(reason);
    expect(textOf(byId(picker, 'map-failure')!)).toContain(title);
    // A failure is not final: a later ready event removes the message again.
    map.fireReady();
    expect(byId(picker, 'map-failure')).toBeUndefined();
  });
});
