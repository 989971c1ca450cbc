import type { ComponentType } from 'preact';

export interface WebViewProps {
  /** The one address to open. Its JavaScript runs unrestricted; media plays only after a user gesture. */
  url: string;
  /** What the page is, for screen readers. */
  title: string;
  /** Called once, when the first page load has ended (loaded, or shown the engine's error page). */
  onFirstLoadEnd: () => void;
  /** The passenger closed the page with the view's own controls (a native view over the screen). */
  onClose?: () => void;
}

/** The in-app web view. */
export interface WebViewService {
  /** The view to place in a screen's body; it fills its parent. */
  WebView: ComponentType<WebViewProps>;
}
