/**
 * The bare MapLibre page the start-up benchmark compares the home map with: the app's style, the
 * nearby drivers asked once a second and drawn as cars, nothing else. Built by Vite with the app's
 * settings and served by the development backend. `window.bareMap.drawnAt` is the time from the
 * page's start until the map is idle with the first cars drawn.
 */
import 'maplibre-gl/dist/maplibre-gl.css';
import './page.css';
import { Map as EngineMap, type GeoJSONSource, setWorkerUrl } from 'maplibre-gl';
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url';

declare global {
  interface Window {
    bareMap: { drawnAt: number | null; engineMap: EngineMap };
  }
}

setWorkerUrl(new URL(workerUrl, document.baseURI).href);

const centre = { lat: 19.4269, lng: -99.1676 };
const map = new EngineMap({
  container: 'map',
  style: `${import.meta.env.BASE_URL}assets/map_style.json`,
  center: [centre.lng, centre.lat],
  zoom: 14,
  attributionControl: false,
  fadeDuration: 0,
});
window.bareMap = { drawnAt: null, engineMap: map };

interface DriverItem {
  id: string;
  lat: number;
  lng: number;
  course: number;
}

async function drivers(): Promise<GeoJSON.FeatureCollection> {
  const answer = await fetch(`/api/drivers?lat=${centre.lat}&lng=${centre.lng}`);
  const { items } = (await answer.json()) as { items: DriverItem[] };
  return {
    type: 'FeatureCollection',
    features: items.map((item) => ({
      type: 'Feature',
      geometry: { type: 'Point', coordinates: [item.lng, item.lat] },
      properties: { id: item.id, course: item.course },
    })),
  };
}

map.on('load', async () => {
  const [car, first] = await Promise.all([
    map.loadImage(`${import.meta.env.BASE_URL}assets/3.0x/ic_marker_car.png`),
    drivers(),
  ]);
  map.addImage('car', car.data, { pixelRatio: 3 });
  map.addSource('cars', { type: 'geojson', data: first });
  map.addLayer({
    id: 'cars',
    type: 'symbol',
    source: 'cars',
    layout: {
      'icon-image': 'car',
      'icon-rotate': ['get', 'course'],
      'icon-allow-overlap': true,
      'icon-ignore-placement': true,
    },
  });
  map.once('idle', () => {
    window.bareMap.drawnAt = performance.now();
  });
  setInterval(async () => map.getSource<GeoJSONSource>('cars')?.setData(await drivers()), 1000);
});
