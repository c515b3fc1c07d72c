// The web build's frame as the browser tab sees it: every document of the frame is a new page,
// and a page without a background of its own is drawn on white.
import { act, render, screen } from '@testing-library/react-native';

const { DappWebView } = require('./dapp_web_view.web') as typeof import('./dapp_web_view.web');

// The frame's window and what it posts to this one, as the browser delivers it.
const frameWin = { postMessage: jest.fn(), frames: { length: 0 } };
function post(data: unknown, origin = 'https://a.io') {
  const listeners = (window as unknown as { __l: ((e: unknown) => void)[] }).__l;
  act(() => listeners.forEach((l) => l({ data, origin, source: frameWin })));
}

beforeAll(() => {
  const l: ((e: unknown) => void)[] = [];
  Object.assign(window, {
    __l: l,
    addEventListener: (t: string, f: (e: unknown) => void) => t === 'message' && l.push(f),
    removeEventListener: (_t: string, f: (e: unknown) => void) => l.splice(l.indexOf(f), 1),
    location: { origin: 'https://app.quendo.test' },
  });
});

function show() {
  const on = { onCall: jest.fn(async () => ({ result: 1 })), onLoadStart: jest.fn(), onLoadEnd: jest.fn() };
  render(<DappWebView url="https://a.io/" userScript="S" applicationName="Quendo" testID="tab" {...on} />, {
    // The frame element holds the window its page runs in.
    createNodeMock: (el: { type: unknown }) => (el.type === 'iframe' ? { contentWindow: frameWin } : null),
  });
  return { ...on, frame: screen.UNSAFE_root.findByType('iframe' as never) };
}

it('draws a page without a background of its own on white', () => {
  const { frame } = show();
  expect(frame.props.style).toMatchObject({ backgroundColor: '#fff' });
});

it('counts every document of the frame as a new page, the one the page moved to as well', () => {
  const { frame, onLoadStart } = show();
  onLoadStart.mockClear();
  // The page-side script says hello at the start of each document, before any call.
  post({ quendo: 'document', url: 'https://a.io/' });
  act(() => frame.props.onLoad());
  expect(onLoadStart.mock.calls).toEqual([['https://a.io/']]);
  // The page navigates itself to another site: its first words are a new page.
  post({ quendo: 'document', url: 'https://b.io/next' }, 'https://b.io');
  expect(onLoadStart.mock.calls.at(-1)).toEqual(['https://b.io/next']);
  act(() => frame.props.onLoad());
  expect(onLoadStart).toHaveBeenCalledTimes(2);
  // A document without the script (another site's, a data: page) is a new page all the same.
  act(() => frame.props.onLoad());
  expect(onLoadStart).toHaveBeenCalledTimes(3);
  // A page cannot claim another origin's address.
  post({ quendo: 'document', url: 'https://c.io/' }, 'https://b.io');
  expect(onLoadStart).toHaveBeenCalledTimes(3);
});
