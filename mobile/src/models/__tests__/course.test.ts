/*
 * Pins down how course data from the server is read when parts are missing or have the wrong type.
 * The rule throughout is that a bad field or list element is dropped alone while its good
 * neighbours survive, and text helpers fall back to empty strings. Cases run from description
 * texts stored as JSON strings, through nested course records, to whole page bodies.
 */
import {
  cappedCount,
  courseDescParts,
  courseSummary,
  decodeCourseDetail,
  relationTag,
  topicsLine,
} from '../course';
import { decodeCategoryData, categoryNameOf } from '../courseCatalogue';
import { decodeCoursePageData } from '../coursePage';
import { INVALID } from '../decode';

describe('course summary and description texts', () => {
  // Each row is a name, the stored text and the summary expected; every fault yields an empty
  // string, never an exception.
  it.each<[string, string | undefined, string]>([
    ['summary under generalize', '{"generalize":"学会思考"}', '学会思考'],
    ['absent text counts as {}', undefined, ''],
    ['not JSON', '学会思考', ''],
    ['JSON that is not an object', '["学会思考"]', ''],
    ['null value', '{"generalize":null}', ''],
    ['value of another type', '{"generalize":12}', ''],
    ['missing key', '{"desc":"x"}', ''],
  ])('%s', (_name, text, expected) => {
    expect(courseSummary(text)).toBe(expected);
  });

  it('reads summary, introduction and topics; any fault gives empty texts', () => {
    const text = JSON.stringify({
      generalize: '概要',
      desc: '介绍',
      tabs: ['逻辑', 7, '概率'],
    });
    // The number 7 is dropped from `tabs`, and the two texts keep their order.
    expect(courseDescParts(text)).toEqual({
      generalize: '概要',
      desc: '介绍',
      tabs: ['逻辑', '概率'],
    });
    for (const bad of ['{not json', '', 'null', '"text"', undefined]) {
      expect(courseDescParts(bad)).toEqual({
        generalize: '',
        desc: '',
        tabs: [],
      });
    }
    // Valid JSON with one bad field is not a total fault: `tabs` alone is emptied and `generalize`
    // stays.
    expect(courseDescParts('{"generalize":"g","tabs":"逻辑"}')).toEqual({
      generalize: 'g',
      desc: '',
      tabs: [],
    });
  });

  it('writes the topics line with a hash and three spaces per topic', () => {
    // The three spaces also follow the last topic, so the result is not trimmed.
    expect(topicsLine(['逻辑', '概率'])).toBe('#逻辑   #概率   ');
    expect(topicsLine([])).toBe('');
  });
});

describe('course detail records', () => {
  it('keeps good fields when others have another type, down to the lessons', () => {
    const detail = decodeCourseDetail({
      id: 3,
      name: 42,
      isSubscribe: 'yes',
      practiceNum: 1500,
      lessonList: [
        {
          id: 10,
          name: '第一章',
          chapterList: [{ id: 11, process: '50', isActive: true }, 'junk'],
        },
        null,
      ],
      learnCondition: [
        { courseId: 5, isNext: false },
        { courseId: 6, isNext: 'true' },
      ],
    });
    // The early return below narrows the type for the compiler; at run time this expectation has
    // already failed if decoding did.
    expect(detail).not.toBe(INVALID);
    if (detail === INVALID) return;
    expect(detail.id).toBe(3);
    expect(detail.name).toBeUndefined();
    expect(detail.isSubscribe).toBeUndefined();
    // `process` is text here and disappears, as do 'junk' and the null lesson, while the lesson
    // and chapter around them remain.
    expect(detail.lessonList).toEqual([
      { id: 10, name: '第一章', chapterList: [{ id: 11, isActive: true }] },
    ]);
    // The text 'true' is not a boolean, so `isNext` reads as absent and gets the third tag instead
    // of counting as true.
    expect(detail.learnCondition?.map(relationTag)).toEqual(['前置课程', '推荐课程']);
  });

  it.each<[boolean | undefined, string]>([
    [true, '后置课程'],
    [false, '前置课程'],
    [undefined, '推荐课程'],
  ])('isNext %p is tagged %s', (isNext, tag) => {
    expect(relationTag({ isNext })).toBe(tag);
  });

  // The cap is 999: 1000 is the first value lowered, and an absent count shows as 0.
  it.each<[number | undefined, number]>([
    [1500, 999],
    [1000, 999],
    [999, 999],
    [12, 12],
    [0, 0],
    [undefined, 0],
  ])('count %p shows %p', (value, shown) => {
    expect(cappedCount(value)).toBe(shown);
  });
});

describe('page bodies with missing or malformed parts', () => {
  it('reads a course page without banner or list as empty', () => {
    expect(decodeCoursePageData({})).toEqual({ banner: {}, recommendList: [] });
    expect(decodeCoursePageData('text')).toEqual({
      banner: {},
      recommendList: [],
    });
    const data = decodeCoursePageData({
      banner: { val: [{ action: 'to:course', resourceId: 2 }, 3] },
      recommendList: { id: 1 },
    });
    expect(data.banner.val).toEqual([{ action: 'to:course', resourceId: 2 }]);
    expect(data.recommendList).toEqual([]);
  });

  it('reads the catalogue: unnamed categories, absent courses, missing blocks', () => {
    const data = decodeCategoryData({
      paths: [{ id: 1, pathName: '路径', score: 4 }],
      categoryCourse: {
        category: [{ categoryName: '数学', courses: [{ id: 1 }] }, { courses: 'x' }],
      },
    });
    expect(data.paths).toEqual([{ id: 1, pathName: '路径', score: 4 }]);
    // The second category has no name and gets the fallback label.
    expect(data.category.map(categoryNameOf)).toEqual(['数学', '其他']);
    expect(data.category[1].courses).toEqual([]);
    expect(decodeCategoryData({ paths: 'x' })).toMatchObject({
      paths: [],
      category: [],
    });
  });
});
