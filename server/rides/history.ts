import type { Db } from '../db';
import { raceRecord, stopPointRecord } from './records';
import { ACTIVE_STATES, FINISHED_STATES } from './states';
import { finalStops, type RideRow, ridesIn, type StopRow } from './store';

/**
 * The `Races` groups: rides in progress and past rides newest first, scheduled rides soonest first.
 * Cancelled rides and searches that found no driver are not listed: they were never travelled and
 * have nothing to rate.
 */
export function historyRecord(db: Db, passengerId: number, origin: string) {
  const records = (rides: RideRow[]) => rides.map((ride) => raceRecord(db, ride, origin));
  return {
    course: records(ridesIn(db, passengerId, ACTIVE_STATES, 'created_at DESC, id DESC')),
    scheduled: records(ridesIn(db, passengerId, ['programado'], 'fecha_programado, id')),
    previous: records(ridesIn(db, passengerId, FINISHED_STATES, 'created_at DESC, id DESC')),
  };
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
    if (unique.length === MAX_LAST_DESTINATIONS) break;
  }
  return unique.map(stopPointRecord);
}
