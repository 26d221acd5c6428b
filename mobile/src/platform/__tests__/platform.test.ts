/*
 * Pins two small text helpers: one reads a build number and falls back to 1, the other shortens
 * log lines.
 */
import { parseBuildNumber } from '../appInfo';
import { MAX_LINE, cutLine } from '../logger';

describe('parseBuildNumber', () => {
  // Surrounding spaces are accepted; a sign, a fraction, trailing letters or twenty digits give 1
  // rather than a partly read number.
  it.each<[string | null | undefined, number]>([
    ['1', 1],
    ['42', 42],
    [' 7 ', 7],
    ['1.2', 1],
    ['12a', 1],
    ['', 1],
    ['-3', 1],
    [null, 1],
    [undefined, 1],
    ['99999999999999999999', 1],
  ])('%j -> %i', (text, value) => {
    expect(parseBuildNumber(text)).toBe(value);
  });
});

describe('cutLine', () => {
  it('cuts every line at 128 characters', () => {
    const long = 'x'.repeat(200);
    expect(cutLine(long)).toHaveLength(MAX_LINE);
    expect(
      cutLine(`short\n${long}`)
        .split('\n')
        .map((l) => l.length),
    ).toEqual([5, 128]);
  });
});
