// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { LatLng } from '../src/models/Point';
import { geolocationPort } from '../src/platform/geolocation';
import { MapLibreController } from '../src/platform/map/controller';
import type { MapFailureReason } from '../src/platform/map/index';
import type { CreateSurface, LoadEngine } from '../src/platform/map/surface';
import { FakeGeolocation } from './fakes/fakeGeolocation';

/** Whether the engine's chunk was asked for. */
const engine = vi.hoisted(() => ({ fetched: false }));
vi.mock('../src/platform/map/maplibre', () => {
  // The factory runs when the module is first imported, so the flag stays false for as long as the
  // controller does not ask for the engine.
  engine.fetched = true;
  return { createMapLibreSurface: () => null, startWorkers: () => {} };
});

const options = { camera: { target: new LatLng(19.4326, -99.1332), zoom: 15 } };

/** The reason the map gave for not appearing, once it gave one. */
async function failureOf(load?: LoadEngine): Promise<MapFailureReason> {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  geolocationPort.use(new FakeGeolocation());
  // Without `load` the controller uses its own default loader, which is the path the WebGL test
  // needs.
  const map = new MapLibreController(load);
  const reasons: MapFailureReason[] = [];
  map.on('failed', (_message, reason) => reasons.push(reason));
  map.mount(document.createElement('div'), options);
  // The failure arrives asynchronously. Exactly one reason is expected, so a map that reported its
  // failure twice would not pass.
  await vi.waitFor(() => expect(reasons).toHaveLength(1));
  return reasons[0];
}

const cannotCreate: CreateSurface = () => {
  throw new Error('Failed to initialize WebGL');
};

describe('why a map does not appear', () => {
  // A rejected loader gives 'unavailable'; a loader that succeeds but whose engine throws on
  // creation gives 'unsupported'.
  it.each<[string, MapFailureReason, LoadEngine]>([
    ['its code did not arrive', 'unavailable', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['the engine could not draw on this device', 'unsupported', () => Promise.resolve(cannotCreate)],
  ])('%s: %s', async (_, reason, load) => {
    expect(await failureOf(load)).toBe(reason);
  });

  it('a browser without WebGL 2 cannot draw maps, and is spared the engine download', async () => {
    // A null context is how a canvas says that the requested kind is not supported.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
    expect(await failureOf()).toBe('unsupported');
    // The reason alone could also come from an engine that was loaded and then failed; the flag
    // shows that the check came before the download.
    expect(engine.fetched).toBe(false);
  });
});
