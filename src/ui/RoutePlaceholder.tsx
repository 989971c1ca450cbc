import { Screen } from '../utils/Screen';

/**
 * Placeholder for a named route whose screen has not landed yet: "/login" stands for `VLogin`,
 * "/profile" for `VProfile`. It only says so; the system back action leaves it.
 */
export class RoutePlaceholder extends Screen<void> {
  constructor(readonly route: string) {
    super();
  }

  view() {
    return (
      <div class="route-placeholder" data-testid="route-placeholder">
        <h1>{this.route}</h1>
        <p>Pantalla en preparación</p>
      </div>
    );
  }
}
