// Geography of the development backend: the Mexico City gazetteer, street-like routes, the encoded
// polyline format and the distance and heading helpers the simulator moves drivers with.
export { foldText, nearestPlace, placeById, searchPlaces } from './gazetteer';
export {
  bearingDegrees,
  distanceMeters,
  interpolateAlong,
  type LatLng,
  offsetMeters,
  type PathPosition,
  pathLengthMeters,
  randomPointNear,
  seededRandom,
} from './geometry';
export { type Place, places } from './places';
export { decodePolyline, encodePolyline, roundToPolyline } from './polyline';
export { type Bounds, buildRoute, CITY_SPEED_KMH, CITY_SPEED_MPS, type Route, type RouteLeg } from './route';
