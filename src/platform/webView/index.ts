import { Port } from '../port';
import type { WebViewService } from './definitions';
import { frameWebView } from './web';

export * from './definitions';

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
