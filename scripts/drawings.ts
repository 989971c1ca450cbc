/**
 * Our drawings shared by the asset scripts (`draw-assets.ts` for the app's images,
 * `draw-phone-assets.ts` for the phone projects' icons and splash) and by the build, which draws
 * the logo into the page's launch view. Plain SVG text: `rasterise.ts` turns them into files.
 */
import { logoText } from './logoText';

export const primary = '#005B46';
export const accent = '#E11819';
/** The start-up screen's background. */
export const splashBlue = '#122942';

export const svg = (w: number, h: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w} ${h}" width="${w}" height="${h}">${body}</svg>`;

/** The outline of a map pin, its tip at the bottom of a 100 × 140 box, and its round hole. */
export const pinOutline = 'M50 138 C50 138 6 84 6 50 A44 44 0 0 1 94 50 C94 84 50 138 50 138 Z';
export const pinHole = 'M31 50 A19 19 0 1 0 69 50 A19 19 0 1 0 31 50 Z';

/** A map pin with its hole painted in `hole`. */
export const pin = (fill: string, hole: string) =>
  `<path d="${pinOutline}" fill="${fill}"/>
   <circle cx="50" cy="50" r="19" fill="${hole}"/>`;

/**
 * The logo (pin and name, white on the start-up screen's blue), in a 600 × 240 box. The name is
 * outlined (`outline-text.ts`): it looks the same on every device, whatever fonts it has.
 */
export const logo = `<g transform="translate(40 50) scale(1)">${pin(accent, '#ffffff')}</g>
  <circle cx="90" cy="100" r="8" fill="${primary}"/>
  <path d="${logoText}" fill="#ffffff"/>
  <rect x="184" y="182" width="300" height="8" rx="4" fill="${accent}"/>`;

/** The app icon's mark: a white pin, centred in a 200 × 200 box, inside its middle 60 %. */
export const iconMark = `<g transform="translate(72 52) scale(0.56)">${pin('#ffffff', primary)}</g>`;

/** The app icon, full bleed: the mark on our green. */
export const appIcon = svg(200, 200, `<rect width="200" height="200" fill="${primary}"/>${iconMark}`);
