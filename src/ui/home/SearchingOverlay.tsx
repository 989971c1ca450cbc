import { FocusTrap } from '../../controls/FocusTrap';
import { Config } from '../../utils/Config';

/** The primary colour at alpha 245. */
const SEARCHING_COLOUR = Config.cssAlpha(Config.colorPrimary, 245);

/** While drivers are asked in turn: it takes every tap but its own button's, and the keyboard's focus. */
export function SearchingOverlay({ onCancel }: { onCancel: () => void }) {
  return (
    <FocusTrap
      class="home-overlay home-searching"
      style={{ background: SEARCHING_COLOUR }}
      data-testid="home-searching"
    >
      <span class="spinner" role="progressbar" aria-label="Buscando" />
      <span class="home-searching-text">Buscando conductores...</span>
      <button
        type="button"
        class="home-searching-cancel ink"
        data-testid="home-cancel-race"
        onClick={onCancel}
      >
        CANCELAR SERVICIO
      </button>
    </FocusTrap>
  );
}
