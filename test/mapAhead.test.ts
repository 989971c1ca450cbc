// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { LatLng } from '../src/models/Point';
import { geolocationPort } from '../src/platform/geolocation';
import { MapsAhead } from '../src/platform/map/ahead';
import { MapLibreController } from '../src/platform/map/controller';
import type { MapViewOptions } from '../src/platform/map/index';
import type { CreateSurface, MapSurface, SurfaceHost } from '../src/platform/map/surface';
import { FakeGeolocation } from './fakes/fakeGeolocation';

/** A drawn map as the engine would make it: an element in its container, and what was asked of it. */
class PlacedSurface implements MapSurface {
  readonly engine = null;
  readonly calls: string[] = [];
  readonly element = document.createElement('div');
  centre: LatLng;
  constructor(
    container: HTMLElement,
    readonly options: MapViewOptions,
    readonly host: SurfaceHost,
  ) {
    this.centre = options.camera.target;
    // The element's parent shows where the map currently is, which is how the tests tell a hidden
    // map from one in a screen's view.
    container.append(this.element);
  }
  update() {}
  drawMarkers() {}
  drawPolylines() {}
  drawMyLocation() {}
  jumpTo(target: LatLng) {
    this.calls.push(`jumpTo ${target.lat}`);
    this.centre = target;
  }
  easeTo() {}
  fitBounds() {}
  center() {
    return this.centre;
  }
  zoom() {
    return 15;
  }
  moveInto(container: HTMLElement) {
    // Appending an element that already has a parent moves it, so the map leaves its former
    // container without being made again.
    container.append(this.element);
  }
  remove() {
    this.calls.push('remove');
    this.element.remove();
  }
}

const zocalo = new LatLng(19.4326, -99.1332);
const angel = new LatLng(19.427, -99.1677);

let surfaces: PlacedSurface[];
/**
 * Serves both as the engine a test hands to `prepare` and as what a screen falls back on when
 * there is no prepared map to take.
 */
const create: CreateSurface = (container, options, host) => {
  const surface = new PlacedSurface(container, options, host);
  surfaces.push(surface);
  return surface;
};

/** An engine that arrives when the test says. */
function engineLater() {
  // A placeholder for the type checker; the promise runs its executor at once, so the real resolve
  // is in place before the function returns.
  let arrive: (create: CreateSurface) => void = () => {};
  const engine = new Promise<CreateSurface>((resolve) => {
    arrive = resolve;
  });
  return { engine, arrive: () => arrive(create) };
}

/** A screen's map, placed by `ahead`, with what it reported. */
function screenMap(ahead: MapsAhead) {
  // The loader calls `placing` only when the controller loads its engine, so whether a prepared
  // map is taken is decided at mount, not when the screen is built.
  const map = new MapLibreController(() => ahead.placing(create));
  const seen: string[] = [];
  map.on('ready', () => seen.push('ready'));
  map.on('idle', (target) => seen.push(`idle ${target.lat}`));
  map.on('failed', (message) => seen.push(`failed ${message}`));
  const view = document.createElement('div');
  document.body.append(view);
  return { map, seen, view, mount: () => map.mount(view, { camera: { target: angel, zoom: 15 } }) };
}

/**
 * A timer runs after the pending promise callbacks, so chains of resolved promises have finished
 * by then.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('a map made ahead of its screen', () => {
  beforeEach(() => {
    surfaces = [];
    // The tests count the children of the body, so views left by an earlier test must go first.
    document.body.replaceChildren();
    geolocationPort.use(new FakeGeolocation());
  });

  it('is the map the next screen shows: moved into its view at its camera, its earlier load reported then', async () => {
    const ahead = new MapsAhead();
    ahead.prepare(Promise.resolve(create), { target: zocalo, zoom: 15 });
    await settled();
    expect(surfaces).toHaveLength(1);
    const [made] = surfaces;
    // Out of sight meanwhile, and nothing reported to anyone.
    expect(made.element.parentElement?.style.visibility).toBe('hidden');
    // Loaded before any screen exists: the event has no listener yet and must be kept until a
    // screen takes the map.
    made.host.loaded();

    const screen = screenMap(ahead);
    screen.mount();
    await settled();
    expect(surfaces).toEqual([made]);
    expect(made.element.parentElement).toBe(screen.view);
    // Only the screen's view is left, so the hidden holder went away when the map moved.
    expect(document.body.children).toHaveLength(1);
    // The map was prepared at one place and the screen asks for another, hence a single jump; the
    // idle that follows reports the screen's target.
    expect(made.calls).toEqual([`jumpTo ${angel.lat}`]);
    expect(screen.seen).toEqual(['ready', `idle ${angel.lat}`]);
    expect(screen.map.ready).toBe(true);
  });

  it('is waited for by a screen placed while it is being made, and reports its load when it comes', async () => {
    const ahead = new MapsAhead();
    const later = engineLater();
    ahead.prepare(later.engine, { target: zocalo, zoom: 15 });
    const screen = screenMap(ahead);
    screen.mount();
    // The screen is already mounted when the engine arrives, and it must wait for the map being
    // made instead of creating a second one.
    later.arrive();
    await settled();
    expect(surfaces).toHaveLength(1);
    expect(screen.seen).toEqual([]);
    surfaces[0].host.loaded();
    expect(screen.seen).toEqual(['ready', `idle ${angel.lat}`]);
  });

  it('hands a failure to load to the screen that takes it', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const ahead = new MapsAhead();
    ahead.prepare(Promise.resolve(create), { target: zocalo, zoom: 15 });
    await settled();
    // The failure happens while nobody is listening, so it is kept like a load and reported to the
    // screen that takes the map.
    surfaces[0].host.failed('style 404');
    const screen = screenMap(ahead);
    screen.mount();
    await settled();
    expect(screen.seen).toEqual(['failed The map style could not be loaded: style 404']);
  });

  it('is made once: a second prepare keeps it, and only the first screen takes it', async () => {
    const ahead = new MapsAhead();
    ahead.prepare(Promise.resolve(create), { target: zocalo, zoom: 15 });
    ahead.prepare(Promise.resolve(create), { target: angel, zoom: 15 });
    const first = screenMap(ahead);
    first.mount();
    await settled();
    const second = screenMap(ahead);
    second.mount();
    await settled();
    // One surface from the first `prepare` and one made by the second screen for itself; the
    // second `prepare` added none, and the target below is still that of the first.
    expect(surfaces).toHaveLength(2);
    expect(surfaces[0].options.camera.target).toEqual(zocalo);
    expect(surfaces[0].element.parentElement).toBe(first.view);
    expect(surfaces[1].element.parentElement).toBe(second.view);
  });

  it.each([
    ['once made', false],
    ['while it is being made', true],
  ])('dropped %s, leaves nothing in the page, and the next screen makes its own', async (_, early) => {
    const ahead = new MapsAhead();
    const later = engineLater();
    ahead.prepare(later.engine, { target: zocalo, zoom: 15 });
    // Decides whether the map already exists when `drop()` is called or the engine is still on its
    // way.
    if (!early) {
      later.arrive();
      await settled();
    }
    ahead.drop();
    // In the first case the promise is already resolved and this does nothing. In the second the
    // engine arrives only after the drop, and must not leave a map behind.
    later.arrive();
    await settled();
    expect(document.body.children).toHaveLength(0);
    // Holds for an empty list as well, so it allows both making no map at all and making one that
    // is then removed.
    expect(surfaces.every((surface) => surface.calls.includes('remove'))).toBe(true);

    const screen = screenMap(ahead);
    screen.mount();
    await settled();
    expect(surfaces.at(-1)?.element.parentElement).toBe(screen.view);
    expect(surfaces.at(-1)?.options.camera.target).toEqual(angel);
  });
});
