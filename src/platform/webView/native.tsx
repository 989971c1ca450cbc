import type { PluginListenerHandle } from '@capacitor/core';
import type { InAppBrowserPlugin } from '@capgo/inappbrowser';
import { useEffect, useState } from 'preact/hooks';
import { Config } from '../../utils/Config';
import type { WebViewProps, WebViewService } from './definitions';
import { FrameWebView } from './web';

/** The calls of the in-app browser plugin that the view makes; tests hand in a fake. */
export type BrowserPlugin = Pick<InAppBrowserPlugin, 'openWebView' | 'close' | 'addListener'>;

/**
 * The page in a native web view over the screen (the in-app browser plugin), not in a frame: the
 * phone's web view refuses to frame a page whose server forbids it (X-Frame-Options,
 * frame-ancestors), as the terms page's server may. The native view draws our title bar itself:
 * the title on our green with a back arrow, and the Android back button closes it too; either
 * closes the screen (`onClose`). When the plugin cannot open, the page falls back to the frame.
 */
export function createNativeWebView(browser: BrowserPlugin): WebViewService {
  function NativeWebView(props: WebViewProps) {
    const { url, title, onFirstLoadEnd, onClose } = props;
    const [failed, setFailed] = useState(false);

    useEffect(() => {
      let showing = true;
      let reported = false;
      // A page that fails to load ends the wait too: the view shows the engine's error page.
      const loadEnded = () => {
        if (!showing || reported) return;
        reported = true;
        onFirstLoadEnd();
      };
      const handles: Promise<PluginListenerHandle>[] = [
        browser.addListener('browserPageLoaded', loadEnded),
        browser.addListener('pageLoadError', loadEnded),
        browser.addListener('closeEvent', () => {
          if (!showing) return;
          showing = false;
          onClose?.();
        }),
      ];
      browser
        .openWebView({
          url,
          title,
          toolbarColor: Config.css(Config.colorPrimary),
          toolbarTextColor: '#FFFFFF',
          showArrow: true,
          visibleTitle: true,
        })
        .catch((error: unknown) => {
          if (!showing) return;
          console.warn('The in-app browser did not open; the page opens in a frame', error);
          showing = false;
          setFailed(true);
        });
      return () => {
        // The screen closed by other means (a new session, the stack replaced): the view goes too,
        // and its close event (Android sends one) is not the passenger's.
        const wasShowing = showing;
        showing = false;
        if (wasShowing) void browser.close().catch(() => {});
        for (const handle of handles) void handle.then((h) => h.remove()).catch(() => {});
      };
    }, [url, title]);

    if (failed) return <FrameWebView {...props} />;
    // What lies under the native view; seen only while it opens and closes.
    return <div class="web-view-native" data-testid="web-view-native" />;
  }

  return { WebView: NativeWebView };
}
