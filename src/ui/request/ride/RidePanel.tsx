import type { ComponentChild } from 'preact';
import type { Race, Settings } from '../../../models';
import { canCancel, isWaiting } from '../../../models/raceStates';
import { coveredBelow } from '../../../utils/map/RouteLine';
import { DriverRow } from './DriverRow';
import { RideActions, RideFigures } from './RideFooter';

interface RidePanelProps {
  race: Race;
  settings: Settings;
  /** The ride is being refreshed, or has no driver yet: the line under the driver shimmers. */
  progress: boolean;
  /** When the driver reaches the pick-up, one line under the name; none outside "iniciado". */
  arrival: string | null;
  /** The stop list, drawn between the line and the figures. */
  stops: ComponentChild;
  /** How much of the map's bottom the panel covers as drawn (none as a side column): the route is fitted in the map it leaves in sight. */
  onHeight: (height: number) => void;
  onPhoto: (path: string) => void;
  onMessage: () => void;
  onCall: () => void;
  onPanic: () => void;
  onCancel: () => void;
  onShare: () => void;
}

/**
 * The white panel of the tracking screen: the waiting strip, the driver, the progress line, the
 * stops, the figures and the ride actions.
 */
export function RidePanel(props: RidePanelProps) {
  const { race } = props;
  const driver = race.conductor;
  return (
    <div
      class="process-panel"
      data-testid="process-panel"
      ref={(panel) => {
        if (panel) props.onHeight(coveredBelow(panel));
      }}
    >
      {isWaiting(race) && (
        <div class="process-waiting" data-testid="process-waiting">
          <span class="process-shimmer-text">El conductor está esperando</span>
        </div>
      )}
      {driver && (
        <DriverRow
          driver={driver}
          arrival={props.arrival}
          onPhoto={props.onPhoto}
          onMessage={props.onMessage}
          onCall={props.onCall}
        />
      )}
      {props.progress ? (
        <div
          class="process-line process-line-progress"
          data-testid="process-line"
          role="progressbar"
          aria-label="Actualizando"
        />
      ) : (
        <div class="process-line" data-testid="process-line" />
      )}
      {props.stops}
      <RideFigures race={race} settings={props.settings} />
      <RideActions
        cancellable={canCancel(race)}
        onPanic={props.onPanic}
        onCancel={props.onCancel}
        onShare={props.onShare}
      />
    </div>
  );
}
