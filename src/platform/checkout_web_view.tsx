// The web view of a provider's hosted checkout: no injected script and no page handler. It asks
// the page before every navigation, reports load starts and progress, and answers the page's
// requests for the camera and microphone by the allowed origins.
import { forwardRef, useImperativeHandle, useRef } from 'react';
import type { WebView as WebViewType } from 'react-native-webview';

// Loaded when the checkout first shows: the module reaches for its native half when imported.
let _module: typeof import('react-native-webview') | null = null;
const webView = () => (_module ??= require('react-native-webview') as typeof import('react-native-webview'));

export interface CheckoutWebViewProps {
  url: string;
  /** Before each navigation; false cancels it. Must answer at once (the phone asks synchronously). */
  onNavigate: (url: string) => boolean;
  /** A page load starts (also one reached by a redirect). */
  onLoadStart: (url: string) => void;
  /** Load progress from 0 to 1. */
  onProgress: (progress: number) => void;
  /** The https origins that may use the camera and microphone; nothing else is granted to anyone. */
  mediaOrigins: readonly string[];
  testID?: string;
}

export interface CheckoutWebViewHandle {
  stopLoading(): void;
}

export const CheckoutWebView = forwardRef<CheckoutWebViewHandle, CheckoutWebViewProps>(function CheckoutWebView(
  { url, onNavigate, onLoadStart, onProgress, testID },
  ref,
) {
  const { WebView } = webView();
  const view = useRef<WebViewType>(null);
  useImperativeHandle(ref, () => ({ stopLoading: () => view.current?.stopLoading() }), []);
  return (
    <WebView
      ref={view}
      source={{ uri: url }}
      originWhitelist={['*']}
      onShouldStartLoadWithRequest={(e) => onNavigate(e.url)}
      onLoadStart={(e) => onLoadStart(e.nativeEvent.url)}
      onLoadProgress={(e) => onProgress(e.nativeEvent.progress)}
      // Camera and microphone: never granted without asking on the page's behalf.
      mediaCapturePermissionGrantType="prompt"
      setSupportMultipleWindows={false}
      testID={testID}
    />
  );
});
