import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderPage } from '@/test/render';

import { ScannerPage } from './qr_scan';

let mockState = 'ready';
let mockOnCodes: ((t: string[]) => void) | null = null;
jest.mock('@/platform/camera', () => ({
  useQrCamera: () => ({ state: mockState, ask: () => undefined }),
  QrCamera: ({ onCodes }: { onCodes: (t: string[]) => void }) => {
    mockOnCodes = onCodes;
    return null;
  },
}));

it('answers once with the first code, cut to the address', () => {
  mockState = 'ready';
  const close = jest.fn();
  renderPage(<ScannerPage close={close} />);
  // An empty detection must not use up the one answer.
  act(() => mockOnCodes!([]));
  expect(close).not.toHaveBeenCalled();
  act(() => mockOnCodes!(['solana:ADDR1?amount=2', 'second']));
  // A later detection is ignored, so `close` has one call, with ADDR1 and without the scheme and
  // the amount.
  act(() => mockOnCodes!(['solana:ADDR2']));
  expect(close.mock.calls).toEqual([['ADDR1']]);
});

it('leaving with back answers none', () => {
  const close = jest.fn();
  renderPage(<ScannerPage close={close} />);
  fireEvent.press(screen.getByTestId('qr-close'));
  expect(close).toHaveBeenCalledWith(null);
});

it.each([
  ['unavailable', 'Camera not available'],
  ['denied', 'Camera access is off. Allow it in the settings to scan a code.'],
])('without a camera (%s) the page says so', (state, text) => {
  mockState = state;
  renderPage(<ScannerPage close={() => undefined} />);
  expect(screen.getByText(text)).toBeTruthy();
  expect(screen.getByTestId('qr-close')).toBeTruthy();
});
