import { Screen } from '../../utils/Screen';

/** The thank-you screen after a rating. Placeholder while the screen is being built. */
export class VThanks extends Screen<void> {
  view() {
    return <div data-testid="thanks-screen" />;
  }
}
