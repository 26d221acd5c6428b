/*
 * Draws small pictures as strings of SVG markup. Each motif is a pure function from two colours to
 * a run of shapes with no enclosing svg element, so the caller has to supply one. SVG paints
 * shapes in the order they are written, so later strings cover earlier ones and their order
 * matters. The motifs are gathered in one table keyed by the name that content uses, with the
 * imported shapes spread in first, so a motif defined here wins if both use a name. The check at
 * the end tells whether a name can be looked up there.
 */
import { EMBLEM_BY_NAME, type Emblem } from './shapes.js';

// Motifs of the subjects the content names (`picture: clock`), each in a 100 x 100 box, drawn
// with the ink colour and a softer second colour of the picture's palette.

const clock: Emblem = (ink, soft) =>
  `<circle cx="50" cy="52" r="38" fill="${ink}"/>` +
  `<circle cx="50" cy="52" r="30" fill="${soft}"/>` +
  `<path d="M50 52V32M50 52L64 60" stroke="${ink}" stroke-width="6" stroke-linecap="round"/>` +
  `<path d="M24 16L12 28M76 16L88 28" stroke="${ink}" stroke-width="7" stroke-linecap="round"/>` +
  `<circle cx="50" cy="52" r="4" fill="${ink}"/>`;

/**
 * The second path is the first mirrored about x = 50, so 36 pairs with 64 and 14 with 86; change
 * both together. Their stroke settings come from the group, and the dots stand outside it because
 * they need a fill and no stroke.
 */
const braces: Emblem = (ink, soft) =>
  `<g fill="none" stroke="${ink}" stroke-width="8" stroke-linecap="round" stroke-linejoin="round">` +
  `<path d="M36 16C24 16 26 30 26 40C26 46 20 50 14 50C20 50 26 54 26 60C26 70 24 84 36 84"/>` +
  `<path d="M64 16C76 16 74 30 74 40C74 46 80 50 86 50C80 50 74 54 74 60C74 70 76 84 64 84"/></g>` +
  `<circle cx="42" cy="50" r="5" fill="${soft}"/><circle cx="58" cy="50" r="5" fill="${soft}"/>`;

/**
 * The body's flat top at y = 22 runs from 16 to 84, the same span as the lid (50 ± 34), so the lid
 * drawn after it hides the edge. The two rings are one curve repeated 20 units lower.
 */
const database: Emblem = (ink, soft) =>
  `<path d="M16 22V78C16 86 32 92 50 92C68 92 84 86 84 78V22Z" fill="${ink}"/>` +
  `<ellipse cx="50" cy="22" rx="34" ry="12" fill="${soft}"/>` +
  `<path d="M16 42C16 50 32 56 50 56C68 56 84 50 84 42M16 62C16 70 32 76 50 76C68 76 84 70 84 62" fill="none" stroke="${soft}" stroke-width="4"/>`;

/**
 * The discs come after the lines and hide their ends: the side line stops at y = 30, inside the
 * disc that spans 14 to 34. Small discs in the second colour then turn the ends into rings.
 */
const branch: Emblem = (ink, soft) =>
  `<path d="M30 22V78M30 62C30 46 70 52 70 30" fill="none" stroke="${ink}" stroke-width="7" stroke-linecap="round"/>` +
  `<circle cx="30" cy="18" r="10" fill="${ink}"/><circle cx="30" cy="82" r="10" fill="${ink}"/>` +
  `<circle cx="70" cy="24" r="10" fill="${ink}"/>` +
  `<circle cx="30" cy="18" r="4" fill="${soft}"/><circle cx="30" cy="82" r="4" fill="${soft}"/>` +
  `<circle cx="70" cy="24" r="4" fill="${soft}"/>`;

const network: Emblem = (ink, soft) => {
  // Columns of points from left to right. A column is joined only to the next one, so a new layer
  // is just another inner array.
  const nodes: [number, number][][] = [
    [
      [16, 30],
      [16, 70],
    ],
    [
      [50, 18],
      [50, 50],
      [50, 82],
    ],
    [
      [84, 34],
      [84, 66],
    ],
  ];
  let lines = '';
  // Stops before the last column because the body reads i + 1. Columns of 2, 3 and 2 points give 2
  // × 3 + 3 × 2 = 12 segments, the first being M16 30L50 18. Each starts with its own M, so they
  // can sit in a single path.
  for (let i = 0; i < nodes.length - 1; i++)
    for (const [x1, y1] of nodes[i]!)
      for (const [x2, y2] of nodes[i + 1]!) lines += `M${x1} ${y1}L${x2} ${y2}`;
  const dots = nodes
    .flat()
    .map(([x, y]) => `<circle cx="${x}" cy="${y}" r="9" fill="${ink}"/>`)
    .join('');
  // Lines go first so that the dots, 9 units in radius, cover the places where they meet.
  return `<path d="${lines}" stroke="${soft}" stroke-width="3"/>` + dots;
};

/**
 * Bars are 10 wide and 14 apart, and y plus height is 86 for each of them (62 + 24, 40 + 46, 24 +
 * 62), so a new height needs a new y. The base line is 4 thick around y = 88 and so begins exactly
 * where the bars end.
 */
const curve: Emblem = (ink, soft) =>
  `<rect x="18" y="62" width="10" height="24" fill="${soft}"/><rect x="32" y="40" width="10" height="46" fill="${soft}"/>` +
  `<rect x="46" y="24" width="10" height="62" fill="${soft}"/><rect x="60" y="40" width="10" height="46" fill="${soft}"/>` +
  `<rect x="74" y="62" width="10" height="24" fill="${soft}"/>` +
  `<path d="M8 84C26 84 32 18 51 18C70 18 76 84 94 84" fill="none" stroke="${ink}" stroke-width="6" stroke-linecap="round"/>` +
  `<path d="M8 88H94" stroke="${ink}" stroke-width="4" stroke-linecap="round"/>`;

const chat: Emblem = (ink, soft) =>
  `<path d="M14 20H78C82 20 86 24 86 28V60C86 64 82 68 78 68H44L26 84V68H14C10 68 6 64 6 60V28C6 24 10 20 14 20Z" fill="${ink}"/>` +
  `<circle cx="28" cy="44" r="6" fill="${soft}"/><circle cx="46" cy="44" r="6" fill="${soft}"/>` +
  `<circle cx="64" cy="44" r="6" fill="${soft}"/>` +
  `<path d="M88 6L91 13L98 16L91 19L88 26L85 19L78 16L85 13Z" fill="${ink}"/>`;

/**
 * Opacity 0.7 and 0.5 let the panel show through the lower bars, which gives two more tones
 * without a third colour.
 */
const layout: Emblem = (ink, soft) =>
  `<rect x="10" y="14" width="80" height="72" rx="8" fill="${ink}"/>` +
  `<rect x="18" y="22" width="64" height="14" rx="3" fill="${soft}"/>` +
  `<rect x="18" y="42" width="28" height="36" rx="3" fill="${soft}"/>` +
  `<rect x="52" y="42" width="30" height="8" rx="3" fill="${soft}"/>` +
  `<rect x="52" y="56" width="30" height="8" rx="3" fill="${soft}" opacity="0.7"/>` +
  `<rect x="52" y="70" width="20" height="8" rx="3" fill="${soft}" opacity="0.5"/>`;

/**
 * The arrow has the same fill as the device it overlaps, so its outline in the second colour is
 * what keeps the two apart.
 */
const cursor: Emblem = (ink, soft) =>
  `<rect x="12" y="8" width="50" height="84" rx="9" fill="${ink}"/>` +
  `<rect x="18" y="18" width="38" height="60" rx="3" fill="${soft}"/>` +
  `<circle cx="37" cy="85" r="3" fill="${soft}"/>` +
  `<path d="M52 40L90 58L72 62L82 82L74 86L64 66L52 76Z" fill="${ink}" stroke="${soft}" stroke-width="3" stroke-linejoin="round"/>`;

const camera: Emblem = (ink, soft) =>
  `<path d="M12 30H30L38 18H62L70 30H88C92 30 94 32 94 36V78C94 82 92 84 88 84H12C8 84 6 82 6 78V36C6 32 8 30 12 30Z" fill="${ink}"/>` +
  `<circle cx="50" cy="56" r="20" fill="${soft}"/><circle cx="50" cy="56" r="11" fill="${ink}"/>` +
  `<rect x="74" y="38" width="10" height="6" rx="2" fill="${soft}"/>`;

const sheet: Emblem = (ink, soft) =>
  `<rect x="10" y="12" width="80" height="76" rx="6" fill="${ink}"/>` +
  `<rect x="10" y="12" width="80" height="16" rx="6" fill="${soft}" opacity="0.6"/>` +
  `<path d="M10 46H90M10 66H90M36 12V88M63 12V88" stroke="${soft}" stroke-width="3"/>` +
  `<path d="M42 74L52 56L60 62L70 40" fill="none" stroke="${soft}" stroke-width="4" stroke-linecap="round"/>`;

const microphone: Emblem = (ink, soft) =>
  `<rect x="34" y="8" width="32" height="54" rx="16" fill="${ink}"/>` +
  `<path d="M40 24H60M40 34H60M40 44H60" stroke="${soft}" stroke-width="3" stroke-linecap="round"/>` +
  `<path d="M22 46C22 62 34 74 50 74C66 74 78 62 78 46" fill="none" stroke="${ink}" stroke-width="6" stroke-linecap="round"/>` +
  `<path d="M50 74V90M34 92H66" stroke="${ink}" stroke-width="6" stroke-linecap="round"/>`;

const letters: Emblem = (ink, soft) =>
  `<rect x="6" y="14" width="88" height="60" rx="14" fill="${ink}"/>` +
  `<path d="M28 74L22 92L44 74Z" fill="${ink}"/>` +
  // "A" and "b" built from strokes.
  `<path d="M20 62L34 26L48 62M25 50H43" fill="none" stroke="${soft}" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>` +
  `<path d="M60 24V62" stroke="${soft}" stroke-width="6" stroke-linecap="round"/>` +
  `<circle cx="70" cy="50" r="11" fill="none" stroke="${soft}" stroke-width="6"/>`;

const blossom: Emblem = (ink, soft) => {
  let petals = '';
  for (let i = 0; i < 5; i++) {
    // One petal turned about the centre by 0, 72, 144, 216 and 288 degrees. 72 is 360 / 5, so the
    // step must change with the number of petals.
    petals += `<path d="M50 50C36 36 38 14 50 10C62 14 64 36 50 50Z" fill="${ink}" transform="rotate(${i * 72} 50 50)"/>`;
  }
  return (
    petals +
    `<circle cx="50" cy="50" r="10" fill="${soft}"/>` +
    `<path d="M50 44V36M44 50L38 46M56 50L62 46" stroke="${soft}" stroke-width="3" stroke-linecap="round"/>`
  );
};

const mail: Emblem = (ink, soft) =>
  `<rect x="8" y="22" width="84" height="58" rx="7" fill="${ink}"/>` +
  `<path d="M10 26L50 56L90 26" fill="none" stroke="${soft}" stroke-width="5" stroke-linejoin="round"/>` +
  `<path d="M10 78L38 48M90 78L62 48" stroke="${soft}" stroke-width="3"/>`;

const scroll: Emblem = (ink, soft) =>
  `<rect x="22" y="16" width="56" height="68" fill="${ink}"/>` +
  `<rect x="12" y="8" width="76" height="12" rx="6" fill="${ink}"/>` +
  `<rect x="12" y="80" width="76" height="12" rx="6" fill="${ink}"/>` +
  `<path d="M36 30V70M50 30V62M64 30V70" stroke="${soft}" stroke-width="5" stroke-linecap="round"/>`;

const moon: Emblem = (ink, soft) =>
  `<path d="M62 10C44 14 32 30 32 48C32 68 48 84 68 84C78 84 86 80 92 74C60 78 40 46 62 10Z" fill="${ink}"/>` +
  `<path d="M4 92L26 62L40 78L54 66L72 92Z" fill="${soft}"/>` +
  `<circle cx="20" cy="22" r="3" fill="${ink}"/><circle cx="84" cy="30" r="2.5" fill="${ink}"/>`;

const heart: Emblem = (ink, soft) =>
  `<path d="M50 88C22 68 8 52 8 34C8 20 18 10 31 10C40 10 46 15 50 22C54 15 60 10 69 10C82 10 92 20 92 34C92 52 78 68 50 88Z" fill="${ink}"/>` +
  `<path d="M20 46H36L42 34L52 60L58 46H80" fill="none" stroke="${soft}" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>`;

/**
 * The stack is built from the back: lower ellipse, then a block between the centres at 78 and 62,
 * then the lighter top. The standing coin comes last because it overlaps that top.
 */
const coins: Emblem = (ink, soft) =>
  `<ellipse cx="38" cy="78" rx="28" ry="10" fill="${ink}"/>` +
  `<rect x="10" y="62" width="56" height="16" fill="${ink}"/>` +
  `<ellipse cx="38" cy="62" rx="28" ry="10" fill="${soft}"/>` +
  `<circle cx="66" cy="36" r="26" fill="${ink}"/>` +
  `<circle cx="66" cy="36" r="19" fill="none" stroke="${soft}" stroke-width="3"/>` +
  `<path d="M58 26L66 36L74 26M66 36V50M58 40H74" fill="none" stroke="${soft}" stroke-width="4" stroke-linecap="round"/>`;

const briefcase: Emblem = (ink, soft) =>
  `<path d="M36 28V20C36 16 39 14 42 14H58C61 14 64 16 64 20V28" fill="none" stroke="${ink}" stroke-width="7"/>` +
  `<rect x="8" y="28" width="84" height="58" rx="8" fill="${ink}"/>` +
  `<path d="M8 52H92" stroke="${soft}" stroke-width="4"/>` +
  `<rect x="42" y="46" width="16" height="12" rx="3" fill="${soft}"/>`;

const puzzle: Emblem = (ink, soft) =>
  `<path d="M14 24H38C34 14 42 8 48 8C54 8 62 14 58 24H82V48C92 44 98 52 98 58C98 64 92 72 82 68V92H58C62 82 54 76 48 76C42 76 34 82 38 92H14V68C24 72 30 64 30 58C30 52 24 44 14 48Z" fill="${ink}"/>` +
  `<circle cx="48" cy="50" r="8" fill="${soft}"/>`;

/**
 * Tile centres lie at 27 and 73 in both directions, and each sign is centred on its tile; the
 * equals bars at 68 and 78, for instance, lie 5 either side of 73. The group gives the one path
 * its stroke.
 */
const math: Emblem = (ink, soft) =>
  `<rect x="8" y="8" width="38" height="38" rx="8" fill="${ink}"/><rect x="54" y="8" width="38" height="38" rx="8" fill="${ink}"/>` +
  `<rect x="8" y="54" width="38" height="38" rx="8" fill="${ink}"/><rect x="54" y="54" width="38" height="38" rx="8" fill="${ink}"/>` +
  `<g stroke="${soft}" stroke-width="5" stroke-linecap="round">` +
  `<path d="M27 17V37M17 27H37M63 27H83M18 64L36 82M36 64L18 82M63 68H83M63 78H83"/></g>`;

const brush: Emblem = (ink, soft) =>
  `<path d="M70 8L84 16L48 66L38 60Z" fill="${ink}"/>` +
  `<path d="M38 60L48 66C46 80 34 90 16 92C26 84 26 70 38 60Z" fill="${ink}"/>` +
  `<path d="M14 80C30 76 40 84 56 80C68 77 76 80 90 84" fill="none" stroke="${soft}" stroke-width="5" stroke-linecap="round"/>`;

const house: Emblem = (ink, soft) =>
  `<path d="M50 10L92 46H80V90H20V46H8Z" fill="${ink}"/>` +
  `<rect x="40" y="60" width="20" height="30" rx="3" fill="${soft}"/>` +
  `<rect x="26" y="52" width="12" height="12" rx="2" fill="${soft}"/><rect x="62" y="52" width="12" height="12" rx="2" fill="${soft}"/>`;

const calendar: Emblem = (ink, soft) =>
  `<rect x="10" y="18" width="80" height="72" rx="9" fill="${ink}"/>` +
  `<rect x="10" y="18" width="80" height="20" rx="9" fill="${soft}" opacity="0.5"/>` +
  `<path d="M30 10V26M70 10V26" stroke="${ink}" stroke-width="7" stroke-linecap="round"/>` +
  `<path d="M32 62L45 74L70 50" fill="none" stroke="${soft}" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/>`;

/**
 * Content asks for this one as "document"; the table maps that key to it. The corner triangle
 * fills the cut that the page outline leaves between (62, 8) and (84, 30).
 */
const documentPage: Emblem = (ink, soft) =>
  `<path d="M18 8H62L84 30V92H18Z" fill="${ink}"/>` +
  `<path d="M62 8V30H84Z" fill="${soft}"/>` +
  `<path d="M30 46H72M30 58H72M30 70H60" stroke="${soft}" stroke-width="5" stroke-linecap="round"/>`;

/** Every subject a content file may name; the first ones are the shapes the pictures had before. */
export const SUBJECTS: Readonly<Record<string, Emblem>> = {
  ...EMBLEM_BY_NAME,
  clock,
  braces,
  database,
  branch,
  network,
  curve,
  chat,
  layout,
  cursor,
  camera,
  sheet,
  microphone,
  letters,
  blossom,
  mail,
  scroll,
  moon,
  heart,
  coins,
  briefcase,
  puzzle,
  math,
  brush,
  house,
  calendar,
  document: documentPage,
};

/**
 * Looks at own keys because the table is a plain object: indexing it with "toString" would find an
 * inherited function, while this answers false. The match is exact in case and spelling.
 */
export const isSubject = (name: string): boolean =>
  Object.prototype.hasOwnProperty.call(SUBJECTS, name);
