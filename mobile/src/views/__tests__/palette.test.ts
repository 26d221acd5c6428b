/*
 * Measures the contrast of the app's colours in two ways. The palettes are checked pair by pair
 * through `contrast`, which builds on `luminance` and `channels`, and these helpers are first
 * compared with known ratios. Then the source and icon files are read as text and searched for
 * greys written in by hand, which must be dark enough on white. The searches collect every
 * offending place before asserting on an empty list, so one failure names them all.
 */
import { readFileSync, readdirSync } from 'fs';
import { join, relative } from 'path';

import { MESSAGE_COLOURS, MessageType } from '../../core/toastQueue';
import { type Palette, palettes } from '../theme';

// Contrast as WCAG defines it: relative luminance of sRGB colours, (L1 + 0.05) / (L2 + 0.05).
function channels(hex: string): [number, number, number] {
  let digits = hex.replace('#', '');
  // Short colours are doubled digit by digit: '#999' becomes '999999', and each channel is then
  // 153 / 255 = 0.6.
  if (digits.length === 3) digits = [...digits].map((c) => c + c).join('');
  return [0, 2, 4].map((i) => parseInt(digits.slice(i, i + 2), 16) / 255) as [
    number,
    number,
    number,
  ];
}

function luminance(hex: string): number {
  // Each channel is made linear before weighting. For '#999999' 0.6 becomes about 0.319, and as
  // the weights add up to 1 that is also its luminance; against white it gives 1.05 / 0.369, about
  // 2.85.
  const [r, g, b] = channels(hex).map((c) =>
    c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4,
  );
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(a: string, b: string): number {
  // Sorting puts the lighter colour on top, so the order of the arguments does not matter and the
  // ratio is never below 1.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

describe('contrast ratio', () => {
  it.each([
    ['#000000', '#FFFFFF', 21],
    ['#FFFFFF', '#FFFFFF', 1],
    ['#999999', '#FFFFFF', 2.85],
    ['#767676', '#FFFFFF', 4.54],
    ['#999', '#F7F7F7', 2.66],
  ])('%s on %s is %d:1', (fg, bg, ratio) => {
    expect(contrast(fg, bg)).toBeCloseTo(ratio, 2);
  });
});

const TEXTS = ['text', 'textSecondary', 'textHint', 'link'] as const;
const GROUNDS = ['background', 'surface', 'muted'] as const;
const LOOKS = Object.entries(palettes) as [keyof typeof palettes, Palette][];

describe.each(LOOKS)('the %s palette', (_name, palette) => {
  // Every text colour is paired with every ground, 4 by 3, so a text may be placed on any of the
  // grounds.
  const pairs = TEXTS.flatMap((text) => GROUNDS.map((ground) => [text, ground] as const));

  it.each(pairs)('%s on %s reaches 4.5:1', (text, ground) => {
    expect(contrast(palette[text], palette[ground])).toBeGreaterThanOrEqual(4.5);
  });

  it('sets a card off from the page: by their colours, or by an edge of 3:1', () => {
    const apart = contrast(palette.surface, palette.background) >= 1.05;
    // An edge not written as a hex colour cannot be parsed by `channels`, so it counts as 0 and
    // the card must then stand apart by its fill. A hex edge is judged by the weaker of its two
    // sides.
    const edgeSeen = palette.edge.startsWith('#')
      ? Math.min(
          contrast(palette.edge, palette.surface),
          contrast(palette.edge, palette.background),
        )
      : 0;
    expect(apart || edgeSeen >= 3).toBe(true);
  });

  it('draws the focus ring at 3:1 on the page', () => {
    expect(contrast(palette.focus, palette.background)).toBeGreaterThanOrEqual(3);
    expect(contrast(palette.focus, palette.surface)).toBeGreaterThanOrEqual(3);
  });
});

// The light look keeps the brand's orange and the toasts' own colours, as they are fixed.
describe.each(LOOKS.filter(([name]) => name !== 'light'))('the %s palette', (_name, palette) => {
  it('draws text on the accent colour at 4.5:1', () => {
    expect(contrast(palette.onAccent, palette.accent)).toBeGreaterThanOrEqual(4.5);
  });

  it.each(['info', 'warn', 'error'] as const)('white toast text on %s reaches 4.5:1', (fill) => {
    expect(contrast('#FFFFFF', palette[fill])).toBeGreaterThanOrEqual(4.5);
  });

  it.each(GROUNDS)('shows the accent colour as text on %s at 4.5:1', (ground) => {
    expect(contrast(palette.accent, palette[ground])).toBeGreaterThanOrEqual(4.5);
  });
});

describe('the light palette', () => {
  it("keeps the brand orange and the message types' toast colours", () => {
    expect(palettes.light.accent).toBe('#FFA616');
    expect([palettes.light.info, palettes.light.warn, palettes.light.error]).toEqual([
      MESSAGE_COLOURS[MessageType.INFO],
      MESSAGE_COLOURS[MessageType.WARN],
      MESSAGE_COLOURS[MessageType.ERROR],
    ]);
  });
});

describe.each(['highContrast', 'darkHighContrast'] as const)('the %s palette', (name) => {
  it('draws the edge its cards need on a page of the same colour', () => {
    const palette = palettes[name];
    // With equal colours the fill contrast is exactly 1, so the edge alone has to mark off the
    // card.
    expect(palette.background).toBe(palette.surface);
    expect(contrast(palette.edge, palette.surface)).toBeGreaterThan(3);
  });
});

// Text colours written into the views rather than taken from the palette: a grey among them is
// as quiet as the palette's hint at most, never lighter. Controls that cannot be used (styles
// named "...Off" or "...Disabled") need no contrast.
const SOURCE = join(__dirname, '..', '..');
/**
 * The match is case-sensitive and starts at a word boundary, so `backgroundColor` and
 * `borderColor` are passed over. Group 1 is the hex colour, whether it comes from a style, a JSX
 * attribute or the first argument of `contrastPick`.
 */
const TEXT_COLOUR =
  /\bcolor(?::\s*|=\{?)(?:contrastPick\()?['"](#[0-9A-Fa-f]{6}|#[0-9A-Fa-f]{3})\b/g;

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    // Test directories are skipped, otherwise the sample colours in this very test would be found
    // as offences.
    if (entry.isDirectory()) return entry.name === '__tests__' ? [] : sources(path);
    return /\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

function isGrey(hex: string): boolean {
  const [r, g, b] = channels(hex);
  return r === g && g === b;
}

describe('text colours in the views', () => {
  it('finds the text colours it looks for', () => {
    const sample = `a: { color: '#999999' }, b: { color: contrastPick('#AAA', x) }, <T color="#9A9A9A" />`;
    expect([...sample.matchAll(TEXT_COLOUR)].map((m) => m[1])).toEqual([
      '#999999',
      '#AAA',
      '#9A9A9A',
    ]);
  });

  it('writes no grey text lighter than 4.5:1 on white (white itself is for coloured fills)', () => {
    const found: string[] = [];
    for (const file of sources(SOURCE)) {
      const text = readFileSync(file, 'utf8');
      for (const match of text.matchAll(TEXT_COLOUR)) {
        const hex = match[1];
        // Near-white greys are left out by luminance, since white text is meant for coloured fills
        // and would fail against white.
        if (!isGrey(hex) || luminance(hex) > 0.9) continue;
        // On the first line of a file `lastIndexOf` gives -1, and adding 1 makes that the start of
        // the text.
        const lineStart = text.lastIndexOf('\n', match.index) + 1;
        // The exemption looks only at the text before the colour on its own line, so the style's
        // name has to stand on the same line as the colour.
        if (/^\s*\w+(Off|Disabled):/.test(text.slice(lineStart, match.index))) continue;
        if (contrast(hex, '#FFFFFF') < 4.5) {
          const line = text.slice(0, match.index).split('\n').length;
          found.push(`${relative(SOURCE, file)}:${line} ${hex}`);
        }
      }
    }
    expect(found).toEqual([]);
  });
});

describe('grey marks of the icons', () => {
  // The optional backslash also finds attributes inside quoted strings, where the SVG's quotes are
  // escaped.
  const ICON_COLOUR = /\b(?:stroke|fill)=\\?"(#[0-9A-Fa-f]{6}|#[0-9A-Fa-f]{3})\b/g;
  const icons = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) return icons(path);
      return entry.name.endsWith('.svg') ? [path] : [];
    });

  it('draws no grey mark lighter than 3:1 on white, in the icon files or in the views', () => {
    const files = [...icons(join(SOURCE, '..', 'assets', 'images')), ...sources(SOURCE)];
    const found: string[] = [];
    for (const file of files) {
      const text = readFileSync(file, 'utf8');
      for (const match of text.matchAll(ICON_COLOUR)) {
        const hex = match[1];
        if (!isGrey(hex) || luminance(hex) > 0.9) continue;
        // Marks need less contrast than text: '#767676' at 4.54 passes, '#999999' at 2.85 does
        // not.
        if (contrast(hex, '#FFFFFF') < 3) found.push(`${relative(SOURCE, file)} ${hex}`);
      }
    }
    expect(found).toEqual([]);
  });
});
