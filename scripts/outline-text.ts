/**
 * Writes a line of text as SVG path data from a TrueType font's glyph outlines, so that a drawing
 * looks the same on every device whatever fonts it has
 * (run: npx tsx scripts/outline-text.ts; needs Chromium and the font below).
 *
 * The glyphs are placed where Chromium places them for the same SVG `<text>` (kerning and letter
 * spacing included), and their outlines are read from the font file itself. It rewrites
 * `scripts/logoText.ts`, the logo's name; run it again only after changing the name's text or font.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { launchBrowser } from '../e2e/browser';

/** The logo's name (`logo` in drawings.ts): its text, font, size, letter spacing and origin in the 600 × 240 box. */
const NAME = {
  text: 'App',
  font: '/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf',
  family: 'DejaVu Sans',
  weight: 700,
  size: 128,
  letterSpacing: -2,
  x: 180,
  y: 160,
};

interface Font {
  unitsPerEm: number;
  glyphIndex(char: string): number;
  /** The glyph's contours: each a list of on- and off-curve points, in font units (y up). */
  contours(glyph: number): { x: number; y: number; onCurve: boolean }[][];
}

/** The few tables of a TrueType font that outlines need: head, maxp, cmap (format 4), loca, glyf. */
function readFont(bytes: Buffer): Font {
  const tables = new Map<string, number>();
  const count = bytes.readUInt16BE(4);
  for (let i = 0; i < count; i++) {
    const entry = 12 + i * 16;
    tables.set(bytes.toString('latin1', entry, entry + 4), bytes.readUInt32BE(entry + 8));
  }
  const table = (tag: string) => {
    const offset = tables.get(tag);
    if (offset === undefined) throw new Error(`The font has no ${tag} table`);
    return offset;
  };
  const head = table('head');
  const unitsPerEm = bytes.readUInt16BE(head + 18);
  const longLoca = bytes.readInt16BE(head + 50) === 1;
  const loca = table('loca');
  const glyf = table('glyf');
  const glyphStart = (glyph: number) =>
    longLoca ? bytes.readUInt32BE(loca + glyph * 4) : bytes.readUInt16BE(loca + glyph * 2) * 2;

  const cmap = table('cmap');
  let format4 = -1;
  for (let i = 0; i < bytes.readUInt16BE(cmap + 2); i++) {
    const record = cmap + 4 + i * 8;
    const [platform, encoding] = [bytes.readUInt16BE(record), bytes.readUInt16BE(record + 2)];
    const subtable = cmap + bytes.readUInt32BE(record + 4);
    if (platform === 3 && encoding === 1 && bytes.readUInt16BE(subtable) === 4) format4 = subtable;
  }
  if (format4 < 0) throw new Error('The font has no Unicode BMP character map');

  const glyphIndex = (char: string) => {
    const code = char.codePointAt(0)!;
    const segments = bytes.readUInt16BE(format4 + 6) / 2;
    const ends = format4 + 14;
    const starts = ends + segments * 2 + 2;
    const deltas = starts + segments * 2;
    const rangeOffsets = deltas + segments * 2;
    for (let i = 0; i < segments; i++) {
      if (code > bytes.readUInt16BE(ends + i * 2)) continue;
      const start = bytes.readUInt16BE(starts + i * 2);
      if (code < start) return 0;
      const delta = bytes.readInt16BE(deltas + i * 2);
      const rangeOffset = bytes.readUInt16BE(rangeOffsets + i * 2);
      if (rangeOffset === 0) return (code + delta) & 0xffff;
      const glyph = bytes.readUInt16BE(rangeOffsets + i * 2 + rangeOffset + (code - start) * 2);
      return glyph === 0 ? 0 : (glyph + delta) & 0xffff;
    }
    return 0;
  };

  const contours = (glyph: number) => {
    const at = glyf + glyphStart(glyph);
    const contourCount = bytes.readInt16BE(at);
    if (contourCount < 0) throw new Error(`Glyph ${glyph} is composite, which this reader does not follow`);
    const endPoints = Array.from({ length: contourCount }, (_, i) => bytes.readUInt16BE(at + 10 + i * 2));
    const pointCount = contourCount === 0 ? 0 : endPoints[contourCount - 1] + 1;
    let p = at + 10 + contourCount * 2;
    p += 2 + bytes.readUInt16BE(p); // instructions
    const flags: number[] = [];
    while (flags.length < pointCount) {
      const flag = bytes[p++];
      flags.push(flag);
      if (flag & 8) for (let repeat = bytes[p++]; repeat > 0; repeat--) flags.push(flag);
    }
    const coordinates = (shortBit: number, sameBit: number) => {
      let value = 0;
      return flags.map((flag) => {
        if (flag & shortBit) value += flag & sameBit ? bytes[p++] : -bytes[p++];
        else if (!(flag & sameBit)) {
          value += bytes.readInt16BE(p);
          p += 2;
        }
        return value;
      });
    };
    const xs = coordinates(2, 16);
    const ys = coordinates(4, 32);
    const points = flags.map((flag, i) => ({ x: xs[i], y: ys[i], onCurve: (flag & 1) === 1 }));
    return endPoints.map((end, i) => points.slice(i === 0 ? 0 : endPoints[i - 1] + 1, end + 1));
  };

  return { unitsPerEm, glyphIndex, contours };
}

const round = (value: number) => String(Math.round(value * 10) / 10);

/**
 * One contour as path commands: quadratic curves between on-curve points, with the implied
 * on-curve point halfway between two off-curve ones, as TrueType defines it.
 */
function contourPath(points: { x: number; y: number; onCurve: boolean }[]): string {
  const n = points.length;
  const first = points.findIndex((point) => point.onCurve);
  const start =
    first >= 0
      ? points[first]
      : { x: (points[0].x + points[1].x) / 2, y: (points[0].y + points[1].y) / 2, onCurve: true };
  const commands = [`M${round(start.x)} ${round(start.y)}`];
  let control: { x: number; y: number } | null = null;
  for (let k = 1; k <= n; k++) {
    const point = points[(Math.max(first, 0) + k) % n];
    if (point.onCurve) {
      commands.push(
        control
          ? `Q${round(control.x)} ${round(control.y)} ${round(point.x)} ${round(point.y)}`
          : `L${round(point.x)} ${round(point.y)}`,
      );
      control = null;
    } else if (control) {
      const middle = { x: (control.x + point.x) / 2, y: (control.y + point.y) / 2 };
      commands.push(`Q${round(control.x)} ${round(control.y)} ${round(middle.x)} ${round(middle.y)}`);
      control = point;
    } else control = point;
  }
  if (control) commands.push(`Q${round(control.x)} ${round(control.y)} ${round(start.x)} ${round(start.y)}`);
  return `${commands.join('')}Z`;
}

/** Where Chromium starts each character of the text, in the drawing's units. */
async function characterStarts(): Promise<number[]> {
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    await page.setContent(
      `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 600 240" width="600" height="240">
         <text x="${NAME.x}" y="${NAME.y}" font-family="${NAME.family}" font-weight="${NAME.weight}"
           font-size="${NAME.size}" letter-spacing="${NAME.letterSpacing}">${NAME.text}</text></svg>`,
    );
    return await page.evaluate((length) => {
      const text = document.querySelector('text')!;
      return Array.from({ length }, (_, i) => text.getStartPositionOfChar(i).x);
    }, NAME.text.length);
  } finally {
    await browser.close();
  }
}

const font = readFont(readFileSync(NAME.font));
const starts = await characterStarts();
const scale = NAME.size / font.unitsPerEm;
const path = [...NAME.text]
  .map((char, i) =>
    font
      .contours(font.glyphIndex(char))
      .map((contour) =>
        contourPath(contour.map((p) => ({ ...p, x: starts[i] + p.x * scale, y: NAME.y - p.y * scale }))),
      )
      .join(''),
  )
  .join('');

writeFileSync(
  new URL('./logoText.ts', import.meta.url),
  `/** The logo's name, "${NAME.text}" in ${NAME.family} ${NAME.weight}: path data written by scripts/outline-text.ts. */\n` +
    `export const logoText =\n  '${path}';\n`,
);
console.log(`logoText.ts: "${NAME.text}", ${path.length} characters of path data`);
