import type { Driver, Parada } from '../../models';
import type { MapMarker, MarkerImage } from '../../platform/map';
import type { MarkerIcons } from '../../utils/map/MarkerIcons';

/** Cars stand on their position; stop markers are centred on it. */
const BOTTOM_CENTRE = { x: 0.5, y: 1 } as const;
const CENTRE = { x: 0.5, y: 0.5 } as const;

/** The nearby cars, turned by their course; none until the car picture is ready. */
export function carMarkers(drivers: readonly Driver[], icon: MarkerImage | null): MapMarker[] {
  if (!icon) return [];
  return drivers.map((driver) => ({
    id: `driver_${driver.id}`,
    position: driver.toLatLng(),
    icon,
    anchor: BOTTOM_CENTRE,
    rotation: driver.course ?? 0,
    zIndex: 3,
  }));
}

/** The stops of the draft: the pick-up point's picture first, the destination's for every other. */
export function stopMarkers(paradas: readonly Parada[], icons: MarkerIcons): MapMarker[] {
  return paradas.map((parada, i) => ({
    id: `punto_${i}`,
    position: parada.toLatLng(),
    icon: (i === 0 ? icons.origin : icons.destination) ?? undefined,
    anchor: CENTRE,
    rotation: 0,
    zIndex: 2,
  }));
}
