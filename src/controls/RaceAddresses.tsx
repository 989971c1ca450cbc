import type { Race } from '../models';
import { MySeparator } from './MySeparator';
import './RaceAddresses.css';

/** Height of one address row, logical pixels: the dashed line joins the centres of the two marks. */
const ADDRESS_ROW_HEIGHT = 32;

/**
 * The pick-up address beside a ringed circle, the destination beside a framed square, a dashed
 * line between the marks; each address on one line, faded at the end.
 */
export function RaceAddresses({ race, testId }: { race: Race; testId: string }) {
  return (
    <div class="race-addresses" data-testid={testId}>
      <div class="race-addresses-line">
        <MySeparator h={2} color="#d6d6d6" height={ADDRESS_ROW_HEIGHT} />
      </div>
      <div class="race-address">
        <span class="race-mark race-mark-origin" />
        <span class="race-address-text" data-testid={`${testId}-origen`}>
          {race.origen?.address ?? ''}
        </span>
      </div>
      <div class="race-address">
        <span class="race-mark race-mark-destination" />
        <span class="race-address-text" data-testid={`${testId}-destino`}>
          {race.destino?.address ?? ''}
        </span>
      </div>
    </div>
  );
}
