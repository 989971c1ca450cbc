/**
 * Makes the small street map archive the browser checks serve (run: npx tsx
 * scripts/street-map-fixture.ts): our own features of Mexico City (the parks, lake, plaza,
 * avenues and highways of the bundled offline style and a few places of the development
 * backend's gazetteer) in Protomaps' tile schema, cut into vector tiles, written as a PMTiles
 * archive to e2e/fixtures/cdmx.pmtiles. The output is committed; run this again only after
 * changing what goes in.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { GeoJSONVT } from '@maplibre/geojson-vt';
import { fromGeojsonVt } from '@maplibre/vt-pbf';
import { places } from '../server/geo/places';
import { type ArchiveTile, writeArchive } from './pmtiles-archive';

export const FIXTURE = resolve('e2e/fixtures/cdmx.pmtiles');
export const MAX_ZOOM = 13;

type Feature = GeoJSON.Feature<GeoJSON.Geometry, Record<string, string | number>>;

/** The offline style's kinds as the basemap's layers and kinds. */
const KINDS: Record<string, { layer: string; kind: string; min_zoom: number }> = {
  park: { layer: 'landuse', kind: 'park', min_zoom: 6 },
  plaza: { layer: 'landuse', kind: 'pedestrian', min_zoom: 12 },
  water: { layer: 'water', kind: 'lake', min_zoom: 6 },
  highway: { layer: 'roads', kind: 'highway', min_zoom: 5 },
  avenue: { layer: 'roads', kind: 'major_road', min_zoom: 7 },
};

/** Gazetteer places shown as labelled points, with their kind in the basemap's schema. */
const PLACES: Record<string, string> = {
  'mx-0005': 'theatre', // Palacio de Bellas Artes
  'mx-0035': 'attraction', // Monumento a la Revolución
  'mx-0038': 'library', // Biblioteca Vasconcelos
};

/** Our features, by the basemap layer they belong to. */
export function fixtureLayers(): Record<string, Feature[]> {
  const style = JSON.parse(readFileSync(resolve('public/assets/map_style.json'), 'utf8'));
  const city: Feature[] = style.sources.city.data.features;
  const layers: Record<string, Feature[]> = { earth: [], landuse: [], water: [], roads: [], pois: [] };
  for (const feature of city) {
    const { layer, kind, min_zoom } = KINDS[feature.properties.kind];
    layers[layer].push({ ...feature, properties: { kind, min_zoom, name: feature.properties.name } });
  }
  for (const place of places.filter((p) => p.id in PLACES))
    layers.pois.push({
      type: 'Feature',
      properties: { kind: PLACES[place.id], min_zoom: 13, name: place.name },
      geometry: { type: 'Point', coordinates: [place.lng, place.lat] },
    });
  // Land under everything, a little wider than what is on it.
  const [west, south, east, north] = boundsOf(city);
  const margin = 0.02;
  layers.earth.push({
    type: 'Feature',
    properties: { kind: 'earth', min_zoom: 0 },
    geometry: {
      type: 'Polygon',
      coordinates: [
        [
          [west - margin, south - margin],
          [east + margin, south - margin],
          [east + margin, north + margin],
          [west - margin, north + margin],
          [west - margin, south - margin],
        ],
      ],
    },
  });
  return layers;
}

/** West, south, east, north of every position of the features. */
export function boundsOf(features: readonly Feature[]): [number, number, number, number] {
  const positions = features.flatMap((f) => positionsOf(f.geometry));
  const lngs = positions.map(([lng]) => lng);
  const lats = positions.map(([, lat]) => lat);
  return [Math.min(...lngs), Math.min(...lats), Math.max(...lngs), Math.max(...lats)];
}

function positionsOf(geometry: GeoJSON.Geometry): GeoJSON.Position[] {
  switch (geometry.type) {
    case 'Point':
      return [geometry.coordinates];
    case 'LineString':
    case 'MultiPoint':
      return geometry.coordinates;
    case 'Polygon':
    case 'MultiLineString':
      return geometry.coordinates.flat();
    case 'MultiPolygon':
      return geometry.coordinates.flat(2);
    default:
      return geometry.geometries.flatMap(positionsOf);
  }
}

/** Every tile from zoom 0 to MAX_ZOOM over the features, each layer cut by geojson-vt. */
export function fixtureTiles(layers: Record<string, Feature[]>): ArchiveTile[] {
  const indexes = Object.entries(layers).map(
    ([name, features]) =>
      [
        name,
        new GeoJSONVT({ type: 'FeatureCollection', features }, { maxZoom: MAX_ZOOM, indexMaxZoom: 0 }),
      ] as const,
  );
  const [west, south, east, north] = boundsOf(Object.values(layers).flat());
  const tiles: ArchiveTile[] = [];
  for (let z = 0; z <= MAX_ZOOM; z++) {
    const [minX, minY] = tileAt(west, north, z);
    const [maxX, maxY] = tileAt(east, south, z);
    for (let x = minX; x <= maxX; x++)
      for (let y = minY; y <= maxY; y++) {
        const cut = Object.fromEntries(
          indexes.flatMap(([name, index]) => {
            const tile = index.getTile(z, x, y);
            return tile && tile.features.length > 0 ? [[name, tile]] : [];
          }),
        );
        if (Object.keys(cut).length > 0)
          tiles.push({ z, x, y, mvt: fromGeojsonVt(cut, { version: 2, extent: 4096 }) });
      }
  }
  return tiles;
}

/** The web map tile holding a position at zoom z. */
function tileAt(lng: number, lat: number, z: number): [number, number] {
  const n = 2 ** z;
  const x = Math.floor(((lng + 180) / 360) * n);
  const sin = Math.sin((lat * Math.PI) / 180);
  const y = Math.floor((0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * n);
  return [Math.min(n - 1, x), Math.min(n - 1, y)];
}

function main(): void {
  const layers = fixtureLayers();
  const tiles = fixtureTiles(layers);
  const bounds = boundsOf(Object.values(layers).flat());
  const archive = writeArchive(tiles, {
    bounds,
    center: [-99.1332, 19.4326, 13],
    metadata: {
      name: 'Ciudad de México (muestra)',
      description: 'Our own sample features of Mexico City, for the browser checks',
      vector_layers: Object.keys(layers).map((id) => ({
        id,
        fields: { kind: 'String', name: 'String', min_zoom: 'Number' },
      })),
    },
  });
  mkdirSync(dirname(FIXTURE), { recursive: true });
  writeFileSync(FIXTURE, archive);
  console.log(`${FIXTURE}: ${tiles.length} tiles, zoom 0-${MAX_ZOOM}, ${archive.length} bytes`);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) main();
