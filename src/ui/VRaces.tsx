import { Screen } from '../utils/Screen';

/** The ride history. Placeholder while the screen is being built. */
export class VRaces extends Screen<void> {
  view() {
    return <div data-testid="races-screen" />;
  }
}
