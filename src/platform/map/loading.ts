import type { StyleSpecification } from 'maplibre-gl';
import { Lazy } from '../../utils/Lazy';
import type { LoadEngine } from './controller';
import { type MarkerImage, mapStyleUrl } from './index';

/**
 * What a map needs before it can draw, fetched side by side and once for every map of the run:
 * the engine's code (its own chunk), the style, and the marker pictures. `prefetchMap` starts
 * them early (while the passenger signs in), so that the first map and its cars appear at once.
 */
const engineCode = new Lazy(() => import('./maplibre'));
const styles = new Map<string, Lazy<StyleSpecification>>();
const pictures = new Map<string, Lazy<HTMLImageElement>>();

function styleAt(url: string): Lazy<StyleSpecification> {
  let style = styles.get(url);
  if (!style) {
    style = new Lazy(async () => {
      const response = await fetch(url, { headers: { Accept: 'application/json' } });
      if (!response.ok) throw new Error(`The map style answered ${response.status}`);
      return (await response.json()) as StyleSpecification;
    });
    styles.set(url, style);
  }
  return style;
}

/** A marker picture, decoded; the same address is fetched once for every map. */
export function pictureOf(image: MarkerImage): Lazy<HTMLImageElement> {
  let picture = pictures.get(image.url);
  if (!picture) {
    picture = new Lazy(async () => {
      const element = new Image();
      element.src = new URL(image.url, document.baseURI).href;
      await element.decode();
      return element;
    });
    pictures.set(image.url, picture);
  }
  return picture;
}

/** Starts fetching the engine (and starts its workers), the style and these pictures. */
export function prefetchMap(images: readonly MarkerImage[] = []): void {
  engineCode.load().then(
    (code) => code.startWorkers(),
    () => {},
  );
  styleAt(mapStyleUrl()).prefetch();
  for (const image of images) pictureOf(image).prefetch();
}

/**
 * The engine, once its code and the style are both here. A style this fetch cannot read is left
 * to the engine by its address: it then reports the failure (or succeeds) as with any style.
 * Each map gets its own copy of the style, which the engine keeps and changes.
 */
export const loadEngine: LoadEngine = async () => {
  const url = mapStyleUrl();
  const [code, style] = await Promise.all([
    engineCode.load(),
    styleAt(url)
      .load()
      .catch(() => null),
  ]);
  return (container, options, host) =>
    code.createMapLibreSurface(container, options, host, style ? structuredClone(style) : url);
};
