import type { MapFailureReason } from '../platform/map';
import { Alert } from '../utils/Alert';
import type { Lazy } from '../utils/screen/Lazy';
import type { Screen } from '../utils/screen/Screen';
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

const mapFailureLines: Record<MapFailureReason, [title: string, line: string]> = {
  unavailable: ['No se pudo cargar el mapa', 'Revisa tu conexión e inténtalo de nuevo'],
  unsupported: [
    'Este dispositivo no puede mostrar mapas',
    'Le falta WebGL, que el mapa necesita. Puedes seguir usando la app sin el mapa.',
  ],
};

/**
 * Covers a map that could not be loaded, saying what to do; the screen's own buttons stay above it.
 * A device that cannot draw maps is told so: no connection would help there.
 */
export function MapFailure({
  onRetry,
  reason = 'unavailable',
}: {
  onRetry: () => void;
  reason?: MapFailureReason;
}) {
  const [title, line] = mapFailureLines[reason];
  return (
    <LoadFailure
      title={title}
      line={line}
      onRetry={onRetry}
      testId="map-failure"
      retryTestId="map-retry"
      class="map-failure"
    />
  );
}

/** Signal bars with the no-internet mark beside them. */
export function NoSignalIcon({ size = 96 }: { size?: number }) {
  return (
    <svg class="no-signal-icon" width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path d="M2 22 L18 6 V22 Z" fill="#bdbdbd" />
      <path d="M2 22 L12 12 V22 Z" fill="#616161" />
      <rect x="20" y="10" width="2" height="8" fill="#616161" />
      <rect x="20" y="20" width="2" height="2" fill="#616161" />
    </svg>
  );
}

/**
 * What is fetched on demand (a screen's or the bottom sheet's code, a library) for `context`.
 * A failed fetch shows the no-internet message: "REINTENTAR" fetches again, and closing it answers
 * null, so that what the tap was for does not happen; the next tap fetches again (`Lazy` keeps no
 * failure).
 */
export async function loadOnDemand<T>(context: Screen<unknown>, code: Lazy<T>): Promise<T | null> {
  for (;;) {
    try {
      return await code.load();
    } catch (error) {
      console.warn('Code loaded on demand did not arrive', error);
      const again = await Alert.show(context, {
        title: '¡Parece que no hay internet!',
        message: 'Revisa tu conexión para para continuar',
        icon: NoSignalIcon,
        iconSize: 72,
        optAccept: 'REINTENTAR',
        optCancel: 'Cancelar',
      });
      if (again !== true) return null;
    }
  }
}
