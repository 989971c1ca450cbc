/** Whether the passenger has the app in front of them or has switched away from it. */
export type AppState = 'foreground' | 'background';

/** The app's comings and goings between foreground and background. */
export interface LifecycleService {
  /**
   * Calls `listener` on every change of state (not with the state at the time of the call);
   * returns the function that stops listening.
   */
  listen(listener: (state: AppState) => void): () => void;
}
