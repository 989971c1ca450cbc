/**
 * The bare MapLibre page the start-up benchmark compares the home map with: the app's style, the
 * nearby drivers asked once a second and drawn as cars, nothing else. Built by Vite with the app's
 * settings and served by the development backend.
 *
 * Cold (`/`): the map is made as the page loads. Preloaded (`/?preloaded`): the page first shows a
 * login form while it fetches the style and the car picture and starts the engine's workers, as
 * the app does during its login form; a tap on "INGRESAR" then makes the map and asks for the
 * drivers at once.
 */
import 'maplibre-gl/dist/maplibre-gl.css';
import './page.css';
import {
  Map as EngineMap,
  type GeoJSONSource,
  prewarm,
  type StyleSpecification,
  setWorkerUrl,
} from 'maplibre-gl';
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url';

declare global {
  interface Window {
    bareMap: { engineMap: EngineMap };
  }
}

setWorkerUrl(new URL(workerUrl, document.baseURI).href);

const centre = { lat: 19.4269, lng: -99.1676 };
const base = import.meta.env.BASE_URL;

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

async function carPicture(): Promise<HTMLImageElement> {
  const image = new Image();
  image.src = `${base}assets/3.0x/ic_marker_car.png`;
  await image.decode();
  return image;
}

/** The map with its cars: the first drivers are asked as the map is made, beside its style and tiles. */
function showMap(style: StyleSpecification | string, car: Promise<HTMLImageElement>): void {
  const map = new EngineMap({
    container: 'map',
    style,
    center: [centre.lng, centre.lat],
    zoom: 14,
    attributionControl: false,
    fadeDuration: 0,
  });
  window.bareMap = { engineMap: map };
  const first = drivers();
  map.once('style.load', async () => {
    map.addImage('car', await car, { pixelRatio: 3 });
    map.addSource('cars', { type: 'geojson', data: await first });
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
    setInterval(async () => map.getSource<GeoJSONSource>('cars')?.setData(await drivers()), 1000);
  });
}

if (new URLSearchParams(location.search).has('preloaded')) {
  prewarm();
  const style = fetch(`${base}assets/map_style.json`).then((r) => r.json() as Promise<StyleSpecification>);
  const car = carPicture();
  const form = document.getElementById('login')!;
  form.hidden = false;
  form.addEventListener('submit', async (event) => {
    event.preventDefault();
    form.hidden = true;
    showMap(await style, car);
  });
} else {
  showMap(`${base}assets/map_style.json`, carPicture());
}
