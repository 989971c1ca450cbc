/*
 * Checks the small rules of the models on plain objects, with no server or screen: coordinate
 * limits, the short address, what a stop takes from a point, the user's state and the payment
 * labels.
 */
import { describe, expect, it } from 'vitest';
import { LatLng, Parada, Point, paymentMethodLabel, User } from '../src/models';

/**
 * Fields that are not given keep the defaults of `Point`, so each row names only what it is about.
 */
function point(fields: Partial<Point>): Point {
  return Object.assign(new Point(), fields);
}

describe('map coordinates', () => {
  // Latitude is cut off at ±90, while longitude wraps into -180 up to but not including 180: 190 -
  // 360 gives -170 and -190 + 360 gives 170. The first row compares exactly, so a value in range
  // must not pick up rounding from the wrapping arithmetic.
  it.each([
    ['in range, unchanged to the last digit', 19.4326, -99.1332, 19.4326, -99.1332],
    ['latitude clamped above', 95, 10, 90, 10],
    ['latitude clamped below', -91, 10, -90, 10],
    ['longitude 180 wraps to -180', 0, 180, 0, -180],
    ['longitude past 180 wraps round', 0, 190, 0, -170],
    ['longitude below -180 wraps round', 0, -190, 0, 170],
  ])('%s', (_, lat, lng, wantLat, wantLng) => {
    const coordinate = point({ lat, lng }).toLatLng();
    expect([coordinate.lat, coordinate.lng]).toEqual([wantLat, wantLng]);
  });

  it('a point made from a coordinate has an empty address and course 0', () => {
    const made = Point.fromLatLng(new LatLng(19.4, -99.1));
    expect([made.lat, made.lng, made.address, made.course, made.ok, made.msg]).toEqual([
      19.4,
      -99.1,
      '',
      0,
      false,
      '',
    ]);
  });
});

describe('short address', () => {
  it.each([
    ['the name when present', 'Zócalo', 'Plaza de la Constitución, Centro, CDMX', 'Zócalo'],
    [
      'the first part of the address when the name is empty',
      '',
      'Av. Juárez 10, Centro, CDMX',
      'Av. Juárez 10',
    ],
    ['the whole address without commas', null, 'Reforma 222', 'Reforma 222'],
    ['empty when there is no address', null, null, ''],
  ])('%s', (_, name, address, want) => {
    expect(point({ name, address }).addressShort()).toBe(want);
  });

  // The id, name and course of the source differ from the defaults, so copying one by mistake
  // would show.
  it('a stop copies lat, lng and address of a point, not its id, name or course', () => {
    const stop = Parada.fromPoint(
      point({ id: 'mx-1', lat: 1, lng: 2, address: 'Calle 1', name: 'Casa', course: 90 }),
    );
    expect([stop.id, stop.lat, stop.lng, stop.address, stop.name, stop.course]).toEqual([
      null,
      1,
      2,
      'Calle 1',
      null,
      0,
    ]);
  });
});

describe('user', () => {
  // '0' counts as no cost centre, just like null and ''.
  it.each([
    [null, false],
    ['', false],
    ['0', false],
    ['101', true],
  ])('id_ceco %j is corporate: %s', (idCeco, corporate) => {
    expect(Object.assign(new User(), { id_ceco: idCeco }).isClientCorp()).toBe(corporate);
  });

  it.each([
    [null, false],
    ['', false],
    ['tok', true],
  ])('token %j is logged in: %s', (token, logged) => {
    expect(Object.assign(new User(), { token }).logged()).toBe(logged);
  });
});

// An unknown code or null gives an empty label instead of an error, so callers can draw the result
// as it is.
it.each([
  ['0', 'Efectivo'],
  ['1', 'Tarjeta de crédito'],
  ['2', 'Corporativo'],
  ['3', 'Tarj. corporativa'],
  ['9', ''],
  [null, ''],
])('payment method %j is labelled %j', (code, label) => {
  expect(paymentMethodLabel(code)).toBe(label);
});
