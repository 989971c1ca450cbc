/*
 * Guards the cost of reading a passenger's ride lists by looking at the SQL they run, not at the
 * rows they return. Each test gets a fresh seeded database with one new passenger, whose rides are
 * added through the store's own functions. The recorder then captures the statements of a single
 * read, for its query plan or its statement count.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createPassenger } from '../accounts/passengers';
import { type Db, openDatabase } from '../db';
import { seed } from '../seed';
import { seedDrivers } from '../sim/drivers';
import { statementRecorder } from '../testing/statements';
import { historyRecord } from './history';
import type { Estado } from './states';
import { assignDriver, insertRide, insertStops, newRideId, ridesInProgress, updateState } from './store';

let db: Db;
let recorder: ReturnType<typeof statementRecorder>;
let passengerId: number;

beforeEach(() => {
  db = openDatabase(null);
  seed(db);
  seedDrivers(db);
  recorder = statementRecorder(db);
  passengerId = createPassenger(db, {
    email: 'consultas@prueba.mx',
    passwordHash: '',
    nombre: 'Consulta',
    apellido: 'Prueba',
    telefono: '',
    confirmed: true,
    now: 0,
  }).id;
});

function ride(estado: Estado, at: number): number {
  const id = newRideId(db);
  const fields = { typeService: '1', metodo: '0', referencia: '', fecha: 0, estado };
  insertRide(db, id, passengerId, fields, at);
  insertStops(db, id, [
    { lat: 19.4326, lng: -99.1332, address: 'Zócalo' },
    { lat: 19.427, lng: -99.1677, address: 'Ángel de la Independencia' },
  ]);
  if (estado !== 'buscando' && estado !== 'programado' && estado !== 'cancelado') {
    // assignDriver itself sets "iniciado", so updateState has to come after it to put the wanted
    // state back. The driver id stays within 1 to 30: `at` 11 gives driver 12.
    assignDriver(db, id, 1 + (at % 30), at);
    updateState(db, id, estado, at);
  }
  return id;
}

describe("a passenger's lists", () => {
  // Without statistics (a fresh database) SQLite would read every ride of the passenger through
  // rides_by_passenger for the order, cancelled searches included: the lists would slow down as
  // they pile up.
  it.each([
    ['the rides in progress', 'rides_in_progress', () => ridesInProgress(db, passengerId)],
    ['the history', 'rides_listed', () => historyRecord(db, passengerId, '')],
  ])('reads %s through its partial index', (_list, index, read) => {
    for (const estado of ['cancelado', 'en_camino', 'finalizado', 'programado'] as const) ride(estado, 1);
    const queries = recorder.during(read).filter((s) => /\bFROM rides\b/.test(s.sql));
    // With no query captured, the loop below would pass without checking a plan.
    expect(queries.length).toBeGreaterThan(0);
    // The space after the name keeps a longer index name with the same beginning from matching.
    for (const query of queries) expect(recorder.plan(query)).toContain(`USING INDEX ${index} `);
  });

  it('reads a long history in as many statements as a short one', () => {
    const states: Estado[] = ['iniciado', 'programado', 'finalizado', 'pagado'];
    const statementsFor = (rides: number) => {
      // Rides add up across calls: the second read lists 1 + 12 = 13 rides, with drivers 1 to 12,
      // so a query per ride or per driver would raise the count.
      for (let i = 0; i < rides; i++) ride(states[i % states.length], i);
      return recorder.during(() => historyRecord(db, passengerId, '')).length;
    };
    const short = statementsFor(1);
    expect(statementsFor(12)).toBe(short);
  });
});
