/*
 * Checks two decoders that refuse a body as a whole, unlike the lenient course and star records:
 * one known field of the wrong type makes the result null. Null or absent fields are still
 * accepted and simply left out. For the profile, the encoded form is covered too, including its
 * key order and the way back through the parser.
 */
import { decodeAppConfig } from '../appConfig';
import { encodeUserProfile, parseUserProfile } from '../userProfile';

describe('UserProfile', () => {
  // Rows give a name, the raw value and the expected result. Unknown keys do not cause a refusal,
  // but they are not carried over either.
  it.each<[string, unknown, unknown]>([
    [
      'every field',
      { nickName: 'a', uid: 3, age: 20, status: 1, role: 2, birthDate: '2000-01-02' },
      { nickName: 'a', uid: 3, age: 20, status: 1, role: 2, birthDate: '2000-01-02' },
    ],
    ['empty object', {}, {}],
    ['null fields read as absent', { nickName: null, uid: null }, {}],
    ['unknown keys are ignored', { nickName: 'a', vip: true }, { nickName: 'a' }],
    ['a number where text belongs fails', { nickName: 5 }, null],
    ['text where an integer belongs fails', { uid: '3' }, null],
    ['a fraction where an integer belongs fails', { age: 20.5 }, null],
    ['a list fails', [], null],
    ['text fails', 'x', null],
  ])('decodes %s', (_, value, expected) => {
    expect(parseUserProfile(value)).toEqual(expected);
  });

  it('encodes all sixteen keys in the stored order, role before birthDate, absent as null', () => {
    const text = encodeUserProfile({ birthDate: '2000-01-02', role: 1, nickName: '小鹿', uid: 7 });
    // Comparing the key arrays checks order as well as presence, since `JSON.parse` keeps the
    // order in which these names were written.
    expect(Object.keys(JSON.parse(text))).toEqual([
      'nickName',
      'avatar',
      'uid',
      'mail',
      'account',
      'mobile',
      'lastTime',
      'lastIp',
      'sex',
      'age',
      'sign',
      'industry',
      'occupation',
      'status',
      'role',
      'birthDate',
    ]);
    expect(JSON.parse(text)).toMatchObject({ nickName: '小鹿', uid: 7, avatar: null, role: 1 });
    // The nulls written for absent fields read back as absent, so a round trip returns just the
    // four fields given.
    expect(parseUserProfile(JSON.parse(text))).toEqual({
      birthDate: '2000-01-02',
      role: 1,
      nickName: '小鹿',
      uid: 7,
    });
  });
});

describe('AppConfig', () => {
  // A null `currentVersion` is simply absent, but one that is not an object, such as 'v2', refuses
  // the whole config.
  it.each<[string, unknown, unknown]>([
    ['an empty object', {}, {}],
    [
      'all fields',
      {
        show3rdLoginWay: false,
        isPwdLogin: true,
        dailyBackground: 'u',
        dailyForeground: 'f',
        currentVersion: { versionCode: 3, version: '1.3' },
      },
      {
        show3rdLoginWay: false,
        isPwdLogin: true,
        dailyBackground: 'u',
        dailyForeground: 'f',
        currentVersion: { versionCode: 3, version: '1.3' },
      },
    ],
    ['null fields', { show3rdLoginWay: null, currentVersion: null }, {}],
    ['a switch of another type', { show3rdLoginWay: 'false' }, null],
    ['a background of another type', { dailyBackground: 1 }, null],
    ['a version that is not an object', { currentVersion: 'v2' }, null],
    ['a body that is a list', [], null],
  ])('decodes %s', (_, value, expected) => {
    expect(decodeAppConfig(value)).toEqual(expected);
  });
});
