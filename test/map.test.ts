/*
 * Checks the map code with the drawing engine replaced by a recorder. The first suites call the
 * shape functions and `CameraEvents` directly and compare what they return or report. The
 * controller suites go through `MapLibreController`: it loads the engine asynchronously, the
 * mocked module or an injected loader pushes a `RecordingSurface` into the shared `surfaces`
 * array, and the tests read the recorded calls there. Signals from the engine go the other way,
 * through `surface.host`. A test therefore mounts, waits for the surface, and only then looks at
 * `surfaces`, which is emptied before each controller test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LatLng } from '../src/models/Point';
import { geolocationPort } from '../src/platform/geolocation';
import { MapLibreController } from '../src/platform/map/controller';
import { CameraEvents } from '../src/platform/map/events';
import type { MapMarker, MapPolyline, MapViewOptions } from '../src/platform/map/index';
import { markerChanges, markerFeatures, type PlacedImage, ShapeStore } from '../src/platform/map/shapes';
import type { CreateSurface, MapSurface, SurfaceHost } from '../src/platform/map/surface';
import { FakeGeolocation } from './fakes/fakeGeolocation';

/** The engine is the boundary: a surface that records what the controller asks of it. */
class RecordingSurface implements MapSurface {
  readonly engine = null;
  /**
   * Camera and lifecycle calls in the order they came; drawing calls go to `draws`, so a test can
   * assert on one kind without listing the other.
   */
  readonly calls: string[] = [];
  /** 'markers' or 'polylines' for each set of shapes the engine was given. */
  readonly draws: string[] = [];
  /**
   * Holds the list from the latest call only, so it shows what the engine would have on screen
   * now, not a history.
   */
  drawnMarkers: readonly MapMarker[] = [];
  myLocation: LatLng | null = null;
  centre: LatLng;
  constructor(
    readonly options: MapViewOptions,
    readonly host: SurfaceHost,
  ) {
    // The map starts where its options say, so a camera choice made before loading shows up here
    // without any `jumpTo`.
    this.centre = options.camera.target;
  }
  update() {}
  drawMarkers(markers: readonly MapMarker[]) {
    this.draws.push('markers');
    this.drawnMarkers = markers;
  }
  drawPolylines() {
    this.draws.push('polylines');
  }
  drawMyLocation(position: LatLng | null) {
    this.myLocation = position;
  }
  jumpTo(target: LatLng) {
    this.calls.push('jumpTo');
    this.centre = target;
  }
  /**
   * Records the request but leaves `centre` alone; only `jumpTo` moves the recorded centre.
   */
  easeTo() {
    this.calls.push('easeTo');
  }
  /**
   * Padding and animation go into the text, so padding 50 without animation reads 'fitBounds 50
   * false'. The bounds themselves are not recorded.
   */
  fitBounds(_bounds: unknown, padding: number, animate: boolean) {
    this.calls.push(`fitBounds ${padding} ${animate}`);
  }
  center() {
    return this.centre;
  }
  zoom() {
    return this.options.camera.zoom;
  }
  moveInto() {
    this.calls.push('moveInto');
  }
  remove() {
    this.calls.push('remove');
  }
}

/**
 * `vi.mock` is hoisted above this declaration, which works because its factory touches `surfaces`
 * and `RecordingSurface` only inside `createMapLibreSurface`, called long after the file has been
 * evaluated.
 */
const surfaces: RecordingSurface[] = [];
vi.mock('../src/platform/map/maplibre', () => ({
  createMapLibreSurface: (_container: HTMLElement, options: MapViewOptions, host: SurfaceHost) => {
    const surface = new RecordingSurface(options, host);
    surfaces.push(surface);
    return surface;
  },
}));

const zocalo = new LatLng(19.4326, -99.1332);
const angel = new LatLng(19.427, -99.1677);
/**
 * Width and height differ so that an offset computed from the wrong side, or with x and y swapped,
 * gives a different number.
 */
const car: PlacedImage = { name: 'car', width: 24, height: 48 };

/**
 * Builds a new object with a new `icon` on each call, so two equal drivers are never the same
 * reference. `extra` is spread last and can therefore replace the default icon too.
 */
function driver(id: string, position: LatLng, extra: Partial<MapMarker> = {}): MapMarker {
  return { id, position, icon: { url: 'car.png', pixelRatio: 3 }, ...extra };
}

describe('marker store', () => {
  // The second `replaceAll` carries the same id, so the result must be one feature with the later
  // position and rotation, not two features.
  it('keeps one marker per id: a redraw with the same id moves it, with its rotation and stacking', () => {
    const store = new ShapeStore<MapMarker>();
    store.replaceAll([driver('driver_7', zocalo, { rotation: 10, zIndex: 3 })]);
    store.replaceAll([driver('driver_7', angel, { rotation: 275, zIndex: 3 })]);
    const { features } = markerFeatures(store.all(), () => car);
    expect(features).toHaveLength(1);
    // GeoJSON puts longitude first, the reverse of the `LatLng` constructor: `LatLng(19.427,
    // -99.1677)` becomes [-99.1677, 19.427].
    expect(features[0].geometry.coordinates).toEqual([angel.lng, angel.lat]);
    expect(features[0].properties).toMatchObject({ id: 'driver_7', rotation: 275, zIndex: 3, image: 'car' });
  });

  // The offsets are the distance from the anchor point to the picture's centre, with y growing
  // downwards: (0.5 - x) * 24 and (0.5 - y) * 48. The default anchor is x 0.5, y 1, which gives 0
  // and -24; the top left gives 12 and 24.
  it.each([
    ['bottom centre (default)', undefined, [0, -24]],
    ['centre', { x: 0.5, y: 0.5 }, [0, 0]],
    ['top left', { x: 0, y: 0 }, [12, 24]],
  ])('puts the %s anchor on the position', (_name, anchor, offset) => {
    const { features } = markerFeatures([driver('d', zocalo, { anchor })], () => car);
    expect(features[0].properties.offset).toEqual(offset);
  });

  it('leaves a marker out until the map has its image, and orders by z-index through the sort key', () => {
    // The marker without a picture has the higher z-index, 9 against 2, so its absence from the
    // result can't be put down to ordering.
    const markers = [driver('stop', zocalo, { zIndex: 2 }), { id: 'pending', position: angel, zIndex: 9 }];
    const { features } = markerFeatures(markers, (m) => (m.id === 'pending' ? undefined : car));
    expect(features.map((f) => [f.properties.id, f.properties.zIndex])).toEqual([['stop', 2]]);
  });
});

describe('marker changes sent to the engine', () => {
  // Gives each marker the same picture, so that differences between two lists come only from the
  // markers themselves.
  const features = (...markers: MapMarker[]) => markerFeatures(markers, () => car).features;
  // `markerChanges` takes the earlier state as a map from id to feature and the new state as a
  // plain list; this makes the first from the second.
  const byId = (list: ReturnType<typeof features>) => new Map(list.map((f) => [f.properties.id, f]));
  // Built once and shared by the rows below, so `markerChanges` has to leave the map it is given
  // untouched.
  const before = byId(features(driver('a', zocalo), driver('b', zocalo, { rotation: 10 })));

  // Markers are matched by id. For 'b', moved and turned from 10 to 90, the update names just the
  // new geometry and the rotation; properties that stayed equal are left out. A marker missing
  // from the new list goes to `remove` by id, and an unknown one goes to `add` as a whole feature.
  it.each([
    ['nothing changed: nothing to send', [driver('a', zocalo), driver('b', zocalo, { rotation: 10 })], null],
    [
      'one moved and turned: only its position and its rotation',
      [driver('a', zocalo), driver('b', angel, { rotation: 90 })],
      {
        remove: [],
        add: [],
        update: [
          {
            id: 'b',
            newGeometry: { type: 'Point', coordinates: [angel.lng, angel.lat] },
            addOrUpdateProperties: [{ key: 'rotation', value: 90 }],
          },
        ],
      },
    ],
    [
      'one gone, one new, one the same',
      [driver('b', zocalo, { rotation: 10 }), driver('c', angel)],
      { remove: ['a'], add: features(driver('c', angel)), update: [] },
    ],
  ])('%s', (_, after, expected) => {
    // No difference is reported as null rather than as an object with three empty lists, and
    // `toEqual` tells the two apart.
    expect(markerChanges(before, features(...after))).toEqual(expected);
  });

  it('a marker whose picture arrived later is sent once it has one, as new', () => {
    // With no picture found, `markerFeatures` returns an empty list, so as far as the engine is
    // concerned the marker does not exist yet.
    const waiting = markerFeatures([driver('a', zocalo)], () => undefined).features;
    expect(markerChanges(new Map(), waiting)).toBeNull();
    // The earlier map is empty because 'a' was left out of it, so its first appearance has to be
    // an `add`; an update would name an id the engine was never given.
    expect(markerChanges(byId(waiting), features(driver('a', zocalo)))?.add).toHaveLength(1);
  });
});

describe('camera events', () => {
  // Stands in for the scheduler that `CameraEvents` takes as its second argument: deferred
  // callbacks pile up in an array and run only when the test calls `settle()`, which marks the end
  // of the turn.
  function recorder() {
    const seen: string[] = [];
    const deferred: (() => void)[] = [];
    const events = new CameraEvents<string>(
      {
        moveStart: () => seen.push('moveStart'),
        move: (target) => seen.push(`move ${target}`),
        idle: () => seen.push('idle'),
      },
      (callback) => deferred.push(callback),
    );
    const settle = () => {
      // `splice(0)` empties the queue before the first callback runs, so anything a callback
      // defers waits for the next `settle()`.
      for (const callback of deferred.splice(0)) callback();
    };
    return { events, seen, settle };
  }

  it('reports one moveStart … idle per movement, the idle once the turn is over', () => {
    const { events, seen, settle } = recorder();
    events.started();
    events.moved('a');
    events.ended();
    // `ended()` alone reports nothing; the idle is held back in case another movement starts in
    // the same turn.
    expect(seen).toEqual(['moveStart', 'move a']);
    settle();
    expect(seen).toEqual(['moveStart', 'move a', 'idle']);
  });

  it('treats an animation cut short by the next camera call as one movement', () => {
    const { events, seen, settle } = recorder();
    events.started();
    events.moved('a');
    events.ended();
    // Starting again before `settle()` has to cancel the idle waiting from the first `ended()` and
    // must not report a second moveStart. Two starts and two ends thus give one moveStart and one
    // idle.
    events.started();
    events.moved('b');
    events.ended();
    settle();
    expect(seen).toEqual(['moveStart', 'move a', 'move b', 'idle']);
  });

  // The first idle precedes moveStart although `settle()` runs only at the end, so `appeared()`
  // reports at once instead of deferring. `moved()` without `started()` opens a movement by
  // itself, and the second `appeared()` falls inside it and is ignored.
  it('gives the start position an idle of its own, but not in the middle of a movement', () => {
    const { events, seen, settle } = recorder();
    events.appeared();
    events.moved('a');
    events.appeared();
    events.ended();
    settle();
    expect(seen).toEqual(['idle', 'moveStart', 'move a', 'idle']);
  });
});

describe('map controller', () => {
  const options: MapViewOptions = { camera: { target: zocalo, zoom: 15 }, myLocation: true };
  // The recording surface never touches its container, so an empty object is enough here.
  const container = {} as HTMLElement;
  let geolocation: FakeGeolocation;
  // The engine arrives through a promise even when mocked, so `surfaces[0]` is undefined right
  // after `mount()`. This waits for the first surface and relies on the array having been emptied
  // beforehand.
  const engineLoaded = () => vi.waitFor(() => expect(surfaces.length).toBeGreaterThan(0));

  beforeEach(() => {
    // Emptied in place, because the mock and the loaders below push into this same array.
    surfaces.length = 0;
    geolocation = new FakeGeolocation();
    geolocationPort.use(geolocation);
  });
  afterEach(() => vi.useRealTimers());

  // Before the engine is there the controller has to remember the calls: the markers, the last
  // camera target and the bounds to fit are all applied once the surface exists.
  it('draws markers set before the map existed and applies the camera calls made meanwhile', async () => {
    const map = new MapLibreController();
    map.setMarkers([driver('driver_1', zocalo)]);
    map.moveCamera(angel);
    map.fitBounds({ southwest: zocalo, northeast: angel }, 50);
    // There is no surface to ask yet, so the answer comes from the remembered `moveCamera` target.
    // The later `fitBounds` does not change it.
    expect(map.getCenter()).toEqual(angel);
    map.mount(container, options);
    await engineLoaded();
    const [surface] = surfaces;
    // The remembered target replaces the one in the options while their zoom of 15 stays. The map
    // is created at the right place, which is why no `jumpTo` is recorded, and the waiting
    // `fitBounds` runs without animation.
    expect(surface.options.camera).toEqual({ target: angel, zoom: 15 });
    expect(surface.calls).toEqual(['fitBounds 50 false']);
    expect(surface.drawnMarkers.map((m) => m.id)).toEqual(['driver_1']);
  });

  // Each call passes the complete list, so 'a' disappears by being left out. One surface and no
  // 'remove' show that the map itself was not rebuilt.
  it('a new marker list redraws the same map: a marker left out goes, a kept one moves', async () => {
    const map = new MapLibreController();
    map.mount(container, options);
    await engineLoaded();
    map.setMarkers([driver('a', zocalo), driver('b', zocalo)]);
    map.setMarkers([driver('b', angel), driver('c', angel)]);
    const [surface] = surfaces;
    expect(surface.drawnMarkers.map((m) => [m.id, m.position])).toEqual([
      ['b', angel],
      ['c', angel],
    ]);
    expect(surfaces).toHaveLength(1);
    expect(surface.calls).not.toContain('remove');
  });

  describe('gives the engine markers and lines only when they changed', () => {
    // A function rather than a constant, so that each use has new objects and only a comparison by
    // content can find them equal.
    const markers = () => [driver('a', zocalo), driver('b', angel, { rotation: 90 })];
    const line = (points = [zocalo, angel]): MapPolyline => ({
      id: 'poly_01',
      points,
      color: '#005B46',
      width: 4,
    });
    // Brings a map to the state after its first drawing, with two markers and one line already
    // sent.
    const drawnMap = async () => {
      const map = new MapLibreController();
      map.mount(container, options);
      await engineLoaded();
      map.setMarkers(markers());
      map.setPolylines([line()]);
      const [surface] = surfaces;
      // Forgets the draws from the setup, so what a test finds here was caused by its own call.
      surface.draws.length = 0;
      return { map, surface };
    };

    it('sends nothing for the same shapes made anew, as each redraw makes them', async () => {
      const { map, surface } = await drawnMap();
      // Same coordinates in a new `LatLng`: a comparison by reference would see a change and
      // redraw for nothing.
      map.setMarkers([driver('a', new LatLng(zocalo.lat, zocalo.lng)), driver('b', angel, { rotation: 90 })]);
      map.setPolylines([line([new LatLng(zocalo.lat, zocalo.lng), angel])]);
      expect(surface.draws).toEqual([]);
    });

    // Each row differs from the drawn list in one respect, down to a single degree of rotation or
    // a pixel ratio of 2 instead of 3 under the same url.
    it.each<[string, MapMarker[]]>([
      ['one turned', [driver('a', zocalo), driver('b', angel, { rotation: 91 })]],
      ['one moved', [driver('a', angel), driver('b', angel, { rotation: 90 })]],
      [
        'one with another picture',
        [driver('a', zocalo, { icon: { url: 'car.png', pixelRatio: 2 } }), markers()[1]],
      ],
      ['one gone', [driver('a', zocalo)]],
    ])('sends the markers for %s', async (_, changed) => {
      const { map, surface } = await drawnMap();
      map.setMarkers(changed);
      // One change sends the whole new list, not just the changed marker; finding the smaller
      // difference is the job of `markerChanges`.
      expect([surface.draws, surface.drawnMarkers]).toEqual([['markers'], changed]);
    });

    it('sends the line when one of its points moved', async () => {
      const { map, surface } = await drawnMap();
      // The id, the colour, the width and the number of points stay the same, so the points have
      // to be compared one by one.
      map.setPolylines([line([zocalo, zocalo])]);
      expect(surface.draws).toEqual(['polylines']);
    });
  });

  it('reports ready, then the idle at the start, and follows the device only while mounted', async () => {
    const map = new MapLibreController();
    const seen: string[] = [];
    map.on('ready', () => seen.push('ready'));
    map.on('idle', (target) => seen.push(`idle ${target.lat}`));
    map.mount(container, options);
    await engineLoaded();
    // The surface exists but the map is not ready until the engine says so through its host.
    // 'ready' has to come before the idle.
    surfaces[0].host.loaded();
    expect(seen).toEqual(['ready', `idle ${zocalo.lat}`]);
    geolocation.sendPosition(19.4, -99.1);
    expect(surfaces[0].myLocation).toEqual(new LatLng(19.4, -99.1));
    // Switching the option off must both end the position watch and clear the dot already drawn;
    // ending the watch alone would leave the last position on the map.
    map.update({ ...options, myLocation: false });
    expect(geolocation.watching).toBe(0);
    expect(surfaces[0].myLocation).toBeNull();
    // Switched on again so that `unmount()` has a watch to end; otherwise the zero below would
    // prove nothing.
    map.update(options);
    map.unmount();
    expect(geolocation.watching).toBe(0);
    expect(map.ready).toBe(false);
  });

  describe('a map that cannot appear reports failed, and retry loads it again', () => {
    const createSurface: CreateSurface = (_container, options, host) => {
      const surface = new RecordingSurface(options, host);
      surfaces.push(surface);
      return surface;
    };
    // Returns a loader with its own counter. The table holds these factories rather than loaders,
    // so each row starts from the first, failing call.
    const offlineOnce = () => {
      let calls = 0;
      return () =>
        ++calls === 1
          ? Promise.reject(new TypeError('Failed to fetch dynamically imported module'))
          : Promise.resolve(createSurface);
    };
    // Here loading succeeds both times and the error is thrown while the surface is being created,
    // so the first attempt adds nothing to `surfaces`.
    const noWebGL = () => {
      let calls = 0;
      return () =>
        Promise.resolve<CreateSurface>((...args) => {
          if (++calls === 1) throw new Error('Failed to initialize WebGL');
          return createSurface(...args);
        });
    };
    // The first attempt does create a surface, which fails only afterwards, so this is the case
    // where a dead map has to be removed on retry.
    const styleFailsOnce = () => {
      let calls = 0;
      return () =>
        Promise.resolve<CreateSurface>((...args) => {
          const surface = createSurface(...args);
          // `args[2]` is the host. The microtask delays the report until `createSurface` has
          // returned, as an engine reporting a style that failed to load would do.
          if (++calls === 1) queueMicrotask(() => args[2].failed('Failed to fetch'));
          return surface;
        });
    };

    it.each([
      ['its code does not load', offlineOnce, 'Failed to fetch dynamically imported module'],
      ['the device cannot draw it', noWebGL, 'Failed to initialize WebGL'],
      ['its style does not load', styleFailsOnce, 'Failed to fetch'],
    ])('when %s', async (_, loader, reason) => {
      const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
      const map = new MapLibreController(loader());
      const seen: string[] = [];
      map.on('failed', (message) => seen.push(message));
      map.on('ready', () => seen.push('ready'));
      map.setMarkers([driver('driver_1', zocalo)]);
      map.mount(container, options);
      // Compares by substring because the controller may put its own words around the engine's
      // reason.
      await vi.waitFor(() => expect(seen).toEqual([expect.stringContaining(reason)]));

      // 0 when the code did not load or the map could not be created, 1 when only the style
      // failed; the retry must add exactly one surface in each case.
      const before = surfaces.length;
      map.retry();
      await vi.waitFor(() => expect(surfaces).toHaveLength(before + 1));
      const surface = surfaces.at(-1)!;
      surface.host.loaded();
      expect(seen).toEqual([expect.stringContaining(reason), 'ready']);
      // The markers were set before the first attempt and not again, so they have to survive the
      // failure inside the controller.
      expect(surface.drawnMarkers.map((m) => m.id)).toEqual(['driver_1']);
      expect(surfaces.slice(0, before).every((s) => s.calls.includes('remove'))).toBe(true);
      map.retry();
      expect(surfaces.at(-1)).toBe(surface);
      quiet.mockRestore();
    });
  });

  // Two loads are under way after the second `mount()`. The first belongs to a view that was
  // removed, so its engine must be dropped when it arrives.
  it('does not use an engine that arrives after the view was removed', async () => {
    const map = new MapLibreController();
    map.mount(container, options);
    map.unmount();
    map.mount(container, options);
    await engineLoaded();
    // Gives a late second surface time to turn up; without this wait the count of one could be
    // read too early.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(surfaces).toHaveLength(1);
  });
});
