import { type MarkerImage, mapPort } from '../platform/map';
import { currentEnv, type PlatformEnv } from '../platform/port';
import { Config } from './Config';

/** Black at alpha 31 of 255. */
const GREY = 0x1f000000;
const WHITE = 0xffffffff;
/**
 * The drawings are in the device pixels of a 3x screen, like the 3.0x assets, so that they show
 * at about 15 logical pixels, the size of the stop list's glyphs.
 */
const DRAWING_PIXEL_RATIO = 3;

type Paint = (g: CanvasRenderingContext2D) => void;

/**
 * The marker images of the maps: the drawn origin and destination markers and the car asset.
 * Each drawing is made once and reused, so that a screen may ask for them on every redraw.
 */
export class UMap {
  private static readonly made = new Map<string, Promise<unknown>>();

  static buildMarkerOrg(): Promise<MarkerImage> {
    return UMap.once('org-image', () => UMap.getBytesMarkerOrg().then(pngImage));
  }

  static buildMarkerDst(): Promise<MarkerImage> {
    return UMap.once('dst-image', () => UMap.getBytesMarkerDst().then(pngImage));
  }

  /** 46×46: a grey disc, a disc of radius 21 in the primary colour, a white dot of radius 5. */
  static getBytesMarkerOrg(): Promise<Uint8Array> {
    return UMap.once('org', () =>
      drawPng(46, 46, (g) => {
        disc(g, 23, 23, 23, GREY);
        disc(g, 23, 23, (46 - 4) / 2, Config.colorPrimary);
        disc(g, 23, 23, 5, WHITE);
      }),
    );
  }

  /** 44×44: a grey square, a 40×40 square in the primary colour, a white dot of radius 5. */
  static getBytesMarkerDst(): Promise<Uint8Array> {
    return UMap.once('dst', () =>
      drawPng(44, 44, (g) => {
        square(g, 0, 44, GREY);
        square(g, 2, 44 - 4, Config.colorPrimary);
        disc(g, 22, 22, 5, WHITE);
      }),
    );
  }

  /**
   * An image asset as a marker: on iOS the variant of the screen's density ("assets/" + name at
   * 1x, "assets/2.0x/" and "assets/3.0x/" above), the "assets/3.0x/" variant elsewhere.
   */
  static async buildMarker(
    name: string,
    os: PlatformEnv['os'] = currentEnv().os,
    screenRatio: number = globalThis.devicePixelRatio ?? 1,
  ): Promise<MarkerImage> {
    const ratio = os === 'ios' ? assetRatio(screenRatio) : 3;
    return { url: Config.asset(ratio === 1 ? name : `${ratio}.0x/${name}`), pixelRatio: ratio };
  }

  /** The car both maps draw: the nearby drivers on the home map, the driver on the ride's map. */
  static readonly car = 'ic_marker_car.png';

  /**
   * Starts loading the map (its code and style) with the car picture, so that the first map
   * shows with its cars as soon as the drivers are known instead of fetching the picture then.
   */
  static async preloadMap(): Promise<void> {
    mapPort.get().preload([await UMap.buildMarker(UMap.car)]);
  }

  /** The value `make` gives, made once; a failure is not kept, so the next call tries again. */
  private static once<T>(key: string, make: () => Promise<T>): Promise<T> {
    let made = UMap.made.get(key) as Promise<T> | undefined;
    if (!made) {
      made = make();
      UMap.made.set(key, made);
      made.catch(() => UMap.made.delete(key));
    }
    return made;
  }
}

/** The asset variant for a screen density: the smallest one that is at least as sharp, at most 3x. */
function assetRatio(screenRatio: number): 1 | 2 | 3 {
  if (screenRatio <= 1) return 1;
  return screenRatio <= 2 ? 2 : 3;
}

/**
 * Paints on an off-screen canvas of exactly `width`×`height` pixels and encodes it as PNG. Async, so
 * that a missing canvas or 2D context rejects like every other failure instead of throwing.
 */
async function drawPng(width: number, height: number, paint: Paint): Promise<Uint8Array> {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const g = canvas.getContext('2d');
  if (!g) throw new Error('No 2D canvas for the marker drawing');
  paint(g);
  return new Promise((resolve, reject) =>
    canvas.toBlob((blob) => {
      if (!blob) return reject(new Error('The marker drawing could not be encoded'));
      blob.arrayBuffer().then((buffer) => resolve(new Uint8Array(buffer)), reject);
    }, 'image/png'),
  );
}

function disc(g: CanvasRenderingContext2D, x: number, y: number, radius: number, argb: number): void {
  g.fillStyle = Config.css(argb);
  g.beginPath();
  g.arc(x, y, radius, 0, Math.PI * 2);
  g.fill();
}

function square(g: CanvasRenderingContext2D, from: number, size: number, argb: number): void {
  g.fillStyle = Config.css(argb);
  g.fillRect(from, from, size, size);
}

function pngImage(bytes: Uint8Array): MarkerImage {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return { url: `data:image/png;base64,${btoa(binary)}`, pixelRatio: DRAWING_PIXEL_RATIO };
}
