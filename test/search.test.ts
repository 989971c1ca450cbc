/*
 * Tests the place search `VSearch`, opened over a plain page: the debounce of typed text, the list
 * and its empty states, and the ways a point goes back, from a tapped item or from the point
 * picker. Points handed back land in `chosen`, so its length shows whether the caller got one and
 * how often. The clock is faked for each test, so a debounced search runs only when the test moves
 * the time on, while backend answers are awaited with `answered`.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { LatLng, Point } from '../src/models';
import { mapPort } from '../src/platform/map';
import { VChoosePoint } from '../src/ui/VChoosePoint';
import { SEARCH_DEBOUNCE_MS, VSearch } from '../src/ui/VSearch';
import { AlertDialog } from '../src/utils/Alert';
import { Nav } from '../src/utils/Nav';
import { Pref } from '../src/utils/Pref';
import { Screen } from '../src/utils/screen/Screen';
import { FakeMapService } from './fakes/fakeMap';
import { type RoutedBackend, startRoutedBackend } from './support/routedBackend';
import { elements, textOf } from './view';

vi.mock('../src/platform/map/MapView', () => ({ MapView: () => null }));

const RECENT = [
  { lat: 19.4352, lng: -99.1412, address: 'Palacio de Bellas Artes, Av. Juárez, Centro' },
  { lat: 19.427, lng: -99.1677, address: 'Ángel de la Independencia, Paseo de la Reforma' },
];
/**
 * A suggestion has no position of its own, hence 0 and 0. The coordinates come from the place
 * answer with the same id, so a test can tell whether the lookup was used.
 */
const SUGGESTION = {
  id: 'zocalo',
  lat: 0,
  lng: 0,
  name: 'Zócalo',
  address: 'Plaza de la Constitución, Centro',
};
const PLACE = {
  ok: true,
  id: 'zocalo',
  lat: 19.4326,
  lng: -99.1332,
  name: 'Zócalo',
  address: SUGGESTION.address,
};

class Home extends Screen<void> {
  view() {
    return null;
  }
}

let backend: RoutedBackend;
let chosen: Point[];
let search: VSearch;

/** The search screen opened over a page; what it hands back lands in `chosen`. */
function openSearch(point: Point | null = null): VSearch {
  const home = new Home();
  void Nav.replace(null, home);
  // The callback only collects the points. `point` is where the map picker should start; null
  // leaves it to the stored position.
  search = new VSearch((p) => chosen.push(p), point);
  void Nav.push(home, search);
  return search;
}

const queries = () => backend.sentTo('/api/map/autocomplete').map((url) => url.searchParams.get('query'));
/**
 * Searches a fresh drawing at each call and gives undefined when the element is not drawn, which
 * some tests check for.
 */
const byId = (id: string) => elements(search.view()).find((e) => e.props['data-testid'] === id);
const tap = (id: string) => (byId(id)!.props.onClick as () => void)();
/**
 * Lists which of the four body states are drawn, so an expected list of one name also proves that
 * the other three are absent.
 */
const bodyState = () =>
  ['search-loading', 'search-no-results', 'search-start', 'search-list'].filter((id) => byId(id));

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  backend = await startRoutedBackend();
  mapPort.use(new FakeMapService());
});
afterAll(() => backend.close());
beforeEach(() => {
  backend.reset();
  backend.answer('/client/me/getLastDestinations', { ok: true, items: RECENT });
  backend.answer('/api/map/autocomplete', { ok: true, items: [SUGGESTION] });
  backend.answer('/api/map/place', PLACE);
  // Used as the centre of the searches and as the start of the point picker when no point is
  // given.
  Pref.ins.setPoint(Point.fromLatLng(new LatLng(19.43, -99.13)));
  chosen = [];
  vi.useFakeTimers();
});
afterEach(() => {
  // The screen is closed while the clock is still fake, so a search still pending cannot fire in
  // real time later.
  Nav.reset();
  vi.useRealTimers();
});

describe('VSearch', () => {
  it('three quick letters send one search, 400 ms after the last, near the stored position', async () => {
    openSearch();
    // The letters come at 0, 150 and 300 ms, and the clock stands at 450 after the loop. The
    // search for "zoc" is due at 300 + 400 = 700: the next step stops at 699, and the last
    // millisecond sends it.
    for (const text of ['z', 'zo', 'zoc']) {
      search.onQuery(text);
      vi.advanceTimersByTime(150);
    }
    expect(queries()).toEqual([]);
    vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS - 151);
    expect(queries()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(queries()).toEqual(['zoc']);
    const [request] = backend.sentTo('/api/map/autocomplete');
    expect([request.searchParams.get('lat'), request.searchParams.get('lng')]).toEqual(['19.43', '-99.13']);
    await backend.answered();
    expect(textOf(byId('search-item-0')!)).toBe('Zócalo Plaza de la Constitución, Centro');
  });

  it('the search key searches at once, and the pending search of the typed text still runs', async () => {
    openSearch();
    const release = backend.hold('/api/map/autocomplete');
    search.onQuery('zocalo');
    search.submit();
    expect(queries()).toEqual(['zocalo']);
    // `submit` does not cancel the timer started by `onQuery`, so the same text is sent a second
    // time.
    vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS);
    expect(queries()).toEqual(['zocalo', 'zocalo']);
    release();
    await backend.answered();
    expect(search.loading).toBe(false);
  });

  it('the close button empties the field without searching and keeps the list', async () => {
    openSearch();
    await backend.answered();
    search.onQuery('zo');
    // The map button shows only while the field is empty, so it goes with the first text and comes
    // back after clearing.
    expect(byId('search-map')).toBeUndefined();
    tap('search-clear');
    // Twice the delay passes without a request, so clearing also drops the search that "zo" had
    // pending.
    vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS * 2);
    expect(queries()).toEqual([]);
    expect(search.query).toBe('');
    expect(byId('search-map')!.props.title).toBe('Ubicar en el mapa');
    expect(bodyState()).toEqual(['search-list']);
    expect(textOf(byId('search-item-1')!)).toBe('Ángel de la Independencia, Paseo de la Reforma');
  });

  it.each([
    ['a spinner while the recent destinations load', null, [], ['search-loading']],
    ['"Buscador" when there are no recent destinations', [], [], ['search-start']],
    ['"Sin resultados" when a search found nothing', [], ['zz'], ['search-no-results']],
    ['the list when a search found places', [], ['zocalo'], ['search-list']],
  ])('shows %s', async (_, recent, searches, expected) => {
    // Held in all four cases, but released early only when `recent` is a list; null stands for an
    // answer that has not come yet.
    const release = backend.hold('/client/me/getLastDestinations');
    if (recent) backend.answer('/client/me/getLastDestinations', { ok: true, items: recent });
    backend.answer('/api/map/autocomplete', (url: URL) => ({
      ok: true,
      items: url.searchParams.get('query') === 'zocalo' ? [SUGGESTION] : [],
    }));
    openSearch();
    if (recent) {
      release();
      await backend.answered();
    }
    for (const text of searches) await search.search(text);
    expect(bodyState()).toEqual(expected);
    // Lets go of the answer that the first case kept waiting.
    release();
  });

  it('the empty states read as written', async () => {
    // A failed answer ends in the same start state as an empty list, without a dialog.
    backend.answer('/client/me/getLastDestinations', { ok: false, msg: '' });
    backend.answer('/api/map/autocomplete', { ok: true, items: [] });
    openSearch();
    await backend.answered();
    expect(textOf(byId('search-start')!)).toBe(
      'Buscador Utiliza el buscador para encontrar tus direcciones.',
    );
    await search.search('qwerty');
    expect(textOf(byId('search-no-results')!)).toBe(
      'Sin resultados No encontramos resultados para tu búsqueda.',
    );
  });

  it('a recent destination returns at once, without a place lookup', async () => {
    openSearch();
    await backend.answered();
    // No wait is needed after the tap: a recent destination already has its coordinates, so the
    // screen closes within the tap itself.
    tap('search-item-0');
    expect(search.closed).toBe(true);
    expect(chosen).toHaveLength(1);
    expect(chosen[0]).toMatchObject(RECENT[0]);
    expect(backend.sentTo('/api/map/place')).toEqual([]);
  });

  it('a suggestion gets its coordinates from the place lookup, then returns', async () => {
    openSearch();
    await search.search('zocalo');
    await search.onTapItem(search.items[0]);
    expect(backend.sentTo('/api/map/place').map((url) => url.searchParams.get('id'))).toEqual(['zocalo']);
    expect(search.closed).toBe(true);
    expect(chosen.map((p) => [p.lat, p.lng, p.address])).toEqual([[19.4326, -99.1332, SUGGESTION.address]]);
  });

  it('a failed place lookup shows the error and leaves the screen open with its list', async () => {
    backend.answer('/api/map/place', { ok: false, msg: 'No encontramos ese lugar' });
    openSearch();
    await search.search('zocalo');
    // Not awaited yet, so that the spinner can be seen and the error dialog accepted first.
    const tapped = search.onTapItem(search.items[0]);
    expect(bodyState()).toEqual(['search-loading']);
    await backend.answered();
    const dialog = Nav.top()!.screen as AlertDialog;
    expect(dialog).toBeInstanceOf(AlertDialog);
    expect(dialog.title).toBe('No encontramos ese lugar');
    dialog.accept();
    await tapped;
    expect(search.closed).toBe(false);
    expect(chosen).toEqual([]);
    expect(bodyState()).toEqual(['search-list']);
  });

  it('the map button opens the point picker at the given point; its point closes both screens', async () => {
    const start = Object.assign(new Point(), { lat: 19.42, lng: -99.16, address: 'Roma Norte, CDMX' });
    openSearch(start);
    tap('search-map');
    const picker = Nav.top()!.screen as VChoosePoint;
    expect(picker).toBeInstanceOf(VChoosePoint);
    expect(picker.target).toEqual(new LatLng(19.42, -99.16));
    // Confirmed without moving the map, so the picker hands back the given address.
    picker.confirm();
    expect(picker.closed && search.closed).toBe(true);
    expect(chosen.map((p) => p.address)).toEqual(['Roma Norte, CDMX']);
    // The point passed in by the caller must stay as it was.
    expect(start.lat).toBe(19.42);
  });

  it('a place answer arriving while the point picker is open is dropped: the picker alone hands a point back, once', async () => {
    openSearch();
    await search.search('zocalo');
    // Only the lookup is held. The picker opens while it is pending, and its late answer must
    // neither close a screen nor hand back a point.
    const release = backend.hold('/api/map/place');
    const tapped = search.onTapItem(search.items[0]);
    tap('search-map');
    const picker = Nav.top()!.screen as VChoosePoint;
    release();
    await tapped;
    expect(Nav.top()!.screen).toBe(picker);
    expect(search.closed).toBe(false);
    expect(chosen).toEqual([]);
    expect(bodyState()).toEqual(['search-list']);

    picker.confirm();
    // The second call finds the picker closed and adds nothing to `chosen`. The one point is the
    // stored position, 19.43 and -99.13, not the 19.4326 of the dropped place.
    picker.confirm();
    expect(picker.closed && search.closed).toBe(true);
    expect(chosen.map((p) => [p.lat, p.lng])).toEqual([[19.43, -99.13]]);
  });

  it('every opening refills the shared list', async () => {
    openSearch();
    await search.search('zocalo');
    // The list belongs to the class and outlives a closed screen, so a new screen has to replace
    // the "Zócalo" left by the one before with the recent destinations.
    expect(VSearch.items.map((p) => p.name)).toEqual(['Zócalo']);
    Nav.reset();
    openSearch();
    await backend.answered();
    expect(VSearch.items.map((p) => p.address)).toEqual(RECENT.map((p) => p.address));
  });
});
