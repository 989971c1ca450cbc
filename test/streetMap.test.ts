/*
 * Checks the choice of base map, the street style built over a tile archive, and the writer of
 * such archives. `basemapStyle` gives back either an address or, for an archive, a whole style
 * object, which `streetStyle` can also build directly. The styles are judged by MapLibre's own
 * validator and expression engine, and the archives by the pmtiles reader, so the checks rest on
 * what those libraries accept. The bundled offline style serves as the reference for colours.
 */
import {
  expression,
  type LayerSpecification,
  latest,
  type StylePropertySpecification,
  type StyleSpecification,
  validateStyleMin,
} from '@maplibre/maplibre-gl-style-spec';
import { PMTiles, type Source } from 'pmtiles';
import { describe, expect, it } from 'vitest';
import offline from '../public/assets/map_style.json';
import { type ArchiveTile, writeArchive } from '../scripts/pmtiles-archive';
import { basemapStyle, hasAttribution, readsArchives } from '../src/platform/map/basemap';
import { STREET_SOURCE, streetStyle } from '../src/platform/map/streetStyle';

/**
 * The closing slash matters: a relative address resolves inside /pasajero/, while one starting
 * with a slash resolves from the root of the host.
 */
const PAGE = 'https://app.taxi.example/pasajero/';

const layerOf = (style: StyleSpecification, id: string) => style.layers.find((l) => l.id === id);
const paintOf = (layer: LayerSpecification | undefined, name: string) =>
  (layer as { paint?: Record<string, unknown> } | undefined)?.paint?.[name];
const offlinePaint = (id: string, name: string) =>
  paintOf(offline.layers.find((l) => l.id === id) as LayerSpecification, name);

describe('basemapStyle', () => {
  it.each([
    ['nothing set: the bundled offline style', {}, '/assets/map_style.json'],
    [
      'a style address: that style',
      { VITE_MAP_STYLE: 'https://tiles.example.org/calles.json' },
      'https://tiles.example.org/calles.json',
    ],
  ])('%s', async (_, settings, expected) => {
    expect(await basemapStyle(settings, PAGE)).toBe(expected);
  });

  it('builds the street map over an archive, resolving its addresses against the page', async () => {
    const style = (await basemapStyle(
      {
        VITE_MAP_STYLE: 'pmtiles://mapas/cdmx.pmtiles',
        VITE_MAP_GLYPHS: '/fuentes/{fontstack}/{range}.pbf',
        VITE_MAP_SPRITE: 'https://mapas.example.mx/sprites/light',
      },
      PAGE,
    )) as StyleSpecification;
    expect(style.sources[STREET_SOURCE]).toMatchObject({
      type: 'vector',
      url: 'pmtiles://https://app.taxi.example/pasajero/mapas/cdmx.pmtiles',
    });
    // The braces must survive, because MapLibre fills in these placeholders itself. Plain URL
    // resolution would percent-encode them in the path.
    expect(style.glyphs).toBe('https://app.taxi.example/fuentes/{fontstack}/{range}.pbf');
    expect(style.sprite).toBe('https://mapas.example.mx/sprites/light');
    expect(readsArchives(style)).toBe(true);
    expect(hasAttribution(style)).toBe(true);
  });

  // An archive can be named in a source's "url" or in its "tiles" list, so both places have to be
  // looked at. The source type alone does not decide it, as the vector tiles from a server show.
  it.each([
    ['an archive source', { a: { type: 'vector', url: 'pmtiles://https://x/a.pmtiles' } }, true],
    ['archive tiles', { a: { type: 'vector', tiles: ['pmtiles://https://x/a.pmtiles/{z}/{x}/{y}'] } }, true],
    ['tiles from a server', { a: { type: 'vector', tiles: ['https://x/{z}/{x}/{y}.pbf'] } }, false],
    ['inline data', { a: { type: 'geojson', data: { type: 'FeatureCollection', features: [] } } }, false],
  ])('knows whether a style reads from archives: %s', (_, sources, expected) => {
    const style = { version: 8, sources, layers: [] } as unknown as StyleSpecification;
    expect(readsArchives(style)).toBe(expected);
  });

  it('finds no credits in the bundled offline style', () => {
    expect(hasAttribution(offline as StyleSpecification)).toBe(false);
  });
});

describe('streetStyle', () => {
  // Both styles are built once and shared by the tests of this group, which only read them.
  const bare = streetStyle({ archive: 'https://mapas.example.mx/cdmx.pmtiles' });
  const full = streetStyle({
    archive: 'https://mapas.example.mx/cdmx.pmtiles',
    glyphs: 'https://mapas.example.mx/fonts/{fontstack}/{range}.pbf',
    sprite: 'https://mapas.example.mx/sprites/light',
  });

  it('is a valid MapLibre style, with and without glyphs and sprite', () => {
    // The validator returns a list of errors, so an empty list means the style is valid.
    expect(validateStyleMin(bare)).toEqual([]);
    expect(validateStyleMin(full)).toEqual([]);
    expect(bare.glyphs).toBeUndefined();
    expect(bare.sprite).toBeUndefined();
  });

  // Each row pairs a street layer and property with their offline counterparts. The names can
  // differ: "earth" is a fill layer, yet it must match the offline background's
  // "background-color".
  it.each([
    ['background', 'background-color', 'background', 'background-color'],
    ['earth', 'fill-color', 'background', 'background-color'],
    ['water', 'fill-color', 'water', 'fill-color'],
    ['roads_major', 'line-color', 'avenue', 'line-color'],
    ['roads_highway', 'line-color', 'highway', 'line-color'],
  ])('paints %s as the offline style does', (layer, property, offlineLayer, offlineProperty) => {
    expect(paintOf(layerOf(bare, layer), property)).toBe(offlinePaint(offlineLayer, offlineProperty));
  });

  it('paints parks in the offline park colour', () => {
    // The fill is searched as text, so it may be an expression that gives other land its own
    // colour. The quotes make the park colour match as a whole string value.
    expect(JSON.stringify(paintOf(layerOf(bare, 'landuse_park'), 'fill-color'))).toContain(
      `"${offlinePaint('park', 'fill-color')}"`,
    );
  });

  it.each([
    [
      'the Spanish name over the local one',
      { name: 'Mexico City', 'name:es': 'Ciudad de México' },
      'Ciudad de México',
    ],
    [
      'the local name when there is no Spanish one',
      { name: 'Eje Central Lázaro Cárdenas' },
      'Eje Central Lázaro Cárdenas',
    ],
  ])('labels a street with %s', (_, properties, expected) => {
    const field = (layerOf(bare, 'roads_labels_major') as { layout: Record<string, unknown> }).layout[
      'text-field'
    ];
    // The label is evaluated as MapLibre would do it, so the test fixes the name that results and
    // not the shape of the expression.
    const parsed = expression.createExpression(
      field,
      'text-field',
      // The reference is typed from its JSON, which leaves out fields the parameter's type names.
      latest.layout_symbol['text-field'] as unknown as StylePropertySpecification,
    );
    // On failure `value` holds the parse errors, which are worth showing; the check also narrows
    // the type so that `evaluate` can be called below.
    if (parsed.result !== 'success') throw new Error(JSON.stringify(parsed.value));
    // A text field evaluates to a formatted text object, so `String` is needed to get the plain
    // label.
    expect(String(parsed.value.evaluate({ zoom: 15 }, { type: 2, properties }))).toBe(expected);
  });

  // Icons need a sprite to draw from. "pois" also has a text, so it stays without its icon, while
  // the one-way and shield layers are dropped altogether.
  it('without a sprite keeps the labels of places and leaves out what only icons draw', () => {
    const icons = (style: StyleSpecification) =>
      style.layers
        .filter((l) => l.type === 'symbol' && l.layout && 'icon-image' in l.layout)
        .map((l) => l.id);
    expect(icons(bare)).toEqual([]);
    expect(icons(full)).toEqual(expect.arrayContaining(['pois', 'roads_oneway', 'roads_shields']));
    expect(layerOf(bare, 'pois')).toMatchObject({ layout: { 'text-field': expect.anything() } });
    expect(layerOf(bare, 'roads_oneway')).toBeUndefined();
    expect(layerOf(bare, 'roads_shields')).toBeUndefined();
  });
});

describe('writeArchive', () => {
  // The bytes are a pattern, not a real vector tile, since writer and reader only carry them.
  // Length depends on the zoom and content on x + y, so mixed-up tiles show: the neighbours at x
  // 1840 and 1841 start with 109 and 110.
  const tile = (z: number, x: number, y: number): ArchiveTile => ({
    z,
    x,
    y,
    mvt: Uint8Array.from({ length: 40 + z }, (_, i) => (i * 7 + x + y) % 256),
  });
  // Out of order, and one tile deep enough for its id to pass 32 bits.
  const tiles = [tile(13, 1840, 3645), tile(0, 0, 0), tile(17, 29450, 58320), tile(13, 1841, 3645)];
  const bytes = writeArchive(tiles, {
    bounds: [-99.24, 19.28, -99.08, 19.52],
    center: [-99.1332, 19.4326, 13],
    metadata: { name: 'Muestra' },
  });
  const source: Source = {
    getKey: () => 'muestra',
    // `slice` copies the range, so its `buffer` holds just those bytes; a `subarray` would expose
    // the buffer of the whole archive.
    getBytes: async (offset, length) => ({ data: bytes.slice(offset, offset + length).buffer }),
  };
  const archive = new PMTiles(source);

  it('is read back by the pmtiles reader: header, metadata and every tile', async () => {
    // The zoom range and tile count follow from the four tiles, and the bounds and center from the
    // options. "clustered" is true although the tiles were given out of order.
    expect(await archive.getHeader()).toMatchObject({
      specVersion: 3,
      clustered: true,
      tileType: 1,
      minZoom: 0,
      maxZoom: 17,
      numAddressedTiles: 4,
      minLon: -99.24,
      maxLat: 19.52,
      centerZoom: 13,
      centerLon: -99.1332,
      centerLat: 19.4326,
    });
    expect(await archive.getMetadata()).toEqual({ name: 'Muestra' });
    // The tile at zoom 17 tests large ids: the zooms below it already take (4^17 - 1) / 3 =
    // 5,726,623,061 ids, more than the 4,294,967,296 that fit in 32 bits.
    for (const { z, x, y, mvt } of tiles)
      expect(new Uint8Array((await archive.getZxy(z, x, y))!.data)).toEqual(mvt);
    // The next tile after 1841 was not written and must be reported as absent, not answered with a
    // neighbour's data.
    expect(await archive.getZxy(13, 1842, 3645)).toBeUndefined();
  });

  it('refuses no tiles and the same tile twice', () => {
    const info = {
      bounds: [0, 0, 1, 1] as [number, number, number, number],
      center: [0, 0, 0] as [number, number, number],
      metadata: {},
    };
    expect(() => writeArchive([], info)).toThrow(/at least one tile/);
    // The two calls give separate objects with equal z, x and y, so duplicates must be found by
    // position and not by identity.
    expect(() => writeArchive([tile(3, 1, 2), tile(3, 1, 2)], info)).toThrow(/given twice/);
  });
});
