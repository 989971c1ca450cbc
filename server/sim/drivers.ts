/*
 * Builds a fixed simulated fleet, stores it in the drivers table and shapes the rows for the app.
 * Seeding fills only an empty table, so in a new database it has to run before the queries can
 * find a driver. From then on the table row is the shared state: placeDriver writes a position to
 * it and then to the driver's realtime node, while driverRecord turns a row into a reply. Node
 * paths are built and parsed here too, so both directions keep one format.
 */
import { absoluteUrl } from '../accounts/records';
import type { ServerContext } from '../context';
import type { Db } from '../db';
import { offsetMeters } from '../geo/geometry';
import { type LatLng, nested } from '../reply';

/**
 * The photo fields hold paths such as /media/drivers/7.svg, which driverRecord makes absolute.
 * calif_total is the number of ratings and calif_sum their sum, so the average is worked out on
 * reading.
 */
export interface DriverRow {
  id: number;
  nombre: string;
  apellido: string;
  celular: string;
  photo: string;
  photo_big: string;
  vehicle_photo: string;
  marca: string;
  modelo: string;
  placa: string;
  color: string;
  ano_fabricacion: string;
  id_type_service: string;
  calif_total: number;
  calif_sum: number;
  lat: number;
  lng: number;
  course: number;
  online: number;
}

const DRIVER_NODES = 'cab_location_drivers/';

/** The realtime node the app follows for a driver's live position. */
export const driverNode = (driverId: number) => `${DRIVER_NODES}${driverId}`;

/** The driver whose position node `path` is; null for any other path. */
export function driverOfNode(path: string): number | null {
  // Number() is lenient: "007" gives 7 and an empty rest gives 0. Building the path again from the
  // id and comparing turns away such second spellings, so each driver has exactly one valid path.
  const id = path.startsWith(DRIVER_NODES) ? Number(path.slice(DRIVER_NODES.length)) : Number.NaN;
  return Number.isSafeInteger(id) && id > 0 && path === driverNode(id) ? id : null;
}

export const driverPhotoPath = (id: number) => `/media/drivers/${id}.svg`;
export const vehiclePhotoPath = (id: number) => `/media/vehicles/${id}.svg`;

const FIRST_NAMES = [
  'Juan Carlos',
  'María Fernanda',
  'José Luis',
  'Guadalupe',
  'Miguel Ángel',
  'Alejandra',
  'Francisco',
  'Verónica',
  'Jorge',
  'Leticia',
  'Ricardo',
  'Patricia',
  'Arturo',
  'Claudia',
  'Eduardo',
  'Rosa María',
  'Fernando',
  'Gabriela',
  'Roberto',
  'Adriana',
  'Héctor',
  'Mónica',
  'Sergio',
  'Silvia',
  'Raúl',
  'Beatriz',
  'Alejandro',
  'Norma',
  'Javier',
  'Lorena',
  'Óscar',
  'Karla',
  'Luis Enrique',
  'Daniela',
  'Rubén',
  'Itzel',
];
/**
 * The 29 names are a prime number, so the steps of 5 and 11 in fleet() pass through the whole list
 * before repeating. With 30 names the step of 5 would reach only six of them.
 */
const SURNAMES = [
  'Hernández',
  'García',
  'Martínez',
  'López',
  'González',
  'Pérez',
  'Rodríguez',
  'Sánchez',
  'Ramírez',
  'Flores',
  'Cruz',
  'Morales',
  'Gómez',
  'Reyes',
  'Jiménez',
  'Torres',
  'Vázquez',
  'Ruiz',
  'Díaz',
  'Mendoza',
  'Aguilar',
  'Castillo',
  'Ortiz',
  'Chávez',
  'Romero',
  'Navarro',
  'Salazar',
  'Domínguez',
  'Guerrero',
];

/** Vehicles per service type: "1" compact cars, "2" roomy sedans, "3" vans and SUVs. */
const VEHICLES: Record<string, [string, string][]> = {
  '1': [
    ['Nissan', 'Versa'],
    ['Chevrolet', 'Aveo'],
    ['Volkswagen', 'Vento'],
    ['Kia', 'Rio'],
    ['Nissan', 'March'],
    ['Toyota', 'Yaris'],
  ],
  '2': [
    ['Toyota', 'Corolla'],
    ['Mazda', '3'],
    ['Honda', 'Civic'],
    ['Volkswagen', 'Jetta'],
    ['Nissan', 'Sentra'],
    ['Kia', 'Forte'],
  ],
  '3': [
    ['Toyota', 'Sienna'],
    ['Honda', 'Odyssey'],
    ['Kia', 'Sorento'],
    ['Nissan', 'X-Trail'],
    ['Volkswagen', 'Teramont'],
  ],
};
const COLORS = ['FFFFFF', 'C0C0C0', '1F1F1F', 'B71C1C', '0D47A1', '757575', 'E3DAC9', '1B5E20'];

/** Central Mexico City: the Zócalo, Bellas Artes, Reforma, Roma, Condesa, Polanco, Del Valle, Coyoacán. */
const ANCHORS: LatLng[] = [
  { lat: 19.4326, lng: -99.1332 },
  { lat: 19.4352, lng: -99.1412 },
  { lat: 19.427, lng: -99.1677 },
  { lat: 19.4195, lng: -99.1617 },
  { lat: 19.4118, lng: -99.174 },
  { lat: 19.433, lng: -99.191 },
  { lat: 19.387, lng: -99.17 },
  { lat: 19.35, lng: -99.162 },
];

export const FLEET_SIZE = 36;

const PLATE_LETTERS = 'ABCDEFGHJKLMNPRSTUVWXYZ';

/** The development fleet, the same on every start: drawn from the lists by index, not at random. */
export function fleet(): Omit<DriverRow, 'online'>[] {
  return Array.from({ length: FLEET_SIZE }, (_, i) => {
    // Ids start at 1 because driverOfNode accepts only positive ids.
    const id = i + 1;
    const type = String((i % 3) + 1);
    // The type already follows i % 3, so i / 3 rounded down counts the drivers within one type.
    // For i = 7 the type is "2" and the index 2, a Honda Civic. Indexing by i itself would reach
    // only two of the six sedans.
    const [marca, modelo] = VEHICLES[type][Math.floor(i / 3) % VEHICLES[type].length];
    const ratings = 20 + ((i * 37) % 380);
    const average = 4.3 + ((i * 13) % 68) / 100;
    const anchor = ANCHORS[i % ANCHORS.length];
    // Drivers 0 and 8 share the first anchor but not the spot: angle 0 at 150 m against angle 20
    // at 938 m. The distance stays between 150 and 1049 m.
    const spot = offsetMeters(anchor, (i * 137.5) % 360, 150 + ((i * 211) % 900));
    // i * n + n is (i + 1) * n, so driver 0 does not get "A" in every place: its plate is
    // DHM-100-F. The letters repeat after 23 drivers, but the digits differ across the whole
    // fleet.
    const letter = (n: number) => PLATE_LETTERS[(i * n + n) % PLATE_LETTERS.length];
    // From i = 26 the phone number's sum passes eight digits (101675306), and the slice keeps the
    // last eight, 01675306, so the length stays at ten.
    return {
      id,
      nombre: FIRST_NAMES[i % FIRST_NAMES.length],
      apellido: `${SURNAMES[(i * 5) % SURNAMES.length]} ${SURNAMES[(i * 11 + 3) % SURNAMES.length]}`,
      celular: `55${String(31_000_000 + i * 2_718_281)
        .padStart(8, '0')
        .slice(-8)}`,
      photo: driverPhotoPath(id),
      photo_big: driverPhotoPath(id),
      vehicle_photo: vehiclePhotoPath(id),
      marca,
      modelo,
      placa: `${letter(3)}${letter(7)}${letter(11)}-${String(100 + ((i * 53) % 900))}-${letter(5)}`,
      color: COLORS[(i * 3) % COLORS.length],
      ano_fabricacion: String(2015 + ((i * 7) % 10)),
      id_type_service: type,
      calif_total: ratings,
      calif_sum: Math.round(ratings * average * 10) / 10,
      lat: spot.lat,
      lng: spot.lng,
      course: (i * 47) % 360,
    };
  });
}

/** Seeds the fleet into an empty drivers table; a database that has drivers is left as it is. */
export function seedDrivers(db: Db): void {
  // Counts every row, online or not, so a restart keeps the positions and ratings already stored.
  const count = (db.prepare('SELECT COUNT(*) AS n FROM drivers').get() as { n: number }).n;
  if (count > 0) return;
  const insert = db.prepare(
    `INSERT INTO drivers (id, nombre, apellido, celular, photo, photo_big, vehicle_photo, marca, modelo, placa,
       color, ano_fabricacion, id_type_service, calif_total, calif_sum, lat, lng, course, online)
     VALUES (@id, @nombre, @apellido, @celular, @photo, @photo_big, @vehicle_photo, @marca, @modelo, @placa,
       @color, @ano_fabricacion, @id_type_service, @calif_total, @calif_sum, @lat, @lng, @course, 1)`,
  );
  // All rows go in or none. A seed that stopped halfway would leave a table that is not empty, and
  // the next start would skip the rest.
  db.transaction(() => {
    for (const driver of fleet()) insert.run(driver);
  })();
}

export function driverById(db: Db, id: number): DriverRow | undefined {
  return db.prepare('SELECT * FROM drivers WHERE id = ?').get(id) as DriverRow | undefined;
}

/** The online drivers, of one service type when given, by id. */
export function onlineDrivers(db: Db, typeService?: string): DriverRow[] {
  // Only the online flag is checked, so drivers busy with a ride are included. An empty string as
  // the type still filters; only undefined asks for all types.
  return (
    typeService === undefined
      ? db.prepare('SELECT * FROM drivers WHERE online = 1 ORDER BY id').all()
      : db
          .prepare('SELECT * FROM drivers WHERE online = 1 AND id_type_service = ? ORDER BY id')
          .all(typeService)
  ) as DriverRow[];
}

export const driverName = (row: DriverRow) => `${row.nombre} ${row.apellido}`;

/**
 * The `Driver` record; photo addresses are made absolute with the public origin. The phone number
 * goes only to the passenger of the driver's ride (`withPhone`), never in a list of nearby drivers.
 */
export function driverRecord(row: DriverRow, origin: string, withPhone = false) {
  // A driver without ratings gets 0 instead of a division by zero. 252.5 over 57 ratings gives
  // 4.4, and estrellas rounds that again to 4.
  const average = row.calif_total > 0 ? Math.round((row.calif_sum / row.calif_total) * 10) / 10 : 0;
  return nested({
    id: String(row.id),
    foto: absoluteUrl(origin, row.photo),
    foto_big: absoluteUrl(origin, row.photo_big),
    foto_auto: absoluteUrl(origin, row.vehicle_photo),
    nombre: row.nombre,
    apellido: row.apellido,
    ...(withPhone ? { celular: row.celular } : {}),
    color: row.color,
    marca: row.marca,
    modelo: row.modelo,
    placa: row.placa,
    ano_fabricacion: row.ano_fabricacion,
    calif_total: row.calif_total,
    calif_promedio: average,
    estrellas: Math.round(average),
    lat: row.lat,
    lng: row.lng,
    address: '',
    name: driverName(row),
    course: row.course,
  });
}

/** Moves a driver: the stored position (nearby drivers, ride records) and the realtime node. */
export function placeDriver(ctx: ServerContext, driverId: number, position: LatLng, course: number): void {
  // The % operator keeps the sign, so 360 is added before the second one: -90 becomes 270 and 725
  // becomes 5. The result lies from 0 up to, but not including, 360.
  const heading = ((course % 360) + 360) % 360;
  // The table comes first: if the update throws, as with a locked database, the node is not set
  // and followers see no position that was not stored.
  ctx.db
    .prepare('UPDATE drivers SET lat = ?, lng = ?, course = ? WHERE id = ?')
    .run(position.lat, position.lng, heading, driverId);
  ctx.channel.setValue(driverNode(driverId), { lat: position.lat, lng: position.lng, course: heading });
}
