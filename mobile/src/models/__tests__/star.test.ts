/*
 * Checks that a star record's breadcrumb is split into parts and that badly typed fields are left
 * out.
 */
import { decodeStarRecord, navigationParts } from '../star';

describe('navigation parts', () => {
  // Short paths are padded with empty strings to four parts, longer ones are not cut, and only ' >
  // ' with its spaces separates.
  it.each<[string | undefined, string[]]>([
    ['数学 > 分数 > 通分', ['数学', '分数', '通分', '']],
    ['数学', ['数学', '', '', '']],
    [undefined, ['', '', '', '']],
    ['', ['', '', '', '']],
    ['A > B > C > D > E', ['A', 'B', 'C', 'D', 'E']],
    ['A>B > C', ['A>B', 'C', '', '']],
  ])('%j', (navigation, parts) => {
    expect(navigationParts(navigation)).toEqual(parts);
  });
});

describe('StarRecord', () => {
  it('reads fields of another type as absent', () => {
    expect(
      decodeStarRecord({
        id: '3',
        name: 5,
        desc: '说明',
        icon: null,
        navigation: 'A > B',
        chapterId: 7.5,
      }),
    ).toEqual({ desc: '说明', navigation: 'A > B' });
  });
});
