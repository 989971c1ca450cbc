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
}

/**
 * The pin over the map's centre: a bubble with the address and a stem whose lower end meets the
 * centre, where a black dot marks the exact point. Bubble and stem rise by 30 % while `lift` is on.
 */
export function CenterPin({ lift, loading, label, arrow, onTap, testId }: CenterPinProps) {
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
            <button type="button" class="center-pin-bubble" data-testid={`${testId}-bubble`} onClick={onTap}>
              {content}
            </button>
          ) : (
            <div class="center-pin-bubble">{content}</div>
          )}
          <div class="center-pin-stem" />
        </div>
      </div>
      <div class="center-pin-dot" />
    </>
  );
}
