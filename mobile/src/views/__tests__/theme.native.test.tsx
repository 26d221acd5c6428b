/*
 * Checks which palette the theme provider picks from the system's appearance and contrast setting,
 * and how style sheets are built from a theme. A small probe component prints the text and edge
 * colours it receives, so a palette can be recognised from rendered text. The contrast question
 * and its change events are mocked before each provider is rendered, and `settle` then lets the
 * asynchronous answer arrive. The style sheet tests need no rendering and call `themedStyles`
 * directly.
 */
import { act, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Platform, Text, useColorScheme } from 'react-native';

import {
  ThemeProvider,
  defineStyles,
  themedStyles,
  useTheme,
  useThemedStyles,
} from '../ThemeProvider';
import { palettes, themeFor } from '../theme';

/**
 * A zero timeout runs after pending promise callbacks, so the contrast answer and the state update
 * it causes are both done inside `act`.
 */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

/**
 * Made once at module level, since the sharing test passes this same maker twice. `edged` supplies
 * the border colour that the probe prints.
 */
const makeStyles = defineStyles(({ colors, edged }) => ({
  title: { color: colors.text, fontSize: 16, lineHeight: 22, marginTop: 8 },
  card: { backgroundColor: colors.surface, ...edged },
}));

function Probe() {
  const { colors } = useTheme();
  const styles = useThemedStyles(makeStyles);
  return (
    <Text testID="probe" style={styles.title}>
      {colors.text} {styles.card.borderColor}
    </Text>
  );
}

// The system's contrast setting as this platform calls it.
const contrastQuestion = () =>
  Platform.OS === 'ios'
    ? jest.spyOn(AccessibilityInfo, 'isDarkerSystemColorsEnabled')
    : jest.spyOn(AccessibilityInfo, 'isHighTextContrastEnabled');

type ChangeHandler = (more: boolean) => void;

/** Captures the contrast change handler the provider subscribes with. */
function captureContrastChanges(): { emit: ChangeHandler; removed: jest.Mock } {
  // Handlers are gathered whatever event they were registered for, and `emit` calls them all.
  // Every subscription returns the same `removed` mock, so the test can tell that something was
  // unsubscribed.
  const handlers: ChangeHandler[] = [];
  const removed = jest.fn();
  jest.spyOn(AccessibilityInfo, 'addEventListener').mockImplementation(((
    _event: string,
    handler: ChangeHandler,
  ) => {
    handlers.push(handler);
    return { remove: removed };
  }) as unknown as typeof AccessibilityInfo.addEventListener);
  return { emit: (more) => handlers.forEach((handler) => handler(more)), removed };
}

/**
 * The probe's children are an array of text colour, space and edge colour; joining them gives the
 * '<text> <edge>' form the tests compare with.
 */
const probeText = () => screen.getByTestId('probe').props.children.join('');

// React Native's test set-up stands in for the system's appearance with a mock.
const systemScheme = (scheme: 'light' | 'dark') =>
  jest.mocked(useColorScheme).mockImplementation(() => scheme);

// The appearance is set back to light after the restore, so the restore cannot undo it and the
// next test does not inherit a dark system.
afterEach(() => {
  jest.restoreAllMocks();
  systemScheme('light');
});

describe('the theme decided as the views render', () => {
  it.each([
    ['light', false, false, palettes.light],
    ['dark', true, false, palettes.dark],
    ['light', false, true, palettes.highContrast],
    ['dark', true, true, palettes.darkHighContrast],
  ] as const)(
    'a %s system asking for more contrast: %s/%s',
    async (scheme, _dark, more, palette) => {
      // The mocks have to be in place before rendering, because the provider asks and subscribes
      // on its own once mounted.
      contrastQuestion().mockResolvedValue(more);
      captureContrastChanges();
      systemScheme(scheme);
      render(
        <ThemeProvider>
          <Probe />
        </ThemeProvider>,
      );
      await settle();
      expect(probeText()).toBe(`${palette.text} ${palette.edge}`);
      expect(screen.getByTestId('probe').props.style).toMatchObject({ color: palette.text });
    },
  );

  it('follows the contrast setting as it changes, reads the appearance at each render, lets go when it leaves', async () => {
    contrastQuestion().mockResolvedValue(false);
    const { emit, removed } = captureContrastChanges();
    // A function rather than one shared element: React may skip a rerender given the identical
    // element, and the new appearance would then go unread.
    const tree = () => (
      <ThemeProvider>
        <Probe />
      </ThemeProvider>
    );
    const view = render(tree());
    await settle();
    expect(probeText()).toBe(`${palettes.light.text} ${palettes.light.edge}`);
    // From here two inputs change one at a time: light, then more contrast, then dark as well,
    // then contrast off. Each step must keep the other input's last value.
    act(() => emit(true));
    expect(probeText()).toBe(`${palettes.highContrast.text} ${palettes.highContrast.edge}`);
    // The hook redraws on a change of the system's appearance.
    systemScheme('dark');
    view.rerender(tree());
    expect(probeText()).toBe(`${palettes.darkHighContrast.text} ${palettes.darkHighContrast.edge}`);
    act(() => emit(false));
    expect(probeText()).toBe(`${palettes.dark.text} ${palettes.dark.edge}`);
    view.unmount();
    expect(removed).toHaveBeenCalled();
  });

  it.each([
    ['fails', () => Promise.reject(new Error('no accessibility module'))],
    [
      'throws',
      () => {
        throw new Error('not linked');
      },
    ],
  ])('keeps the light palette when the platform %s', async (_case, answer) => {
    // One case returns a rejected promise and the other throws before any promise exists, so
    // handling rejections alone would not be enough for both.
    contrastQuestion().mockImplementation(answer as () => Promise<boolean>);
    captureContrastChanges();
    render(
      <ThemeProvider>
        <Probe />
      </ThemeProvider>,
    );
    await settle();
    expect(probeText()).toBe(`${palettes.light.text} ${palettes.light.edge}`);
  });

  it('draws with the light palette outside any provider', () => {
    render(<Probe />);
    expect(probeText()).toBe(`${palettes.light.text} ${palettes.light.edge}`);
  });
});

describe('themed style sheets', () => {
  const standard = themeFor({ dark: false, moreContrast: false, fontScale: 1, textZoom: 1 });

  it('builds one sheet per theme and shares it', () => {
    const dark = themeFor({ dark: true, moreContrast: false, fontScale: 1, textZoom: 1 });
    // `toBe` compares identity: the same maker and theme must give the very same sheet, not merely
    // an equal one.
    expect(themedStyles(makeStyles, standard)).toBe(themedStyles(makeStyles, standard));
    expect(themedStyles(makeStyles, dark)).not.toBe(themedStyles(makeStyles, standard));
    expect(themedStyles(makeStyles, dark).title.color).toBe(palettes.dark.text);
  });

  it.each([
    [1, 16, 22],
    [1.5, 24, 33],
    [2, 32, 44],
    [1.15, 18.4, 25.3],
  ])(
    'at a text zoom of %d sets font size %d and line height %d, spacing unchanged',
    (zoom, size, line) => {
      // Both scales are set to the same value here. At 1.5 the size goes from 16 to 24 and the
      // line height from 22 to 33, while the margin of 8 stays.
      const theme = themeFor({ dark: false, moreContrast: false, fontScale: zoom, textZoom: zoom });
      const { title } = themedStyles(makeStyles, theme);
      expect(title).toEqual({
        color: palettes.light.text,
        fontSize: size,
        lineHeight: line,
        marginTop: 8,
      });
      expect(theme.fontSize(16)).toBe(size);
    },
  );

  it('leaves the text size to a device that scales text itself', () => {
    // Only `textZoom` multiplies the sizes. With it at 1 the font stays at 16, though `fontScale`
    // still reports 2 to whoever asks the theme.
    const theme = themeFor({ dark: false, moreContrast: false, fontScale: 2, textZoom: 1 });
    expect(themedStyles(makeStyles, theme).title.fontSize).toBe(16);
    expect(theme.fontScale).toBe(2);
  });
});
