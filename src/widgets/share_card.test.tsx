// The share card: its file name, colours and big line, and the fall back to the text alone.
import { render, screen } from '@testing-library/react-native';

import { defaultLook } from '@/core/heist/look';

import { bigLine, cardColours, cardFileName, ShareCard, shareCardPicture } from './share_card';

// Tests the share card at three levels: the pure helpers through tables of input and result, the
// rendered card through the lines it shows, and the sharing step through the outcome it resolves
// to. The platform share module is replaced by three bare mocks, so no file is written and no
// system sheet opens. The sharing tests read and set those same mocks through `share`.
jest.mock('@/platform/share', () => ({
  writeTempPng: jest.fn(),
  shareImage: jest.fn(),
  shareText: jest.fn(),
}));
// eslint-disable-next-line @typescript-eslint/no-require-imports
const share = require('@/platform/share') as Record<'writeTempPng' | 'shareImage' | 'shareText', jest.Mock>;

// Each character outside the kept set becomes one "_", after the "_" that follows "zorble": "../x"
// has three such characters, so four underscores stand before the x. The rocket is two UTF-16
// units but one code point, and gives just one.
describe('cardFileName', () => {
  it.each([
    ['ABC', 'zorble_ABC.png'],
    ['../x', 'zorble____x.png'],
    ['a/b', 'zorble_a_b.png'],
    ['..\\..\\etc', 'zorble_______etc.png'],
    ['🚀', 'zorble__.png'],
    ['WIF-2_x', 'zorble_WIF-2_x.png'],
  ])('%s gives %s', (symbol, want) => {
    const name = cardFileName(symbol);
    expect(name).toBe(want);
    // The single dot of ".png" passes; a slash, a backslash or two dots in a row would not.
    expect(name).not.toMatch(/[/\\]|\.\./);
  });
});

describe('colours and the big line', () => {
  // The minus sign comes from the number itself, while 0 and above get a "+". A missing change
  // takes the green colours, whatever the market cap.
  it.each([
    [-3.456, 'M', false, '#2a0f16', '#ff5c7a', '-3.46%'],
    [0, 'M', true, '#0f2a1e', '#3be38f', '+0.00%'],
    [12.5, null, true, '#0f2a1e', '#3be38f', '+12.50%'],
    [null, '$1.2M', true, '#0f2a1e', '#3be38f', '$1.2M'],
    [null, null, true, '#0f2a1e', '#3be38f', ''],
  ])('change %p, market cap %p', (change, mc, up, card, big, line) => {
    expect(cardColours(change)).toEqual({ up, card, big });
    expect(bigLine(change, mc)).toBe(line);
  });
});

describe('ShareCard', () => {
  it('shows the mascot, holding and market cap lines only when given', () => {
    const { rerender } = render(<ShareCard mint="Mint1111abc" symbol="ABC" change={1} />);
    expect(screen.queryByTestId('card-mascot')).toBeNull();
    expect(screen.queryByText(/^MC /)).toBeNull();
    expect(screen.queryByText(/^Holding/)).toBeNull();
    rerender(<ShareCard mint="Mint1111abc" symbol="ABC" change={1} marketCap="$3M" holding="$5.00" look={defaultLook} />);
    expect(screen.getByTestId('card-mascot')).toBeTruthy();
    expect(screen.getByText('MC $3M')).toBeTruthy();
    expect(screen.getByText('Holding $5.00')).toBeTruthy();
    // The mint is cut to its first four characters, and the host before the path comes from the
    // config, so the pattern leaves it open.
    expect(screen.getByText(/\/token\/Mint…$/)).toBeTruthy();
  });
});

describe('shareCardPicture', () => {
  // A reset drops recorded calls and set results alike, so a throwing write or a counted call from
  // one test can't reach the next.
  beforeEach(() => Object.values(share).forEach((m) => m.mockReset()));

  it('writes zorble_ABC.png and shares it with the text', async () => {
    share.writeTempPng.mockReturnValue('file:///tmp/zorble_ABC.png');
    share.shareImage.mockResolvedValue(undefined);
    await expect(shareCardPicture(async () => 'iVBOR', 'ABC', '$ABC link')).resolves.toBe('image');
    expect(share.writeTempPng).toHaveBeenCalledWith('zorble_ABC.png', 'iVBOR');
    expect(share.shareImage).toHaveBeenCalledWith('file:///tmp/zorble_ABC.png', '$ABC link');
    expect(share.shareText).not.toHaveBeenCalled();
  });

  it('falls back to the text alone when writing fails, and is silent when that fails too', async () => {
    share.writeTempPng.mockImplementation(() => {
      throw new Error('disk full');
    });
    share.shareText.mockResolvedValue(undefined);
    await expect(shareCardPicture(async () => 'iVBOR', 'ABC', '$ABC link')).resolves.toBe('text');
    expect(share.shareText).toHaveBeenCalledWith('$ABC link');
    // The write still throws here, so both ways of sharing fail, and the promise resolves to
    // 'none' instead of rejecting.
    share.shareText.mockRejectedValue(new Error('no sheet'));
    await expect(shareCardPicture(async () => 'iVBOR', 'ABC', '$ABC link')).resolves.toBe('none');
  });
});
