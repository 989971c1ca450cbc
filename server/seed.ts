/*
 * Fills an empty database with what the backend needs before its first request: settings, service
 * types, payment methods, promotions, ready-made messages and two passenger accounts. The constant
 * lists hold the data; seed() writes them inside one transaction and then passes the same
 * connection on for the accounts. A settings table that already has a row ends the run at once, so
 * calling seed() on a filled database adds nothing twice.
 */
import { CORPORATE_DEMO_EMAIL, DEMO_EMAIL, demoPassword } from './accounts/demo';
import { facebookPicture, LINKED_FACEBOOK_ID } from './accounts/facebook';
import { createPassenger } from './accounts/passengers';
import { hashPasswordSync } from './accounts/passwords';
import { REFERRAL_PROMOTION } from './accounts/payment';
import type { Db } from './db';

/**
 * Numbers are kept as text here; session.test.ts expects /verify to answer them as numbers (5, 20,
 * 30, 3) and the currency sign as a string.
 */
const SETTINGS: [string, string][] = [
  ['tiempo_rastreo', '5'],
  ['tiempo_solicitud', '20'],
  ['minimo_programado', '30'],
  ['max_paradas', '3'],
  ['moneda', '$'],
];

/** Prices in MXN; the first type is the app's default. */
const TYPE_SERVICES = [
  {
    id: '1',
    name: 'Económico',
    surname: 'Autos compactos, el precio más bajo',
    base: 35,
    km: 7.5,
    minute: 1.8,
  },
  { id: '2', name: 'Confort', surname: 'Sedanes amplios y recientes', base: 48, km: 10, minute: 2.5 },
  { id: '3', name: 'XL', surname: 'Camionetas para hasta 6 pasajeros', base: 65, km: 13, minute: 3.2 },
];

/**
 * The tests tie behaviour to these ids: '0' and '1' are offered to a personal passenger, '2' and
 * '3' to the corporate one as well.
 */
const PAYMENT_METHODS = [
  ['0', 'Efectivo'],
  ['1', 'Tarjeta de crédito'],
  ['2', 'Corporativo'],
  ['3', 'Tarj. corporativa'],
];

const PROMOTIONS = [
  {
    codigo: 'BIENVENIDA',
    nombre: '20 % en tu primer viaje',
    descripcion: 'Descuento de bienvenida para tu primer viaje.',
    info: 'Descuento máximo de $ 80.00. Válido en cualquier tipo de servicio.',
    discount: 20,
    maxDiscount: 80,
    firstRideOnly: true,
  },
  {
    codigo: 'FINDE',
    nombre: '10 % el fin de semana',
    descripcion: 'Viaja el sábado o el domingo con descuento.',
    info: 'Un viaje por cuenta.',
    discount: 10,
  },
  {
    codigo: REFERRAL_PROMOTION,
    nombre: '15 % por invitación',
    descripcion: 'Un amigo te invitó: tu siguiente viaje tiene descuento.',
    info: 'Se aplica al usar el código de invitación de un amigo.',
    discount: 15,
  },
];

/** Ready-made messages the passenger can send to the driver. */
const MESSAGE_OPTIONS = [
  'Ya voy',
  'Estoy en la entrada principal',
  'Espérame un momento, por favor',
  'Estoy en la esquina',
  'Llevo equipaje',
  '¿Puedes llamarme, por favor?',
];

/** Fills an empty database with the development data. */
export function seed(db: Db): void {
  // Settings are committed together with the rest, so one row there marks the whole seed as done.
  const seeded = db.prepare('SELECT COUNT(*) AS n FROM settings').get() as { n: number };
  if (seeded.n > 0) return;
  // transaction() returns a function, which the trailing () runs. An error in any insert rolls
  // everything back and leaves settings empty, so a later call starts afresh.
  db.transaction(() => {
    const setting = db.prepare('INSERT INTO settings (key, value) VALUES (?, ?)');
    for (const [key, value] of SETTINGS) setting.run(key, value);

    const type = db.prepare(
      `INSERT INTO type_services (id, name, surname, pic, base_fare, per_km, per_minute, position)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    for (const [i, t] of TYPE_SERVICES.entries()) {
      type.run(t.id, t.name, t.surname, `/media/services/${t.id}.svg`, t.base, t.km, t.minute, i);
    }

    const method = db.prepare('INSERT INTO payment_methods (id, name, position) VALUES (?, ?, ?)');
    for (const [i, [id, name]] of PAYMENT_METHODS.entries()) method.run(id, name, i);

    const promotion = db.prepare(
      `INSERT INTO promotions (codigo, nombre, descripcion, info, discount_percent, max_discount, first_ride_only)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    for (const p of PROMOTIONS) {
      // SQLite binds neither undefined nor booleans through this driver, hence null and 1 or 0.
      // FINDE, for one, gets no maximum and a 0.
      promotion.run(
        p.codigo,
        p.nombre,
        p.descripcion,
        p.info,
        p.discount,
        p.maxDiscount ?? null,
        p.firstRideOnly ? 1 : 0,
      );
    }

    const message = db.prepare('INSERT INTO message_options (text, position) VALUES (?, ?)');
    for (const [i, text] of MESSAGE_OPTIONS.entries()) message.run(text, i);

    seedDemoPassengers(db);
  })();
}

/**
 * One hash serves both accounts, so the same password opens either. It is computed synchronously
 * because the surrounding transaction cannot wait for a promise.
 */
function seedDemoPassengers(db: Db): void {
  const passwordHash = hashPasswordSync(demoPassword());
  const now = Date.now();
  createPassenger(db, {
    email: DEMO_EMAIL,
    passwordHash,
    nombre: 'Laura',
    apellido: 'Martínez',
    telefono: '5512345678',
    dni: '1234567890',
    confirmed: true,
    now,
  });
  // The tests count on idCeco and the Facebook link: this account gets the corporate payment
  // methods and is the one 'fb-1002' signs in to.
  createPassenger(db, {
    email: CORPORATE_DEMO_EMAIL,
    passwordHash,
    nombre: 'Carlos',
    apellido: 'Ramírez',
    telefono: '5587654321',
    dni: '0987654321',
    confirmed: true,
    idCeco: '101',
    fbId: LINKED_FACEBOOK_ID,
    fbPicture: facebookPicture(LINKED_FACEBOOK_ID),
    now,
  });
}
