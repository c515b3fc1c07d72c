// The browser tab's web view on the phone: our own native view (modules/dapp-web-view), because
// the page's message channel must say which frame sent a message and its true origin, and the
// provider must be in place before the page's own scripts run.
import { requireNativeModule, requireNativeViewManager } from 'expo-modules-core';
import { forwardRef, useEffect, useImperativeHandle, useRef, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import type { DappReply } from '@/core/dapp/request';

import {
  nativeChannelScript,
  PROVIDER_ORIGIN_RULES,
  staysInWebView,
  type DappWebViewHandle,
  type DappWebViewProps,
} from './dapp_web_view_core';

export * from './dapp_web_view_core';

type Ev<T> = { nativeEvent: T };

interface NativeProps {
  url: string;
  userScript: string | null;
  originRules: readonly string[];
  applicationName: string;
  style: object;
  onCall: (e: Ev<{ id: number; page: number; arg: string; origin: string; isMainFrame: boolean }>) => void;
  onLoadStart: (e: Ev<{ url: string }>) => void;
  onLoadEnd: (e: Ev<{ url: string }>) => void;
  onProgress: (e: Ev<{ progress: number }>) => void;
  onHistoryChanged: (e: Ev<{ url: string }>) => void;
  onTitleChanged: (e: Ev<{ title: string | null }>) => void;
  onNavigation: (e: Ev<{ url: string; canGoBack: boolean; canGoForward: boolean; title: string | null }>) => void;
  onExternalLink: (e: Ev<{ url: string }>) => void;
  onOpenWindow: (e: Ev<{ url: string }>) => void;
}

interface NativeViewRef {
  goBack(): Promise<void>;
  goForward(): Promise<void>;
  reload(): Promise<void>;
  loadUrl(url: string): Promise<void>;
  reply(id: number, page: number, json: string): Promise<void>;
}

interface NativeModule {
  /** The device's web view offers the frame-aware listener and document-start scripts. */
  isSupported(): boolean;
}

let _view: ComponentType<NativeProps & { ref?: unknown }> | null = null;
const nativeView = () =>
  (_view ??= requireNativeViewManager('DappWebView') as ComponentType<NativeProps & { ref?: unknown }>);

/** The phone's web view needs no word about itself. */
export const webViewNote = (): string | null => null;

let _supported: boolean | null = null;
/** Without the listener no provider is offered at all: the pages load as plain pages. */
export function providerSupported(): boolean {
  if (_supported == null) {
    try {
      _supported = requireNativeModule<NativeModule>('DappWebView').isSupported();
    } catch {
      _supported = false;
    }
  }
  return _supported;
}

/** The reply text for the native side; an answer that cannot be encoded becomes an error answer. */
export function encodeReply(reply: DappReply): string {
  try {
    return JSON.stringify(reply);
  } catch {
    return JSON.stringify({ error: 'Request failed', code: -32603 });
  }
}

/** A call's argument as the page sent it (JSON text from the native listener). */
export function decodeArg(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

export const DappWebView = forwardRef<DappWebViewHandle, DappWebViewProps>(function DappWebView(props, ref) {
  const native = useRef<NativeViewRef | null>(null);
  const [script, setScript] = useState(props.userScript);
  const nav = useRef({ canGoBack: false, canGoForward: false, title: null as string | null });
  const cb = useRef(props);
  cb.current = props;

  // A reload asked for together with a new script waits until the script has reached the view.
  const scriptChanging = useRef(false);
  const reloadAfter = useRef(false);
  useEffect(() => {
    scriptChanging.current = false;
    if (reloadAfter.current) {
      reloadAfter.current = false;
      void native.current?.reload();
    }
  }, [script]);

  useImperativeHandle(ref, () => ({
    goBack: () => void native.current?.goBack(),
    goForward: () => void native.current?.goForward(),
    reload: () => {
      if (scriptChanging.current) reloadAfter.current = true;
      else void native.current?.reload();
    },
    loadUrl: (url) => void native.current?.loadUrl(url),
    setUserScript: (s) => {
      if (s === script) return;
      scriptChanging.current = true;
      setScript(s);
    },
    canGoBack: () => nav.current.canGoBack,
    canGoForward: () => nav.current.canGoForward,
    title: () => nav.current.title,
  }));

  const View_ = nativeView();
  const supported = providerSupported();
  return (
    <View style={styles.fill} testID={props.testID}>
      <View_
        ref={native}
        style={styles.fill}
        url={props.url}
        userScript={supported && script != null ? nativeChannelScript(script) : null}
        originRules={PROVIDER_ORIGIN_RULES}
        applicationName={props.applicationName}
        onCall={({ nativeEvent: e }) => {
          void cb.current
            .onCall({ args: [decodeArg(e.arg)], isMainFrame: e.isMainFrame, origin: e.origin })
            .catch((err: unknown) => ({ error: err instanceof Error ? err.message : String(err) }))
            .then((reply) => native.current?.reply(e.id, e.page, encodeReply(reply)));
        }}
        onLoadStart={({ nativeEvent: e }) => cb.current.onLoadStart?.(e.url)}
        onLoadEnd={({ nativeEvent: e }) => cb.current.onLoadEnd?.(e.url)}
        onProgress={({ nativeEvent: e }) => cb.current.onProgress?.(e.progress)}
        onHistoryChanged={({ nativeEvent: e }) => cb.current.onHistoryChanged?.(e.url)}
        onTitleChanged={({ nativeEvent: e }) => {
          nav.current.title = e.title;
          cb.current.onTitleChanged?.();
        }}
        onNavigation={({ nativeEvent: e }) => {
          nav.current = { canGoBack: e.canGoBack, canGoForward: e.canGoForward, title: e.title };
        }}
        onExternalLink={({ nativeEvent: e }) => {
          if (!staysInWebView(e.url)) cb.current.onExternalLink?.(e.url);
        }}
        onOpenWindow={({ nativeEvent: e }) => cb.current.onOpenWindow?.(e.url)}
      />
    </View>
  );
});

const styles = StyleSheet.create({ fill: { flex: 1 } });
