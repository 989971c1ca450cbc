import type { ComponentChild } from 'preact';
import type { Point } from '../models';
import { Config } from '../utils/Config';
import { Util } from '../utils/Util';
import { MySeparator } from './MySeparator';
import './StopList.css';

/** Height of one stop row, logical pixels; the dashed line spans the rows between the glyphs. */
export const STOP_ROW_HEIGHT = 48;
/** Black at 12 %: the glyphs' border and the dashed line. */
const GREY = Config.css(0x1f000000);

interface StopListProps {
  /** The stops in travel order, pick-up first. */
  paradas: readonly Point[];
  /** A tap on the row of stop i; the rows do nothing when absent. */
  onTapRow?: (i: number) => void;
  /** The buttons at the end of the row of stop i. */
  trailing?: (i: number) => ComponentChild;
}

/** What a stop row reads: the short address, or what to add there while it has none. */
export function stopLabel(parada: Point, i: number): { text: string; empty: boolean } {
  if (Util.notEmpty(parada.address)) return { text: parada.addressShort(), empty: false };
  return { text: i === 0 ? 'Añadir origen' : 'Añadir destino', empty: true };
}

/**
 * The stops of a ride, one row each: a ringed circle for the pick-up point, a framed square for
 * every other stop, joined by a dashed line, then the stop's address and the row's own buttons.
 */
export function StopList({ paradas, onTapRow, trailing }: StopListProps) {
  const lineHeight = STOP_ROW_HEIGHT * (paradas.length - 1);
  return (
    <div class="stop-list" data-testid="stop-list">
      {lineHeight > 0 && (
        <div class="stop-list-line">
          <MySeparator h={2} color={GREY} height={lineHeight} />
        </div>
      )}
      {paradas.map((parada, i) => {
        const label = stopLabel(parada, i);
        const content = (
          <>
            <span class={i === 0 ? 'stop-glyph stop-glyph-origin' : 'stop-glyph stop-glyph-stop'} />
            <span class={label.empty ? 'stop-label empty' : 'stop-label'} data-testid={`stop-label-${i}`}>
              {label.text}
            </span>
          </>
        );
        return (
          <div class="stop-row" key={i}>
            {onTapRow ? (
              <button
                type="button"
                class="stop-row-main ink"
                data-testid={`stop-row-${i}`}
                onClick={() => onTapRow(i)}
              >
                {content}
              </button>
            ) : (
              <div class="stop-row-main" data-testid={`stop-row-${i}`}>
                {content}
              </div>
            )}
            {trailing?.(i)}
          </div>
        );
      })}
    </div>
  );
}
