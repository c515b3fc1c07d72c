import { render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { lazyScreen, preloadScreens } from '@/app/lazy_view';
import { _resetDingForTests, currentDing, ding, expectDingHost } from '@/widgets/ding';

jest.mock('react-native-worklets', () => jest.requireActual('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => ({
  ...jest.requireActual('react-native-reanimated/mock'),
  useReducedMotion: () => false,
}));
jest.mock('@/core/sfx', () => ({ dingTone: jest.fn() }));
jest.mock('@/platform/haptics', () => ({ haptic: jest.fn() }));

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 24, left: 0, right: 0, bottom: 0 },
};

describe('lazyScreen', () => {
  // Compiling every screen is slow on a loaded machine; do it before the clocks of the tests run.
  // The view still meets the module through its own asynchronous load.
  beforeAll(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a synchronous warm-up
    require('@/app/screens');
  }, 120000);
  afterEach(() => _resetDingForTests());

  it('draws nothing while its module loads, then the view; a toast asked for meanwhile is shown', async () => {
    expectDingHost();
    const DingHost = lazyScreen('DingHost');
    ding('Address copied');
    render(
      <SafeAreaProvider initialMetrics={metrics}>
        <DingHost />
      </SafeAreaProvider>,
    );
    expect(screen.queryByText('Address copied')).toBeNull();
    // The first load compiles the screens' modules: give it time.
    expect(await screen.findByText('Address copied', {}, { timeout: 20000 })).toBeTruthy();
    expect(currentDing()?.title).toBe('Address copied');
  });

  it('draws the view at once when the module is already here', async () => {
    await preloadScreens();
    const DingHost = lazyScreen('DingHost');
    render(
      <SafeAreaProvider initialMetrics={metrics}>
        <DingHost />
      </SafeAreaProvider>,
    );
    ding('Saved');
    expect(await screen.findByText('Saved')).toBeTruthy();
  });

  it('without a host on its way, a toast before the interface is dropped', () => {
    ding('Saved');
    expect(currentDing()).toBeNull();
  });
});
