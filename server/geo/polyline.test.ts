/*
 * Holds the polyline codec to exact results in both directions: a known text and its points must
 * convert into each other, awkward numbers must survive a round trip, and malformed text must
 * throw.
 */
import { describe, expect, it } from 'vitest';
import { decodePolyline, encodePolyline } from './polyline';

// The published example of the encoded polyline format.
const EXAMPLE_POINTS = [
  { lat: 38.5, lng: -120.2 },
  { lat: 40.7, lng: -120.95 },
  { lat: 43.252, lng: -126.453 },
];
const EXAMPLE_TEXT = '_p~iF~ps|U_ulLnnqC_mqNvxq`@';

describe('encoded polyline', () => {
  it('encodes the published example', () => {
    expect(encodePolyline(EXAMPLE_POINTS)).toBe(EXAMPLE_TEXT);
  });

  it('decodes the published example', () => {
    expect(decodePolyline(EXAMPLE_TEXT)).toEqual(EXAMPLE_POINTS);
  });

  // Null means the point itself must come back. 179.9999999 scales to 1799999999, which the
  // zig-zag step doubles to about 3.6e9, past the signed 32-bit range.
  it.each([
    ['rounds to the precision', 5, { lat: -179.9832104, lng: 0.0000049 }, { lat: -179.98321, lng: 0 }],
    ['keeps values past 32 bits at precision 7', 7, { lat: 89.9999999, lng: -179.9999999 }, null],
  ])('%s', (_case, precision, point, expected) => {
    expect(decodePolyline(encodePolyline([point, point], precision), precision)).toEqual([
      expected ?? point,
      expected ?? point,
    ]);
  });

  it('gives no points for empty text', () => {
    expect(decodePolyline('')).toEqual([]);
  });

  // '_p~' ends on a chunk of 32 or more, which announces another; after '_p~iF' the longitude read
  // starts at the end of the text; a space gives 32 - 63 = -31.
  it.each([
    ['a value cut short', EXAMPLE_TEXT.slice(0, 3)],
    ['a latitude without longitude', '_p~iF'],
    ['a character outside the alphabet', '_p~iF ps|U'],
  ])('rejects %s', (_case, text) => {
    expect(() => decodePolyline(text)).toThrow(SyntaxError);
  });
});
