import { useRef } from 'preact/hooks';
import type { WebViewProps, WebViewService } from './definitions';

const frameStyle = { display: 'block', width: '100%', height: '100%', border: 'none' } as const;

export function FrameWebView({ url, title, onFirstLoadEnd }: WebViewProps) {
  // Links followed inside the page load the frame again; only the first load is reported.
  const reported = useRef(false);
  const loaded = () => {
    if (reported.current) return;
    reported.current = true;
    onFirstLoadEnd();
  };
  // No sandbox: the page's scripts run as in a browser. No "autoplay" permission: media waits for a tap.
  return <iframe src={url} title={title} style={frameStyle} onLoad={loaded} />;
}

export const frameWebView: WebViewService = { WebView: FrameWebView };
