import { Lazy } from '../../utils/screen/Lazy';
import type { MarkerImage } from './definitions';

/** By address: the loader's prefetch and the engine's markers share them. */
const pictures = new Map<string, Lazy<HTMLImageElement>>();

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
