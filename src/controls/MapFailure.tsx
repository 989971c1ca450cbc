import './MapFailure.css';

interface MapFailureProps {
  onRetry: () => void;
}

/** Covers a map that could not be loaded, saying what to do; the screen's own buttons stay above it. */
export function MapFailure({ onRetry }: MapFailureProps) {
  return (
    <div class="map-failure centered-message" role="alert" data-testid="map-failure">
      <b class="map-failure-title">No se pudo cargar el mapa</b>
      <p class="map-failure-line">Revisa tu conexión e inténtalo de nuevo</p>
      <button type="button" class="button button-accent ink" data-testid="map-retry" onClick={onRetry}>
        REINTENTAR
      </button>
    </div>
  );
}
