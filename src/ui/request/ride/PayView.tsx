import { CommentField } from '../../../controls/CommentField';
import { DriverCard, vehicleText } from '../../../controls/DriverCard';
import { RatingBar } from '../../../controls/RatingBar';
import { SendRatingButton } from '../../../controls/SendRatingButton';
import { FormScroll } from '../../../controls/TextField';
import { paymentMethodLabel, type Race, type Settings } from '../../../models';
import { Util } from '../../../utils/Util';
import './PayView.css';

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

/**
 * What the finished ride cost and how it was paid, then the rating of the driver: the diamonds, a
 * comment once a rating is chosen, and the send button. A tap beside the controls closes the keyboard.
 */
export function PayView({
  race,
  settings,
  rating,
  comment,
  busy,
  onRating,
  onComment,
  onSend,
}: PayViewProps) {
  return (
    <div class="pay-view" data-testid="pay-view">
      <FormScroll class="pay-view-body">
        <header class="pay-header">
          <div class="pay-method" data-testid="pay-method">
            {paymentMethodLabel(race.metodo)}
          </div>
          <div class="pay-price" data-testid="pay-price">
            {Util.coin(settings, race.precio ?? 0)}
          </div>
        </header>
        <div class="pay-list">
          <h2 class="pay-heading">Evalua a tu conductor</h2>
          <DriverCard
            driver={race.conductor}
            detail={vehicleText(race.conductor)}
            tone="tinted"
            testId="pay-driver"
          />
          <h2 class="pay-heading">Calificación</h2>
          <RatingBar kind="diamond" rating={rating} onRating={onRating} testId="pay-diamond" />
          {rating > 0 && (
            <CommentField value={comment} onText={onComment} onSend={onSend} testId="pay-comment" />
          )}
          <SendRatingButton busy={busy} onSend={onSend} variant="pay" testId="pay-send" />
        </div>
      </FormScroll>
    </div>
  );
}
