/**
 * The browser check's page: one map through the app's own map port, with hooks the test drives.
 * Built on its own by the check, never part of the app's build.
 */
import { render } from 'preact';
import { LatLng } from '../../src/models/Point';
import { geolocationPort } from '../../src/platform/geolocation';
import { mapPort } from '../../src/platform/map';
import type { MapLibreController } from '../../src/platform/map/controller';
import { MapView } from '../../src/platform/map/MapView';
import { currentEnv } from '../../src/platform/port';
import { UMap } from '../../src/utils/UMap';

export const zocalo = new LatLng(19.4326, -99.1332);

/** What the test reaches through `window.mapCheck`. */
export interface MapCheck {
  map: MapLibreController;
  /** The map's events as they came: "ready", "moveStart", "idle" (moves are only counted). */
  events: string[];
  moves: number;
  LatLng: typeof LatLng;
  UMap: typeof UMap;
  geolocation: typeof geolocationPort;
}

declare global {
  interface Window {
    mapCheck: MapCheck;
  }
}

async function start(): Promise<void> {
  const env = currentEnv();
  await Promise.all([mapPort.ensure(env), geolocationPort.ensure(env)]);
  const map = mapPort.get().create() as MapLibreController;
  const events: string[] = [];
  for (const event of ['ready', 'moveStart', 'idle'] as const) map.on(event, () => events.push(event));
  window.mapCheck = { map, events, moves: 0, LatLng, UMap, geolocation: geolocationPort };
  map.on('move', () => window.mapCheck.moves++);
  render(
    <MapView map={map} camera={{ target: zocalo, zoom: 15 }} myLocation />,
    document.getElementById('map')!,
  );
}

void start();
