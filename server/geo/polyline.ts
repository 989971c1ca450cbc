import type { LatLng } from './geometry';

// Google's encoded polyline format: each coordinate is rounded to `precision` decimals and written as
// the difference from the previous point, zig-zag signed, in 5-bit chunks offset by 63.
// Arithmetic instead of bit operators keeps values above 2^31 (precision 7 and up) exact.

/** Rounds half away from zero, as the format's reference encoder does. */
function roundScaled(value: number, factor: number): number {
  if (!Number.isFinite(value)) throw new RangeError(`not a coordinate: ${value}`);
  return Math.sign(value) * Math.round(Math.abs(value) * factor);
}

/** The point as it comes back from the polyline: what the map draws after decoding. */
export function roundToPolyline(point: LatLng, precision = 5): LatLng {
  const factor = 10 ** precision;
  return { lat: roundScaled(point.lat, factor) / factor, lng: roundScaled(point.lng, factor) / factor };
}

function encodeSigned(value: number): string {
  let rest = value < 0 ? -2 * value - 1 : 2 * value;
  let text = '';
  while (rest >= 32) {
    text += String.fromCharCode((rest % 32) + 32 + 63);
    rest = Math.floor(rest / 32);
  }
  return text + String.fromCharCode(rest + 63);
}

export function encodePolyline(points: readonly LatLng[], precision = 5): string {
  const factor = 10 ** precision;
  let text = '';
  let lastLat = 0;
  let lastLng = 0;
  for (const point of points) {
    const lat = roundScaled(point.lat, factor);
    const lng = roundScaled(point.lng, factor);
    text += encodeSigned(lat - lastLat) + encodeSigned(lng - lastLng);
    lastLat = lat;
    lastLng = lng;
  }
  return text;
}

/** Reads one value starting at `start`; returns it and the index after it. */
function decodeSigned(text: string, start: number): [number, number] {
  let result = 0;
  let weight = 1;
  let index = start;
  for (;;) {
    if (index >= text.length) throw new SyntaxError('polyline ends inside a value');
    const chunk = text.charCodeAt(index) - 63;
    if (chunk < 0 || chunk > 63) throw new SyntaxError(`invalid polyline character at ${index}`);
    index++;
    result += (chunk % 32) * weight;
    weight *= 32;
    if (chunk < 32) break;
  }
  return [result % 2 === 1 ? -(result + 1) / 2 : result / 2, index];
}

/** The points of an encoded polyline; throws a SyntaxError on text that is not one. */
export function decodePolyline(text: string, precision = 5): LatLng[] {
  const factor = 10 ** precision;
  const points: LatLng[] = [];
  let index = 0;
  let lat = 0;
  let lng = 0;
  while (index < text.length) {
    const [dLat, afterLat] = decodeSigned(text, index);
    const [dLng, afterLng] = decodeSigned(text, afterLat);
    lat += dLat;
    lng += dLng;
    index = afterLng;
    points.push({ lat: lat / factor, lng: lng / factor });
  }
  return points;
}
