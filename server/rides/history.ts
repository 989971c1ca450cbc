import type { Db } from '../db';
import { raceRecordOf, stopPointRecord } from './records';
import { FINISHED_STATES } from './states';
import { finalStops, listedRides, listedStops, type RideWithDriver, type StopRow } from './store';

/**
 * The `Races` groups: rides in progress and past rides newest first, scheduled rides soonest first.
 * Cancelled rides and searches that found no driver are not listed: they were never travelled and
 * have nothing to rate. Two queries however long the history: the rides with their drivers, and
 * their stops.
 */
export function historyRecord(db: Db, passengerId: number, origin: string) {
  const course: RideWithDriver[] = [];
  const scheduled: RideWithDriver[] = [];
  const previous: RideWithDriver[] = [];
  for (const listed of listedRides(db, passengerId)) {
    const { estado } = listed.ride;
    (estado === 'programado' ? scheduled : FINISHED_STATES.includes(estado) ? previous : course).push(listed);
  }
  scheduled.sort((a, b) => a.ride.fecha_programado - b.ride.fecha_programado || a.ride.id - b.ride.id);
  const stops = listedStops(db, passengerId);
  const records = (rides: RideWithDriver[]) =>
    rides.map(({ ride, driver }) => raceRecordOf(ride, stops.get(ride.id) ?? [], driver, origin));
  return { course: records(course), scheduled: records(scheduled), previous: records(previous) };
}

const MAX_LAST_DESTINATIONS = 10;

/** The final stops of the passenger's latest rides, newest first, each place once. */
export function lastDestinations(db: Db, passengerId: number) {
  const seen = new Set<string>();
  const unique: StopRow[] = [];
  for (const row of finalStops(db, passengerId)) {
    const key = `${row.lat.toFixed(4)},${row.lng.toFixed(4)}`;
    if (seen.has(key)) continue;
    seen.add(key);
    unique.push(row);
    // Leaving the loop ends the query: older rides are never read.
    if (unique.length === MAX_LAST_DESTINATIONS) break;
  }
  return unique.map(stopPointRecord);
}
