/*
 * Draws the bottom of the tracking panel: the ride's figures, and below them the action buttons.
 * Both components are stateless; RidePanel gives them the race, the settings and the callbacks,
 * and decides through `canCancel` whether cancelling is offered.
 */
import { ShareIcon } from '../../../controls/RideIcons';
import type { Race, Settings } from '../../../models';
import { Util } from '../../../utils/Util';

/** The ride's distance, time and price, each a caption over its value. */
export function RideFigures({ race, settings }: { race: Race; settings: Settings }) {
  // Each entry is caption, value, test id; the id is also the list key, so it must stay unique.
  // Missing numbers count as 0: without `distancia` the text is "0.0 km", while 3.46 gives "3.5
  // km". `duracion` is printed as it comes, without rounding.
  const figures = [
    ['DISTANCIA', `${(race.distancia ?? 0).toFixed(1)} km`, 'figure-distance'],
    ['TIEMPO', `${race.duracion ?? 0} min`, 'figure-time'],
    ['PRECIO', Util.coin(settings, race.precio ?? 0), 'figure-price'],
  ];
  return (
    <div class="process-figures">
      {figures.map(([caption, value, testId]) => (
        <div class="process-figure" key={testId}>
          <span class="process-figure-caption">{caption}</span>
          <span class="process-figure-value" data-testid={testId}>
            {value}
          </span>
        </div>
      ))}
    </div>
  );
}

interface RideActionsProps {
  /** The ride can still be cancelled (it has not started). */
  cancellable: boolean;
  /**
   * Called straight from the tap, as are the other two: any confirmation has to come from the
   * handler.
   */
  onPanic: () => void;
  onCancel: () => void;
  onShare: () => void;
}

/** "SOS", "Cancelar" while the ride has not started, and the share button. */
export function RideActions({ cancellable, onPanic, onCancel, onShare }: RideActionsProps) {
  // Without `cancellable` the cancel button is not rendered at all, rather than disabled; SOS and
  // share stay in every state.
  return (
    <div class="process-actions">
      <button
        type="button"
        class="process-action process-sos ink"
        data-testid="process-sos"
        onClick={onPanic}
      >
        SOS
      </button>
      {cancellable && (
        <button type="button" class="process-action ink" data-testid="process-cancel" onClick={onCancel}>
          Cancelar
        </button>
      )}
      <button
        type="button"
        class="process-action process-share ink"
        aria-label="Compartir viaje"
        data-testid="process-share"
        onClick={onShare}
      >
        <ShareIcon size={20} />
      </button>
    </div>
  );
}
