import { HandOver } from '../../utils/screen/HandOver';
import { Screen } from '../../utils/screen/Screen';
import './VThanks.css';

/** Before the text fades in. */
export const THANKS_DELAY_MS = 300;
/** How long the text stays once faded in (the fade in takes the first second of it). */
export const THANKS_SHOWN_MS = 2000;
/** The fade out, after which the app starts again. */
export const THANKS_FADE_MS = 1000;

/**
 * Thanks the passenger after a rating: the text fades in and out, then the app starts again at the
 * start-up screen, which leads back to the home map. Back is refused meanwhile.
 */
export class VThanks extends Screen<void> {
  /** Whether the text is faded in. */
  thanksVisible = false;

  override onShown(): void {
    this.after(THANKS_DELAY_MS, () => {
      this.setVisible(true);
      this.after(THANKS_SHOWN_MS, () => {
        this.setVisible(false);
        this.after(THANKS_FADE_MS, () => HandOver.restart(this));
      });
    });
  }

  override onBack(): boolean {
    return false;
  }

  private setVisible(visible: boolean): void {
    this.thanksVisible = visible;
    this.redraw();
  }

  view() {
    return (
      <div class="thanks" data-testid="thanks-screen">
        <p
          class="thanks-text"
          data-testid="thanks-text"
          style={{ opacity: this.thanksVisible ? 1 : 0, transitionDuration: `${THANKS_FADE_MS}ms` }}
        >
          Gracias por ser México!
        </p>
      </div>
    );
  }
}
