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

/** What `coveredBelow` reads of a panel laid over a map: its size and the box it is placed in. */
interface PlacedPanel {
  readonly offsetWidth: number;
  readonly offsetHeight: number;
  readonly offsetParent: { readonly clientWidth: number } | null;
}

/**
 * How much of the bottom of the map `panel` hides: its height while it spans the whole width (a
 * phone held upright), nothing while it stands beside the map as a column (a wide screen).
 */
export function coveredBelow(panel: PlacedPanel): number {
  const frame = panel.offsetParent;
  return frame && panel.offsetWidth < frame.clientWidth - 1 ? 0 : panel.offsetHeight;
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
