/*
 * Checks the two texts about a driver's arrival: a sentence with the distance, and a short line
 * with minutes and distance. Rides are built from a state, a pick-up and the driver's recorded
 * position, while the live position and the route are passed separately, so a test can leave
 * either out. Positions are given in metres from a single pick-up, which keeps the expected
 * distances round.
 */
import { describe, expect, it } from 'vitest';
import { Point } from '../src/models';
import { arrivalLine, arrivalText } from '../src/ui/request/ride/arrival';
import { rideOf } from './support/rides';

/** The pick-up of every ride here: the Zócalo. */
const PICK_UP = { lat: 19.4326, lng: -99.1332, address: 'Plaza de la Constitución S/N, Centro' };
/** About 111 m of latitude per thousandth of a degree. */
const north = (metres: number) => ({ lat: PICK_UP.lat + metres / 111_195, lng: PICK_UP.lng });
/** `metres` north and `east` metres east of the pick-up. */
const northEast = (metres: number, east: number) => ({
  lat: north(metres).lat,
  lng: PICK_UP.lng + east / (111_195 * Math.cos((PICK_UP.lat * Math.PI) / 180)),
});
const at = (place: { lat: number; lng: number }) => Object.assign(new Point(), place);
/**
 * The recorded driver is 5 km away unless a test says otherwise, so a row such as 190 m fails if
 * the record is used in place of the live position.
 */
const ride = (estado: string, conductor: object = north(5000)) =>
  rideOf({ estado, paradas: [PICK_UP], conductor: { id: '7', nombre: 'Juan', ...conductor } });

const ON_THE_WAY = 'Tu conductor va en camino al punto de partida';

describe('arrivalText', () => {
  // The rows stand on both sides of each change of text: 2.4 and 2.6 km around the rounding, 1010
  // and 990 m around one kilometre, 210 and 190 m around "está llegando".
  it.each([
    ['5 km away', north(5000), `${ON_THE_WAY}, a 5 km.`],
    ['2.4 km away, rounded down', north(2400), `${ON_THE_WAY}, a 2 km.`],
    ['2.6 km away, rounded up', north(2600), `${ON_THE_WAY}, a 3 km.`],
    ['just over 1 km away', north(1010), `${ON_THE_WAY}, a 1 km.`],
    ['just under 1 km away', north(990), `${ON_THE_WAY}, a menos de 1 km.`],
    ['210 m away', north(210), `${ON_THE_WAY}, a menos de 1 km.`],
    ['190 m away', north(190), 'Tu conductor está llegando al punto de partida.'],
    ['at the pick-up', north(0), 'Tu conductor está llegando al punto de partida.'],
  ])('on the way to the pick-up, the live position %s reads %j', (_, live, text) => {
    expect(arrivalText(ride('iniciado'), at(live))).toBe(text);
  });

  it("before the first live position, the ride record's position stands in; without either, no distance", () => {
    expect(arrivalText(ride('iniciado', north(3000)), null)).toBe(`${ON_THE_WAY}, a 3 km.`);
    expect(arrivalText(ride('iniciado', { lat: null, lng: null }), null)).toBe(`${ON_THE_WAY}.`);
    // A record without a position decodes to 0, 0: no distance from the Gulf of Guinea.
    expect(arrivalText(ride('iniciado', { lat: 0, lng: 0 }), null)).toBe(`${ON_THE_WAY}.`);
  });

  it.each([
    ['esperando', 'El conductor está esperando'],
    ['en_camino', 'Viaje en curso'],
    ['finalizado', ''],
    ['pagado', ''],
    ['cancelado', ''],
  ])('"%s" reads %j, wherever the car is', (estado, text) => {
    // In the state "iniciado" 100 m would read as arriving; here the state alone decides.
    expect(arrivalText(ride(estado), at(north(100)))).toBe(text);
  });

  it('reads nothing before the ride is loaded', () => {
    expect(arrivalText(null, at(north(100)))).toBe('');
  });
});

/**
 * The road from the driver, 1 km north of the pick-up, round a block: 1.5 km east, 1 km south,
 * 1.5 km west. 4 km along it against 1 km in a straight line.
 */
const DETOUR = [north(1000), northEast(1000, 1500), northEast(0, 1500), north(0)];

describe('arrivalLine', () => {
  /** 10 km in 20 min: 2 min a kilometre. */
  const paced = (extra: object = {}) =>
    rideOf({
      estado: 'iniciado',
      paradas: [PICK_UP],
      distancia: 10,
      duracion: 20,
      conductor: { id: '7', ...north(1000) },
      ...extra,
    });

  // At 2 min a kilometre, 4 km take 8 min and 2.5 km take 5. Beside the road, the 200 m to it
  // count too: 200 + 1500 = 1700 m, or 3.4 min, shown as 3. 960 m rounds to 1.0 km, while 800 m is
  // written in metres; both round to 2 min.
  it.each([
    ['at the start of the road', north(1000), 'Llega en 8 min · 4.0 km'],
    ['at its first corner', northEast(1000, 1500), 'Llega en 5 min · 2.5 km'],
    ['200 m beside the road, at its second corner', northEast(0, 1700), 'Llega en 3 min · 1.7 km'],
    ['960 m before the pick-up', northEast(0, 960), 'Llega en 2 min · 1.0 km'],
    ['800 m before the pick-up', northEast(0, 800), 'Llega en 2 min · 800 m'],
    ['300 m before the pick-up', northEast(0, 300), 'Llegando'],
  ])('the live position %s reads %j', (_, live, line) => {
    expect(arrivalLine(paced(), at(live), DETOUR)).toBe(line);
  });

  it("before the first live position, the record's position stands in; without the ride's figures, city pace", () => {
    expect(arrivalLine(paced(), null, DETOUR)).toBe('Llega en 8 min · 4.0 km');
    // The same 4 km now take 10 min, about 2.5 min a kilometre or 24 km/h. The zeros must count as
    // no figures, not as a pace.
    expect(arrivalLine(paced({ distancia: 0, duracion: 0 }), null, DETOUR)).toBe('Llega en 10 min · 4.0 km');
  });

  it.each([
    ['before the route is known', paced(), []],
    ['while the driver waits', paced({ estado: 'esperando' }), DETOUR],
    ['once the trip is under way', paced({ estado: 'en_camino' }), DETOUR],
    ['before the ride is loaded', null, DETOUR],
  ])('says nothing %s', (_, race, route) => {
    // Silence is null here, whereas `arrivalText` gives an empty string.
    expect(arrivalLine(race, at(north(1000)), route)).toBeNull();
  });

  it('the spoken sentence measures along the route too, once it is known', () => {
    const race = paced();
    // The two calls differ only in the route: 4 km round the block against about 1 km in a
    // straight line.
    expect([arrivalText(race, at(north(1000)), DETOUR), arrivalText(race, at(north(1000)))]).toEqual([
      `${ON_THE_WAY}, a 4 km.`,
      `${ON_THE_WAY}, a menos de 1 km.`,
    ]);
  });
});
