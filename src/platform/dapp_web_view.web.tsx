// The browser tab's web view in the web build: a frame. A web page cannot put a script into a
// page of another site, so the frame's page gets the wallet only where the browser itself adds the
// page-side script (as the test rig does); the channel is the page's messages to this window, whose
// sender and origin the browser vouches for. Back, forward and the page's title are known only
// when that script reports them.
import { createElement, forwardRef, useEffect, useImperativeHandle, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { tr } from '@/l10n/tr';

import type { DappWebViewHandle, DappWebViewProps } from './dapp_web_view_core';

export * from './dapp_web_view_core';

export const providerSupported = (): boolean => true;

/** What the user should know of pages in a frame, shown under the page. */
export const webViewNote = (): string | null =>
  tr('In the web version a page opens in a frame: some sites refuse that, and links to other apps or new windows do not open.');

/**
 * Messages between the framed page and this window. The page-side script posts "document" at the
 * start of every document of the frame, before any call: each one is a new page.
 */
export type FrameMessage =
  | { quendo: 'document'; url: string }
  | { quendo: 'call'; id: number; arg: unknown }
  | { quendo: 'page'; url: string; title: string | null; canGoBack?: boolean; canGoForward?: boolean }
  | { quendo: 'reply'; id: number; reply: unknown };

/** Whether `source` is `top` or a frame somewhere inside it. */
export function frameWithin(top: Window, source: unknown): boolean {
  if (source === top) return true;
  try {
    for (let i = 0; i < top.frames.length; i++) if (frameWithin(top.frames[i], source)) return true;
  } catch {
    // a frame that went away while walking
  }
  return false;
}

const _sameOrigin = (url: string, origin: string) => {
  try {
    return new URL(url).origin === origin;
  } catch {
    return false;
  }
};

export const DappWebView = forwardRef<DappWebViewHandle, DappWebViewProps>(function DappWebView(props, ref) {
  const frame = useRef<HTMLIFrameElement | null>(null);
  const [src, setSrc] = useState(props.url);
  const [gen, setGen] = useState(0);
  const script = useRef(props.userScript);
  const nav = useRef({ canGoBack: false, canGoForward: false, title: null as string | null, url: props.url });
  const cb = useRef(props);
  cb.current = props;
  // Whether the document that finished loading said hello at its start.
  const greeted = useRef(false);

  useImperativeHandle(ref, () => ({
    goBack: () => frame.current?.contentWindow?.history.back(),
    goForward: () => frame.current?.contentWindow?.history.forward(),
    reload: () => {
      setSrc(nav.current.url);
      setGen((g) => g + 1);
    },
    loadUrl: (url) => {
      nav.current = { ...nav.current, url };
      setSrc(url);
      setGen((g) => g + 1);
    },
    setUserScript: (s) => {
      script.current = s;
    },
    canGoBack: () => nav.current.canGoBack,
    canGoForward: () => nav.current.canGoForward,
    title: () => nav.current.title,
  }));

  useEffect(() => {
    cb.current.onLoadStart?.(src);
    cb.current.onProgress?.(10);
  }, [src, gen]);

  useEffect(() => {
    const onMessage = (e: MessageEvent) => {
      const win = frame.current?.contentWindow;
      const d = e.data as Partial<FrameMessage> | null;
      if (!win || !d || typeof d !== 'object' || typeof d.quendo !== 'string') return;
      if (!frameWithin(win, e.source)) return;
      const isMainFrame = e.source === win;
      if (d.quendo === 'call' && typeof d.id === 'number') {
        const id = d.id;
        const source = e.source as Window;
        const origin = e.origin;
        const answer = (reply: unknown) =>
          // Addressed to the asking origin: a page that navigated elsewhere never reads it.
          source.postMessage({ quendo: 'reply', id, reply }, origin === 'null' ? '*' : origin);
        if (script.current == null) {
          answer({ error: tr('No wallet'), code: 4100 });
          return;
        }
        void cb.current
          .onCall({ args: [d.arg], isMainFrame, origin })
          .catch((err: unknown) => ({ error: err instanceof Error ? err.message : String(err) }))
          .then(answer, () => undefined);
      } else if (d.quendo === 'document' && isMainFrame && typeof d.url === 'string') {
        // A new document in the frame: what the page before it asked for is void.
        if (!_sameOrigin(d.url, e.origin)) return;
        greeted.current = true;
        nav.current = { url: d.url, title: null, canGoBack: nav.current.canGoBack, canGoForward: nav.current.canGoForward };
        cb.current.onLoadStart?.(d.url);
      } else if (d.quendo === 'page' && isMainFrame && typeof d.url === 'string') {
        // The page may only say where it is within its own origin.
        if (!_sameOrigin(d.url, e.origin)) return;
        nav.current = {
          url: d.url,
          title: typeof d.title === 'string' && d.title ? d.title : null,
          canGoBack: d.canGoBack === true,
          canGoForward: d.canGoForward === true,
        };
        cb.current.onHistoryChanged?.(d.url);
        cb.current.onTitleChanged?.();
      }
    };
    window.addEventListener('message', onMessage);
    return () => window.removeEventListener('message', onMessage);
  }, []);

  return (
    <View style={styles.fill} testID={props.testID}>
      {createElement('iframe', {
        key: gen,
        ref: frame,
        src,
        title: 'page',
        // No pop-ups, no top navigation of the app; scripts and forms run as on any page.
        // A page of the app's own origin runs without it, or it could reach the app's storage.
        sandbox: _sameOrigin(src, window.location.origin)
          ? 'allow-scripts allow-forms allow-modals'
          : 'allow-scripts allow-same-origin allow-forms allow-modals',
        referrerPolicy: 'strict-origin-when-cross-origin',
        // A page that paints no background is drawn on white, as a browser draws it.
        style: { border: 0, width: '100%', height: '100%', flex: 1, backgroundColor: '#fff' },
        onLoad: () => {
          // A document without the page-side script (another site's, a data: page) still
          // replaced the page before it.
          if (!greeted.current) cb.current.onLoadStart?.(nav.current.url);
          greeted.current = false;
          cb.current.onProgress?.(100);
          cb.current.onLoadEnd?.(nav.current.url === src ? src : nav.current.url);
        },
        'data-testid': 'dapp-frame',
      })}
    </View>
  );
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
