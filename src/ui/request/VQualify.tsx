import { CommentField } from '../../controls/CommentField';
import { DriverCard } from '../../controls/DriverCard';
import { RatingBar } from '../../controls/RatingBar';
import { SendRatingButton } from '../../controls/SendRatingButton';
import { FormScroll } from '../../controls/TextField';
import { TitleBar } from '../../controls/TitleBar';
import type { Race } from '../../models';
import { Alert } from '../../utils/Alert';
import { Api } from '../../utils/Api';
import { Nav } from '../../utils/Nav';
import { Screen } from '../../utils/screen/Screen';
import './VQualify.css';

/**
 * The late rating of a past ride, opened from its detail. After a successful rating and the thank-you
 * dialog it closes and hands the whole rating to `onFinalize`; closed with back, nothing is sent.
 */
export class VQualify extends Screen<void> {
  /** The chosen rating, 0 for none; the diamonds and the stars both show and set it. */
  rating = 0;
  /** Text of the comment field. */
  commentField = '';
  /** The rating is being sent. */
  busy = false;
  /** The rating went through: a late tap sends nothing more. */
  private sent = false;

  constructor(
    readonly race: Race,
    private readonly onFinalize: (rating: number) => void,
  ) {
    super();
  }

  setRating(rating: number): void {
    this.rating = rating;
    this.redraw();
  }

  setComment(text: string): void {
    this.commentField = text;
    this.redraw();
  }

  /** Sends the rating once; without a chosen rating it only asks for one. */
  async save(): Promise<void> {
    if (this.busy || this.sent) return;
    if (this.rating === 0) {
      await this.live(Alert.info(this, 'Por favor, seleccione su calificación.'));
      return;
    }
    this.busy = true;
    this.redraw();
    const answer = await this.live(Api.ins.reviewRace(this.race.id, this.rating, this.commentField));
    this.busy = false;
    this.redraw();
    if (!answer.isSuccess()) {
      await this.live(Alert.failure(this, answer));
      return;
    }
    this.sent = true;
    await this.live(
      Alert.show(this, {
        title: '¡Gracias!',
        message: 'Tu valoración fue enviada correctamente.',
        optAccept: 'ACEPTAR',
      }),
    );
    Nav.pop(this);
    this.onFinalize(Math.trunc(this.rating));
  }

  view() {
    return (
      <div class="qualify" data-testid="qualify-screen">
        <TitleBar screen={this} title="Calificar" />
        <FormScroll class="qualify-body">
          <DriverCard
            driver={this.race.conductor}
            placeholder="placeholder_type_service.png"
            detail={this.race.fecha ?? ''}
            tone="white"
            testId="qualify-driver"
          />
          <p class="qualify-ask">Por favor ayúdenos a calificar al conductor.</p>
          <RatingBar
            kind="diamond"
            rating={this.rating}
            onRating={(n) => this.setRating(n)}
            testId="qualify-diamond"
          />
          <RatingBar
            kind="star"
            rating={this.rating}
            onRating={(n) => this.setRating(n)}
            testId="qualify-star"
          />
          <CommentField
            value={this.commentField}
            onText={(text) => this.setComment(text)}
            testId="qualify-comment"
          />
        </FormScroll>
        <div class="qualify-send">
          <SendRatingButton
            busy={this.busy}
            onSend={() => void this.save()}
            variant="floating"
            testId="qualify-send"
          />
        </div>
      </div>
    );
  }
}
