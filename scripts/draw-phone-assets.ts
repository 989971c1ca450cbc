/**
 * Draws the phone projects' launcher icons and splash screens from our own drawings (the app icon
 * and the logo of the start-up screen), at every size the projects use
 * (run: npx tsx scripts/draw-phone-assets.ts; needs Chromium). The outputs are committed.
 */
import { resolve } from 'node:path';
import { appIcon, iconMark, logo, pinHole, pinOutline, splashBlue, svg } from './drawings';
import { type Asset, drawAssets } from './rasterise';

const androidRes = 'android/app/src/main/res';
const iosAssets = 'ios/App/App/Assets.xcassets';

/** Android densities and their scale to the 1x (mdpi) size. */
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;

/** The legacy launcher icons: the app icon with rounded corners, and in a circle. */
const roundedIcon = svg(
  200,
  200,
  `<clipPath id="c"><rect width="200" height="200" rx="28"/></clipPath><g clip-path="url(#c)">${appIcon}</g>`,
);
const circleIcon = svg(
  200,
  200,
  `<clipPath id="c"><circle cx="100" cy="100" r="100"/></clipPath><g clip-path="url(#c)">${appIcon}</g>`,
);

/**
 * The adaptive icon's foreground (108 dp): the mark alone, its green being the background colour
 * (values/ic_launcher_background.xml); the mark stays inside the 66 dp circle no launcher mask cuts.
 */
const foreground = svg(200, 200, iconMark);

/**
 * The status bar icon of notifications (24 dp): Android keeps only its alpha, so the pin's hole is
 * cut out, not painted.
 */
const notificationIcon = svg(
  140,
  140,
  `<path transform="translate(20 0)" d="${pinOutline} ${pinHole}" fill="#fff" fill-rule="evenodd"/>`,
);

/** The start-up screen: the logo on its blue, centred, a fraction of the shorter side wide. */
function splash(width: number, height: number, fraction: number): string {
  const logoWidth = Math.min(width, height) * fraction;
  const scale = logoWidth / 600;
  const x = (width - logoWidth) / 2;
  const y = (height - 240 * scale) / 2;
  return svg(
    width,
    height,
    `<rect width="${width}" height="${height}" fill="${splashBlue}"/>
     <g transform="translate(${x} ${y}) scale(${scale})">${logo}</g>`,
  );
}

const android: Asset[] = Object.entries(densities).flatMap(([density, scale]): Asset[] => {
  const icon = 48 * scale;
  const layer = 108 * scale;
  const status = 24 * scale;
  // The app is portrait only: one splash per density, 320 × 480 dp.
  const [w, h] = [320 * scale, 480 * scale];
  return [
    { file: `mipmap-${density}/ic_launcher.png`, width: icon, height: icon, svg: roundedIcon },
    { file: `mipmap-${density}/ic_launcher_round.png`, width: icon, height: icon, svg: circleIcon },
    { file: `mipmap-${density}/ic_launcher_foreground.png`, width: layer, height: layer, svg: foreground },
    { file: `drawable-${density}/ic_stat_notify.png`, width: status, height: status, svg: notificationIcon },
    { file: `drawable-port-${density}/splash.png`, width: w, height: h, svg: splash(w, h, 0.6) },
  ];
});
// The splash of a screen that matches no density folder.
android.push({ file: 'drawable/splash.png', width: 320, height: 480, svg: splash(320, 480, 0.6) });

/**
 * iOS: one 1024 icon (Xcode makes the other sizes) and the splash the launch screen fills the
 * screen with, cropped to its shape: the logo sits in the middle quarter.
 */
const ios: Asset[] = [
  { file: 'AppIcon.appiconset/AppIcon-512@2x.png', width: 1024, height: 1024, svg: appIcon, opaque: true },
  ...['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png'].map(
    (file): Asset => ({
      file: `Splash.imageset/${file}`,
      width: 2732,
      height: 2732,
      svg: splash(2732, 2732, 0.25),
    }),
  ),
];

await drawAssets(resolve(androidRes), android);
await drawAssets(resolve(iosAssets), ios);
