/*
 * Supplies the colours, motifs and SVG fragments from which pictures are put together. An emblem
 * is a function of two colours that draws in a fixed 100-unit box, and placeEmblem moves and
 * scales that box into a picture. The bubble and wave helpers take their variation from the
 * generator passed in, so the caller's order of calls affects the result. Palettes and emblems are
 * picked by position, which makes the order and length of their lists part of how a name looks.
 */
import type { Rng } from './random.js';

/** Two gradient stops and an ink colour that reads well on them. */
export interface Palette {
  /**
   * The gradient starts with this colour at offset 0 and ends with the next at offset 1.
   */
  from: string;
  to: string;
  ink: string;
}

/**
 * A draw is multiplied by the length to get an index: with ten entries, 0.37 gives index 3. Adding
 * or moving an entry therefore recolours existing names.
 */
export const PALETTES: readonly Palette[] = [
  { from: '#FFB74A', to: '#FF7A45', ink: '#FFFFFF' },
  { from: '#FFD36B', to: '#FFA616', ink: '#7A3E00' },
  { from: '#6FD3C3', to: '#2A9D8F', ink: '#FFFFFF' },
  { from: '#8EC5FF', to: '#4A7CF0', ink: '#FFFFFF' },
  { from: '#B79CFF', to: '#7457E0', ink: '#FFFFFF' },
  { from: '#FF9DB5', to: '#F0567A', ink: '#FFFFFF' },
  { from: '#A8E063', to: '#56AB2F', ink: '#FFFFFF' },
  { from: '#7FDBFF', to: '#1E96C8', ink: '#FFFFFF' },
  { from: '#FFC9A0', to: '#F28C5B', ink: '#FFFFFF' },
  { from: '#C3E8FF', to: '#7BB3E8', ink: '#1D3A5C' },
];

/** One motif drawn inside a 100 x 100 box. */
export type Emblem = (ink: string, soft: string) => string;

/**
 * The pages mirror each other about x = 50, and the right one is slightly transparent so that the
 * two can be told apart.
 */
const book: Emblem = (ink, soft) =>
  `<path d="M50 26C38 18 22 18 10 23V80C22 75 38 75 50 83Z" fill="${ink}"/>` +
  `<path d="M50 26C62 18 78 18 90 23V80C78 75 62 75 50 83Z" fill="${ink}" opacity="0.82"/>` +
  `<path d="M20 36H40M20 46H40M20 56H36M60 36H80M60 46H80M60 56H76" stroke="${soft}" stroke-width="3" stroke-linecap="round"/>`;

/**
 * One ellipse drawn three times, turned by 0, 60 and 120 degrees about the centre.
 */
const atom: Emblem = (ink, soft) =>
  `<g fill="none" stroke="${ink}" stroke-width="5">` +
  `<ellipse cx="50" cy="50" rx="40" ry="15"/>` +
  `<ellipse cx="50" cy="50" rx="40" ry="15" transform="rotate(60 50 50)"/>` +
  `<ellipse cx="50" cy="50" rx="40" ry="15" transform="rotate(120 50 50)"/></g>` +
  `<circle cx="50" cy="50" r="9" fill="${soft}"/>`;

/**
 * The liquid and bubbles go over the body, so they must follow it.
 */
const flask: Emblem = (ink, soft) =>
  `<path d="M40 12H60V38L84 80C87 86 83 90 77 90H23C17 90 13 86 16 80L40 38Z" fill="${ink}"/>` +
  `<path d="M27 68H73L80 81C81 84 80 85 77 85H23C20 85 19 84 20 81Z" fill="${soft}"/>` +
  `<circle cx="44" cy="58" r="4" fill="${soft}"/><circle cx="56" cy="50" r="3" fill="${soft}"/>`;

/**
 * The upper and lower lines are 18 units from the centre, where the circle is about 33.5 wide on
 * each side; running 32 each way keeps them inside.
 */
const globe: Emblem = (ink, soft) =>
  `<circle cx="50" cy="50" r="38" fill="${ink}"/>` +
  `<g fill="none" stroke="${soft}" stroke-width="3">` +
  `<ellipse cx="50" cy="50" rx="16" ry="38"/><path d="M12 50H88M18 32H82M18 68H82M50 12V88"/></g>`;

/**
 * The neck starts at 58, above the bulb's lower edge at 68, so no gap shows between them.
 */
const bulb: Emblem = (ink, soft) =>
  `<circle cx="50" cy="40" r="28" fill="${ink}"/>` +
  `<path d="M36 58H64V70H36Z" fill="${ink}"/>` +
  `<rect x="38" y="73" width="24" height="6" rx="3" fill="${soft}"/>` +
  `<rect x="41" y="82" width="18" height="6" rx="3" fill="${soft}"/>` +
  `<path d="M42 42L50 50L58 42" fill="none" stroke="${soft}" stroke-width="4" stroke-linecap="round"/>`;

/**
 * The stems at x = 42 and 82 fall within the right edges of the two heads, which joins them.
 */
const note: Emblem = (ink, soft) =>
  `<ellipse cx="32" cy="76" rx="14" ry="10" fill="${ink}"/>` +
  `<ellipse cx="72" cy="68" rx="14" ry="10" fill="${ink}"/>` +
  `<path d="M42 76V22L82 14V68" fill="none" stroke="${ink}" stroke-width="7"/>` +
  `<path d="M42 30L82 22" stroke="${soft}" stroke-width="5"/>`;

const code: Emblem = (ink, soft) =>
  `<g fill="none" stroke="${ink}" stroke-width="8" stroke-linecap="round" stroke-linejoin="round">` +
  `<path d="M32 28L12 50L32 72"/><path d="M68 28L88 50L68 72"/></g>` +
  `<path d="M56 20L44 80" stroke="${soft}" stroke-width="7" stroke-linecap="round"/>`;

const leaf: Emblem = (ink, soft) =>
  `<path d="M16 84C16 40 44 16 88 14C86 58 62 86 16 84Z" fill="${ink}"/>` +
  `<path d="M18 82C38 62 54 46 76 28" fill="none" stroke="${soft}" stroke-width="4" stroke-linecap="round"/>`;

/**
 * The flame begins at 70, four units below the body, and uses the soft colour.
 */
const rocket: Emblem = (ink, soft) =>
  `<path d="M50 8C66 22 70 44 66 66H34C30 44 34 22 50 8Z" fill="${ink}"/>` +
  `<path d="M34 52L20 72L34 70ZM66 52L80 72L66 70Z" fill="${ink}" opacity="0.8"/>` +
  `<circle cx="50" cy="36" r="8" fill="${soft}"/>` +
  `<path d="M42 70H58L50 92Z" fill="${soft}"/>`;

/**
 * All bars end at y = 86 (56 + 30, 38 + 48, 18 + 68), so a new height needs a matching y.
 */
const chart: Emblem = (ink, soft) =>
  `<rect x="14" y="56" width="16" height="30" rx="3" fill="${ink}"/>` +
  `<rect x="42" y="38" width="16" height="48" rx="3" fill="${ink}"/>` +
  `<rect x="70" y="18" width="16" height="68" rx="3" fill="${ink}"/>` +
  `<path d="M14 44L44 26L58 32L86 10" fill="none" stroke="${soft}" stroke-width="4" stroke-linecap="round"/>`;

/**
 * The paint wells are soft-coloured discs, not real holes, so the background does not show through
 * them.
 */
const palette: Emblem = (ink, soft) =>
  `<path d="M50 12C26 12 10 30 10 50C10 72 28 88 48 88C56 88 58 82 54 76C50 70 54 64 62 64H72C82 64 90 58 90 46C90 26 72 12 50 12Z" fill="${ink}"/>` +
  `<circle cx="30" cy="48" r="7" fill="${soft}"/><circle cx="40" cy="28" r="7" fill="${soft}"/>` +
  `<circle cx="62" cy="28" r="7" fill="${soft}"/><circle cx="76" cy="44" r="6" fill="${soft}"/>`;

const star: Emblem = (ink, soft) =>
  `<path d="M50 8L62 36L92 38L69 58L76 88L50 72L24 88L31 58L8 38L38 36Z" fill="${ink}"/>` +
  `<circle cx="50" cy="52" r="10" fill="${soft}"/>`;

/**
 * The last path repeats the upper half of the needle in the soft colour and must come after the
 * full needle.
 */
const compass: Emblem = (ink, soft) =>
  `<circle cx="50" cy="50" r="40" fill="none" stroke="${ink}" stroke-width="6"/>` +
  `<path d="M50 16L60 50L50 84L40 50Z" fill="${ink}"/>` +
  `<path d="M50 16L60 50H40Z" fill="${soft}"/>`;

export const EMBLEM_BY_NAME: Readonly<Record<string, Emblem>> = {
  book,
  atom,
  flask,
  globe,
  bulb,
  note,
  code,
  leaf,
  rocket,
  chart,
  palette,
  star,
  compass,
};

/**
 * Object.values keeps the order in which these keys are written above, so that order decides which
 * emblem a draw gives.
 */
export const EMBLEMS: readonly Emblem[] = Object.values(EMBLEM_BY_NAME);

/** Places an emblem so that its 100-unit box spans `size` units with its top-left at (x, y). */
export function placeEmblem(
  emblem: Emblem,
  x: number,
  y: number,
  size: number,
  ink: string,
  soft: string,
): string {
  // A size of 150 gives a scale of 1.5, which also thickens the strokes.
  const k = size / 100;
  return `<g transform="translate(${fmt(x)} ${fmt(y)}) scale(${fmt(k)})">${emblem(ink, soft)}</g>`;
}

/** Scattered translucent circles and rings in a w x h area. */
export function bubbles(rng: Rng, w: number, h: number, count: number, colour: string): string {
  let out = '';
  for (let i = 0; i < count; i++) {
    // Each bubble takes five draws. In a 300 x 200 area the radius lies between 8 and 44.
    const r = rng.between(Math.min(w, h) * 0.04, Math.min(w, h) * 0.22);
    // Centres may lie up to one radius outside the area, so some bubbles are cut by its edge.
    const cx = rng.between(-r, w + r);
    const cy = rng.between(-r, h + r);
    const opacity = rng.between(0.08, 0.22);
    // About seven in ten are filled; the others are rings whose line is 0.12 of the radius.
    out +=
      rng.next() < 0.7
        ? `<circle cx="${fmt(cx)}" cy="${fmt(cy)}" r="${fmt(r)}" fill="${colour}" opacity="${fmt(opacity)}"/>`
        : `<circle cx="${fmt(cx)}" cy="${fmt(cy)}" r="${fmt(r)}" fill="none" stroke="${colour}" stroke-width="${fmt(r * 0.12)}" opacity="${fmt(opacity)}"/>`;
  }
  return out;
}

/** A soft wave band across the lower part of a w x h area. */
export function wave(rng: Rng, w: number, h: number, colour: string, opacity: number): string {
  // Takes four draws. The first control point is above the base line and the second below it, and
  // the curve ends half an amplitude higher: base 140 and amplitude 20 end at 130. The shape is
  // then closed along the bottom edge.
  const base = h * rng.between(0.62, 0.8);
  const amp = h * rng.between(0.05, 0.12);
  const c1 = w * rng.between(0.2, 0.4);
  const c2 = w * rng.between(0.6, 0.8);
  return (
    `<path d="M0 ${fmt(base)}C${fmt(c1)} ${fmt(base - amp)} ${fmt(c2)} ${fmt(base + amp)} ${fmt(w)} ${fmt(base - amp / 2)}` +
    `V${fmt(h)}H0Z" fill="${colour}" opacity="${fmt(opacity)}"/>`
  );
}

export function linearGradient(id: string, p: Palette, angle: 'diagonal' | 'vertical'): string {
  // Coordinates from 0 to 1 are fractions of the filled shape's box, the SVG default, so one
  // definition suits any size.
  const end = angle === 'diagonal' ? 'x2="1" y2="1"' : 'x2="0" y2="1"';
  return (
    `<linearGradient id="${id}" x1="0" y1="0" ${end}>` +
    `<stop offset="0" stop-color="${p.from}"/><stop offset="1" stop-color="${p.to}"/></linearGradient>`
  );
}

/** Numbers in SVG text: short, and never exponent notation. */
export function fmt(n: number): string {
  // Rounds to hundredths: 1/3 becomes "0.33" and 0.004 becomes "0". The smallest non-zero result
  // is 0.01, far above where JavaScript changes to exponents, and a negative zero prints as "0".
  return (Math.round(n * 100) / 100).toString();
}
