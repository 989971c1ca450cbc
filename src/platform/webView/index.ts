import type { ComponentType } from 'preact';
import { Port } from '../port';
import { frameWebView } from './web';

export interface WebViewProps {
  /** The one address to open. Its JavaScript runs unrestricted; media plays only after a user gesture. */
  url: string;
  /** What the page is, for screen readers. */
  title: string;
  /** Called once, when the first page load has ended (loaded, or shown the engine's error page). */
  onFirstLoadEnd: () => void;
}

/** The in-app web view. */
export interface WebViewService {
  /** The view to place in a screen's body; it fills its parent. */
  WebView: ComponentType<WebViewProps>;
}

/**
 * One implementation everywhere: an iframe. Inside the Capacitor shell it is drawn by the
 * platform's own web view (WKWebView, Android WebView), below our title bar, so the screen keeps
 * its back arrow, its progress indicator and the system back action. The in-app browser plugin
 * would cover the app with the system browser's own bar instead. The registration's terms page
 * shows it before sign-in, so it comes with the app's first script.
 */
export const webViewPort = new Port<WebViewService>('webView', async () => frameWebView);
