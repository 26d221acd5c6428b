/*
 * Checks the browser title built from a route and its argument: a page name followed by the
 * application name, or the application name alone when no page name is found. Several routes take
 * their name from the argument, so the table gives them more than one row.
 */
import { documentTitleOf } from '../pageTitles';
import { RouteTable } from '../routeTable';

describe('the browser title of a page', () => {
  // A name in the argument is trimmed and wins over the fixed title; an empty or absent one falls
  // back to it, as with 学习页面 and 涵盖课程.
  it.each<[string, unknown, string]>([
    ['/splash', undefined, 'Sagewell'],
    ['/home', undefined, '首页 - Sagewell'],
    ['/home/course/all', undefined, '全部课程 - Sagewell'],
    ['/home/course/info', 12, '课程详情 - Sagewell'],
    ['/home/path/course', { name: ' 数据之路 ', course: [] }, '数据之路 - Sagewell'],
    ['/home/path/course', {}, '涵盖课程 - Sagewell'],
    ['/home/challenge/history', undefined, '往期挑战 - Sagewell'],
    ['/web/service/h5', 1, '隐私条款 - Sagewell'],
    ['/web/service/h5', undefined, '服务条款 - Sagewell'],
    ['/web/service/h5', 9, 'Sagewell'],
    ['/web/topic/do/h5', { type: 'topic', id: 3, name: '变量与类型' }, '变量与类型 - Sagewell'],
    ['/web/topic/do/h5', { type: 'topic', id: 3, name: '' }, '学习页面 - Sagewell'],
    ['/web/topic/do/h5', { type: 'challenge', id: 7 }, '今日挑战 - Sagewell'],
    ['/web/topic/do/h5', { type: 'web', url: 'https://example.cn' }, '网页 - Sagewell'],
    ['/home/my/setting/account/bind', 0, '绑定邮箱 - Sagewell'],
    ['/home/my/setting/account/bind', 1, '绑定手机 - Sagewell'],
    ['/auth/pwd/update', 1, '更改密码 - Sagewell'],
    ['/home/my/setting/account/pwd/update', 0, '设置密码 - Sagewell'],
    ['/auth/login', '密码修改成功~', '登录 - Sagewell'],
    ['/no/such/page', undefined, 'Sagewell'],
  ])('%s with %p is "%s"', (name, arg, expected) => {
    expect(documentTitleOf({ name, arg })).toBe(expected);
  });

  it('names every page but the start-up ones in Chinese', () => {
    const unnamed = Object.keys(RouteTable).filter((name) => {
      if (name === '/' || name === '/splash') return false;
      // The topic route picks its title by type, so it gets one here; the other routes must have a
      // title even without an argument.
      const title = documentTitleOf({
        name,
        arg: name.includes('/web/topic') ? { type: 'topic' } : undefined,
      });
      return !/^[\u4e00-\u9fa5]+ - Sagewell$/.test(title);
    });
    expect(unnamed).toEqual([]);
  });
});
