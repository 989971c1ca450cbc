import { Screen } from '../utils/Screen';

/** Payment methods and promotions; `callback` receives the confirmed method. Placeholder while the screen is being built. */
export class VMethod extends Screen<void> {
  constructor(readonly callback: ((method: string) => void) | null = null) {
    super();
  }

  view() {
    return <div data-testid="method-screen" />;
  }
}
