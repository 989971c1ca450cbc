import { CloseIcon, MapIcon, SearchIcon } from '../controls/MapIcons';
import { PlaceRow } from '../controls/PlaceRow';
import { FocusHandle } from '../controls/TextField';
import { TitleBar } from '../controls/TitleBar';
import type { Point } from '../models';
import { Alert } from '../utils/Alert';
import { Api } from '../utils/Api';
import { Nav } from '../utils/Nav';
import { Pref } from '../utils/Pref';
import { Latest } from '../utils/screen/Latest';
import { Screen } from '../utils/screen/Screen';
import { VChoosePoint } from './VChoosePoint';
import './VSearch.css';

/** Quiet time after the last key before the typed text is searched. */
export const SEARCH_DEBOUNCE_MS = 400;

/**
 * Address search: the recent destinations, suggestions for the typed text, or the map point
 * picker. Hands one point to `callback` after closing.
 */
export class VSearch extends Screen<void> {
  /** The list shown, shared by every opening of the screen; each opening refills it. */
  static items: Point[] = [];

  /** At least one text search has been answered. */
  searched = false;
  query = '';
  /** Cancels the pending search of the typed text. */
  debounce: (() => void) | null = null;
  /** Lists and place lookups under way; the spinner shows while there is one. */
  private pending = 0;
  private readonly lists = new Latest();
  private readonly input = new FocusHandle();
  private focused = false;
  /** The point has been handed over; nothing else is. */
  private chosen = false;

  /**
   * @param callback receives the chosen point, once, after the screen closed.
   * @param point where the map point picker starts; nothing else reads it.
   */
  constructor(
    private readonly callback: (point: Point) => void,
    readonly point: Point | null = null,
  ) {
    super();
  }

  get items(): readonly Point[] {
    return VSearch.items;
  }

  /** A list or a place lookup is pending. */
  get loading(): boolean {
    return this.pending > 0;
  }

  override onShown(): void {
    void this.loadLastDestinations();
  }

  /** Fills the list with the recent destinations; a failed answer leaves it empty. */
  async loadLastDestinations(): Promise<void> {
    await this.loadList(Api.ins.getLastDestinations(), false);
  }

  /** Suggestions for `text` near the device's position. */
  async search(text: string): Promise<void> {
    await this.loadList(Api.ins.autocomplete(text, Pref.ins.getPoint()), true);
  }

  /** A new text in the field: it is searched once the typing pauses. */
  onQuery(text: string): void {
    this.query = text;
    this.redraw();
    this.debounce?.();
    this.debounce = this.after(SEARCH_DEBOUNCE_MS, () => {
      this.debounce = null;
      void this.search(text);
    });
  }

  /** The keyboard's search key: searches at once; a pending search of the typed text still runs. */
  submit(): void {
    void this.search(this.query);
  }

  /** The close button: empties the field, keeps the list and the focus, searches nothing. */
  clear(): void {
    this.debounce?.();
    this.debounce = null;
    this.query = '';
    this.redraw();
    this.input.focus();
  }

  /** A recent destination returns at once; a suggestion first gets its coordinates. */
  async onTapItem(point: Point): Promise<void> {
    if (point.lat != null && point.lat !== 0) {
      this.choose(point);
      return;
    }
    this.pending++;
    this.redraw();
    const place = await this.live(Api.ins.place(point.id));
    if (place.isSuccess() && this.choose(place)) return;
    this.pending--;
    this.redraw();
    if (!place.isSuccess()) await this.live(Alert.failure(this, place));
  }

  /** The map button: the point picker's result closes this screen too. */
  openChoosePoint(): void {
    void Nav.push(this, new VChoosePoint((point) => this.choose(point), this.point));
  }

  /**
   * Closes this screen and hands `point` over, once, and only while this screen is on top: a place
   * answer arriving while the point picker is open is dropped, the picker decides. Answers whether
   * the point was taken.
   */
  private choose(point: Point): boolean {
    if (this.chosen || Nav.top()?.screen !== this) return false;
    this.chosen = true;
    Nav.pop(this);
    this.callback(point);
    return true;
  }

  /** Each list answer replaces the list, unless the answer to a newer request came first. */
  private async loadList(answer: Promise<{ items: Point[] }>, isSearch: boolean): Promise<void> {
    const n = this.lists.next();
    this.pending++;
    this.redraw();
    const list = await this.live(answer);
    this.pending--;
    if (this.lists.take(n)) {
      VSearch.items = list.items;
      if (isSearch) this.searched = true;
    }
    this.redraw();
  }

  private bindInput(element: HTMLInputElement | null): void {
    this.input.element = element;
    if (element && !this.focused) {
      this.focused = true;
      element.focus();
    }
  }

  view() {
    return (
      <div class="search" data-testid="search-screen">
        <TitleBar screen={this}>
          <input
            class="search-input"
            data-testid="search-input"
            type="search"
            enterKeyHint="search"
            placeholder="Buscar dirección..."
            aria-label="Buscar dirección"
            autoComplete="off"
            value={this.query}
            ref={(element) => this.bindInput(element)}
            onInput={(event) => this.onQuery(event.currentTarget.value)}
            onKeyDown={(event) => {
              if (event.key !== 'Enter') return;
              event.preventDefault();
              this.submit();
            }}
          />
          {this.query !== '' ? (
            <button
              type="button"
              class="round-button title-bar-button"
              aria-label="Borrar"
              data-testid="search-clear"
              onClick={() => this.clear()}
            >
              <CloseIcon />
            </button>
          ) : (
            <button
              type="button"
              class="round-button title-bar-button"
              title="Ubicar en el mapa"
              aria-label="Ubicar en el mapa"
              data-testid="search-map"
              onClick={() => this.openChoosePoint()}
            >
              <MapIcon />
            </button>
          )}
        </TitleBar>
        <div class="search-body">{this.body()}</div>
      </div>
    );
  }

  private body() {
    if (this.loading) {
      return (
        <div class="search-center centered-message" data-testid="search-loading">
          <span class="spinner" role="progressbar" aria-label="Buscando" />
        </div>
      );
    }
    if (this.items.length === 0 && this.searched) {
      return (
        <div class="search-center centered-message" data-testid="search-no-results">
          <b class="search-center-title">Sin resultados</b>
          <span>No encontramos resultados para tu búsqueda.</span>
        </div>
      );
    }
    if (this.items.length === 0) {
      return (
        <div class="search-center centered-message" data-testid="search-start">
          <span class="search-center-icon">
            <SearchIcon size={72} />
          </span>
          <b class="search-center-title">Buscador</b>
          <span>Utiliza el buscador para encontrar tus direcciones.</span>
        </div>
      );
    }
    return (
      <div class="search-list" data-testid="search-list">
        {this.items.map((item, i) => (
          <PlaceRow
            key={i}
            title={item.name || item.address || ''}
            subtitle={item.name ? (item.address ?? '') : undefined}
            divider={1}
            onTap={() => void this.onTapItem(item)}
            testId={`search-item-${i}`}
          />
        ))}
      </div>
    );
  }
}
