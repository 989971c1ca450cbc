/** A position in degrees. */
export interface LatLng {
  lat: number;
  lng: number;
}

/** A position on a path with the heading there: degrees clockwise from north, in [0, 360). */
export interface PathPosition extends LatLng {
  course: number;
  /** True once the distance asked for reaches the end of the path. */
  atEnd: boolean;
}

/** Mean Earth radius (IUGG). */
const EARTH_RADIUS_M = 6_371_008.8;

const toRadians = (degrees: number) => (degrees * Math.PI) / 180;
const toDegrees = (radians: number) => (radians * 180) / Math.PI;
const normalizeCourse = (degrees: number) => ((degrees % 360) + 360) % 360;

/** Great-circle distance (haversine). */
export function distanceMeters(a: LatLng, b: LatLng): number {
  const dLat = toRadians(b.lat - a.lat);
  const dLng = toRadians(b.lng - a.lng);
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(toRadians(a.lat)) * Math.cos(toRadians(b.lat)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Initial heading from `a` towards `b`: degrees clockwise from north, in [0, 360). */
export function bearingDegrees(a: LatLng, b: LatLng): number {
  const lat1 = toRadians(a.lat);
  const lat2 = toRadians(b.lat);
  const dLng = toRadians(b.lng - a.lng);
  const y = Math.sin(dLng) * Math.cos(lat2);
  const x = Math.cos(lat1) * Math.sin(lat2) - Math.sin(lat1) * Math.cos(lat2) * Math.cos(dLng);
  return normalizeCourse(toDegrees(Math.atan2(y, x)));
}

/** The point `meters` away from `origin` heading `bearing` degrees (0 = north, clockwise). */
export function offsetMeters(origin: LatLng, bearing: number, meters: number): LatLng {
  const angle = meters / EARTH_RADIUS_M;
  const course = toRadians(bearing);
  const lat1 = toRadians(origin.lat);
  const lat2 = Math.asin(
    Math.sin(lat1) * Math.cos(angle) + Math.cos(lat1) * Math.sin(angle) * Math.cos(course),
  );
  const lng2 =
    toRadians(origin.lng) +
    Math.atan2(
      Math.sin(course) * Math.sin(angle) * Math.cos(lat1),
      Math.cos(angle) - Math.sin(lat1) * Math.sin(lat2),
    );
  return { lat: toDegrees(lat2), lng: toDegrees(lng2) };
}

/** Length of a path through the points in order. */
export function pathLengthMeters(points: readonly LatLng[]): number {
  let total = 0;
  for (let i = 1; i < points.length; i++) total += distanceMeters(points[i - 1], points[i]);
  return total;
}

/**
 * Where a vehicle is after `meters` along the path, and its heading. Distances below zero give the
 * start; distances at or past the end give the last point with the heading of the last segment.
 */
export function interpolateAlong(points: readonly LatLng[], meters: number): PathPosition {
  if (points.length === 0) throw new RangeError('interpolateAlong needs at least one point');
  let remaining = Math.max(0, meters);
  let course = 0;
  for (let i = 1; i < points.length; i++) {
    const from = points[i - 1];
    const to = points[i];
    const length = distanceMeters(from, to);
    if (length === 0) continue;
    course = bearingDegrees(from, to);
    if (remaining < length) {
      const f = remaining / length;
      return {
        lat: from.lat + (to.lat - from.lat) * f,
        lng: from.lng + (to.lng - from.lng) * f,
        course,
        atEnd: false,
      };
    }
    remaining -= length;
  }
  const end = points[points.length - 1];
  return { lat: end.lat, lng: end.lng, course, atEnd: true };
}

/** A point spread uniformly over the disc of `radiusMeters` around `center`; `random` gives [0, 1). */
export function randomPointNear(
  center: LatLng,
  radiusMeters: number,
  random: () => number = Math.random,
): LatLng {
  const distance = radiusMeters * Math.sqrt(random());
  const bearing = 360 * random();
  return offsetMeters(center, bearing, distance);
}

/** A seeded random source in [0, 1) (mulberry32): the same seed gives the same sequence. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
