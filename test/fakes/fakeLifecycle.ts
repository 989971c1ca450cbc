import type { AppState, LifecycleService } from '../../src/platform/lifecycle';

/** The app's foreground and background for screen tests: the test moves the app between them. */
export class FakeLifecycle implements LifecycleService {
  private listeners = new Set<(state: AppState) => void>();

  listen(listener: (state: AppState) => void): () => void {
    const own = (state: AppState) => listener(state);
    this.listeners.add(own);
    return () => this.listeners.delete(own);
  }

  /** How many listen: 0 once the screen that listened closed. */
  get listening(): number {
    return this.listeners.size;
  }

  /** The passenger switches away from the app, or back to it. */
  set(state: AppState): void {
    for (const listener of [...this.listeners]) listener(state);
  }
}
