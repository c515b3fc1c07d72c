// The web view of a provider's hosted checkout on the phone: our own native view
// (modules/checkout-web-view), because the camera and microphone must go only to the allowed
// origins, which the stock web view cannot be told. No injected script and no page handler; it
// decides every navigation, reports load starts and progress, and hands the page's media requests
// to `mediaGrant`.
import { requireNativeViewManager } from 'expo-modules-core';
import { forwardRef, useImperativeHandle, useRef, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { mediaGrant, returnTarget } from './checkout_web_view_core';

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
  /** The address the provider sends the user back to when the order is done. */
  returnUrl: string;
  /** Schemes a page may load; another app's scheme is handed to the screen and not loaded. */
  pageSchemes: readonly string[];
  testID?: string;
}

export interface CheckoutWebViewHandle {
  stopLoading(): void;
}

type Ev<T> = { nativeEvent: T };

interface NativeProps {
  url: string;
  returnHost: string;
  returnPath: string;
  pageSchemes: readonly string[];
  style: object;
  /** A navigation the view cancelled by itself: a return address or another app's address. */
  onNavigate: (e: Ev<{ url: string; isMainFrame: boolean }>) => void;
  onLoadStart: (e: Ev<{ url: string }>) => void;
  /** 0 to 100. */
  onProgress: (e: Ev<{ progress: number }>) => void;
  onMediaRequest: (e: Ev<{ id: number; origin: string; resources: string[] }>) => void;
}

interface NativeViewRef {
  stopLoading(): Promise<void>;
  loadUrl(url: string): Promise<void>;
  /** Grants exactly these resources (after the app's own permission), or denies when empty. */
  answerMedia(id: number, granted: string[]): Promise<void>;
}

// Looked up when the checkout first shows, not at start-up.
let _view: ComponentType<NativeProps & { ref?: unknown }> | null = null;
const nativeView = () =>
  (_view ??= requireNativeViewManager('CheckoutWebView') as ComponentType<NativeProps & { ref?: unknown }>);

export const CheckoutWebView = forwardRef<CheckoutWebViewHandle, CheckoutWebViewProps>(function CheckoutWebView(
  props,
  ref,
) {
  const native = useRef<NativeViewRef | null>(null);
  const cb = useRef(props);
  cb.current = props;
  const [target] = useState(() => returnTarget(props.returnUrl));
  useImperativeHandle(ref, () => ({ stopLoading: () => void native.current?.stopLoading() }), []);
  const View_ = nativeView();
  return (
    <View style={styles.fill} testID={props.testID}>
      <View_
        ref={native}
        style={styles.fill}
        url={props.url}
        returnHost={target.host}
        returnPath={target.path}
        pageSchemes={props.pageSchemes}
        onNavigate={({ nativeEvent: e }) => {
          // The screen has the last word; where it lets a page load that the view held back, it loads.
          if (cb.current.onNavigate(e.url) && e.isMainFrame) void native.current?.loadUrl(e.url);
        }}
        onLoadStart={({ nativeEvent: e }) => cb.current.onLoadStart(e.url)}
        onProgress={({ nativeEvent: e }) => cb.current.onProgress(e.progress / 100)}
        onMediaRequest={({ nativeEvent: e }) => {
          void native.current?.answerMedia(e.id, mediaGrant(e.origin, e.resources, cb.current.mediaOrigins));
        }}
      />
    </View>
  );
});

const styles = StyleSheet.create({ fill: { flex: 1 } });
