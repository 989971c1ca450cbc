/**
 * Pictures of the simulated fleet drawn as SVG: driver portraits and vehicles. Drawn from the data,
 * so the seeds need no image files and every driver looks a little different.
 */

const escape = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

const pick = <T>(list: readonly T[], n: number): T => list[Math.abs(n) % list.length];

const BACKGROUNDS = ['#90CAF9', '#A5D6A7', '#FFCC80', '#CE93D8', '#80CBC4', '#EF9A9A', '#B0BEC5', '#FFE082'];
const SKIN = ['#F1C27D', '#E0AC69', '#C68642', '#8D5524', '#FFDBAC'];
const HAIR = ['#2B1B0E', '#4E342E', '#1C1C1C', '#6D4C41', '#9E9E9E'];
const SHIRTS = ['#1565C0', '#2E7D32', '#37474F', '#6A1B9A', '#C62828', '#00838F'];

/** A round-faced portrait; the driver id chooses the colours, so a driver always looks the same. */
export function driverPortraitSvg(id: number, initials: string): string {
  const skin = pick(SKIN, id * 7);
  const hair = pick(HAIR, id * 3);
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 200" width="400" height="400">
<rect width="200" height="200" fill="${pick(BACKGROUNDS, id)}"/>
<path d="M30 200 C30 150 60 130 100 130 C140 130 170 150 170 200 Z" fill="${pick(SHIRTS, id * 5)}"/>
<rect x="86" y="112" width="28" height="26" fill="${skin}"/>
<ellipse cx="100" cy="86" rx="38" ry="44" fill="${skin}"/>
<path d="M60 80 C60 40 140 40 140 80 C132 62 112 56 100 58 C86 56 68 62 60 80 Z" fill="${hair}"/>
<circle cx="86" cy="88" r="4" fill="#263238"/><circle cx="114" cy="88" r="4" fill="#263238"/>
<path d="M88 108 Q100 116 112 108" stroke="#6D4C41" stroke-width="3" fill="none" stroke-linecap="round"/>
<text x="186" y="190" font-family="sans-serif" font-size="16" text-anchor="end" fill="#FFFFFF" opacity="0.8">${escape(initials)}</text>
</svg>`;
}

/** A side view of the vehicle in its own colour, with its plate. */
export function vehicleSvg(colorHex: string, plate: string): string {
  const body = /^#?[0-9a-fA-F]{6}$/.test(colorHex) ? `#${colorHex.replace('#', '')}` : '#9E9E9E';
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 320 200" width="640" height="400">
<rect width="320" height="200" fill="#ECEFF1"/>
<rect y="150" width="320" height="50" fill="#CFD8DC"/>
<path d="M30 140 L30 112 Q32 98 50 96 L92 92 L124 62 Q132 56 146 56 L214 56 Q228 56 238 66 L266 94 L286 100 Q298 104 298 118 L298 140 Z" fill="${body}" stroke="#37474F" stroke-width="3"/>
<path d="M104 92 L132 66 L176 66 L176 92 Z M186 92 L186 66 L220 66 Q228 66 234 74 L250 92 Z" fill="#B3E5FC" stroke="#37474F" stroke-width="2"/>
<circle cx="88" cy="142" r="22" fill="#263238"/><circle cx="88" cy="142" r="9" fill="#B0BEC5"/>
<circle cx="246" cy="142" r="22" fill="#263238"/><circle cx="246" cy="142" r="9" fill="#B0BEC5"/>
<rect x="114" y="166" width="92" height="26" rx="4" fill="#FFFFFF" stroke="#37474F" stroke-width="2"/>
<text x="160" y="185" font-family="monospace" font-size="16" text-anchor="middle" fill="#263238">${escape(plate)}</text>
</svg>`;
}
