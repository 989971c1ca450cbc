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
  /** The passenger closed the page with the view's own controls (a native view over the screen). */
  onClose?: () => void;
}

/** The in-app web view. */
export interface WebViewService {
  /** The view to place in a screen's body; it fills its parent. */
  WebView: ComponentType<WebViewProps>;
}

/**
 * In a browser, a frame below our title bar (the page's server lets the app's origin frame it:
 * frame-src of the policy); it comes with the app's first script, since the registration's terms
 * page shows it before sign-in. On the phones, a native web view that takes the whole screen with
 * a title bar of ours: the phones' web views would frame no page that forbids framing.
 */
export const webViewPort = new Port<WebViewService>('webView', async (env) => {
  if (!env.native) return frameWebView;
  const [{ createNativeWebView }, { InAppBrowser }] = await Promise.all([
    import('./native'),
    import('@capgo/inappbrowser'),
  ]);
  return createNativeWebView(InAppBrowser);
});
