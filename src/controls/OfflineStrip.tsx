import { Component } from 'preact';
import { Connectivity } from '../utils/Connectivity';
import './OfflineStrip.css';

/**
 * "Sin conexión" over a map while the backend cannot be reached; it goes when the backend answers
 * again. The status region is always drawn and only its text comes and goes, so a screen reader
 * says it once each time it appears, not at every failed request or redraw.
 */
export class OfflineStrip extends Component<object, { offline: boolean }> {
  override state = { offline: Connectivity.ins.offline };
  private stop: (() => void) | null = null;

  override componentDidMount(): void {
    this.stop = Connectivity.ins.onChange((offline) => this.setState({ offline }));
    // A change between the first draw and the subscription.
    this.setState({ offline: Connectivity.ins.offline });
  }

  override componentWillUnmount(): void {
    this.stop?.();
  }

  render() {
    return (
      <div class="offline-strip-region" role="status" aria-live="polite" data-testid="offline-region">
        {this.state.offline && (
          <span class="offline-strip" data-testid="offline-strip">
            Sin conexión
          </span>
        )}
      </div>
    );
  }
}
