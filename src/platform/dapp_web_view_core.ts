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
