// The dress page against the clan-game service in process: the tabs and their tiles, the clean
// and dirty states, naming, saving, and the guard on leaving with unsaved changes.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Provider } from 'jotai';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { heistModule, type HeistModule } from '../../../stand-in/heist/heist';

import { setNavigator } from '@/app/nav';
import { refresh, settled, store } from '@/state/store';
import { heistProvider, joinFaction } from '@/core/heist/heist_api';
import { startInProcess } from '@/core/testing/in_process';
import type { Wallet } from '@/core/keys/wallet';

import { DressScreen } from './dress_screen';

type Leave = (e: { preventDefault(): void; data: { action: object } }) => void;
/**
 * Holds the page's leave listener so that tests can call it. Jest lifts jest.mock calls above the
 * imports and lets their factories refer to outer variables only if the names begin with "mock".
 */
let mockLeave: Leave | null = null;
const mockDispatch = jest.fn();
jest.mock('expo-router', () => ({
  useRouter: () => ({ back: jest.fn(), canGoBack: () => true, replace: jest.fn() }),
  useNavigation: () => ({
    addListener: (_type: string, cb: Leave) => {
      // The event name is ignored and a later registration replaces the earlier one, so this is
      // the listener registered last.
      mockLeave = cb;
      return () => undefined;
    },
    // Wrapped in a function so that mockDispatch is read when called; the factory can run before
    // that constant has been given its value.
    dispatch: (a: object) => mockDispatch(a),
  }),
}));
const mockDing = jest.fn();
jest.mock('@/widgets/ding', () => ({ ding: (t: string) => mockDing(t) }));
const mockShare = jest.fn(async () => undefined);
jest.mock('@/platform/share', () => ({ shareViewPng: (...a: unknown[]) => mockShare(...(a as [])) }));
jest.mock('@/platform/haptics', () => ({ haptic: () => undefined }));
jest.mock('@/widgets/zorble_avatar', () => jest.requireActual('@/widgets/testing_avatar').stillAvatar());

const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

let heist: HeistModule;
let me: Wallet;
const nav = jest.fn();

// One service and one wallet serve all tests in this file, so whatever a test changes in the
// player must be put back in beforeEach.
beforeAll(async () => {
  heist = heistModule();
  me = (await startInProcess([heist]))!;
  await joinFaction(me, 'doodle');
  setNavigator(nav);
});

beforeEach(async () => {
  mockDing.mockClear();
  mockDispatch.mockClear();
  nav.mockClear();
  // Some tests clear the faction to make saving fail, and others store a look; both are reset here
  // in the service itself.
  heist.players.get(me.address)!.faction = 'doodle';
  heist.players.get(me.address)!.look = null;
  // The provider still holds the previous test's profile. It has to be refreshed and settled
  // before rendering, or the page would start from an old look.
  refresh(heistProvider);
  await settled(heistProvider);
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <Provider store={store}>
        <DressScreen />
      </Provider>
    </SafeAreaProvider>,
  );
});

const saveButton = () => screen.getByTestId('dress-save');
/**
 * The page exposes no dirty flag, so the tests read it from the save button, which is enabled
 * exactly when there are changes to save.
 */
const isDirty = () => saveButton().props.accessibilityState.disabled === false;

/** Tries to leave the page; answers whether the guard held it. */
function tryLeave(): boolean {
  // The guard answers by calling preventDefault during the event, so the result is known as soon
  // as the listener returns. act also lets the dialog it opens render.
  let held = false;
  act(() => mockLeave!({ preventDefault: () => (held = true), data: { action: { type: 'GO_BACK' } } }));
  return held;
}

async function press(testIdOrText: string, byText = false) {
  // The async form of act also flushes promise callbacks started by the press, not just the
  // immediate state change.
  await act(async () => {
    fireEvent.press(byText ? screen.getByText(testIdOrText) : screen.getByTestId(testIdOrText));
  });
}

/**
 * Goes through the naming dialog only: its Save changes the name on the page, and sending it to
 * the service takes a separate press on dress-save.
 */
async function rename(text: string) {
  await press('dress-name');
  fireEvent.changeText(screen.getByTestId('name-field'), text);
  await press('Save', true);
}

describe('DressScreen', () => {
  it('starts clean on the eyewear tab with the none tile worn and the shop count', () => {
    expect(isDirty()).toBe(false);
    expect(screen.getByTestId('tile-none').props.accessibilityState).toMatchObject({ selected: true });
    // Shades are for sale and not owned; nothing on this tab comes only from boxes.
    expect(screen.getByText('+1')).toBeTruthy();
    expect(screen.getByTestId('tile-shop')).toBeTruthy();
    expect(screen.queryByTestId('tile-collect')).toBeNull();
    expect(screen.getByTestId('dress-short').props.children).toBe(me.short);
    expect(tryLeave()).toBe(false);
  });

  // Dirty means different from the saved look, not merely touched: putting the hat on and taking
  // it off again ends where it began.
  it('is clean again after a change is undone, and leaving then asks nothing', async () => {
    await press('tab-headwear');
    await press('item-tile-hat_cap');
    expect(isDirty()).toBe(true);
    expect(
      screen.getByTestId('item-tile-hat_cap').findByProps({ accessibilityRole: 'button' }).props
        .accessibilityState,
    ).toEqual({ selected: true });
    await press('tile-none');
    expect(isDirty()).toBe(false);
    expect(tryLeave()).toBe(false);
  });

  // The box-only scene raises the collect count but gets no tile of its own, since tiles are for
  // items the user can wear.
  it('offers no none tile on the background tab and counts the box-only scene to collect', async () => {
    await press('tab-background');
    expect(screen.queryByTestId('tile-none')).toBeNull();
    expect(screen.getByTestId('tile-collect')).toBeTruthy();
    expect(screen.queryByTestId('item-tile-bg_city')).toBeNull();
  });

  it('saves the edited look as the backend receives it and is clean afterwards', async () => {
    await press('tab-headwear');
    await press('item-tile-hat_cap');
    await press('facing-left');
    await rename('  Zed   of  Doodle ');
    expect(screen.getByText('Zed of Doodle')).toBeTruthy();
    await press('dress-save');
    await waitFor(() => expect(mockDing).toHaveBeenCalledWith('Your Zorble is saved'));
    // Comparing the JSON text also fixes the key order and requires empty slots to be sent as
    // null. The paper background and the tags were not edited here; they come from the default
    // look.
    expect(JSON.stringify(heist.players.get(me.address)!.look)).toBe(
      '{"eyewear":null,"headwear":"hat_cap","clothing":null,"background":"bg_paper","facing":"left",' +
        '"tags":["CHILL","ZORBLE"],"name":"Zed of Doodle","special":null,"face":null,"pose":null}',
    );
    expect(isDirty()).toBe(false);
    expect(tryLeave()).toBe(false);
  });

  // "Z" is too short, the empty and blank texts have nothing left after trimming, and "Hey!" has a
  // forbidden character. The placeholder still showing proves that the refused name was not taken
  // over.
  it.each([['Z'], [''], ['Hey!'], ['   ']])('refuses the name %j with the toast', async (name) => {
    await rename(name);
    expect(mockDing).toHaveBeenCalledWith('Use 2 to 16 letters, numbers, spaces, dots or dashes.');
    expect(screen.getByText('Name your Zorble')).toBeTruthy();
    expect(isDirty()).toBe(false);
  });

  it.each([['Zoë-7'], ['Зорбл']])('takes the name %j', async (name) => {
    await rename(name);
    expect(screen.getByText(name)).toBeTruthy();
    expect(mockDing).not.toHaveBeenCalled();
    expect(isDirty()).toBe(true);
  });

  it('keeps the edits and the dirty state when a save fails', async () => {
    // Changed behind the page's back: the loaded profile still has its faction, so the refusal
    // first appears when the save reaches the service.
    heist.players.get(me.address)!.faction = null; // the service then refuses looks
    await press('tab-headwear');
    await press('item-tile-hat_cap');
    await press('dress-save');
    await waitFor(() => expect(mockDing).toHaveBeenCalledWith('Join a faction first'));
    expect(isDirty()).toBe(true);
    expect(heist.players.get(me.address)!.look).toBeNull();
  });

  // Leaving is tried three times on one page, since each way out of the dialog closes it and the
  // guard must hold again while the edits remain.
  it('guards leaving: a failed "Save" stays with the edits, "Discard" leaves, dismissing stays', async () => {
    await press('tab-headwear');
    await press('item-tile-hat_cap');
    expect(tryLeave()).toBe(true);
    expect(screen.getByText('Hold your Roviziv')).toBeTruthy();

    heist.players.get(me.address)!.faction = null;
    await press('Save', true);
    await waitFor(() => expect(mockDing).toHaveBeenCalledWith('Join a faction first'));
    // The held navigation may be replayed only after a successful save; here the error toast has
    // appeared and nothing was dispatched.
    expect(mockDispatch).not.toHaveBeenCalled();
    expect(isDirty()).toBe(true);

    expect(tryLeave()).toBe(true);
    await press('leave-dialog-scrim');
    expect(mockDispatch).not.toHaveBeenCalled();
    expect(screen.queryByText('Hold your Roviziv')).toBeNull();

    expect(tryLeave()).toBe(true);
    await press('Discard', true);
    // The dispatched action is the one taken from the held event, so the user goes where they were
    // heading. The look in the service stays null, as discarding writes nothing.
    expect(mockDispatch).toHaveBeenCalledWith({ type: 'GO_BACK' });
    expect(heist.players.get(me.address)!.look).toBeNull();
  });

  it('guards leaving: "Save" that succeeds saves, then leaves', async () => {
    await press('tab-headwear');
    await press('item-tile-hat_cap');
    expect(tryLeave()).toBe(true);
    await press('Save', true);
    // By the time the action is replayed the save must be finished, so the next line can read the
    // look from the service without waiting.
    await waitFor(() => expect(mockDispatch).toHaveBeenCalledWith({ type: 'GO_BACK' }));
    expect(heist.players.get(me.address)!.look).toMatchObject({ headwear: 'hat_cap' });
  });

  it('shares the avatar as "my-zorble.png" at four pixels a point, and opens the shop', async () => {
    await press('dress-share');
    expect(mockShare).toHaveBeenCalledWith(
      expect.anything(),
      expect.objectContaining({ fileName: 'my-zorble.png', text: 'My Zorble', pixelRatio: 4 }),
    );
    // The shop opens through the navigator set in beforeAll, not through the mocked router, which
    // is why `nav` records it.
    await press('dress-shop');
    expect(nav).toHaveBeenCalledWith('/shop', 'push');
  });
});
