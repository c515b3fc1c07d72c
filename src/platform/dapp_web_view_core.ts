// What the browser tab expects of its web view, on the phone and in the web build alike.
import type { DappCall, DappReply } from '@/core/dapp/request';

export interface DappWebViewHandle {
  goBack(): void;
  goForward(): void;
  reload(): void;
  loadUrl(url: string): void;
  /** Replaces the document-start script (none: no provider); takes effect with the next load. */
  setUserScript(script: string | null): void;
  canGoBack(): boolean;
  canGoForward(): boolean;
  title(): string | null;
}

export interface DappWebViewProps {
  /** The first address loaded. */
  url: string;
  /** The provider script; none offers no provider. */
  userScript: string | null;
  /** Added to the user agent. */
  applicationName: string;
  /** The named handler: every call, with what the web view knows of the calling frame. */
  onCall: (call: DappCall) => Promise<DappReply>;
  onLoadStart?: (url: string) => void;
  onLoadEnd?: (url: string) => void;
  /** 0 to 100. */
  onProgress?: (percent: number) => void;
  onHistoryChanged?: (url: string) => void;
  onTitleChanged?: () => void;
  /** A navigation to a scheme the web view does not show; it was cancelled. */
  onExternalLink?: (url: string) => void;
  /** A page asked for a new window; the address opens as a tab of its own. */
  onOpenWindow?: (url: string) => void;
  testID?: string;
}

/** Schemes a tab shows itself; any other navigation leaves the web view. */
export const WEB_VIEW_SCHEMES: readonly string[] = ['http', 'https', 'about', 'data', 'blob', 'javascript'];

/** True when the web view goes ahead with a navigation to `url` (none counts as staying). */
export function staysInWebView(url: string | null | undefined): boolean {
  if (!url) return true;
  const m = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(url);
  return m == null || WEB_VIEW_SCHEMES.includes(m[1].toLowerCase());
}

/** Frames reach the wallet only from https pages and plain http on this device. */
export const PROVIDER_ORIGIN_RULES: readonly string[] = ['https://*', 'http://localhost', 'http://127.0.0.1'];

/** The page-side object of the phone's frame-aware listener. */
export const NATIVE_CHANNEL = '__quendoNative';

/**
 * The phone's document-start script: outside the top frame it does nothing; in it, the named
 * handler becomes a function that posts `{id, arg}` to the listener's object and resolves with the
 * reply of the same id, then the provider script runs.
 */
export function nativeChannelScript(userScript: string, handler = 'Quendo'): string {
  return `(function(){
if (window.top !== window) return;
var n = window[${JSON.stringify(NATIVE_CHANNEL)}];
if (!n || typeof n.postMessage !== 'function') return;
var seq = 0, waiting = new Map();
n.addEventListener('message', function (e) {
  var d; try { d = JSON.parse(e.data); } catch (_) { return; }
  if (!d || !waiting.has(d.id)) return;
  var done = waiting.get(d.id); waiting.delete(d.id); done(d.reply);
});
Object.defineProperty(window, ${JSON.stringify(handler)}, { value: function (arg) {
  return new Promise(function (resolve) {
    var id = ++seq; waiting.set(id, resolve);
    n.postMessage(JSON.stringify({ id: id, arg: arg === undefined ? null : arg }));
  });
} });
${userScript}
})();`;
}
