import type { StyleSpecification } from 'maplibre-gl';
import { Lazy } from '../../utils/screen/Lazy';
import { MapsAhead } from './ahead';
import { basemapStyle } from './basemap';
import type { MapViewOptions, MarkerImage } from './definitions';
import { pictureOf } from './pictures';
import type { CreateSurface, LoadEngine } from './surface';

/**
 * What a map needs before it can draw, fetched side by side and once for every map of the run:
 * the engine's code (its own chunk), the style, and the marker pictures (`pictures.ts`).
 * `prefetchMap` starts them early (while the passenger signs in), so that the first map and its
 * cars appear at once.
 */
const engineCode = new Lazy(() => import('./maplibre'));

/**
 * The style of the build settings (see `basemap.ts`): the street map style built over an archive,
 * or the style at an address, read here. One this fetch cannot read is left to the engine by its
 * address: it then reports the failure (or succeeds) as with any style.
 */
const chosenStyle = new Lazy(async (): Promise<StyleSpecification | string> => {
  const style = await basemapStyle();
  if (typeof style !== 'string') return style;
  try {
    const response = await fetch(style, { headers: { Accept: 'application/json' } });
    if (!response.ok) throw new Error(`The map style answered ${response.status}`);
    return (await response.json()) as StyleSpecification;
  } catch {
    return style;
  }
});

/** The map's failure on a device without WebGL 2, which the engine draws with: no retry will help there. */
export class MapsUnsupported extends Error {
  constructor() {
    super('This device cannot draw maps: it has no WebGL 2');
  }
}

let drawsMaps: boolean | null = null;

/**
 * Whether this device has WebGL 2; asked once, on a canvas let go at once. Without a page to ask
 * in (tests), the engine is left to find out.
 */
function canDrawMaps(): boolean {
  if (typeof document === 'undefined') return true;
  if (drawsMaps === null) {
    const gl = document.createElement('canvas').getContext('webgl2');
    drawsMaps = gl !== null;
    gl?.getExtension('WEBGL_lose_context')?.loseContext();
  }
  return drawsMaps;
}

/** Starts fetching the engine (and starts its workers), the style and these pictures. */
export function prefetchMap(images: readonly MarkerImage[] = []): void {
  // A device that cannot draw maps is spared the engine's megabyte.
  if (!canDrawMaps()) return;
  engineCode.load().then(
    (code) => code.startWorkers(),
    () => {},
  );
  chosenStyle.prefetch();
  for (const image of images) pictureOf(image).prefetch();
}

/** The engine once its code and the style are both here; each map gets its own copy of the style, which the engine keeps and changes. */
async function engine(): Promise<CreateSurface> {
  if (!canDrawMaps()) throw new MapsUnsupported();
  const [code, style] = await Promise.all([engineCode.load(), chosenStyle.load()]);
  return (container, options, host) =>
    code.createMapLibreSurface(
      container,
      options,
      host,
      typeof style === 'string' ? style : structuredClone(style),
    );
}

const ahead = new MapsAhead();

/** Makes the next map now, out of sight, at `camera`: the next map placed shows it. */
export function prepareMap(camera: MapViewOptions['camera']): void {
  if (canDrawMaps()) ahead.prepare(engine(), camera);
}

/** Removes the map made ahead: no screen will show it. */
export function dropPreparedMap(): void {
  ahead.drop();
}

/**
 * What places a map: the engine (see `engine`), which takes the map made ahead when there is one.
 * Without WebGL 2 it fails with `MapsUnsupported`, fetching nothing.
 */
export const loadEngine: LoadEngine = async () => ahead.placing(await engine());
