import type { RouteNameValue } from '../../core/routes';
import { RouteTable } from '../routeTable';

// The table's pages are required by path when first drawn: the compiler does not see a wrong path
// or export name there, so each is loaded here.

// The device web view needs its native module, which tests do not have.
jest.mock('../../platform/webView', () => ({ WebView: () => null }));

const names = Object.keys(RouteTable) as RouteNameValue[];

describe('route table', () => {
  it.each(names)('%s draws a page component', (name) => {
    const Page = RouteTable[name].getComponent();
    expect(typeof Page).toBe('function');
  });

  it('setting or changing a password is one page under both names', () => {
    expect(RouteTable['/auth/pwd/update'].getComponent()).toBe(
      RouteTable['/home/my/setting/account/pwd/update'].getComponent(),
    );
  });

  it('every page slides in from the right; three entries name it', () => {
    const named = names.filter((name) => RouteTable[name].options?.animation);
    expect(named).toEqual(['/home/course/all', '/home/path/all', '/home/challenge/daily']);
    expect(named.map((name) => RouteTable[name].options?.animation)).toEqual([
      'slide_from_right',
      'slide_from_right',
      'slide_from_right',
    ]);
  });
});
