/*
 * Pins down the exact URLs built for resized pictures. A suffix goes in front of the last four
 * characters of the URL, and the crop size and corner radius follow as a query. Missing options
 * leave out their part, and a missing picture gives an empty string.
 */
import { sizedImageUrl } from '../sizedImageUrl';

const base = 'https://img.example.cn/course/';

describe('sizedImageUrl', () => {
  // Columns after the case name are url, width, height, suffix, radius and the expected URL. The
  // suffix position is counted, not searched for: `c.png` becomes `c-icon.png`, but `f.jpeg` is
  // cut before `jpeg` and gives `f.-iconjpeg`. A crop side left undefined stays blank, as in `x90`
  // or `120x`.
  it.each<
    [
      string,
      string,
      number | undefined,
      number | undefined,
      string | undefined,
      number | undefined,
      string,
    ]
  >([
    [
      'icon crop',
      `${base}c.png`,
      160,
      160,
      'icon',
      undefined,
      `${base}c-icon.png?imageMogr2/crop/160x160`,
    ],
    [
      'crop with radius',
      `${base}d.jpg`,
      640,
      300,
      undefined,
      20,
      `${base}d.jpg?imageMogr2/crop/640x300/rradius/20`,
    ],
    [
      'only a height',
      `${base}e.png`,
      undefined,
      90,
      undefined,
      undefined,
      `${base}e.png?imageMogr2/crop/x90`,
    ],
    [
      'only a width',
      `${base}e.png`,
      120,
      undefined,
      undefined,
      undefined,
      `${base}e.png?imageMogr2/crop/120x`,
    ],
    [
      'five-character extension splits inside it',
      `${base}f.jpeg`,
      undefined,
      undefined,
      'icon',
      undefined,
      `${base}f.-iconjpeg`,
    ],
    [
      'suffix alone',
      `${base}a1b2.png`,
      undefined,
      undefined,
      'list',
      undefined,
      `${base}a1b2-list.png`,
    ],
    [
      'no option leaves the URL unchanged',
      `${base}g.png`,
      undefined,
      undefined,
      undefined,
      undefined,
      `${base}g.png`,
    ],
    [
      'empty suffix is no suffix',
      `${base}g.png`,
      undefined,
      undefined,
      '',
      undefined,
      `${base}g.png`,
    ],
    ['exactly four characters', 'a.pn', undefined, undefined, 'icon', undefined, '-icona.pn'],
  ])('%s', (_name, url, width, height, suffix, radius, expected) => {
    expect(sizedImageUrl(url, width, height, suffix, radius)).toBe(expected);
  });

  // With fewer than four characters there is no place to insert the suffix, so it is dropped while
  // the crop is still added.
  it.each(['a', 'ab.'])('keeps a URL too short for a suffix (%p) and still sizes it', (url) => {
    expect(sizedImageUrl(url, 150, 150, 'icon')).toBe(`${url}?imageMogr2/crop/150x150`);
  });

  // An absent picture wins over the options: no query is attached to an empty URL.
  it.each(['', null, undefined])('gives the empty string for an absent picture (%p)', (url) => {
    expect(sizedImageUrl(url, 150, 150, 'icon', 20)).toBe('');
  });
});
