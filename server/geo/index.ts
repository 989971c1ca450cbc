// What the routes read of the geography: the Mexico City gazetteer and street-like routes. The
// simulator and the ride code import the modules beside this one directly.
export { nearestPlace, placeById, searchPlaces } from './gazetteer';
export { distanceMeters, type LatLng } from './geometry';
export { decodePolyline } from './polyline';
export { buildRoute } from './route';
