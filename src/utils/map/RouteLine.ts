import { type MapBounds, type MapRoute, Point } from '../../models';
import type { MapController, MapPadding, MapPolyline } from '../../platform/map';
import { Config } from '../Config';

/** Logical pixels kept free around a route when the camera shows it. */
export const ROUTE_PADDING = 50;

/** A ride's route as the maps draw it: the line "poly_01" in the primary colour; none without a route. */
export function routePolylines(route: MapRoute | null): MapPolyline[] {
  if (!route) return [];
  const points = Point.toLatLngs(route.points ?? []);
  return [{ id: 'poly_01', points, color: Config.css(Config.colorPrimary), width: 4, zIndex: 1 }];
}

/**
 * Animates the camera to show the whole of `bounds`; bounds missing a corner move nothing.
 * `coveredBelow` is the height of a panel laid over the bottom of the map: the route is fitted
 * above it, where the passenger can see it.
 */
export function fitRouteBounds(map: MapController, bounds: MapBounds, coveredBelow = 0): void {
  if (!bounds.southwest || !bounds.northeast) return;
  const corners = { southwest: bounds.southwest.toLatLng(), northeast: bounds.northeast.toLatLng() };
  const padding: MapPadding =
    coveredBelow > 0
      ? {
          top: ROUTE_PADDING,
          right: ROUTE_PADDING,
          bottom: ROUTE_PADDING + coveredBelow,
          left: ROUTE_PADDING,
        }
      : ROUTE_PADDING;
  map.fitBounds(corners, padding);
}
