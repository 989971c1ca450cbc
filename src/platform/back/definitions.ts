/** The system back action: the Android back button in the app, the browser's back button on the web. */
export interface BackService {
  /**
   * Calls `handler` on every back action. The handler answers whether the app used it; on false the
   * app is left the way the platform leaves apps. Returns a function that stops listening.
   */
  listen(handler: () => boolean): () => void;
}
