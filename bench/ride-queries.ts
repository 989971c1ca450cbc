/**
 * The ride queries on a large table (a script, not a test): what each backend operation that reads
 * a passenger's rides runs, how SQLite plans it, and how long it takes, before and after ANALYZE;
 * then what a 200-ride history answer is made of.
 *
 * The database holds PASSENGERS passengers with RIDES rides each (default 20 × 5,000), nearly all
 * of them searches ended as "cancelado" (what every request leaves behind), a few in progress,
 * finished and scheduled; plus one passenger with 200 finished rides for the history.
 *
 *   npx tsx bench/ride-queries.ts            (RIDES=10000 PASSENGERS=40 for a larger table)
 */
import { createPassenger } from '../server/accounts/passengers';
import { verifyRecord } from '../server/accounts/records';
import { type Db, openDatabase } from '../server/db';
import type { PassengerRow } from '../server/reply';
import { historyRecord, lastDestinations } from '../server/rides/history';
import {
  busyDriverIds,
  idleSearches,
  newRideId,
  otherSearches,
  ridesInProgress,
} from '../server/rides/store';
import { seed } from '../server/seed';
import { seedDrivers } from '../server/sim/drivers';
import { statementRecorder } from '../server/testing/statements';
import { median } from './figures';

type Recorder = ReturnType<typeof statementRecorder>;

/**
 * `??` takes the default only for an unset variable. Text that is not a number becomes NaN, and no
 * loop bounded by NaN runs, so the value must be a number, 1 or more.
 */
const PASSENGERS = Number(process.env.PASSENGERS ?? 20);
const RIDES = Number(process.env.RIDES ?? 5000);
const HISTORY_RIDES = 200;
const CALLS = 200;
const ORIGIN = 'http://192.168.1.20:8080';

/**
 * Builds both passengers in one pass: heavy is the first of the PASSENGERS equal ones, so its
 * rides sit among everyone else's, and historian has finished rides alone.
 */
function fill(db: Db): { heavy: PassengerRow; historian: PassengerRow } {
  const now = Date.now();
  const passenger = (n: number) =>
    createPassenger(db, {
      email: `consulta${n}@prueba.mx`,
      passwordHash: '',
      nombre: 'Consulta',
      apellido: String(n),
      telefono: '',
      confirmed: true,
      now,
    });
  const insertRide = db.prepare(
    `INSERT INTO rides (id, passenger_id, driver_id, id_type_service, metodo, fecha_programado, estado, precio,
       created_at, updated_at) VALUES (?, ?, ?, '1', '0', ?, ?, 120.5, ?, ?)`,
  );
  const insertStop = db.prepare(
    'INSERT INTO ride_stops (ride_id, position, lat, lng, address) VALUES (?, ?, ?, ?, ?)',
  );
  // One time serves as both creation and last update. Only a "programado" ride gets a date, one
  // day (86,400,000 ms) after that time; the others store 0.
  const ride = (passengerId: number, estado: string, at: number, driverId: number | null) => {
    const id = newRideId(db);
    const fecha = estado === 'programado' ? at + 86_400_000 : 0;
    insertRide.run(id, passengerId, driverId, fecha, estado, at, at);
    insertStop.run(id, 0, 19.4326, -99.1332, 'Plaza de la Constitución S/N, Centro, Cuauhtémoc, CDMX');
    // The remainder spreads the destinations over 97 latitudes, up to 0.0096° apart. Rides a
    // minute apart shift it by 60,000 % 97 = 54, so 97 rides in a row all end at different places
    // before the series repeats.
    insertStop.run(id, 1, 19.427 + (at % 97) / 10_000, -99.1677, 'Paseo de la Reforma 342, Juárez, CDMX');
  };
  // The remainders never coincide, so the order of the tests is free. With 5,000 rides: 5
  // "en_camino" (7, 1007…), 20 "finalizado" (3, 253…), 10 "programado" (11, 511…) and 4,965
  // "cancelado".
  const states = (i: number) =>
    i % 1000 === 7 ? 'en_camino' : i % 250 === 3 ? 'finalizado' : i % 500 === 11 ? 'programado' : 'cancelado';
  let heavy: PassengerRow | undefined;
  // One transaction holds the whole fill, as a commit for each insert would slow it down.
  // `db.transaction` only returns a function, hence the call at the end.
  db.transaction(() => {
    for (let p = 0; p < PASSENGERS; p++) {
      const row = passenger(p);
      heavy ??= row;
      for (let i = 0; i < RIDES; i++) {
        const estado = states(i);
        // Rides go in oldest first, a minute apart, the last one a minute old. Cancelled rides
        // have no driver; the others rotate through ids 1 to 36, so ride 253 gets 253 % 36 + 1 =
        // 2.
        ride(row.id, estado, now - (RIDES - i) * 60_000, estado === 'cancelado' ? null : (i % 36) + 1);
      }
    }
  })();
  // The loop used numbers 0 to PASSENGERS - 1, so this one keeps the email unique.
  const historian = passenger(PASSENGERS);
  db.transaction(() => {
    for (let i = 0; i < HISTORY_RIDES; i++)
      ride(historian.id, 'finalizado', now - i * 3_600_000, (i % 36) + 1);
  })();
  return { heavy: heavy!, historian };
}

/**
 * Calls `work` CALLS + 1 times: once under the recorder, then for the clock. It must be
 * synchronous, since a returned promise would not be awaited, and repeatable with the same result.
 */
function report(recorder: Recorder, name: string, work: () => unknown): void {
  const executed = recorder.during(work);
  const times: number[] = [];
  for (let i = 0; i < CALLS; i++) {
    const started = performance.now();
    work();
    times.push(performance.now() - started);
  }
  console.log(`${name}: ${executed.length} statements, median ${median(times).toFixed(3)} ms a call`);
  const seen = new Set<string>();
  for (const statement of executed) {
    // A query repeated in a loop is planned once, by its SQL text, though the count above includes
    // every run. Writes get no plan line.
    if (seen.has(statement.sql) || !/^\s*SELECT/i.test(statement.sql)) continue;
    seen.add(statement.sql);
    console.log(`    ${recorder.plan(statement)}`);
  }
}

/** Bytes of each field of the history's rides, summed over the rides: `"key":value,` as sent. */
function fieldBytes(history: ReturnType<typeof historyRecord>): void {
  const json = JSON.stringify({ ok: true, msg: '', ...history });
  const rides = [...history.course, ...history.scheduled, ...history.previous];
  const sizes = new Map<string, number>();
  // The 2 stands for the colon and the comma: `"a":12,` adds 3 + 2 + 2 = 7.
  const add = (key: string, value: unknown) =>
    sizes.set(key, (sizes.get(key) ?? 0) + JSON.stringify(key).length + JSON.stringify(value).length + 2);
  for (const ride of rides) {
    for (const [key, value] of Object.entries(ride)) {
      // A driver is split into its own fields, leaving out the key and braces around them; a null
      // one counts as a plain field. With the answer's wrapping also uncounted, the shares do not
      // add up to 100 %.
      if (key === 'conductor' && value) {
        for (const [field, inner] of Object.entries(value)) add(`conductor.${field}`, inner);
      } else add(key, value);
    }
  }
  const total = Buffer.byteLength(json);
  console.log(
    `history answer, ${rides.length} rides: ${total} bytes, ${(total / rides.length).toFixed(0)} a ride`,
  );
  const rows = [...sizes].sort((a, b) => b[1] - a[1]);
  for (const [key, bytes] of rows) {
    console.log(
      `  ${key.padEnd(26)} ${String(bytes).padStart(8)} B  ${((bytes / total) * 100).toFixed(1).padStart(5)} %`,
    );
  }
}

function main(): void {
  const db = openDatabase(null);
  seed(db);
  seedDrivers(db);
  const filling = performance.now();
  const { heavy, historian } = fill(db);
  const total = (db.prepare('SELECT COUNT(*) AS n FROM rides').get() as { n: number }).n;
  console.log(
    `${total} rides (${RIDES} for each of ${PASSENGERS} passengers), filled in ${((performance.now() - filling) / 1000).toFixed(1)} s`,
  );
  const recorder = statementRecorder(db);
  // The order matters: ANALYZE stores statistics in the database that the planner then uses, so
  // the pass without them has to come first.
  for (const statistics of ['without ANALYZE', 'after ANALYZE']) {
    if (statistics === 'after ANALYZE') db.exec('ANALYZE');
    console.log(`\n${statistics}`);
    report(recorder, 'ridesInProgress (verify)', () => ridesInProgress(db, heavy.id));
    report(recorder, 'verify record', () => verifyRecord(db, heavy, ORIGIN, ''));
    report(recorder, 'otherSearches (request)', () => otherSearches(db, heavy.id, 1));
    // The cutoff is worked out again at each call, three minutes back here and 30 seconds back for
    // busyDriverIds.
    report(recorder, 'idleSearches (request, drift)', () => idleSearches(db, Date.now() - 180_000));
    report(recorder, 'busyDriverIds (nearby, request)', () => busyDriverIds(db, Date.now() - 30_000));
    report(recorder, 'lastDestinations', () => lastDestinations(db, heavy.id));
    report(recorder, `history of ${HISTORY_RIDES} rides`, () => historyRecord(db, historian.id, ORIGIN));
    report(recorder, `history of ${RIDES} rides`, () => historyRecord(db, heavy.id, ORIGIN));
  }
  console.log('');
  fieldBytes(historyRecord(db, historian.id, ORIGIN));
  db.close();
}

main();
