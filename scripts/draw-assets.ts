/**
 * Draws the app's image assets into public/assets/ (run: npx tsx scripts/draw-assets.ts).
 * Each image is our own SVG drawing, rasterised by Chromium to PNG or JPEG at its pixel size.
 * The outputs are committed; run this again only after changing a drawing. Names given on the
 * command line (`npx tsx scripts/draw-assets.ts 2.0x/ic_marker_car.png`) draw only those.
 */
import { resolve } from 'node:path';
import { accent, appIcon, logo, primary, svg } from './drawings';
import { type Asset, drawAssets } from './rasterise';

const outDir = resolve('public/assets');

const facebookBlue = '#4267B2';
const placeholderBack = '#E0E0E0';
const placeholderInk = '#9E9E9E';

/** A car seen from the side, in a 160 × 80 box. */
const carSide = (fill: string, glass: string) =>
  `<path d="M14 56 C14 46 20 42 30 40 L48 22 C52 18 56 16 62 16 H104 C110 16 114 18 118 22 L134 40
     C146 42 150 46 150 56 V62 H14 Z" fill="${fill}"/>
   <path d="M54 38 L66 25 H86 V38 Z M94 38 V25 H108 L120 38 Z" fill="${glass}"/>
   <circle cx="44" cy="62" r="12" fill="${fill}" stroke="${glass}" stroke-width="5"/>
   <circle cx="120" cy="62" r="12" fill="${fill}" stroke="${glass}" stroke-width="5"/>`;

/** The car marker, seen from above and heading up, in a 24 × 48 box. */
const carTop = `
  <rect x="3" y="3" width="18" height="42" rx="7" fill="#263238" stroke="#ffffff" stroke-width="1.5"/>
  <path d="M6 15 Q12 11 18 15 L17 21 H7 Z" fill="#90A4AE"/>
  <path d="M7 36 H17 L18 40 Q12 42.5 6 40 Z" fill="#90A4AE"/>
  <rect x="7" y="23" width="10" height="11" rx="2" fill="#37474F"/>
  <rect x="5.5" y="4.5" width="3.5" height="2" rx="1" fill="#FFE082"/>
  <rect x="15" y="4.5" width="3.5" height="2" rx="1" fill="#FFE082"/>
  <rect x="5.5" y="42" width="3.5" height="1.6" rx="0.8" fill="#EF5350"/>
  <rect x="15" y="42" width="3.5" height="1.6" rx="0.8" fill="#EF5350"/>`;

/** A person: head and shoulders, centred in a 100 × 100 box. */
const person = (fill: string) =>
  `<circle cx="50" cy="36" r="18" fill="${fill}"/>
   <path d="M18 92 C18 70 32 60 50 60 C68 60 82 70 82 92 Z" fill="${fill}"/>`;

const assets: Asset[] = [
  {
    file: 'img_logo_login.png',
    width: 600,
    height: 240,
    svg: svg(600, 240, logo),
  },
  {
    file: 'ic_facebook.png',
    width: 96,
    height: 96,
    // A plain lowercase "f": a stem that bends right at the top, and a crossbar.
    svg: svg(
      96,
      96,
      `<path d="M38 90 V42 C38 24 47 14 64 14 H74 V28 H66 C57 28 54 32 54 40 V90 Z" fill="${facebookBlue}"/>
       <rect x="26" y="40" width="44" height="14" rx="2" fill="${facebookBlue}"/>`,
    ),
  },
  {
    file: 'placeholder_type_service.png',
    width: 160,
    height: 120,
    svg: svg(
      160,
      120,
      `<rect width="160" height="120" rx="14" fill="#EEEEEE"/>
       <g transform="translate(0 16)">${carSide('#BDBDBD', '#EEEEEE')}</g>`,
    ),
  },
  // The car at 1x, 2x and 3x: iOS takes the variant of the screen's density.
  ...[1, 2, 3].map(
    (ratio): Asset => ({
      file: ratio === 1 ? 'ic_marker_car.png' : `${ratio}.0x/ic_marker_car.png`,
      width: 24 * ratio,
      height: 48 * ratio,
      svg: svg(24, 48, carTop),
    }),
  ),
  {
    file: 'ph_photo_user.png',
    width: 256,
    height: 256,
    svg: svg(100, 100, `<rect width="100" height="100" fill="${placeholderBack}"/>${person(placeholderInk)}`),
  },
  {
    file: 'ph_photo_vehicle.png',
    width: 256,
    height: 256,
    svg: svg(
      160,
      160,
      `<rect width="160" height="160" fill="${placeholderBack}"/>
       <g transform="translate(0 40)">${carSide(placeholderInk, placeholderBack)}</g>`,
    ),
  },
  {
    file: 'ph_map.jpg',
    width: 800,
    height: 400,
    jpeg: true,
    svg: svg(
      800,
      400,
      `<rect width="800" height="400" fill="#EEF0E6"/>
       <path d="M560 0 H800 V150 C720 170 640 120 560 60 Z" fill="#AAD3DF"/>
       <rect x="90" y="230" width="170" height="120" rx="10" fill="#CDE6C0"/>
       <rect x="430" y="250" width="120" height="90" rx="10" fill="#CDE6C0"/>
       <g stroke="#ffffff" stroke-width="14" fill="none" stroke-linecap="round">
         <path d="M0 120 H800"/><path d="M0 300 H800"/><path d="M180 0 V400"/>
         <path d="M380 0 V400"/><path d="M620 180 V400"/>
       </g>
       <path d="M-20 390 C200 300 420 260 820 40" stroke="#FCE8A4" stroke-width="22" fill="none"/>
       <path d="M-20 390 C200 300 420 260 820 40" stroke="#F6CF65" stroke-width="2" fill="none"/>`,
    ),
  },
  {
    file: 'ic_diamante_on.png',
    width: 96,
    height: 96,
    // A cut gem: crown (top band) and pavilion (the point), each in facets.
    svg: svg(
      96,
      96,
      `<path d="M26 14 H70 L88 36 H8 Z" fill="#4CE4B1"/>
       <path d="M8 36 H88 L48 88 Z" fill="#00A884"/>
       <path d="M36 14 L30 36 L48 88 L66 36 L60 14 Z" fill="${primary}" opacity="0.35"/>
       <path d="M26 14 L30 36 M70 14 L66 36 M8 36 H88" stroke="#ffffff" stroke-width="2" opacity="0.7"/>
       <path d="M20 24 L30 18" stroke="#ffffff" stroke-width="3" stroke-linecap="round" opacity="0.8"/>`,
    ),
  },
  {
    file: 'img_invite_friends.png',
    width: 800,
    height: 560,
    svg: svg(
      400,
      280,
      `<circle cx="200" cy="150" r="120" fill="#E6F2EE"/>
       <g transform="translate(60 120) scale(1.2)">${person('#4CE4B1')}</g>
       <g transform="translate(220 120) scale(1.2)">${person('#2196F3')}</g>
       <g transform="translate(130 90) scale(1.5)">${person(primary)}</g>
       <g transform="translate(176 24)">
         <path d="M24 40 C4 26 0 14 8 6 C14 0 22 2 24 10 C26 2 34 0 40 6 C48 14 44 26 24 40 Z" fill="${accent}"/>
       </g>
       <path d="M120 62 C104 70 96 84 94 100" stroke="${primary}" stroke-width="4" fill="none"
         stroke-linecap="round" stroke-dasharray="2 9"/>
       <path d="M280 62 C296 70 304 84 306 100" stroke="${primary}" stroke-width="4" fill="none"
         stroke-linecap="round" stroke-dasharray="2 9"/>`,
    ),
  },
  ...[192, 512].map(
    (size): Asset => ({
      file: `icon_app_${size}.png`,
      width: size,
      height: size,
      // Full bleed, the mark inside the middle 60 %: safe as a maskable icon.
      svg: appIcon,
    }),
  ),
];

await drawAssets(outDir, assets, process.argv.slice(2));
