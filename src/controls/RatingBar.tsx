import { Config } from '../utils/Config';
import { StarIcon, StarOutlineIcon } from './RideIcons';
import './RatingBar.css';

const STEPS = [1, 2, 3, 4, 5];

interface RatingBarProps {
  /** The chosen rating, 0 for none; whole steps only. */
  rating: number;
  onRating: (rating: number) => void;
  /** Diamonds (faded when not chosen) or stars (filled orange, grey outlines). */
  kind: 'diamond' | 'star';
  testId: string;
}

/** Five diamonds or five stars; a tap on the n-th chooses n. */
export function RatingBar({ rating, onRating, kind, testId }: RatingBarProps) {
  return (
    <fieldset class={`rating-bar rating-bar-${kind}`} aria-label="Calificación" data-testid={testId}>
      {STEPS.map((n) => {
        const chosen = n <= rating;
        return (
          <button
            key={n}
            type="button"
            class={chosen ? 'round-button rating-step chosen' : 'round-button rating-step'}
            aria-label={`${n} de 5`}
            aria-pressed={chosen}
            data-testid={`${testId}-${n}`}
            onClick={() => onRating(n)}
          >
            {kind === 'diamond' ? (
              <img src={Config.asset('ic_diamante_on.png')} alt="" width={36} height={36} />
            ) : chosen ? (
              <StarIcon size={36} />
            ) : (
              <StarOutlineIcon size={36} />
            )}
          </button>
        );
      })}
    </fieldset>
  );
}

/** `count` small amber stars, then amber outlines up to five; above five only the filled ones. */
export function Stars({ count, testId }: { count: number; testId?: string }) {
  const filled = Math.max(0, Math.floor(count));
  return (
    <span class="stars" role="img" aria-label={`${filled} estrellas`} data-testid={testId}>
      {Array.from({ length: filled }, (_, i) => (
        <StarIcon key={`f${i}`} size={16} />
      ))}
      {Array.from({ length: Math.max(0, 5 - filled) }, (_, i) => (
        <StarOutlineIcon key={`o${i}`} size={16} />
      ))}
    </span>
  );
}
