import { AccessibilityInfo, Platform, StyleSheet } from 'react-native';

// Devices report the contrast setting only asynchronously, while the style sheets are built as
// their modules load. So every sheet also keeps a high-contrast copy, and the palette and the
// sheets switch together once the platform answers (before the first page is drawn, as the
// start-up steps take longer than that answer). The answer is taken once, as the browser does.

let more = false;
let asked = false;
const listeners = new Set<(more: boolean) => void>();

function askPlatform(): Promise<boolean> {
  if (Platform.OS === 'ios') return AccessibilityInfo.isDarkerSystemColorsEnabled();
  if (Platform.OS === 'android') return AccessibilityInfo.isHighTextContrastEnabled();
  return Promise.resolve(false);
}

function ask(): void {
  if (asked) return;
  asked = true;
  // A failed question leaves the default palette.
  let question: Promise<boolean>;
  try {
    question = askPlatform();
  } catch {
    return;
  }
  question.then(
    (answer) => {
      if (answer !== true || more) return;
      more = true;
      for (const listener of listeners) listener(true);
    },
    () => undefined,
  );
}

/** Whether the learner's system asks for more contrast, as far as the platform has answered. */
export function prefersMoreContrast(): boolean {
  return more;
}

/** Calls `listener` when the platform's answer turns out to ask for more contrast. */
export function whenMoreContrast(listener: (more: boolean) => void): void {
  listeners.add(listener);
  ask();
}

type StyleRecord = Record<string, unknown>;
let sheetsInstalled = false;

/**
 * Runs before any sheet that uses the palette is built: each entry of a sheet reads as
 * `toHigh(entry)` once the high-contrast palette is in use.
 */
export function contrastSheets(toHigh: (style: StyleRecord) => StyleRecord): void {
  if (sheetsInstalled) return;
  sheetsInstalled = true;
  const create = StyleSheet.create.bind(StyleSheet) as (styles: StyleRecord) => StyleRecord;
  StyleSheet.create = ((styles: StyleRecord) => {
    const standard = create(styles);
    let high: StyleRecord | undefined;
    const sheet: StyleRecord = {};
    for (const name of Object.keys(standard)) {
      Object.defineProperty(sheet, name, {
        enumerable: true,
        get() {
          if (!more) return standard[name];
          if (!high) {
            const mapped: StyleRecord = {};
            for (const [key, style] of Object.entries(styles)) {
              mapped[key] =
                style !== null && typeof style === 'object' ? toHigh(style as StyleRecord) : style;
            }
            high = create(mapped);
          }
          return high[name];
        },
      });
    }
    return sheet;
  }) as unknown as typeof StyleSheet.create;
}
