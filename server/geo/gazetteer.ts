import { distanceMeters, type LatLng } from './geometry';
import { type Place, places } from './places';

/** Lower case without accents, so "Zócalo", "ZOCALO" and "zocalo" compare equal. */
export function foldText(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

const wordsOf = (text: string) =>
  foldText(text)
    .split(/[^\p{L}\p{N}]+/u)
    .filter(Boolean);

interface Entry {
  place: Place;
  /** The name's words joined by single spaces, to compare with the whole query. */
  folded: string;
  nameWords: string[];
  addressWords: string[];
}

const entries: Entry[] = places.map((place) => {
  const nameWords = wordsOf(place.name);
  return { place, folded: nameWords.join(' '), nameWords, addressWords: wordsOf(place.address) };
});
const byId = new Map(places.map((place) => [place.id, place]));

/** How well one query word matches a place, best first; null when it does not. */
function wordScore(word: string, entry: Entry): number | null {
  if (entry.nameWords.some((w) => w.startsWith(word))) return 0;
  if (entry.nameWords.some((w) => w.includes(word))) return 1;
  if (entry.addressWords.some((w) => w.startsWith(word))) return 2;
  if (entry.addressWords.some((w) => w.includes(word))) return 3;
  return null;
}

interface Match {
  place: Place;
  worst: number;
  total: number;
  namePrefix: boolean;
  distance: number;
  /** Fewer words in the name: the tighter match of two equal ones. */
  nameWords: number;
}

function match(entry: Entry, words: string[], phrase: string, near: LatLng | undefined): Match | null {
  let worst = 0;
  let total = 0;
  for (const word of words) {
    const score = wordScore(word, entry);
    if (score === null) return null;
    worst = Math.max(worst, score);
    total += score;
  }
  return {
    place: entry.place,
    worst,
    total,
    namePrefix: entry.folded.startsWith(phrase),
    distance: near ? distanceMeters(near, entry.place) : 0,
    nameWords: entry.nameWords.length,
  };
}

function compareMatches(a: Match, b: Match): number {
  return (
    a.worst - b.worst ||
    a.total - b.total ||
    Number(b.namePrefix) - Number(a.namePrefix) ||
    a.distance - b.distance ||
    a.nameWords - b.nameWords ||
    a.place.name.localeCompare(b.place.name, 'es') ||
    a.place.id.localeCompare(b.place.id)
  );
}

/**
 * Places matching every word of `query`, in any order, ignoring case and accents. Word-start matches
 * rank above matches inside a word and name matches above address matches; among equals a name that
 * starts with the query comes first, then the place nearer to `near`, then the shorter name.
 */
export function searchPlaces(query: string, near?: LatLng, limit = 8): Place[] {
  const words = wordsOf(query);
  if (words.length === 0 || limit < 1) return [];
  const phrase = words.join(' ');
  return entries
    .map((entry) => match(entry, words, phrase, near))
    .filter((m): m is Match => m !== null)
    .sort(compareMatches)
    .slice(0, Math.floor(limit))
    .map((m) => m.place);
}

export function placeById(id: string): Place | undefined {
  return byId.get(id);
}

/** The place nearest to a position (reverse geocoding), with how far it is. */
export function nearestPlace(lat: number, lng: number): { place: Place; distanceMeters: number } {
  let best = places[0];
  let bestDistance = Number.POSITIVE_INFINITY;
  for (const place of places) {
    const distance = distanceMeters({ lat, lng }, place);
    if (distance < bestDistance) {
      best = place;
      bestDistance = distance;
    }
  }
  return { place: best, distanceMeters: bestDistance };
}
