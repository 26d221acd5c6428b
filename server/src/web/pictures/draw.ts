/*
 * Turns a picture reference into SVG text. drawPicture takes the design size, seeds one generator
 * from the picture's name and hands both to the painter found in PAINTS, which returns a string of
 * SVG elements; toSvg later wraps that string in a root element. Elements are painted in string
 * order, so the ground comes first and the motif or headline goes over it. The generator is the
 * only state painters share with their helpers, and each draw moves it on. Adding, removing or
 * reordering a draw therefore changes what later draws give for the same name.
 */
import { designSize, type Painter, type PictureRef } from './catalog.js';
import { hashName, Rng } from './random.js';
import {
  bubbles,
  EMBLEMS,
  fmt,
  linearGradient,
  PALETTES,
  placeEmblem,
  wave,
  type Emblem,
  type Palette,
} from './shapes.js';
import { SUBJECTS } from './subjects.js';

/** Bump when drawings change, so cached files and browser caches are not reused. */
export const DRAWING_VERSION = 1;

export interface Drawing {
  /**
   * Width and height are in drawing units, not output pixels; toSvg can render the same body at
   * another size.
   */
  width: number;
  height: number;
  /** SVG content in a viewBox of width x height. */
  body: string;
}

/**
 * A painter returns elements without the svg root. One that ignores rng gives the same picture for
 * every name.
 */
type Paint = (rng: Rng, w: number, h: number, ref: PictureRef) => string;

function background(
  p: Palette,
  w: number,
  h: number,
  angle: 'diagonal' | 'vertical' = 'diagonal',
): string {
  // The rectangle is opaque and covers the whole frame, so this must be the first element of a
  // drawing. The id "bg" has to stay unique in a document, so a painter includes this once per
  // drawing.
  return (
    `<defs>${linearGradient('bg', p, angle)}</defs>` +
    `<rect width="${w}" height="${h}" fill="url(#bg)"/>`
  );
}

/**
 * The picture's subject when its name has one, else a motif picked by the name. The pick is made
 * either way, so the rest of a drawing does not depend on whether it has a subject.
 */
function emblemOf(rng: Rng, ref: PictureRef): Emblem {
  const picked = rng.pick(EMBLEMS);
  // A subject that has no entry in SUBJECTS also falls back to the pick, so an unknown one still
  // gets a motif.
  return ref.subject ? (SUBJECTS[ref.subject] ?? picked) : picked;
}

/** An emblem as large as fits, centred at (cx, cy). */
function emblemAt(
  rng: Rng,
  ref: PictureRef,
  cx: number,
  cy: number,
  size: number,
  ink: string,
  soft: string,
): string {
  // placeEmblem wants the top-left corner, hence the shift by half the size: centre 100 and size
  // 50 start at 75. The painters put this last in their string, so its pick follows the draws of
  // bubbles and wave.
  return placeEmblem(emblemOf(rng, ref), cx - size / 2, cy - size / 2, size, ink, soft);
}

function escapeXml(text: string): string {
  // One pass over the text, so the ampersands of the inserted references are not escaped again;
  // "&" becomes "&#38;".
  return text.replace(/[<>&'"]/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The part of a banner every screen shows: the carousel fills a box of about 1.56 : 1 and crops
 * the sides of the wider picture.
 */
function bannerSafeArea(w: number, h: number): { left: number; width: number } {
  // A 900 x 300 banner has a safe width of 450 starting at 225. When the picture is no wider than
  // 1.5 times its height, the whole width counts and left is 0.
  const width = Math.min(w, h * 1.5);
  return { left: (w - width) / 2, width };
}

/** A headline in the left part of the safe area, sized to fit there; CJK faces first. */
function headline(text: string, w: number, h: number, p: Palette): string {
  const safe = bannerSafeArea(w, h);
  // Spreading counts code points, so a character stored as a surrogate pair counts once.
  const chars = [...text].length;
  // Each character is taken to be one font size wide, as CJK glyphs are. With h = 300 and a safe
  // width of 450 the line may fill 252 units: ten characters get size 25.2, while four would get
  // 63 and are held at the height limit of 48. The inner max avoids dividing by zero for empty
  // text.
  const size = Math.min(h * 0.16, (safe.width * 0.56) / Math.max(chars, 1));
  const x = safe.left + safe.width * 0.04;
  const y = h * 0.5;
  // The bar under the text spans 0.4 of its estimated width. With paint-order set to stroke, the
  // outline goes beneath the fill and does not eat into the letters.
  return (
    `<rect x="${fmt(x)}" y="${fmt(y + size * 0.45)}" width="${fmt(size * chars * 0.4)}" height="${fmt(size * 0.14)}" rx="${fmt(size * 0.07)}" fill="#FFFFFF" opacity="0.8"/>` +
    `<text x="${fmt(x)}" y="${fmt(y)}" font-size="${fmt(size)}" font-weight="700" fill="#FFFFFF" ` +
    `stroke="${p.to}" stroke-width="${fmt(size * 0.04)}" paint-order="stroke" ` +
    `font-family="'Noto Sans CJK SC','Source Han Sans SC','PingFang SC','Microsoft YaHei','WenQuanYi Micro Hei',sans-serif">` +
    `${escapeXml(text)}</text>`
  );
}

/** Wide pictures put the motif at the right, square ones in the middle. */
function motifSpot(w: number, h: number): { cx: number; cy: number; size: number } {
  // A 900 x 300 picture gets its motif centred at (648, 150) with size 186, which leaves the left
  // side free. Ratios up to 1.3 either way count as square.
  if (w / h > 1.3) return { cx: w * 0.72, cy: h * 0.5, size: h * 0.62 };
  if (h / w > 1.3) return { cx: w * 0.5, cy: h * 0.4, size: w * 0.6 };
  return { cx: w / 2, cy: h / 2, size: Math.min(w, h) * 0.56 };
}

/**
 * The pale disc behind the emblem has a radius of 0.66 of the emblem's size, so it reaches a
 * little past the middle of each side of the emblem's box.
 */
const course: Paint = (rng, w, h, ref) => {
  const p = rng.pick(PALETTES);
  const spot = motifSpot(w, h);
  return (
    background(p, w, h) +
    bubbles(rng, w, h, 7, '#FFFFFF') +
    wave(rng, w, h, '#FFFFFF', 0.16) +
    `<circle cx="${fmt(spot.cx)}" cy="${fmt(spot.cy)}" r="${fmt(spot.size * 0.66)}" fill="#FFFFFF" opacity="0.18"/>` +
    emblemAt(rng, ref, spot.cx, spot.cy, spot.size, p.ink, p.from)
  );
};

const banner: Paint = (rng, w, h, ref) => {
  const p = rng.pick(PALETTES);
  // The safe area is needed here only to place the motif; headline works it out again for the
  // text.
  const safe = bannerSafeArea(w, h);
  // With a headline the motif moves inside the part every screen shows.
  const spot = ref.text
    ? { cx: safe.left + safe.width * 0.8, cy: h * 0.5, size: Math.min(h * 0.5, safe.width * 0.3) }
    : motifSpot(w, h);
  let confetti = '';
  // Four draws are used for each strip, with or without a headline, so the text does not disturb
  // the later picks. This loop runs before the waves take their draws, although the waves stand
  // earlier in the markup.
  for (let i = 0; i < 14; i++) {
    const x = rng.between(0, w);
    const y = rng.between(0, h);
    // Strip lengths of 6 to 14 are meant for a shorter side of 300 and grow with it: at 600 they
    // are 12 to 28.
    const s = rng.between(6, 14) * (Math.min(w, h) / 300);
    // The rotation turns each strip about its own top-left corner; without the centre arguments it
    // would swing round the picture's origin.
    confetti += `<rect x="${fmt(x)}" y="${fmt(y)}" width="${fmt(s)}" height="${fmt(s * 0.5)}" rx="${fmt(s * 0.2)}" fill="#FFFFFF" opacity="0.35" transform="rotate(${rng.int(0, 180)} ${fmt(x)} ${fmt(y)})"/>`;
  }
  // Pale bars stand where a banner without a headline would carry one.
  const bars = ref.text
    ? headline(ref.text, w, h, p)
    : w / h > 1.3
      ? `<rect x="${fmt(w * 0.07)}" y="${fmt(h * 0.3)}" width="${fmt(w * 0.36)}" height="${fmt(h * 0.12)}" rx="${fmt(h * 0.06)}" fill="#FFFFFF" opacity="0.85"/>` +
        `<rect x="${fmt(w * 0.07)}" y="${fmt(h * 0.52)}" width="${fmt(w * 0.24)}" height="${fmt(h * 0.08)}" rx="${fmt(h * 0.04)}" fill="#FFFFFF" opacity="0.55"/>`
      : '';
  return (
    background(p, w, h) +
    wave(rng, w, h, '#FFFFFF', 0.14) +
    wave(rng, w, h, '#FFFFFF', 0.1) +
    confetti +
    bars +
    emblemAt(rng, ref, spot.cx, spot.cy, spot.size, p.ink, p.to)
  );
};

const path: Paint = (rng, w, h) => {
  const p = rng.pick(PALETTES);
  // The hills are fixed proportions of the frame and use no draws.
  const hills =
    `<path d="M0 ${fmt(h * 0.7)}L${fmt(w * 0.25)} ${fmt(h * 0.42)}L${fmt(w * 0.45)} ${fmt(h * 0.62)}L${fmt(w * 0.7)} ${fmt(h * 0.32)}L${fmt(w)} ${fmt(h * 0.6)}V${fmt(h)}H0Z" fill="#FFFFFF" opacity="0.22"/>` +
    `<path d="M0 ${fmt(h * 0.85)}C${fmt(w * 0.3)} ${fmt(h * 0.7)} ${fmt(w * 0.6)} ${fmt(h * 0.95)} ${fmt(w)} ${fmt(h * 0.78)}V${fmt(h)}H0Z" fill="#FFFFFF" opacity="0.3"/>`;
  const points: [number, number][] = [];
  const steps = 5;
  for (let i = 0; i < steps; i++) {
    // The five stones stand at 10, 30, 50, 70 and 90 percent of the width.
    const x = w * (0.1 + (0.8 * i) / (steps - 1));
    // SVG y grows downwards, so even stones lie low and odd ones high. The two ranges do not
    // overlap, which keeps the zigzag, and the last stone (index 4) is low, with room above it for
    // the flag.
    const y = h * (i % 2 === 0 ? rng.between(0.62, 0.78) : rng.between(0.34, 0.5));
    points.push([x, y]);
  }
  let d = `M${fmt(points[0]![0])} ${fmt(points[0]![1])}`;
  for (let i = 1; i < points.length; i++) {
    const [x0, y0] = points[i - 1]!;
    const [x1, y1] = points[i]!;
    // Both control points sit at the middle x, each at the height of its own end. The curve is
    // thus level at every stone, and neighbouring segments join without a kink.
    const mx = (x0 + x1) / 2;
    d += `C${fmt(mx)} ${fmt(y0)} ${fmt(mx)} ${fmt(y1)} ${fmt(x1)} ${fmt(y1)}`;
  }
  // One unit is a hundredth of the shorter side, so stones, strokes and flag keep their
  // proportions at any size.
  const unit = Math.min(w, h) / 100;
  const stones = points
    .map(
      ([x, y], i) =>
        `<circle cx="${fmt(x)}" cy="${fmt(y)}" r="${fmt(unit * (i === points.length - 1 ? 6 : 4))}" fill="#FFFFFF"/>` +
        `<circle cx="${fmt(x)}" cy="${fmt(y)}" r="${fmt(unit * 2)}" fill="${p.to}"/>`,
    )
    .join('');
  // The flag stands on the final stone, the one drawn with the larger radius of 6 units. The list
  // cannot be empty, as steps is fixed at 5.
  const [fx, fy] = points[points.length - 1]!;
  const flag =
    `<path d="M${fmt(fx)} ${fmt(fy)}V${fmt(fy - unit * 22)}" stroke="#FFFFFF" stroke-width="${fmt(unit * 1.6)}"/>` +
    `<path d="M${fmt(fx)} ${fmt(fy - unit * 22)}L${fmt(fx + unit * 14)} ${fmt(fy - unit * 17)}L${fmt(fx)} ${fmt(fy - unit * 12)}Z" fill="${p.ink}"/>`;
  // The dashed trail comes before the stones so that they cover it. Passing 0.4 of the height
  // keeps the bubbles near the sky.
  return (
    background(p, w, h, 'vertical') +
    bubbles(rng, w, h * 0.4, 4, '#FFFFFF') +
    hills +
    `<path d="${d}" fill="none" stroke="#FFFFFF" stroke-width="${fmt(unit * 2.2)}" stroke-dasharray="${fmt(unit * 4)} ${fmt(unit * 3)}" stroke-linecap="round"/>` +
    stones +
    flag
  );
};

const category: Paint = (rng, w, h, ref) => {
  const p = rng.pick(PALETTES);
  // The emblem's box is 1.15 r wide, so its corners are about 0.81 r from the centre and stay
  // inside the disc.
  const r = Math.min(w, h) * 0.34;
  return (
    `<rect width="${w}" height="${h}" fill="#FFF8EC"/>` +
    bubbles(rng, w, h, 5, p.from) +
    `<defs>${linearGradient('disc', p, 'diagonal')}</defs>` +
    `<circle cx="${fmt(w / 2)}" cy="${fmt(h / 2)}" r="${fmt(r)}" fill="url(#disc)"/>` +
    emblemAt(rng, ref, w / 2, h / 2, r * 1.15, p.ink, p.from)
  );
};

const lesson: Paint = (rng, w, h, ref) => {
  const p = rng.pick(PALETTES);
  const gap = Math.min(w, h) / 9;
  let dots = '';
  // Dots start half a gap from the edges and stop before the middle of the width. A 180 x 180
  // picture has a gap of 20, giving 9 rows of 4 dots.
  for (let y = gap / 2; y < h; y += gap) {
    for (let x = gap / 2; x < w * 0.5; x += gap) {
      dots += `<circle cx="${fmt(x)}" cy="${fmt(y)}" r="${fmt(gap * 0.09)}" fill="#FFFFFF" opacity="0.35"/>`;
    }
  }
  const spot = motifSpot(w, h);
  return (
    background(p, w, h) +
    dots +
    wave(rng, w, h, '#FFFFFF', 0.18) +
    emblemAt(rng, ref, spot.cx, spot.cy, spot.size, p.ink, p.from)
  );
};

const topic: Paint = (rng, w, h, ref) => {
  const p = rng.pick(PALETTES);
  const cell = Math.min(w, h) / 6;
  let tiles = '';
  for (let y = 0; y < h; y += cell) {
    for (let x = 0; x < w; x += cell) {
      // A tile that is kept uses a second draw for its opacity, so the number of draws depends on
      // the outcomes. Changing 0.35 alters the tiles that follow as well.
      if (rng.next() < 0.35) {
        tiles += `<rect x="${fmt(x + cell * 0.1)}" y="${fmt(y + cell * 0.1)}" width="${fmt(cell * 0.8)}" height="${fmt(cell * 0.8)}" rx="${fmt(cell * 0.18)}" fill="#FFFFFF" opacity="${fmt(rng.between(0.08, 0.2))}"/>`;
      }
    }
  }
  const s = Math.min(w, h) * 0.5;
  const cx = w / 2;
  const cy = h / 2;
  if (ref.subject) {
    // The emblem uses the palette's darker stop here because the disc is almost white and most
    // inks are white.
    const r = s * 0.9;
    return (
      background(p, w, h) +
      tiles +
      `<circle cx="${fmt(cx)}" cy="${fmt(cy)}" r="${fmt(r)}" fill="#FFFFFF" opacity="0.9"/>` +
      emblemAt(rng, ref, cx, cy, r * 1.15, p.to, '#FFFFFF')
    );
  }
  // A question mark built from an arc, a stem and a dot.
  const mark =
    `<path d="M${fmt(cx - s * 0.28)} ${fmt(cy - s * 0.2)}A${fmt(s * 0.28)} ${fmt(s * 0.28)} 0 1 1 ${fmt(cx + s * 0.1)} ${fmt(cy + s * 0.06)}C${fmt(cx)} ${fmt(cy + s * 0.1)} ${fmt(cx)} ${fmt(cy + s * 0.16)} ${fmt(cx)} ${fmt(cy + s * 0.26)}" fill="none" stroke="${p.ink}" stroke-width="${fmt(s * 0.13)}" stroke-linecap="round"/>` +
    `<circle cx="${fmt(cx)}" cy="${fmt(cy + s * 0.48)}" r="${fmt(s * 0.08)}" fill="${p.ink}"/>`;
  return background(p, w, h) + tiles + mark;
};

const challenge: Paint = (rng, w, h, ref) => {
  const p = rng.pick(PALETTES);
  const spot = motifSpot(w, h);
  // A subject gets a white disc with its emblem; without one the picture is a target with an
  // arrow, and no emblem is picked.
  if (ref.subject) {
    const r = spot.size * 0.55;
    return (
      background(p, w, h) +
      bubbles(rng, w, h, 6, '#FFFFFF') +
      wave(rng, w, h, '#FFFFFF', 0.14) +
      `<circle cx="${fmt(spot.cx)}" cy="${fmt(spot.cy)}" r="${fmt(r)}" fill="#FFFFFF" opacity="0.92"/>` +
      emblemAt(rng, ref, spot.cx, spot.cy, r * 1.25, p.to, '#FFFFFF')
    );
  }
  const r = spot.size * 0.55;
  let rings = '';
  // Runs from the largest ring to the smallest, since each covers the middle of the one before.
  // The radii are r, 0.75 r, 0.5 r and 0.25 r, ending in a coloured centre.
  for (let i = 4; i >= 1; i--) {
    rings += `<circle cx="${fmt(spot.cx)}" cy="${fmt(spot.cy)}" r="${fmt((r * i) / 4)}" fill="${i % 2 === 0 ? '#FFFFFF' : p.to}" opacity="${i % 2 === 0 ? 0.9 : 1}"/>`;
  }
  // The shaft starts just off the centre and runs up and right to 0.95 r on both axes, about 1.34
  // r away, so it sticks out of the outer ring.
  const ax = spot.cx + r * 0.05;
  const ay = spot.cy - r * 0.05;
  const arrow =
    `<path d="M${fmt(ax)} ${fmt(ay)}L${fmt(ax + r * 0.9)} ${fmt(ay - r * 0.9)}" stroke="${p.ink}" stroke-width="${fmt(r * 0.07)}" stroke-linecap="round"/>` +
    `<path d="M${fmt(ax + r * 0.9)} ${fmt(ay - r * 0.9)}l${fmt(r * 0.2)} ${fmt(-r * 0.02)}l${fmt(-r * 0.1)} ${fmt(r * 0.2)}Z" fill="${p.ink}"/>`;
  return (
    background(p, w, h) +
    bubbles(rng, w, h, 6, '#FFFFFF') +
    wave(rng, w, h, '#FFFFFF', 0.14) +
    rings +
    arrow
  );
};

/**
 * Picked by position, so a change to the length or order of this list or HAIR gives existing names
 * other faces.
 */
const SKIN = ['#FFD9B8', '#F5C7A0', '#EDB98A', '#FFE3CC'] as const;
const HAIR = ['#3B2A20', '#5A3B28', '#1F1A17', '#7A4B2A'] as const;

function person(
  w: number,
  h: number,
  bg: string,
  skin: string,
  hair: string,
  shirt: string,
): string {
  // The figure is designed on a 100 x 100 square fitted to the shorter side and centred. In a 200
  // x 100 frame, u is 1 and x(14) lands at 64.
  const u = Math.min(w, h) / 100;
  const cx = w / 2;
  const top = h / 2 - 50 * u;
  const y = (v: number): string => fmt(top + v * u);
  const x = (v: number): string => fmt(cx + (v - 50) * u);
  // Shirt, head and hair overlap, so their order matters: the head covers the collar and the hair
  // covers the top of the head.
  return (
    `<rect width="${w}" height="${h}" fill="${bg}"/>` +
    `<path d="M${x(14)} ${y(100)}C${x(16)} ${y(74)} ${x(32)} ${y(66)} ${x(50)} ${y(66)}C${x(68)} ${y(66)} ${x(84)} ${y(74)} ${x(86)} ${y(100)}Z" fill="${shirt}"/>` +
    `<circle cx="${x(50)}" cy="${y(42)}" r="${fmt(20 * u)}" fill="${skin}"/>` +
    `<path d="M${x(30)} ${y(40)}C${x(30)} ${y(24)} ${x(40)} ${y(18)} ${x(50)} ${y(18)}C${x(62)} ${y(18)} ${x(71)} ${y(25)} ${x(70)} ${y(40)}C${x(62)} ${y(32)} ${x(44)} ${y(34)} ${x(30)} ${y(40)}Z" fill="${hair}"/>`
  );
}

const avatar: Paint = (rng, w, h) => {
  const p = rng.pick(PALETTES);
  // Arguments are evaluated from left to right, so skin is drawn before hair.
  return person(w, h, p.from, rng.pick(SKIN), rng.pick(HAIR), p.to);
};

/**
 * Fixed greys and no draws, so every name gets the same figure.
 */
const avatarUnknown: Paint = (_rng, w, h) =>
  person(w, h, '#EDEEF2', '#C9CCD4', '#B4B8C2', '#C9CCD4');

/** Menu tiles: a rounded gradient square with a white glyph, transparent around it. */
function menuTile(w: number, h: number, p: Palette, glyph: string): string {
  // The tile is the largest centred square. At 200 x 120, s is 120, k is 1.2 and ox is 40; the
  // glyph, written in 0 to 100 coordinates, is moved and scaled by the same values.
  const s = Math.min(w, h);
  const k = s / 100;
  const ox = (w - s) / 2;
  const oy = (h - s) / 2;
  return (
    `<defs>${linearGradient('tile', p, 'diagonal')}</defs>` +
    `<rect x="${fmt(ox + 4 * k)}" y="${fmt(oy + 4 * k)}" width="${fmt(92 * k)}" height="${fmt(92 * k)}" rx="${fmt(26 * k)}" fill="url(#tile)"/>` +
    `<g transform="translate(${fmt(ox)} ${fmt(oy)}) scale(${fmt(k)})">${glyph}</g>`
  );
}

/**
 * The four shapes span 26 to 74, centred on 50. The last has a corner radius of half its side,
 * which makes it a circle.
 */
const menuAllCourse: Paint = (_rng, w, h) =>
  menuTile(
    w,
    h,
    { from: '#FFC34D', to: '#FF8A1F', ink: '#FFFFFF' },
    '<rect x="26" y="26" width="21" height="21" rx="5" fill="#FFFFFF"/>' +
      '<rect x="53" y="26" width="21" height="21" rx="5" fill="#FFFFFF" opacity="0.75"/>' +
      '<rect x="26" y="53" width="21" height="21" rx="5" fill="#FFFFFF" opacity="0.75"/>' +
      '<rect x="53" y="53" width="21" height="21" rx="10.5" fill="#FFFFFF"/>',
  );

/**
 * The tick has the same blue as the gradient's end, so change both together.
 */
const menuDailyChallenge: Paint = (_rng, w, h) =>
  menuTile(
    w,
    h,
    { from: '#7FD3FF', to: '#3D8BF2', ink: '#FFFFFF' },
    '<rect x="24" y="30" width="52" height="46" rx="8" fill="#FFFFFF"/>' +
      '<rect x="24" y="30" width="52" height="12" rx="6" fill="#DCEBFF"/>' +
      '<path d="M36 24V34M64 24V34" stroke="#FFFFFF" stroke-width="5" stroke-linecap="round"/>' +
      '<path d="M38 58L47 66L63 50" fill="none" stroke="#3D8BF2" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>',
  );

/**
 * The dashed trail begins at the dot at (28, 74) and ends beside the foot of the flagpole.
 */
const menuHotPath: Paint = (_rng, w, h) =>
  menuTile(
    w,
    h,
    { from: '#FF9D7A', to: '#F0506E', ink: '#FFFFFF' },
    '<path d="M28 74C28 60 44 60 50 52C56 44 70 46 72 34" fill="none" stroke="#FFFFFF" stroke-width="5" stroke-dasharray="6 5" stroke-linecap="round"/>' +
      '<circle cx="28" cy="74" r="6" fill="#FFFFFF"/>' +
      '<path d="M70 36V18" stroke="#FFFFFF" stroke-width="4" stroke-linecap="round"/>' +
      '<path d="M70 18L84 23L70 28Z" fill="#FFFFFF"/>',
  );

const chapterBuilding: Paint = (_rng, w, h) => {
  const band = h * 0.18;
  const stripe = band;
  let stripes = '';
  // A stripe's foot lies one band to the left of its top, so the loop runs a band past the right
  // edge to fill the lower corner. Steps of two stripe widths leave equal yellow gaps.
  for (let x = -band; x < w + band; x += stripe * 2) {
    stripes += `<path d="M${fmt(x)} ${fmt(h - band)}h${fmt(stripe)}l${fmt(-band)} ${fmt(band)}h${fmt(-stripe)}Z" fill="#3A3A3A"/>`;
  }
  const s = Math.min(w, h) * 0.42;
  const cx = w / 2;
  const cy = (h - band) / 2;
  // Gear: a ring with eight teeth.
  let teeth = '';
  // One tooth is drawn at the top and turned about the gear's centre in steps of 45 degrees.
  for (let i = 0; i < 8; i++) {
    teeth += `<rect x="${fmt(cx - s * 0.09)}" y="${fmt(cy - s * 0.5)}" width="${fmt(s * 0.18)}" height="${fmt(s * 0.22)}" rx="${fmt(s * 0.03)}" fill="#B8BCC6" transform="rotate(${i * 45} ${fmt(cx)} ${fmt(cy)})"/>`;
  }
  // Teeth reach inwards to 0.28 s and the ring's radius is 0.36 s, so the ring, painted later,
  // hides their inner ends. The hole is a disc in the ground's colour and must match it.
  return (
    `<rect width="${w}" height="${h}" fill="#F3F4F7"/>` +
    `<rect y="${fmt(h - band)}" width="${w}" height="${fmt(band)}" fill="#FFC53D"/>` +
    stripes +
    teeth +
    `<circle cx="${fmt(cx)}" cy="${fmt(cy)}" r="${fmt(s * 0.36)}" fill="#B8BCC6"/>` +
    `<circle cx="${fmt(cx)}" cy="${fmt(cy)}" r="${fmt(s * 0.15)}" fill="#F3F4F7"/>`
  );
};

const dailyBackground: Paint = (rng, w, h) => {
  const p: Palette = { from: '#FFE7B8', to: '#FF9E5E', ink: '#FFFFFF' };
  let stars = '';
  for (let i = 0; i < 24; i++) {
    // Stars keep to the upper half. Their radius is in plain drawing units and does not grow with
    // the frame.
    stars += `<circle cx="${fmt(rng.between(0, w))}" cy="${fmt(rng.between(0, h * 0.5))}" r="${fmt(rng.between(1.5, 4))}" fill="#FFFFFF" opacity="${fmt(rng.between(0.3, 0.8))}"/>`;
  }
  return (
    background(p, w, h, 'vertical') +
    stars +
    `<circle cx="${fmt(w * 0.75)}" cy="${fmt(h * 0.18)}" r="${fmt(w * 0.12)}" fill="#FFFFFF" opacity="0.55"/>` +
    `<path d="M0 ${fmt(h * 0.78)}C${fmt(w * 0.3)} ${fmt(h * 0.7)} ${fmt(w * 0.6)} ${fmt(h * 0.82)} ${fmt(w)} ${fmt(h * 0.72)}V${fmt(h)}H0Z" fill="#FFFFFF" opacity="0.25"/>` +
    `<path d="M0 ${fmt(h * 0.88)}C${fmt(w * 0.35)} ${fmt(h * 0.8)} ${fmt(w * 0.7)} ${fmt(h * 0.92)} ${fmt(w)} ${fmt(h * 0.84)}V${fmt(h)}H0Z" fill="#FFFFFF" opacity="0.35"/>`
  );
};

/**
 * The Record type makes the compiler require an entry for each Painter. The shorthand keys tie the
 * constants' names to the Painter names, so rename them together.
 */
const PAINTS: Record<Painter, Paint> = {
  course,
  banner,
  path,
  category,
  lesson,
  topic,
  challenge,
  avatar,
  avatarUnknown,
  menuAllCourse,
  menuDailyChallenge,
  menuHotPath,
  chapterBuilding,
  dailyBackground,
};

/** Draws a picture's variant; the name alone decides colours and motifs, the variant only the frame. */
export function drawPicture(ref: PictureRef): Drawing {
  const [width, height] = designSize(ref.painter, ref.variant);
  // Each call starts a new generator from the name alone, so the result does not depend on
  // pictures drawn earlier.
  const rng = new Rng(hashName(ref.name));
  return { width, height, body: PAINTS[ref.painter](rng, width, height, ref) };
}

/** The drawing as an SVG document rendered at outW x outH (the same aspect as the drawing). */
export function toSvg(d: Drawing, outW = d.width, outH = d.height): string {
  // The viewBox keeps the design size while width and height scale it: a 300 x 200 drawing output
  // at 600 x 400 is doubled. If rounding bends the aspect slightly, "slice" trims an edge instead
  // of leaving a gap.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${outW}" height="${outH}" ` +
    `viewBox="0 0 ${d.width} ${d.height}" preserveAspectRatio="xMidYMid slice">${d.body}</svg>`
  );
}
