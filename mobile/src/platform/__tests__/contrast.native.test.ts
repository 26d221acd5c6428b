import type * as ReactNative from 'react-native';

type RN = typeof ReactNative;
type Theme = typeof import('../../views/theme');

/**
 * A zero timeout fires after the pending promise callbacks, so the platform's answer has been
 * handled once this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Loads react-native, lets the platform answer `answer`, then loads the theme and a sheet. */
function load(answer: () => Promise<boolean>) {
  jest.resetModules();
  const rn = require('react-native') as RN;
  const question =
    rn.Platform.OS === 'ios'
      ? jest.spyOn(rn.AccessibilityInfo, 'isDarkerSystemColorsEnabled')
      : jest.spyOn(rn.AccessibilityInfo, 'isHighTextContrastEnabled');
  question.mockImplementation(answer);
  const other =
    rn.Platform.OS === 'ios'
      ? jest.spyOn(rn.AccessibilityInfo, 'isHighTextContrastEnabled')
      : jest.spyOn(rn.AccessibilityInfo, 'isDarkerSystemColorsEnabled');
  other.mockResolvedValue(true);
  const theme = require('../../views/theme') as Theme;
  // Built at load, as every page's sheet is, before the platform has answered.
  const sheet = rn.StyleSheet.create({
    title: { color: theme.colors.text, fontSize: 16 },
    button: { backgroundColor: theme.colors.accent, borderColor: '#123456' },
    hint: { color: theme.contrastPick('#9A9A9A', theme.colors.textHint) },
    card: { backgroundColor: theme.colors.surface, ...theme.edged },
  });
  return { rn, theme, sheet, question };
}

// Compiled once with the file rather than inside the first test's time-out; each test then
// loads them afresh.
void (require('react-native') as RN).AccessibilityInfo;
require('../../views/theme');
jest.resetModules();

afterEach(() => jest.restoreAllMocks());

describe('the contrast setting on a device', () => {
  it('switches the palette and the sheets built before the answer to high contrast', async () => {
    const { rn, theme, sheet, question } = load(async () => true);
    expect(question).toHaveBeenCalledTimes(1);
    await settle();
    expect(theme.colors.text).toBe('#000000');
    expect(theme.colors.accent).toBe('#8F4700');
    expect(sheet.title).toEqual({ color: '#000000', fontSize: 16 });
    // Colours outside the palette stay as they are.
    expect(sheet.button).toEqual({ backgroundColor: '#8F4700', borderColor: '#123456' });
    expect(sheet.hint.color).toBe('#555555');
    // A card on the white page of this palette gets an edge it can be told apart by.
    expect(sheet.card).toEqual({
      backgroundColor: '#FFFFFF',
      borderWidth: 1,
      borderColor: '#767676',
    });
    expect(theme.contrastPick('a', 'b')).toBe('b');
    expect(rn.StyleSheet.flatten([sheet.title])).toMatchObject({ color: '#000000' });
  });

  it.each([
    ['answers no', async () => false],
    ['fails', () => Promise.reject(new Error('no accessibility module'))],
    [
      'throws',
      () => {
        throw new Error('not linked');
      },
    ],
  ])('keeps the default palette when the platform %s', async (_case, answer) => {
    const { theme, sheet } = load(answer as () => Promise<boolean>);
    await settle();
    expect(theme.colors.text).toBe('#222222');
    expect(sheet.title).toEqual({ color: '#222222', fontSize: 16 });
    expect(sheet.hint.color).toBe('#9A9A9A');
    expect(sheet.card).toEqual({
      backgroundColor: '#FFFFFF',
      borderWidth: 1,
      borderColor: 'rgba(0,0,0,0)',
    });
    expect(theme.contrastPick('a', 'b')).toBe('a');
  });
});
