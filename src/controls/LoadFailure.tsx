import './LoadFailure.css';

interface LoadFailureProps {
  title: string;
  line: string;
  onRetry: () => void;
  testId: string;
  retryTestId: string;
  /** Places the message in its screen. */
  class?: string;
}

/** Something a screen needs could not be loaded: what failed, what to do, and "REINTENTAR". */
export function LoadFailure({ title, line, onRetry, testId, retryTestId, class: place }: LoadFailureProps) {
  return (
    <div class={`load-failure centered-message ${place ?? ''}`} role="alert" data-testid={testId}>
      <b class="load-failure-title">{title}</b>
      <p class="load-failure-line">{line}</p>
      <button type="button" class="button button-accent ink" data-testid={retryTestId} onClick={onRetry}>
        REINTENTAR
      </button>
    </div>
  );
}

/** Covers a map that could not be loaded, saying what to do; the screen's own buttons stay above it. */
export function MapFailure({ onRetry }: { onRetry: () => void }) {
  return (
    <LoadFailure
      title="No se pudo cargar el mapa"
      line="Revisa tu conexión e inténtalo de nuevo"
      onRetry={onRetry}
      testId="map-failure"
      retryTestId="map-retry"
      class="map-failure"
    />
  );
}
