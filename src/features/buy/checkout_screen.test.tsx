/*
 * Plays a purchase through the checkout screen without a real web view: the mock keeps the props
 * of its latest render, and the tests call those callbacks as the page would. Each test starts
 * from one freshly started order, and `status` reads that order back from the store, so the
 * assertions cover what is recorded as well as what is shown. A separate table checks
 * `checkoutStep` by itself, with the return address passed in. The opener, the navigation and the
 * router's back are mocks that only record calls.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { store } from '@/state/store';
import { checkoutStep, rampOrdersProvider, RampOrders, rampProviders, buyAssets, type RampOrder } from '@/core/fiat/ramp';
import type { CheckoutWebViewProps } from '@/platform/checkout_web_view';
import { MemoryPreferences, setPreferences } from '@/platform/preferences';
import { renderPage } from '@/test/render';

import { CheckoutScreen } from './checkout_screen';

// The phone's web view cannot run here: this one keeps what the page was given and lets the test
// play the page's navigations through the same callbacks.
const mockView: { props: CheckoutWebViewProps | null; stopped: number } = { props: null, stopped: 0 };
jest.mock('@/platform/checkout_web_view', () => {
  const { forwardRef, useImperativeHandle } = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  return {
    CheckoutWebView: forwardRef((props: CheckoutWebViewProps, ref: unknown) => {
      mockView.props = props;
      // Fills the screen's ref the way the real view does, so a call to `stopLoading` can be
      // counted.
      useImperativeHandle(ref, () => ({ stopLoading: () => mockView.stopped++ }));
      return <View testID={props.testID} />;
    }),
  };
});
const mockOpenUrl = jest.fn();
// The arrow looks `mockOpenUrl` up when it is called. Passing the mock directly would read it
// while the hoisted factory runs, before the const has its value.
jest.mock('@/platform/open_url', () => ({ openUrl: (u: string) => mockOpenUrl(u) }));
const mockNavigate = jest.fn();
jest.mock('@/app/nav', () => ({ ...jest.requireActual('@/app/nav'), navigate: (...a: unknown[]) => mockNavigate(...a) }));
const mockBack = jest.fn();
jest.mock('expo-router', () => ({
  useRouter: () => ({ canGoBack: () => true, back: mockBack }),
  // `addListener` must return a function, because the screen calls it to unsubscribe. The listener
  // itself is never called here, so these tests do not cover `beforeRemove`.
  useNavigation: () => ({ addListener: () => () => undefined }),
}));

const RETURN = 'http://127.0.0.1:8787/ramp/done';
// The return address is written out again because jest hoists this call above `RETURN` and refuses
// outside variables whose names do not start with `mock`. Keep the two literals equal, or the
// return tests no longer match the screen's configuration.
jest.mock('@/config', () => {
  const actual = jest.requireActual('@/config');
  return {
    ...actual,
    config: {
      ...actual.config,
      rampReturnUrl: 'http://127.0.0.1:8787/ramp/done',
      rampPages: { onramper: 'https://buy.onramper.com', moonpayBuy: 'http://127.0.0.1:8787/mp', moonpaySell: 'x' },
      checkoutMediaOrigins: ['https://withpersona.com', 'http://plain.example'],
    },
  };
});

let order: RampOrder;
beforeEach(async () => {
  setPreferences(new MemoryPreferences());
  RampOrders._reset();
  mockView.props = null;
  mockView.stopped = 0;
  // `mockReset` also drops implementations, so the rejection that one test gives the opener cannot
  // reach the next test.
  mockOpenUrl.mockReset();
  mockNavigate.mockReset();
  mockBack.mockReset();
  order = await RampOrders.start(buyAssets[3], rampProviders[0], 100, 0.1);
});

/**
 * Undefined means the order is no longer in the list, which is how the cancel test sees that it
 * was removed.
 */
const status = () => store.get(rampOrdersProvider).find((o) => o.id === order.id)?.status;
const show = () => renderPage(<CheckoutScreen order={order} url="https://buy.onramper.com/?x=1" />);
/**
 * Gives back what the web view would be told: true lets the address load, false keeps the page
 * where it is.
 */
const navigateTo = async (url: string) => {
  let answer: boolean | undefined;
  await act(async () => {
    answer = mockView.props!.onNavigate(url);
  });
  // `onNavigate` answers at once and leaves the saving of the order to a promise. This empty `act`
  // lets that promise settle and the result render before the caller asserts.
  await act(async () => {});
  return answer;
};

describe('navigation decisions', () => {
  // For a return the value of `failed` counts, not its presence: `failed=1` gives failed, while
  // `failed=0` still gives submitted. A null address and the page's own schemes such as `about:`
  // and `blob:` stay inside the view.
  it.each([
    [null, 'allow'],
    ['https://buy.onramper.com/step/2', 'allow'],
    ['about:blank', 'allow'],
    ['data:text/html,hi', 'allow'],
    ['blob:https://buy.onramper.com/1', 'allow'],
    ['javascript:void(0)', 'allow'],
    [`${RETURN}`, 'return submitted'],
    [`${RETURN}?failed=1`, 'return failed'],
    [`${RETURN}/x?failed=0`, 'return submitted'],
    ['https://127.0.0.1:8787/ramp/donex?failed=true', 'return submitted'],
    ['https://other.example/ramp/done', 'allow'],
    ['revolut://pay?id=1', 'outside'],
    ['intent://bank#Intent;end', 'outside'],
  ])('%s: %s', (url, want) => {
    const step = checkoutStep(url, RETURN);
    expect(step.kind === 'return' ? `return ${step.status}` : step.kind).toBe(want);
  });
});

describe('CheckoutScreen', () => {
  it('gives the camera and microphone only to https origins of the providers and the listed partners', () => {
    show();
    // Two https origins remain from three configured pages and two partners: the http page, the
    // http partner and the bare `x` are all left out.
    expect(mockView.props!.mediaOrigins).toEqual(['https://buy.onramper.com', 'https://withpersona.com']);
  });

  it.each([
    ['', 'submitted', 'Order submitted', 'Done'],
    ['?failed=1', 'failed', 'The payment did not go through', 'Close'],
  ])('the return address%s settles the order as %s and shows the result', async (query, want, title, button) => {
    show();
    expect(await navigateTo(`${RETURN}${query}`)).toBe(false);
    expect(status()).toBe(want);
    expect(screen.getByTestId('checkout-result-title').props.children).toBe(title);
    expect(screen.queryByTestId('checkout-web')).toBeNull();
    expect(screen.queryByTestId('checkout-view-activity') != null).toBe(want === 'submitted');
    fireEvent.press(screen.getByText(button));
    expect(mockNavigate).toHaveBeenCalledWith('/home', undefined, 'replace');
    // With a result, the cross leaves without asking.
    fireEvent.press(screen.getByTestId('checkout-close'));
    expect(mockBack).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Did you finish paying?')).toBeNull();
  });

  it('a return reached by a redirect is caught when its load starts, and loading stops', async () => {
    show();
    await act(async () => mockView.props!.onLoadStart('https://buy.onramper.com/next'));
    // An ordinary address must load on undisturbed; only the return address below may raise the
    // count to 1.
    expect(mockView.stopped).toBe(0);
    await act(async () => mockView.props!.onLoadStart(`${RETURN}?failed=1`));
    await act(async () => {});
    expect(mockView.stopped).toBe(1);
    expect(status()).toBe('failed');
  });

  it('asks before another app opens and names it; a failing opener leaves the page as it was', async () => {
    mockOpenUrl.mockRejectedValue(new Error('no app'));
    show();
    expect(await navigateTo('revolut://pay?id=9')).toBe(false);
    expect(mockOpenUrl).not.toHaveBeenCalled();
    expect(screen.getByTestId('checkout-outside-target').props.children).toBe('revolut://pay?id=9');
    fireEvent.press(screen.getByTestId('checkout-outside-cancel'));
    // Cancelling forgets the target without opening it, so the same link has to be followed again
    // to bring the question back.
    expect(mockOpenUrl).not.toHaveBeenCalled();
    await navigateTo('revolut://pay?id=9');
    await act(async () => fireEvent.press(screen.getByTestId('checkout-outside-open')));
    expect(mockOpenUrl).toHaveBeenCalledWith('revolut://pay?id=9');
    expect(screen.getByTestId('checkout-web')).toBeTruthy();
    // Neither the question nor the failed opener settles anything: the order is still open and the
    // web view still mounted.
    expect(status()).toBe('open');
  });

  it('closing while the page loads asks; "Yes, I paid" submits and shows the result', async () => {
    show();
    fireEvent.press(screen.getByTestId('checkout-close'));
    expect(screen.getByText('Did you finish paying?')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('checkout-yes')));
    await act(async () => {});
    expect(status()).toBe('submitted');
    expect(screen.getByTestId('checkout-result-title').props.children).toBe('Order submitted');
    // A paid answer ends on the result, so the user must not be sent back as with "No, cancel".
    expect(mockBack).not.toHaveBeenCalled();
  });

  it('"No, cancel" removes the order and goes back to the buy screen', async () => {
    show();
    fireEvent.press(screen.getByTestId('checkout-close'));
    await act(async () => fireEvent.press(screen.getByTestId('checkout-no')));
    await act(async () => {});
    expect(status()).toBeUndefined();
    expect(mockBack).toHaveBeenCalledTimes(1);
  });
});
