/*
 * Draws the destination choices and keeps no state: each tap goes straight to a callback of the
 * owner. Searching and picking on the map only announce the wish, while a recent destination hands
 * over its point.
 */
import { MapIcon, SearchIcon } from '../../controls/MapIcons';
import { PlaceRow } from '../../controls/PlaceRow';
import type { Point } from '../../models';

interface HomePanelProps {
  /**
   * Drawn in the order given, with the position as key and test id: the first row is
   * "home-last-0". An empty list leaves just the search bar.
   */
  lastDestinations: readonly Point[];
  onSearch: () => void;
  onChoosePoint: () => void;
  /**
   * Receives the very `Point` behind the tapped row, not the short address shown.
   */
  onDestination: (point: Point) => void;
}

/** The bottom panel of home mode: "¿A dónde vas?", the map picker, and the recent destinations. */
export function HomePanel({ lastDestinations, onSearch, onChoosePoint, onDestination }: HomePanelProps) {
  return (
    <div class="home-panel" data-testid="home-panel">
      <div class="home-search">
        <button type="button" class="home-search-open ink" data-testid="home-search" onClick={onSearch}>
          <span class="home-search-icon">
            <SearchIcon />
          </span>
          <b>¿A dónde vas?</b>
        </button>
        <button
          type="button"
          class="home-search-map ink"
          title="Ubicar en el mapa"
          aria-label="Ubicar en el mapa"
          data-testid="home-choose-point"
          onClick={onChoosePoint}
        >
          <MapIcon />
        </button>
      </div>
      {lastDestinations.map((point, i) => (
        <PlaceRow
          key={i}
          title={point.addressShort()}
          divider={0.5}
          onTap={() => onDestination(point)}
          testId={`home-last-${i}`}
        />
      ))}
    </div>
  );
}
