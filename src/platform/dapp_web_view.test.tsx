/*
 * Drives the phone component without a device: the native module and view are replaced by mocks
 * that must be in place before the component is required. A render leaves the view's props in
 * mockNative, a test plays the native side by calling those props with events, and the reply and
 * reload calls coming back through the ref land in mockCalls.
 */
import { act, render } from '@testing-library/react-native';
import { createRef } from 'react';

import type { DappWebViewHandle } from './dapp_web_view_core';

// The native view as the JS side sees it: its props, and the calls made through its ref.
const mockNative: { props: Record<string, (e: unknown) => void> & { userScript?: string | null } } = {
  props: {} as never,
};
const mockCalls: unknown[][] = [];
/**
 * The component's module keeps the first answer it gets, so changing this after a render has asked
 * would have no effect.
 */
const mockSupported = { value: true };
const modulesCore = require('expo-modules-core') as Record<string, unknown>;
const { forwardRef, useImperativeHandle } = require('react') as typeof import('react');
jest
  .spyOn(modulesCore as never, 'requireNativeModule' as never)
  .mockImplementation((() => ({ isSupported: () => mockSupported.value })) as never);
jest.spyOn(modulesCore as never, 'requireNativeViewManager' as never).mockImplementation((() =>
  forwardRef(function NativeView(props: never, ref) {
    // Overwritten at each render, so tests and the reload mock see the props the view holds at
    // that moment.
    mockNative.props = props;
    useImperativeHandle(ref, () => ({
      reply: async (...a: unknown[]) => void mockCalls.push(['reply', ...a]),
      // What the view holds when it reloads.
      reload: async () => void mockCalls.push(['reload', mockNative.props.userScript]),
      goBack: async () => undefined,
      goForward: async () => undefined,
      loadUrl: async () => undefined,
    }));
    return null;
  })) as never);

// Loaded after the mock; the platform picks the phone's implementation under jest.
const { DappWebView, decodeArg, encodeReply } =
  require('./dapp_web_view') as typeof import('./dapp_web_view');

const ev = (nativeEvent: unknown) => ({ nativeEvent });

beforeEach(() => {
  // Emptied in place, because the mocked ref methods push into this same array.
  mockCalls.length = 0;
});

describe('the phone web view, JS side', () => {
  it('hands each call to the handler with the frame facts and replies to the same id and page', async () => {
    const onCall = jest.fn(async () => ({ result: 'addr' }));
    render(<DappWebView url="https://a.io/" userScript="P" applicationName="Quendo" onCall={onCall} />);
    // The provider runs only behind the channel script, in the top frame.
    expect(mockNative.props.userScript).toContain('__quendoNative');
    expect(mockNative.props.userScript).toContain('P');
    await act(async () => {
      // The argument arrives as JSON text and is parsed before the handler sees it. The reply is
      // sent a few promise steps later, which is why the act is awaited.
      mockNative.props.onCall(
        ev({
          id: 5,
          page: 2,
          arg: '{"method":"connect","params":{}}',
          origin: 'https://a.io',
          isMainFrame: false,
        }),
      );
    });
    expect(onCall).toHaveBeenCalledWith({
      args: [{ method: 'connect', params: {} }],
      isMainFrame: false,
      origin: 'https://a.io',
    });
    // Id 5 and page 2 come back unchanged, and the answer travels as JSON text, not as an object.
    expect(mockCalls).toEqual([['reply', 5, 2, '{"result":"addr"}']]);
  });

  it('turns a failing handler into an error answer', async () => {
    const onCall = jest.fn(async () => {
      throw new Error('Not a wallet request');
    });
    render(<DappWebView url="https://a.io/" userScript="P" applicationName="Quendo" onCall={onCall} />);
    await act(async () => {
      // "junk{" does not parse, so the handler is still called, with undefined as its argument.
      // Its rejection is then turned into a reply holding only the message.
      mockNative.props.onCall(
        ev({ id: 1, page: 1, arg: 'junk{', origin: 'https://a.io', isMainFrame: true }),
      );
    });
    expect(onCall).toHaveBeenCalledWith(expect.objectContaining({ args: [undefined] }));
    expect(mockCalls).toEqual([['reply', 1, 1, '{"error":"Not a wallet request"}']]);
  });

  it('reloads after a new script only once the view has it', async () => {
    const ref = createRef<DappWebViewHandle>();
    render(
      <DappWebView
        ref={ref}
        url="https://a.io/"
        userScript="A"
        applicationName="Quendo"
        onCall={jest.fn()}
      />,
    );
    // Both calls share one act, so the reload is asked for before the new script is rendered. It
    // is only noted then, and an effect carries it out once the script has changed. The mock logs
    // the script held at that time: a reload sent at once would record "A", and a second one would
    // add an entry.
    await act(async () => {
      ref.current!.setUserScript('B');
      ref.current!.reload();
    });
    expect(mockCalls).toEqual([['reload', expect.stringContaining('B')]]);
  });

  it('encodes answers that JSON cannot carry as an error, and reads bad arguments as none', () => {
    const loop: Record<string, unknown> = {};
    // An object that contains itself makes JSON.stringify throw, which leads to the fixed error
    // answer.
    loop.self = loop;
    expect(JSON.parse(encodeReply({ result: loop }))).toEqual({ error: 'Request failed', code: -32603 });
    expect(decodeArg('{')).toBeUndefined();
    expect(decodeArg('"x"')).toBe('x');
  });
});
