import { describe, expect, it } from 'vitest';
import { Point } from '../src/models';
import { arrivalText } from '../src/ui/request/ride/arrival';
import { rideOf } from './support/rides';

/** The pick-up of every ride here: the Zócalo. */
const PICK_UP = { lat: 19.4326, lng: -99.1332, address: 'Plaza de la Constitución S/N, Centro' };
/** About 111 m of latitude per thousandth of a degree. */
const north = (metres: number) => ({ lat: PICK_UP.lat + metres / 111_195, lng: PICK_UP.lng });
const at = (place: { lat: number; lng: number }) => Object.assign(new Point(), place);
const ride = (estado: string, conductor: object = north(5000)) =>
  rideOf({ estado, paradas: [PICK_UP], conductor: { id: '7', nombre: 'Juan', ...conductor } });

const ON_THE_WAY = 'Tu conductor va en camino al punto de partida';

describe('arrivalText', () => {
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
    expect(arrivalText(ride(estado), at(north(100)))).toBe(text);
  });

  it('reads nothing before the ride is loaded', () => {
    expect(arrivalText(null, at(north(100)))).toBe('');
  });
});
