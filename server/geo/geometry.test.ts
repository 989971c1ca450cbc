/*
 * Checks the spherical geometry with known distances, round trips and fixed random draws. Offsets
 * are verified by measuring distance and bearing back from the start, so those three functions are
 * tested against each other. The path tests walk an L-shaped route and look hardest at its
 * boundaries: the start, the corner, the end and repeated points.
 */
import { describe, expect, it } from 'vitest';
import {
  bearingDegrees,
  distanceMeters,
  interpolateAlong,
  offsetMeters,
  randomPointNear,
  seededRandom,
} from './geometry';

const ZOCALO = { lat: 19.4326, lng: -99.1332 };

describe('distanceMeters', () => {
  it.each([
    ['one degree of latitude', { lat: 0, lng: 0 }, { lat: 1, lng: 0 }, 111_195],
    ['one degree of longitude on the equator', { lat: 0, lng: 0 }, { lat: 0, lng: 1 }, 111_195],
    ['Zócalo to the Ángel de la Independencia', ZOCALO, { lat: 19.4269, lng: -99.1676 }, 3_659],
    ['the same point', ZOCALO, ZOCALO, 0],
  ])('%s', (_case, a, b, expected) => {
    // A precision of -1 accepts a difference below 5 m. Measuring both ways shows that the order
    // of the points does not matter.
    expect(distanceMeters(a, b)).toBeCloseTo(expected, -1);
    expect(distanceMeters(b, a)).toBeCloseTo(expected, -1);
  });
});

describe('offsetMeters and bearingDegrees', () => {
  it.each([0, 45, 90, 180, 270, 333])('go %s degrees for 500 m and back', (bearing) => {
    const target = offsetMeters(ZOCALO, bearing, 500);
    expect(distanceMeters(ZOCALO, target)).toBeCloseTo(500, 6);
    expect(bearingDegrees(ZOCALO, target)).toBeCloseTo(bearing, 6);
  });
});

describe('interpolateAlong', () => {
  // North for about 1112 m, then east for about 1049 m.
  const corner = { lat: 19.41, lng: -99.15 };
  const path = [{ lat: 19.4, lng: -99.15 }, corner, { lat: 19.41, lng: -99.14 }];
  // Measured, not typed in, so that the corner case lands exactly on the boundary: nothing of the
  // first segment remains and the second one already sets the heading.
  const north = distanceMeters(path[0], corner);
  const east = distanceMeters(corner, path[2]);

  it.each([
    ['the start at 0', 0, path[0], 0, false],
    ['the start before 0', -50, path[0], 0, false],
    ['the middle of the northward segment', north / 2, { lat: 19.405, lng: -99.15 }, 0, false],
    ['the corner, heading east', north, corner, 90, false],
    ['the middle of the eastward segment', north + east / 2, { lat: 19.41, lng: -99.145 }, 90, false],
    ['the end at its length', north + east, path[2], 90, true],
    ['the end past its length', north + east + 300, path[2], 90, true],
  ])('gives %s', (_case, meters, position, course, atEnd) => {
    const at = interpolateAlong(path, meters);
    expect(at.lat).toBeCloseTo(position.lat, 6);
    expect(at.lng).toBeCloseTo(position.lng, 6);
    // One decimal is enough: a great circle between two points of equal latitude starts slightly
    // off 90 degrees.
    expect(at.course).toBeCloseTo(course, 1);
    expect(at.atEnd).toBe(atEnd);
  });

  it('skips repeated points when taking the heading', () => {
    // Only the middle segment has a length. The repeated points on either side are skipped, so the
    // northward heading survives to the end.
    const at = interpolateAlong([path[0], path[0], corner, corner], north + 10);
    expect(at).toMatchObject({ lat: corner.lat, lng: corner.lng, atEnd: true });
    expect(at.course).toBeCloseTo(0, 6);
  });

  it('stays on a single point', () => {
    expect(interpolateAlong([ZOCALO], 100)).toEqual({ ...ZOCALO, course: 0, atEnd: true });
  });

  it('needs a point', () => {
    expect(() => interpolateAlong([], 0)).toThrow(RangeError);
  });
});

describe('randomPointNear', () => {
  // Replays the given values in a cycle in place of a random source.
  const fixed = (...values: number[]) => {
    let i = 0;
    return () => values[i++ % values.length];
  };

  // The first draw sets the distance through a square root, the second the bearing: 0.25 gives
  // 1000 * 0.5 = 500 m and 0.5 gives 180 degrees. A draw of 1 marks the rim, which a source in [0,
  // 1) only approaches.
  it.each([
    ['the rim due north', [1, 0], 1000, 0],
    ['the rim due east', [1, 0.25], 1000, 90],
    ['half the radius due south', [0.25, 0.5], 500, 180],
  ])('puts the draw %s', (_case, draws, distance, bearing) => {
    const point = randomPointNear(ZOCALO, 1000, fixed(...draws));
    expect(distanceMeters(ZOCALO, point)).toBeCloseTo(distance, 3);
    expect(bearingDegrees(ZOCALO, point)).toBeCloseTo(bearing, 3);
  });

  it('stays inside the radius and repeats with the same seed', () => {
    // Each call builds a new generator, so the sequence starts again from the seed; sharing one
    // would make the second run differ.
    const draw = (seed: number) => {
      const random = seededRandom(seed);
      return Array.from({ length: 200 }, () => randomPointNear(ZOCALO, 800, random));
    };
    const points = draw(7);
    for (const point of points) expect(distanceMeters(ZOCALO, point)).toBeLessThanOrEqual(800);
    expect(draw(7)).toEqual(points);
    expect(draw(8)).not.toEqual(points);
  });
});
