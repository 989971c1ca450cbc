import { Screen } from '../../utils/Screen';

/** The ride tracking screen for one ride. Placeholder while the screen is being built. */
export class VProcess extends Screen<void> {
  constructor(readonly idRace: string) {
    super();
  }

  view() {
    return <div data-testid="process-screen">{this.idRace}</div>;
  }
}
