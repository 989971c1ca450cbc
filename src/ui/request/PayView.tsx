import type { Race, Settings } from '../../models';

/** What the payment summary and rating view over the tracking screen shows and reports. */
export interface PayViewProps {
  race: Race;
  settings: Settings;
  /** The chosen rating, 0 when none. */
  rating: number;
  comment: string;
  /** The rating is being sent. */
  busy: boolean;
  onRating(rating: number): void;
  onComment(comment: string): void;
  /** "ENVIAR CALIFICACIÓN" or the comment's send key. */
  onSend(): void;
}

/** The payment summary and rating. Placeholder while the view is being built. */
export function PayView(props: PayViewProps) {
  return <div data-testid="pay-view">{props.race.precio}</div>;
}
