/*
 * Checks the palette and theme settings through their public functions: colour pairs, the light
 * flag for a choice, the stored choice, opacity and the heading font. Much of this lives in
 * module-wide state (`Zb` statics, the shared `store`, the installed preferences), so a value set
 * by one case is still there for the next. Groups that change `Zb` put the defaults back
 * afterwards.
 */
import { MemoryPreferences, setPreferences } from '@/platform/preferences';

import { store } from '../state/store';
import {
  applyDisplayFace,
  applyLight,
  argb,
  lightFor,
  themeProvider,
  ThemeChoice,
  ThemeSetting,
  withOpacity,
  Zb,
} from './theme';

describe('Zb', () => {
  afterEach(() => applyLight(false));

  // Alpha is the top byte over 255, rounded to four places: 0x14 is 20, giving 0.0784, and 0x1a is
  // 26, giving 0.102 with the trailing zero dropped.
  it.each([
    ['muted', false, 'rgb(169, 159, 176)'],
    ['muted', true, 'rgb(122, 106, 115)'],
    ['bg', false, 'rgb(20, 16, 22)'],
    ['bg', true, 'rgb(251, 246, 241)'],
    ['down', true, 'rgb(229, 34, 46)'],
    // Translucent pairs keep their alpha.
    ['line', false, 'rgba(255, 235, 250, 0.0784)'],
    ['knitSoft', true, 'rgba(255, 61, 139, 0.102)'],
  ] as const)('%s with light=%s is %s', (name, light, colour) => {
    applyLight(light);
    expect(Zb[name]).toBe(colour);
  });

  it('keeps the brand pink in both appearances', () => {
    applyLight(true);
    const lightPink = Zb.knit;
    applyLight(false);
    expect(Zb.knit).toBe(lightPink);
    expect(Zb.knit).toBe('rgb(255, 61, 139)');
  });

  it('turns ARGB into colour text', () => {
    expect(argb(0x14ffebfa)).toBe('rgba(255, 235, 250, 0.0784)');
    expect(argb(0xff000000)).toBe('rgb(0, 0, 0)');
  });
});

describe('theme choice', () => {
  // Auto follows the platform; the explicit choices are paired with the opposite platform to show
  // that they override it.
  it.each([
    [ThemeChoice.auto, 'light', true],
    [ThemeChoice.auto, 'dark', false],
    [ThemeChoice.light, 'dark', true],
    [ThemeChoice.dark, 'light', false],
  ] as const)('%s on a %s platform gives light=%s', (choice, platform, light) => {
    expect(lightFor(choice, platform)).toBe(light);
  });

  // The order matters: `set` marks the choice as made for the rest of the module's life, and later
  // loads then leave the store alone. Both loads must therefore precede it. The unknown 'sepia'
  // replaces the earlier dark with auto.
  it('loads the stored choice, falls back to auto, and stores a new one', async () => {
    const p = new MemoryPreferences();
    setPreferences(p);
    p.data.set('quendo.theme', 'dark');
    await ThemeSetting.load();
    expect(store.get(themeProvider)).toBe(ThemeChoice.dark);

    p.data.set('quendo.theme', 'sepia');
    await ThemeSetting.load();
    expect(store.get(themeProvider)).toBe(ThemeChoice.auto);

    await ThemeSetting.set(ThemeChoice.light);
    expect(store.get(themeProvider)).toBe(ThemeChoice.light);
    expect(p.data.get('quendo.theme')).toBe('light');
    setPreferences(null);
  });
});

// The given opacity replaces an existing alpha and is not multiplied with it: 0.5 with 0.15 gives
// 0.15, not 0.075.
describe('withOpacity', () => {
  it.each([
    ['rgb(255, 61, 139)', 0.2, 'rgba(255, 61, 139, 0.2)'],
    ['rgba(1, 2, 3, 0.5)', 0.15, 'rgba(1, 2, 3, 0.15)'],
    ['#FF3D8B', 0.12, 'rgba(255, 61, 139, 0.12)'],
  ])('%s at %s', (c, o, want) => expect(withOpacity(c, o)).toBe(want));
});

describe('the display face', () => {
  afterAll(() => applyDisplayFace('en'));
  it.each([
    ['en', 'VarivOdud'],
    ['de', 'VarivOdud'],
    ['ru', 'Nunito-Black'],
    ['uk', 'Nunito-Black'],
  ])('in %s headings are set in %s', (language, family) => {
    applyDisplayFace(language);
    expect(Zb.display.fontFamily).toBe(family);
    expect(Zb.displayAt(30).fontFamily).toBe(family);
  });
});
