/**
 * The rasteriser of the asset scripts: turns our SVG drawings into PNG or JPEG files through Chromium.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';
import { launchBrowser } from '../e2e/browser';

export interface Asset {
  /** Path below the output folder. */
  file: string;
  width: number;
  height: number;
  /** Our drawing, scaled to `width` × `height` pixels whatever its own units. */
  svg: string;
  jpeg?: boolean;
  /** No alpha channel (the App Store refuses an app icon that has one). */
  opaque?: boolean;
}

/**
 * Runs in the page: draws an SVG onto a canvas of the given size and answers its data address, or
 * for an opaque image its RGBA pixels in base64 (Chromium's PNGs always carry an alpha channel).
 */
const rasterise = `async ([svgText, width, height, type, opaque]) => {
  const image = new Image();
  image.src = 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svgText);
  await image.decode();
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d', { alpha: !opaque });
  if (type === 'image/jpeg' || opaque) {
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, width, height);
  }
  ctx.drawImage(image, 0, 0, width, height);
  if (!opaque) return canvas.toDataURL(type, 0.85).split(',')[1];
  const rgba = ctx.getImageData(0, 0, width, height).data;
  let binary = '';
  for (let i = 0; i < rgba.length; i += 0x8000) binary += String.fromCharCode(...rgba.subarray(i, i + 0x8000));
  return btoa(binary);
}`;

function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const typed = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typed));
  return Buffer.concat([length, typed, crc]);
}

/** An 8-bit RGB PNG (no alpha channel) of RGBA pixels. */
export function opaquePng(rgba: Buffer, width: number, height: number): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8); // depth 8, colour type 2 (RGB), deflate, no filter, no interlace
  const rows = Buffer.alloc(height * (1 + width * 3));
  for (let y = 0; y < height; y++) {
    const row = y * (1 + width * 3); // each row starts with filter type 0
    for (let x = 0; x < width; x++)
      rgba.copy(rows, row + 1 + x * 3, (y * width + x) * 4, (y * width + x) * 4 + 3);
  }
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([
    signature,
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(rows, { level: 9 })),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Draws `assets` into `outDir`; names in `only` (when any) draw only those. */
export async function drawAssets(outDir: string, assets: Asset[], only: string[] = []): Promise<void> {
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    await page.setContent('<!doctype html><body></body>');
    for (const asset of assets.filter((a) => only.length === 0 || only.includes(a.file))) {
      const type = asset.jpeg ? 'image/jpeg' : 'image/png';
      const base64 = await page.evaluate(
        `(${rasterise})(${JSON.stringify([asset.svg, asset.width, asset.height, type, Boolean(asset.opaque)])})`,
      );
      const drawn = Buffer.from(String(base64), 'base64');
      const bytes = asset.opaque ? opaquePng(drawn, asset.width, asset.height) : drawn;
      const path = join(outDir, asset.file);
      mkdirSync(dirname(path), { recursive: true });
      writeFileSync(path, bytes);
      console.log(`${asset.file}\t${asset.width}×${asset.height}\t${bytes.length} bytes`);
    }
  } finally {
    await browser.close();
  }
}
