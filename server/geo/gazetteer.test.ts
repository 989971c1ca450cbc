/*
 * Runs the gazetteer against its real table instead of made-up places, so the expected names, ids
 * and counts hold only for the rows as they stand. The first suite checks the data itself: ids,
 * distinct names, coordinates, address form and spacing. The others put text search, id lookup and
 * nearest-place lookup through that same data, using the geometry helpers to make points and
 * recompute distances. Adding or renaming a place can therefore change a result here with no
 * change to the search code.
 */
import { describe, expect, it } from 'vitest';
import { foldText, nearestPlace, placeById, searchPlaces } from './gazetteer';
import { distanceMeters, offsetMeters } from './geometry';
import { places } from './places';

const names = (query: string, near?: { lat: number; lng: number }, limit?: number) =>
  searchPlaces(query, near, limit).map((p) => p.name);

const ZOCALO_ID = 'mx-0001';
/**
 * The `!` only satisfies the type checker; the tests that measure from this place need its row to
 * stay in the table.
 */
const CASA_AZUL = placeById('mx-0093')!;

describe('the gazetteer data', () => {
  it('has at least 150 places with unique ids and names', () => {
    expect(places.length).toBeGreaterThanOrEqual(150);
    expect(new Set(places.map((p) => p.id)).size).toBe(places.length);
    // Compared after folding, because search cannot tell apart two names that differ only in case
    // or accents.
    expect(new Set(places.map((p) => foldText(p.name))).size).toBe(places.length);
    for (const place of places) expect(place.id).toMatch(/^mx-\d{4}$/);
  });

  it('places every entry inside Mexico City with a Mexican address', () => {
    for (const { name, address, lat, lng } of places) {
      // The second argument of `expect` names the place in the failure message.
      expect(lat, name).toBeGreaterThan(19.04);
      expect(lat, name).toBeLessThan(19.6);
      expect(lng, name).toBeGreaterThan(-99.37);
      expect(lng, name).toBeLessThan(-98.94);
      // Postal codes must begin with 01 to 16, so "06000" passes as 06 and 000. No part before the
      // code may hold a comma of its own.
      expect(address, name).toMatch(/^[^,]+, [^,]+, [^,]+, (0[1-9]|1[0-6])\d{3} Ciudad de México, CDMX$/);
    }
  });

  it('has no two places on the same spot (a copied row)', () => {
    const close: string[] = [];
    places.forEach((a, i) => {
      // Slicing from `i + 1` takes each pair once and keeps a place from being compared with
      // itself at 0 m.
      for (const b of places.slice(i + 1)) if (distanceMeters(a, b) < 30) close.push(`${a.name} / ${b.name}`);
    });
    expect(close).toEqual([]);
  });
});

describe('searchPlaces', () => {
  it.each(['zocalo', 'Zócalo', 'ZOCALO', 'zóc', '  Zocalo!  '])(
    'finds the Zócalo first for %j, whatever the case and accents',
    (query) => {
      expect(searchPlaces(query)[0]?.id).toBe(ZOCALO_ID);
    },
  );

  it.each([
    ['frida kahlo', 'Museo Frida Kahlo (Casa Azul)'],
    ['kahlo frida', 'Museo Frida Kahlo (Casa Azul)'],
    ['culturas populares museo', 'Museo Nacional de Culturas Populares'],
    ['antropologia reforma', 'Museo Nacional de Antropología'],
    ['bellas artes metro', 'Metro Bellas Artes'],
  ])('matches the words of %j in any order', (query, first) => {
    expect(names(query)[0]).toBe(first);
  });

  it('ranks word starts above matches inside a word, and names above addresses', () => {
    const found = names('sur', undefined, 12);
    // Both have the word "Sur" in the name, score 0. Sorting leaves the order within the group
    // open.
    expect(found.slice(0, 2).sort()).toEqual([
      'Metro Insurgentes Sur',
      'Terminal de Autobuses del Sur (Taxqueña)',
    ]);
    // Here "sur" sits inside "Perisur" or "Insurgentes", score 1.
    expect(found.slice(2, 5).sort()).toEqual([
      'Centro Comercial Perisur',
      'Mercado de Artesanías Insurgentes (Zona Rosa)',
      'Metro Insurgentes',
    ]);
    // The rest only have "Sur" in their address, such as "Av. de los Insurgentes Sur".
    expect(found.slice(5)).toHaveLength(7);
    for (const name of found.slice(5)) expect(foldText(name)).not.toContain('sur');
  });

  it('puts nearer places first among equal matches', () => {
    // Metro stations tie on "metro" in score and name prefix, so the distance to `near` decides.
    const fromCoyoacan = searchPlaces('metro', CASA_AZUL, 3);
    const fromZocalo = searchPlaces('metro', placeById(ZOCALO_ID), 3);
    expect(fromCoyoacan.map((p) => p.name)).toContain('Metro Coyoacán');
    expect(fromZocalo[0].name).toBe('Metro Zócalo/Tenochtitlan');
    const distances = fromCoyoacan.map((p) => distanceMeters(CASA_AZUL, p));
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
  });

  // A limit of `undefined` makes the default parameter of 8 apply.
  it.each([
    ['an empty query', '', 8, 0],
    ['only spaces and signs', '  ¿? ', 8, 0],
    ['a word found nowhere', 'qwxz', 8, 0],
    ['the limit', 'metro', 5, 5],
    ['the default limit', 'metro', undefined, 8],
  ])('answers %s', (_case, query, limit, count) => {
    expect(searchPlaces(query, undefined, limit)).toHaveLength(count);
  });
});

describe('placeById', () => {
  it('finds a place by id and nothing for an unknown id', () => {
    expect(placeById(ZOCALO_ID)?.name).toContain('Zócalo');
    expect(placeById('mx-9999')).toBeUndefined();
  });
});

describe('nearestPlace', () => {
  it.each([
    ['on the place', 0, 0],
    ['40 m east of it', 90, 40],
    ['60 m south of it', 180, 60],
  ])('gives the Casa Azul from a point %s, with the distance', (_case, bearing, meters) => {
    const from = offsetMeters(CASA_AZUL, bearing, meters);
    const nearest = nearestPlace(from.lat, from.lng);
    expect(nearest.place.id).toBe(CASA_AZUL.id);
    expect(nearest.distanceMeters).toBeCloseTo(meters, 3);
  });

  it('gives the closest place for a point far from all of them', () => {
    const nearest = nearestPlace(19.2, -99.0);
    const closest = Math.min(...places.map((p) => distanceMeters({ lat: 19.2, lng: -99.0 }, p)));
    // Exact equality works because both sides come from `distanceMeters` with the same arguments.
    expect(nearest.distanceMeters).toBe(closest);
    expect(nearest.distanceMeters).toBeGreaterThan(5000);
  });
});
