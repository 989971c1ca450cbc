import { LiveText } from './LiveText';
import { ArrowDownIcon } from './MapIcons';
import './CenterPin.css';

/**
 * Lifts the centre pin while the camera moves: forwards when a movement starts, backwards when
 * the map comes to rest. The 300 ms animation itself is the stylesheet's transition.
 */
export class PinLift {
  lifted = false;

  forward(): void {
    this.lifted = true;
  }

  reverse(): void {
    this.lifted = false;
  }
}

interface CenterPinProps {
  lift: PinLift;
  /** The address is being looked up: the bubble shows a spinner. */
  loading: boolean;
  label: string;
  /** A down arrow after the label: the bubble opens a chooser. */
  arrow?: boolean;
  onTap?: () => void;
  testId: string;
  /** What the point is, for screen readers: "Punto de partida" reads "Punto de partida: <address>". */
  spoken: string;
}

/**
 * The pin over the map's centre: a bubble with the address and a stem whose lower end meets the
 * centre, where a black dot marks the exact point. Bubble and stem rise by 30 % while `lift` is on.
 */
export function CenterPin({ lift, loading, label, arrow, onTap, testId, spoken }: CenterPinProps) {
  const content = loading ? (
    <span class="spinner center-pin-spinner" role="progressbar" aria-label="Buscando dirección" />
  ) : (
    <>
      <span class="center-pin-label" data-testid={`${testId}-label`}>
        {label}
      </span>
      {arrow && <ArrowDownIcon size={20} />}
    </>
  );
  return (
    <>
      <div class="center-pin">
        <div class={lift.lifted ? 'center-pin-body lifted' : 'center-pin-body'} data-testid={testId}>
          {onTap ? (
            // The bubble stays 36 high; the button around it takes taps a finger's height.
            <button type="button" class="center-pin-tap" data-testid={`${testId}-bubble`} onClick={onTap}>
              <span class="center-pin-bubble">{content}</span>
            </button>
          ) : (
            <div class="center-pin-bubble">{content}</div>
          )}
          <div class="center-pin-stem" />
        </div>
      </div>
      <div class="center-pin-dot" />
      {/* The pin is drawn over a canvas that screen readers cannot read. */}
      <LiveText text={loading || label === '-' ? '' : `${spoken}: ${label}`} testId={`${testId}-spoken`} />
    </>
  );
}
