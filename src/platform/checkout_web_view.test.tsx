/*
 * Tests the phone checkout view's JS side without a native module. A fake native view keeps the
 * props it was last given and logs the calls made through its ref; each test renders the
 * component, fires events through those props as the phone would, then checks the logged calls or
 * the screen's callbacks. The fake must be installed before the component first renders, and the
 * call log is emptied before each test.
 */
import { act, render } from '@testing-library/react-native';
import { createRef } from 'react';

import { checkoutStep, PAGE_SCHEMES, rampPages } from '@/core/fiat/ramp';

import type { CheckoutWebViewHandle } from './checkout_web_view';
import { AUDIO_CAPTURE, VIDEO_CAPTURE } from './checkout_web_view_core';

// Only the return address is replaced; the rest of the config stays real. The expected host and
// path below, and the navigation addresses, depend on this value.
jest.mock('@/config', () => {
  const actual = jest.requireActual('@/config');
  return { ...actual, config: { ...actual.config, rampReturnUrl: 'https://quendo.app/ramp/done' } };
});

// The native view as the JS side sees it: its props, and the calls made through its ref.
const mockNative: { props: Record<string, unknown> & Record<string, (e: unknown) => void> } = { props: {} as never };
const mockCalls: unknown[][] = [];
const modulesCore = require('expo-modules-core') as Record<string, unknown>;
const { forwardRef, useImperativeHandle } = require('react') as typeof import('react');
// The component looks its native view up on first render and keeps it, so this one fake serves all
// the tests here.
jest.spyOn(modulesCore as never, 'requireNativeViewManager' as never).mockImplementation(((name: string) =>
  forwardRef(function NativeView(props: never, ref) {
    // Overwritten on each render, so a test fires events into the handlers of the latest one.
    mockNative.props = { ...(props as object), viewName: name } as never;
    useImperativeHandle(ref, () => ({
      stopLoading: async () => void mockCalls.push(['stopLoading']),
      loadUrl: async (...a: unknown[]) => void mockCalls.push(['loadUrl', ...a]),
      answerMedia: async (...a: unknown[]) => void mockCalls.push(['answerMedia', ...a]),
    }));
    return null;
  })) as never);

// Loaded after the mock; the platform picks the phone's implementation under jest.
const { CheckoutWebView } = require('./checkout_web_view') as typeof import('./checkout_web_view');

/**
 * Wraps a payload the way native events arrive, under `nativeEvent`.
 */
const ev = (nativeEvent: unknown) => ({ nativeEvent });
const ORIGINS = ['https://buy.onramper.com', 'https://withpersona.com'];

/**
 * By default the screen refuses every navigation, so no `loadUrl` is logged unless a test passes
 * its own rule.
 */
function show(onNavigate = jest.fn(() => false)) {
  const on = { onNavigate, onLoadStart: jest.fn(), onProgress: jest.fn() };
  const ref = createRef<CheckoutWebViewHandle>();
  render(
    <CheckoutWebView
      ref={ref}
      url="https://buy.onramper.com/?a=1"
      mediaOrigins={ORIGINS}
      returnUrl={rampPages().success}
      pageSchemes={PAGE_SCHEMES}
      {...on}
    />,
  );
  return { ...on, ref };
}

beforeEach(() => {
  // Emptied in place, because the fake's methods push into this same array.
  mockCalls.length = 0;
});

describe('the phone checkout web view, JS side', () => {
  it('gives the native view the page, the return address and the schemes it shows', () => {
    show();
    expect(mockNative.props).toMatchObject({
      viewName: 'CheckoutWebView',
      url: 'https://buy.onramper.com/?a=1',
      returnHost: 'quendo.app',
      returnPath: '/ramp/done',
      pageSchemes: ['http', 'https', 'about', 'data', 'blob', 'javascript'],
    });
  });

  it('answers media requests: the camera and microphone for listed origins, a denial for any other', async () => {
    show();
    await act(async () => {
      mockNative.props.onMediaRequest(
        ev({ id: 1, origin: 'https://withpersona.com/', resources: [VIDEO_CAPTURE, AUDIO_CAPTURE] }),
      );
      mockNative.props.onMediaRequest(ev({ id: 2, origin: 'https://withpersona.com.evil.io/', resources: [VIDEO_CAPTURE] }));
      mockNative.props.onMediaRequest(
        ev({ id: 3, origin: 'https://buy.onramper.com/', resources: ['android.webkit.resource.PROTECTED_MEDIA_ID'] }),
      );
    });
    // Each request gets an answer under its own id, a denial being an empty list. The first origin
    // matches despite its trailing slash; the second merely begins with a listed origin, its host
    // being a different one; the third is listed but asks for neither camera nor microphone.
    expect(mockCalls).toEqual([
      ['answerMedia', 1, [VIDEO_CAPTURE, AUDIO_CAPTURE]],
      ['answerMedia', 2, []],
      ['answerMedia', 3, []],
    ]);
  });

  it('hands each navigation the view held back to the screen, and loads one the screen lets through', async () => {
    // The screen's own rule: return addresses and other apps' addresses are cancelled.
    const onNavigate = jest.fn((url: string) => checkoutStep(url).kind === 'allow');
    show(onNavigate);
    await act(async () => {
      mockNative.props.onNavigate(ev({ url: 'https://quendo.app/ramp/done?failed=1', isMainFrame: true }));
      mockNative.props.onNavigate(ev({ url: 'revolut://pay?id=9', isMainFrame: true }));
      // The view's own check is rougher than the screen's: the screen decides.
      mockNative.props.onNavigate(ev({ url: 'https://quendo.app/ramp/done/../../next', isMainFrame: true }));
      // Resolves to `/frame`, outside the return path, just as the one above resolves to `/next`;
      // what differs is that it comes from a subframe.
      mockNative.props.onNavigate(ev({ url: 'https://quendo.app/ramp/done/../../frame', isMainFrame: false }));
    });
    expect(onNavigate.mock.calls.map(([u]) => u)).toEqual([
      'https://quendo.app/ramp/done?failed=1',
      'revolut://pay?id=9',
      'https://quendo.app/ramp/done/../../next',
      'https://quendo.app/ramp/done/../../frame',
    ]);
    // Of the four, only the third is both let through by the screen and in the main frame. Loading
    // the subframe's address would replace the whole page with it.
    expect(mockCalls).toEqual([['loadUrl', 'https://quendo.app/ramp/done/../../next']]);
  });

  it('reports load starts and progress as 0..1, and stops loading through the handle', async () => {
    const { onLoadStart, onProgress, ref } = show();
    await act(async () => {
      mockNative.props.onLoadStart(ev({ url: 'https://buy.onramper.com/kyc' }));
      mockNative.props.onProgress(ev({ progress: 40 }));
      mockNative.props.onProgress(ev({ progress: 100 }));
      ref.current!.stopLoading();
    });
    expect(onLoadStart).toHaveBeenCalledWith('https://buy.onramper.com/kyc');
    // The native side counts from 0 to 100 and the component divides by 100, so 40 becomes 0.4 and
    // 100 becomes 1.
    expect(onProgress.mock.calls).toEqual([[0.4], [1]]);
    expect(mockCalls).toEqual([['stopLoading']]);
  });
});
