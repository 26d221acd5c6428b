/*
 * Checks text lookup by locale and date formatting by pattern. The locale is shared module state,
 * so it is put back after each lookup test.
 */
import { formatDate, setLocale, tr } from '../texts';

describe('tr', () => {
  afterEach(() => setLocale({ languageCode: 'zh', countryCode: 'CN' }));

  it.each([
    ['all_course', '全部课程'],
    ['password_suggestion', ' 建议密码组合以数字，英文大小写，特殊字符组合而成'],
    ['no_such_key', 'no_such_key'],
  ])('%s -> %j', (key, text) => {
    expect(tr(key)).toBe(text);
  });

  it('falls back to a map of the same language, and to the key without a locale', () => {
    // No text is expected to differ for the region: TW still gets the Chinese text and GB the
    // English one.
    setLocale({ languageCode: 'zh', countryCode: 'TW' });
    expect(tr('login')).toBe('登录');
    setLocale({ languageCode: 'en', countryCode: 'GB' });
    expect(tr('login')).toBe('logged in as @name with email @email');
    setLocale(null);
    expect(tr('login')).toBe('login');
  });
});

describe('formatDate', () => {
  // Months count from zero, so 2 is March. The table pins two less usual rules: `SSS` pads to two
  // digits only (7 gives 07), and a second month field stays as written.
  const d = (ms: number) => new Date(2024, 2, 5, 9, 4, 3, ms);
  it.each([
    [d(0), 'yyyy-MM-dd', '2024-03-05'],
    [d(0), 'MM.dd', '03.05'],
    [d(0), 'yyyy年', '2024年'],
    [d(0), 'MM月', '03月'],
    [d(0), 'yy/M/d', '24/3/5'],
    [d(0), 'HH:mm:ss', '09:04:03'],
    [d(7), 'SSS', '07'],
    [d(45), 'SSS', '45'],
    [d(123), 'SSS', '123'],
    [d(7), 'S', '7'],
    [d(0), 'MM M', '03 M'],
  ])('%s with %s', (date, pattern, text) => {
    expect(formatDate(date, pattern)).toBe(text);
  });
});
