import { type Flavor, layers, namedFlavor } from '@protomaps/basemaps';
import type { LayerSpecification, StyleSpecification } from 'maplibre-gl';
import offline from '../../../public/assets/map_style.json';
import { Config } from '../../utils/Config';

/** Where the street map reads from; every address absolute. */
export interface StreetStyleSources {
  /** The PMTiles archive with the basemap's vector tiles (Protomaps' schema). */
  archive: string;
  /** Glyph template (`{fontstack}`, `{range}`); without one, labels are drawn with the device's fonts. */
  glyphs?: string;
  /** Sprite address (without `.json`/`.png`); without one, places are labelled without icons. */
  sprite?: string;
}

/** The name of the archive's source in the style. */
export const STREET_SOURCE = 'calles';
/** Labels in Spanish, falling back to the local name. */
const LANGUAGE = 'es';
/** OpenStreetMap's data licence asks for this wherever the map is shown. */
const ATTRIBUTION =
  '<a href="https://github.com/protomaps/basemaps">Protomaps</a> © <a href="https://openstreetmap.org/copyright">OpenStreetMap</a>';

/**
 * The street map style over a PMTiles archive: Protomaps' light basemap in the colours of our
 * offline map (land, parks, water, plazas, avenues and highways look the same on both) and the
 * app's theme, with Spanish labels. Nothing is fetched from anywhere but the given addresses.
 */
export function streetStyle({ archive, glyphs, sprite }: StreetStyleSources): StyleSpecification {
  const all = layers(STREET_SOURCE, streetColours(), { lang: LANGUAGE });
  return {
    version: 8,
    name: 'Calles',
    ...(glyphs ? { glyphs } : {}),
    ...(sprite ? { sprite } : {}),
    sources: {
      [STREET_SOURCE]: { type: 'vector', url: `pmtiles://${archive}`, attribution: ATTRIBUTION },
    },
    layers: sprite ? all : withoutIcons(all),
  };
}

/** Protomaps' light flavour with the colours our offline style and theme already use. */
export function streetColours(): Flavor {
  const light = namedFlavor('light');
  const land = offlineColour('background', 'background-color');
  const park = offlineColour('park', 'fill-color');
  const avenue = offlineColour('avenue', 'line-color');
  const avenueCasing = offlineColour('avenue-casing', 'line-color');
  const highway = offlineColour('highway', 'line-color');
  const highwayCasing = offlineColour('highway-casing', 'line-color');
  const halo = Config.css(Config.colorBackground);
  return {
    ...light,
    background: land,
    earth: land,
    park_a: park,
    park_b: park,
    water: offlineColour('water', 'fill-color'),
    pedestrian: offlineColour('plaza', 'fill-color'),
    major: avenue,
    bridges_major: avenue,
    major_casing_early: avenueCasing,
    major_casing_late: avenueCasing,
    bridges_major_casing: avenueCasing,
    highway,
    bridges_highway: highway,
    highway_casing_early: highwayCasing,
    highway_casing_late: highwayCasing,
    bridges_highway_casing: highwayCasing,
    roads_label_minor_halo: halo,
    roads_label_major_halo: halo,
    subplace_label_halo: halo,
    city_label_halo: halo,
    state_label_halo: halo,
    address_label_halo: halo,
    // Parks and gardens are named in the app's own green.
    pois: { ...light.pois!, green: Config.css(Config.colorPrimary) },
  };
}

/** A paint colour of a layer of the bundled offline style. */
function offlineColour(layerId: string, property: string): string {
  const layer = offline.layers.find((l) => l.id === layerId) as
    | { paint?: Record<string, unknown> }
    | undefined;
  const colour = layer?.paint?.[property];
  if (typeof colour !== 'string') throw new Error(`The offline map style has no ${property} on "${layerId}"`);
  return colour;
}

/**
 * Without a sprite the icons cannot be drawn: labels that go with an icon keep their text,
 * layers that only draw icons (one-way arrows, road shields' plates) go.
 */
function withoutIcons(all: LayerSpecification[]): LayerSpecification[] {
  return all.flatMap((layer) => {
    if (layer.type !== 'symbol' || !layer.layout || !('icon-image' in layer.layout)) return [layer];
    const { 'icon-image': _icon, ...layout } = layer.layout;
    if (!('text-field' in layout) || layer.id === 'roads_shields') return [];
    return [{ ...layer, layout }];
  });
}
