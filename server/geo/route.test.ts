/*
 * Builds routes from a few fixed city stops and checks the properties that make them usable rather
 * than listing their vertices. Leg indexes must chain through `points` without gaps, and slicing
 * `points` by them gives the path that each leg's distance is measured against. Distances come
 * from the geometry helpers and vertices from the polyline decoder, so a change there can fail
 * these cases too.
 */
import { describe, expect, it } from 'vitest';
import { distanceMeters, type LatLng, pathLengthMeters } from './geometry';
import { decodePolyline } from './polyline';
import { buildRoute } from './route';

const ZOCALO = { lat: 19.4326, lng: -99.1332 };
const ANGEL = { lat: 19.4269, lng: -99.1676 };
const CASA_AZUL = { lat: 19.3551, lng: -99.1625 };
const SANTA_FE = { lat: 19.3618, lng: -99.2748 };

describe('buildRoute', () => {
  it.each([
    ['three stops across the city centre', [ZOCALO, ANGEL, CASA_AZUL]],
    ['a long diagonal leg', [ZOCALO, SANTA_FE]],
    ['a stop given twice and unrounded input', [ANGEL, ANGEL, { lat: 19.432612345, lng: -99.133198765 }]],
  ])('passes through every stop in order on a street grid: %s', (_case, stops: LatLng[]) => {
    const route = buildRoute(stops);
    expect(route.legs).toHaveLength(stops.length - 1);
    expect(route.points[0]).toEqual(route.points[route.legs[0].startIndex]);
    route.legs.forEach((leg, i) => {
      expect(leg.startIndex).toBe(i === 0 ? 0 : route.legs[i - 1].endIndex);
      // Rounding to 5 decimals moves a stop by up to 0.000005 degrees per axis, roughly 0.8 m
      // diagonally, hence a tolerance instead of equality.
      expect(distanceMeters(route.points[leg.startIndex], stops[i])).toBeLessThan(1);
      expect(distanceMeters(route.points[leg.endIndex], stops[i + 1])).toBeLessThan(1);
    });
    expect(route.legs.at(-1)?.endIndex).toBe(route.points.length - 1);
    for (let i = 1; i < route.points.length; i++) {
      const [a, b] = [route.points[i - 1], route.points[i]];
      // Exact equality holds because both ends of a segment take the shared coordinate from the
      // same fraction and round it alike.
      expect(a.lat === b.lat || a.lng === b.lng, `segment ${i} runs along an axis`).toBe(true);
      // The repeated stop adds no vertex, so its leg starts and ends at the same index.
      expect(a).not.toEqual(b);
    }
  });

  it('turns at intermediate vertices, more often on long legs', () => {
    const route = buildRoute([ZOCALO, ANGEL, SANTA_FE]);
    // The first leg's shorter side is about 630 m, which rounds to 0 blocks and is raised to one
    // step: two corners plus the stop. The second's, about 7.2 km, gives 5, capped at 4 steps.
    const [short, long] = route.legs.map((leg) => leg.endIndex - leg.startIndex);
    expect(short).toBe(3);
    expect(long).toBeGreaterThan(3);
  });

  it('encodes its vertices in its polyline and bounds them', () => {
    const route = buildRoute([ZOCALO, ANGEL, CASA_AZUL]);
    expect(decodePolyline(route.polyline)).toEqual(route.points);
    const lats = route.points.map((p) => p.lat);
    const lngs = route.points.map((p) => p.lng);
    expect(route.bounds).toEqual({
      northeast: { lat: Math.max(...lats), lng: Math.max(...lngs) },
      southwest: { lat: Math.min(...lats), lng: Math.min(...lngs) },
    });
    // Corners stay between the stops they join, so the outermost stops set the bounds.
    expect(route.bounds.northeast.lat).toBeCloseTo(ZOCALO.lat, 5);
    expect(route.bounds.southwest.lat).toBeCloseTo(CASA_AZUL.lat, 5);
    expect(route.bounds.southwest.lng).toBeCloseTo(ANGEL.lng, 5);
  });

  it('measures each leg along its path and times it at city speed', () => {
    const stops = [ZOCALO, ANGEL, CASA_AZUL];
    const route = buildRoute(stops);
    route.legs.forEach((leg, i) => {
      // `endIndex` is inclusive, hence the + 1 for `slice`.
      const path = route.points.slice(leg.startIndex, leg.endIndex + 1);
      expect(Math.abs(leg.distanceMeters - pathLengthMeters(path))).toBeLessThanOrEqual(0.5);
      expect(leg.distanceMeters).toBeGreaterThan(distanceMeters(stops[i], stops[i + 1]));
      // Time derives from the already rounded metres: 4200 m at 25 km/h gives 604.8, so 605 s.
      expect(leg.durationSeconds).toBe(Math.round(leg.distanceMeters / (25 / 3.6)));
    });
    // Totals add the rounded leg figures, so they match the legs exactly; rounding the whole
    // path's length could differ by a metre.
    expect(route.distanceMeters).toBe(route.legs[0].distanceMeters + route.legs[1].distanceMeters);
    expect(route.durationSeconds).toBe(route.legs[0].durationSeconds + route.legs[1].durationSeconds);
    // Zócalo to the Ángel is 3.7 km in a straight line, some 4.2 km along the streets.
    expect(route.legs[0].distanceMeters).toBeGreaterThan(4000);
    expect(route.legs[0].distanceMeters).toBeLessThan(4500);
    expect(buildRoute(stops)).toEqual(route);
  });

  // Four decimals survive the rounding unchanged, so the stop itself can be expected as vertex and
  // as both corners.
  it('gives a route without legs for a single stop', () => {
    expect(buildRoute([ZOCALO])).toEqual({
      points: [ZOCALO],
      polyline: 'wlruBn}`|Q',
      bounds: { northeast: ZOCALO, southwest: ZOCALO },
      distanceMeters: 0,
      durationSeconds: 0,
      legs: [],
    });
  });

  // Stops are checked before any rounding or path building, so one bad stop rejects the whole
  // route.
  it.each([
    ['no stops', []],
    ['a latitude that is not a number', [ZOCALO, { lat: Number.NaN, lng: -99.1 }]],
    ['a latitude out of range', [ZOCALO, { lat: 91, lng: -99.1 }]],
  ])('rejects %s', (_case, stops: LatLng[]) => {
    expect(() => buildRoute(stops)).toThrow(RangeError);
  });
});
