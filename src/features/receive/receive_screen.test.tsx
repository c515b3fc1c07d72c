// The sheet's QR is rasterised from the drawn modules, the centre logo painted over it from the
// app's own PNG, and read back with an independent decoder.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { act, fireEvent, screen } from '@testing-library/react-native';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';

import { receiveNets } from '@/core/portfolio/receive';
import { AccountKind, Wallet } from '@/core/keys/wallet';
import { renderPage } from '@/test/render';

import { QrSheet } from './receive_screen';

/**
 * The tests compare this list whole, so it has to be emptied between copies; it is a const, which
 * is why that is done by setting its length to 0. Jest lifts jest.mock above the imports and lets
 * a factory refer to outer variables whose names begin with "mock".
 */
const mockCopied: string[] = [];
jest.mock('@/platform/clipboard', () => ({
  copyText: async (t: string) => {
    mockCopied.push(t);
    return true;
  },
}));
const mockDing = jest.fn();
// The arrow function puts off reading mockDing until a toast is shown. The factory runs while the
// imports load, before the const above has its value.
jest.mock('@/widgets/ding', () => ({ ding: (t: string) => mockDing(t) }));

const SOL = 'HAgk14JpMQLgt6rVgv7cBQFJWFto5Dqxi472uT3DKpqk';
/**
 * A watched address is enough, since receiving needs no private key. The tests rely on the order
 * of the result: entry 0 is Cash and entry 1 is Solana.
 */
const nets = receiveNets(new Wallet({ id: 0, name: 'A', kind: AccountKind.watch, watchedAddress: SOL }));

/** Paints the QR path (horizontal runs at row centres, stroked one cell wide) and the logo. */
function decodeShownQr(): string | null {
  const tile = screen.getByTestId('receive-qr');
  // Found by its shape, a drawn path with a positive stroke width, because the QR library gives
  // the module path no test id.
  const paths = tile.findAll(
    (n) => typeof n.props.d === 'string' && /^M/.test(n.props.d) && n.props.strokeWidth > 0,
  );
  const path = paths[0];
  const cell: number = path.props.strokeWidth;
  // Has to equal the size given to QRCode in QrSheet, as the path coordinates are used unscaled.
  const size = 220;
  // A white border around the code, which a decoder needs to find its edges. The canvas is 220 + 2
  // * 20 = 260 pixels wide.
  const margin = 20;
  const W = size + 2 * margin;
  // Filling with 255 makes each pixel white and opaque at once. The set helper writes three
  // channels and leaves alpha alone.
  const px = new Uint8ClampedArray(W * W * 4).fill(255);
  const set = (x: number, y: number, v: [number, number, number]) => {
    if (x < 0 || y < 0 || x >= W || y >= W) return;
    const i = (y * W + x) * 4;
    px[i] = v[0];
    px[i + 1] = v[1];
    px[i + 2] = v[2];
  };
  // Cuts the path into its M and L commands, which come in pairs: the start and the end of one
  // horizontal run.
  const nums = (path.props.d as string).match(/[ML][^ML]+/g)!;
  for (let k = 0; k + 1 < nums.length; k += 2) {
    const [x1, y] = nums[k].slice(1).trim().split(' ').map(Number);
    const [x2] = nums[k + 1].slice(1).trim().split(' ').map(Number);
    // The y of a run is its centre, so half a cell is painted to either side: y 10 with a cell of
    // 4 fills rows 8 to 11. Both edges are rounded the same way, so neighbouring rows meet without
    // a white seam.
    for (let yy = Math.round(y - cell / 2); yy < Math.round(y + cell / 2); yy++)
      for (let xx = Math.round(x1); xx < Math.round(x2); xx++) set(xx + margin, yy + margin, [0, 0, 0]);
  }
  const logo = PNG.sync.read(readFileSync(join(__dirname, '../../../assets/art/logo_zorble.png')));
  const L = 48;
  // Centres the logo: 20 + (220 - 48) / 2 = 106. The 48 has to follow logoSize in QrSheet.
  const at = margin + (size - L) / 2;
  for (let y = 0; y < L; y++)
    for (let x = 0; x < L; x++) {
      const sx = Math.floor((x * logo.width) / L);
      const sy = Math.floor((y * logo.height) / L);
      const i = (sy * logo.width + sx) * 4;
      // Mostly transparent logo pixels are skipped so the modules beneath them stay visible, as on
      // screen.
      if (logo.data[i + 3] > 128) set(at + x, at + y, [logo.data[i], logo.data[i + 1], logo.data[i + 2]]);
    }
  return jsQR(px, W, W)?.data ?? null;
}

it('the drawn code decodes to the payment code, following the amount; Copy copies it whole and names it', async () => {
  renderPage(<QrSheet net={nets[0]} />);
  expect(decodeShownQr()).toBe(SOL);
  await act(async () => fireEvent.press(screen.getByTestId('receive-copy')));
  expect(mockCopied).toEqual([SOL]);
  expect(mockDing).toHaveBeenLastCalledWith('Cash address copied');
  mockCopied.length = 0;
  fireEvent.press(screen.getByTestId('receive-set-amount'));
  // Typed with a decimal comma, yet the request expected below carries a point.
  fireEvent.changeText(screen.getByTestId('receive-amount'), '1,5');
  const want = `solana:${SOL}?amount=1.5&spl-token=EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v`;
  expect(decodeShownQr()).toBe(want);
  await act(async () => fireEvent.press(screen.getByTestId('receive-copy')));
  expect(mockCopied).toEqual([want]);
  // A payment request is not an address: the toast says what is on the clipboard.
  expect(mockDing).toHaveBeenLastCalledWith('Cash payment request copied');
});

it('the Solana entry shows its hint and the address split at its edges', () => {
  renderPage(<QrSheet net={nets[1]} />);
  expect(screen.getByText('Your Solana address')).toBeTruthy();
  expect(screen.getByText('SOL, ZORBLE and any SPL token')).toBeTruthy();
  // The first six characters and the last five are separate text nodes, so they can be looked up
  // on their own.
  expect(screen.getByText('HAgk14')).toBeTruthy();
  expect(screen.getByText('DKpqk')).toBeTruthy();
});
