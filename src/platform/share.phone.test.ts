// The share sheet as the phone loads it: the picture and its text reach the native share module
// together, through react-native-share's own JavaScript, and a closed sheet is no failure.
import { shareImage } from './share';

/**
 * Jest lifts the mock calls below above the imports and lets their factories name outer variables
 * only when these begin with "mock". Both are read when the fake's methods run, by which time they
 * are set.
 */
const mockOpened: Record<string, unknown>[] = [];
const mockAnswer = { success: true, message: 'shared' };
jest.mock('react-native/Libraries/TurboModule/TurboModuleRegistry', () => {
  const actual = jest.requireActual('react-native/Libraries/TurboModule/TurboModuleRegistry');
  const share = {
    getConstants: () => ({}),
    open: async (options: Record<string, unknown>) => {
      mockOpened.push(options);
      return mockAnswer;
    },
    shareSingle: async () => mockAnswer,
    isPackageInstalled: async () => false,
    isBase64File: async (url: string) => url.startsWith('data:'),
  };
  return {
    ...actual,
    // Either lookup finds the fake under 'RNShare', while other names still reach the real
    // registry that React Native needs.
    get: (name: string) => (name === 'RNShare' ? share : actual.get(name)),
    getEnforcing: (name: string) => (name === 'RNShare' ? share : actual.getEnforcing(name)),
  };
});
// share.ts imports this package as it loads, so it is replaced although shareImage never calls
// captureRef.
jest.mock('react-native-view-shot', () => ({ captureRef: async () => 'iVBORw0KGgo=' }));


// The array is emptied in place because the fake holds this same one, and the flag is restored
// because a test below turns it off.
beforeEach(() => {
  mockOpened.length = 0;
  mockAnswer.success = true;
});

describe('sharing a picture on the phone', () => {
  it('hands the file and its text to the share sheet in one intent', async () => {
    const text = '$ABC https://quendo.example/token/Mint111';
    await shareImage('file:///data/user/0/app.quendo/cache/zorble_ABC.png', text);
    expect(mockOpened).toHaveLength(1);
    expect(mockOpened[0]).toMatchObject({
      url: 'file:///data/user/0/app.quendo/cache/zorble_ABC.png',
      type: 'image/png',
      message: text,
    });
  });

  it('takes a closed sheet as done, so no second sheet opens with the text alone', async () => {
    // This is how the native side reports a dismissed sheet; failOnCancel: false in shareImage
    // keeps the library from rejecting on it.
    mockAnswer.success = false;
    await expect(shareImage('file:///cache/my-zorble.png', 'My Zorble')).resolves.toBeUndefined();
    expect(mockOpened).toHaveLength(1);
  });
});
