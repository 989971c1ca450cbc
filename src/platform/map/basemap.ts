import type { StyleSpecification } from 'maplibre-gl';

/**
 * What the map is drawn from, chosen by the build settings:
 * - nothing set: the bundled offline style (`assets/map_style.json`), which needs no network;
 * - `VITE_MAP_STYLE=<address of a style>`: that MapLibre style;
 * - `VITE_MAP_STYLE=pmtiles://<address of an archive>`: our street map style over that PMTiles
 *   archive, with `VITE_MAP_GLYPHS` (glyph template) and `VITE_MAP_SPRITE` (sprite) when set.
 * Relative addresses resolve against the app's page. The page's Content-Security-Policy
 * (build/contentSecurityPolicy.ts) allows the origins of these addresses.
 */
export interface BasemapSettings {
  readonly VITE_MAP_STYLE?: string;
  readonly VITE_MAP_GLYPHS?: string;
  readonly VITE_MAP_SPRITE?: string;
}

/** The scheme of MapLibre sources read from a PMTiles archive. */
const ARCHIVE_SCHEME = 'pmtiles://';

const BUNDLED_STYLE = 'assets/map_style.json';

/**
 * The style to give the engine: the address of a style, or the street map style built over the
 * archive (its builder and the basemap package load only then).
 */
export async function basemapStyle(
  settings: BasemapSettings = import.meta.env,
  page?: string,
): Promise<string | StyleSpecification> {
  const style = settings.VITE_MAP_STYLE || `${import.meta.env.BASE_URL}${BUNDLED_STYLE}`;
  if (!style.startsWith(ARCHIVE_SCHEME)) return style;
  const base = page ?? document.baseURI;
  const absolute = (address: string | undefined) => (address ? new URL(address, base).href : undefined);
  // The archive's reader is fetched alongside: the map asks for it right after.
  const [{ streetStyle }] = await Promise.all([import('./streetStyle'), import('pmtiles')]);
  return streetStyle({
    archive: absolute(style.slice(ARCHIVE_SCHEME.length))!,
    // The template's braces are kept as they are: URL parsing would escape them.
    glyphs: absolute(settings.VITE_MAP_GLYPHS)?.replace(/%7B/gi, '{').replace(/%7D/gi, '}'),
    sprite: absolute(settings.VITE_MAP_SPRITE),
  });
}

/** Whether any source of the style reads from a PMTiles archive (and so needs the protocol). */
export function readsArchives(style: StyleSpecification): boolean {
  return Object.values(style.sources ?? {}).some((source) => {
    const addresses = [
      'url' in source ? source.url : undefined,
      ...('tiles' in source ? (source.tiles ?? []) : []),
    ];
    return addresses.some((address) => address?.startsWith(ARCHIVE_SCHEME));
  });
}

/** Whether the style credits its data (the map then shows the credits). */
export function hasAttribution(style: StyleSpecification): boolean {
  return Object.values(style.sources ?? {}).some((source) => 'attribution' in source && !!source.attribution);
}
