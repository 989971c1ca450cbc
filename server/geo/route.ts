import { distanceMeters, type LatLng, pathLengthMeters } from './geometry';
import { encodePolyline, roundToPolyline } from './polyline';

/** Average speed of a car in city traffic, stops and lights included. */
export const CITY_SPEED_KMH = 25;
export const CITY_SPEED_MPS = CITY_SPEED_KMH / 3.6;

export interface Bounds {
  northeast: LatLng;
  southwest: LatLng;
}

/** One leg: from one requested point to the next. */
export interface RouteLeg {
  /** Indexes in the route's `points` of the leg's first and last vertex. */
  startIndex: number;
  endIndex: number;
  distanceMeters: number;
  durationSeconds: number;
}

export interface Route {
  /** Vertices, rounded as the polyline rounds them, so `decodePolyline(polyline)` gives them back. */
  points: LatLng[];
  polyline: string;
  bounds: Bounds;
  /** Sums of the legs' figures. */
  distanceMeters: number;
  durationSeconds: number;
  legs: RouteLeg[];
}

/** A leg takes one more step across the grid per this much of its shorter side, up to `MAX_STEPS`. */
const BLOCK_RUN_METERS = 1500;
const MAX_STEPS = 4;

/** Between `from` and `to`; exact at both ends, so corners line up with the stops. */
const share = (from: number, to: number, t: number) => (t === 1 ? to : from + (to - from) * t);

/**
 * A street-like path from `a` to `b` (its vertices after `a`): along the longer axis, across, and on,
 * in one to four steps, every segment running north-south or east-west as on a city grid.
 */
function streetPath(a: LatLng, b: LatLng): LatLng[] {
  const northSouth = distanceMeters(a, { lat: b.lat, lng: a.lng });
  const eastWest = distanceMeters(a, { lat: a.lat, lng: b.lng });
  const steps = Math.min(
    MAX_STEPS,
    Math.max(1, Math.round(Math.min(northSouth, eastWest) / BLOCK_RUN_METERS)),
  );
  const at = (latShare: number, lngShare: number): LatLng => ({
    lat: share(a.lat, b.lat, latShare),
    lng: share(a.lng, b.lng, lngShare),
  });
  const path: LatLng[] = [];
  for (let step = 0; step < steps; step++) {
    const along = (step + 0.5) / steps;
    const across = (step + 1) / steps;
    const before = step / steps;
    if (northSouth >= eastWest) path.push(at(along, before), at(along, across));
    else path.push(at(before, along), at(across, along));
  }
  path.push(b);
  return path;
}

function boundsOf(points: readonly LatLng[]): Bounds {
  const lats = points.map((p) => p.lat);
  const lngs = points.map((p) => p.lng);
  return {
    northeast: { lat: Math.max(...lats), lng: Math.max(...lngs) },
    southwest: { lat: Math.min(...lats), lng: Math.min(...lngs) },
  };
}

function checkPoint(point: LatLng, index: number): void {
  const valid =
    Number.isFinite(point.lat) &&
    Number.isFinite(point.lng) &&
    Math.abs(point.lat) <= 90 &&
    Math.abs(point.lng) <= 180;
  if (!valid) throw new RangeError(`point ${index} is not a position: ${point.lat}, ${point.lng}`);
}

/**
 * The route through `stops` in order, street-like between consecutive stops. Deterministic: the same
 * stops give the same route. Throws a RangeError for no stops or a stop that is not a position.
 */
export function buildRoute(stops: readonly LatLng[]): Route {
  if (stops.length === 0) throw new RangeError('a route needs at least one point');
  stops.forEach(checkPoint);
  const rounded = stops.map((stop) => roundToPolyline(stop));
  const points: LatLng[] = [rounded[0]];
  const legs: RouteLeg[] = [];
  for (let i = 1; i < rounded.length; i++) {
    const startIndex = points.length - 1;
    for (const vertex of streetPath(rounded[i - 1], rounded[i]).map((p) => roundToPolyline(p))) {
      const last = points[points.length - 1];
      if (vertex.lat !== last.lat || vertex.lng !== last.lng) points.push(vertex);
    }
    const distance = Math.round(pathLengthMeters(points.slice(startIndex)));
    legs.push({
      startIndex,
      endIndex: points.length - 1,
      distanceMeters: distance,
      durationSeconds: Math.round(distance / CITY_SPEED_MPS),
    });
  }
  return {
    points,
    polyline: encodePolyline(points),
    bounds: boundsOf(points),
    distanceMeters: legs.reduce((sum, leg) => sum + leg.distanceMeters, 0),
    durationSeconds: legs.reduce((sum, leg) => sum + leg.durationSeconds, 0),
    legs,
  };
}
