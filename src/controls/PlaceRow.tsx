import { PlaceIcon } from './MapIcons';
import './PlaceRow.css';

interface PlaceRowProps {
  /** The first line; one line, cut with an ellipsis. */
  title: string;
  /** A second, lighter line; none when absent. */
  subtitle?: string;
  /** Thickness of the divider under the texts, logical pixels. */
  divider: number;
  onTap: () => void;
  testId: string;
}

/** One place of a list: a pin in a small grey circle, its texts and a divider under them. */
export function PlaceRow({ title, subtitle, divider, onTap, testId }: PlaceRowProps) {
  return (
    <button type="button" class="place-row ink" data-testid={testId} onClick={onTap}>
      <span class="place-row-icon">
        <PlaceIcon size={18} />
      </span>
      <span class="place-row-texts" style={{ borderBottomWidth: `${divider}px` }}>
        <span class="place-row-title">{title}</span>
        {subtitle !== undefined && <span class="place-row-subtitle">{subtitle}</span>}
      </span>
    </button>
  );
}
