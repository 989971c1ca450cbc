import type { Point, Race } from '../../../models';
import { routesToPickUp } from '../../../models/raceStates';
import type { MapMarker, MarkerImage } from '../../../platform/map';
import type { MarkerIcons } from '../../../utils/map/MarkerIcons';
import type { CarPlace } from './CarMotion';

const CENTRE = { x: 0.5, y: 0.5 } as const;

const stop = (id: string, point: Point, icon: MarkerImage | null): MapMarker => ({
  id,
  position: point.toLatLng(),
  icon: icon ?? undefined,
  anchor: CENTRE,
  rotation: 0,
  zIndex: 2,
});

/**
 * The tracking screen's markers: the car where it is drawn (once its picture is ready), and the
 * stops. On the way to the pick-up: the driver's recorded place and the pick-up, drawn at once with
 * the map's own marker until the pictures are ready; otherwise every stop, once both pictures are.
 */
export function rideMarkers(race: Race | null, car: CarPlace | null, icons: MarkerIcons): MapMarker[] {
  const markers: MapMarker[] = [];
  if (car && icons.car) {
    markers.push({
      id: 'driver',
      position: car.position,
      icon: icons.car,
      anchor: CENTRE,
      rotation: car.course,
      zIndex: 1,
    });
  }
  const paradas = race?.paradas ?? [];
  if (routesToPickUp(race)) {
    const driver = race?.conductor;
    if (driver) markers.push(stop('punto_org', driver, icons.origin));
    if (paradas[0]) markers.push(stop('punto_dst', paradas[0], icons.destination));
  } else if (icons.origin && icons.destination) {
    paradas.forEach((parada, i) => {
      markers.push(stop(`punto_${i}`, parada, i === 0 ? icons.origin : icons.destination));
    });
  }
  return markers;
}
