// The browser's checkout view: the provider's page in a frame. A browser lets the app see the
// frame's address only once it is on the app's own origin, which is where the return address
// lives in the web build, so each load reports its address when it can be read. Camera and
// microphone go only to the allowed origins through the frame's permission policy.
import { createElement, forwardRef, useImperativeHandle, useRef } from 'react';

import type { CheckoutWebViewHandle, CheckoutWebViewProps } from './checkout_web_view';

export type { CheckoutWebViewHandle, CheckoutWebViewProps } from './checkout_web_view';

/** The frame's permission policy: camera and microphone for the listed https origins only. */
export function framePolicy(origins: readonly string[]): string {
  const list = origins.filter((o) => o.startsWith('https://'));
  const who = list.length ? list.join(' ') : "'none'";
  return `camera ${who}; microphone ${who}`;
}

export const CheckoutWebView = forwardRef<CheckoutWebViewHandle, CheckoutWebViewProps>(function CheckoutWebView(
  { url, onLoadStart, onProgress, mediaOrigins, testID },
  ref,
) {
  const frame = useRef<HTMLIFrameElement | null>(null);
  useImperativeHandle(
    ref,
    () => ({
      stopLoading: () => {
        try {
          frame.current?.contentWindow?.stop();
        } catch {
          // A page of another origin cannot be stopped from here.
        }
      },
    }),
    [],
  );
  const onLoad = () => {
    onProgress(1);
    let href: string | null = null;
    try {
      href = frame.current?.contentWindow?.location.href ?? null;
    } catch {
      href = null; // another origin's page: its address is not ours to read
    }
    // Navigations inside a frame cannot be asked about before they happen: the load is the check.
    if (href && href !== 'about:blank') onLoadStart(href);
  };
  return createElement('iframe', {
    ref: frame,
    src: url,
    onLoad,
    allow: framePolicy(mediaOrigins),
    'data-testid': testID,
    style: { border: 0, width: '100%', height: '100%', flex: 1, backgroundColor: '#ffffff' },
  });
});
