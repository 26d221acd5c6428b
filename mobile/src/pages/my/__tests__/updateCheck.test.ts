import { decideAutomaticUpdate } from '../updateCheck';

describe('automatic update decision', () => {
  it.each([
    ['no version known', null, 12, 0, 'none'],
    ['same build', { versionCode: 12, status: 0 }, 12, 0, 'none'],
    ['older on server', { versionCode: 11, status: 1 }, 12, 0, 'none'],
    ['absent code counts as 0', { status: 1 }, 1, 0, 'none'],
    ['optional, not offered yet', { versionCode: 13, status: 0 }, 12, 0, 'optional'],
    ['optional, offered before', { versionCode: 13, status: 0 }, 12, 13, 'none'],
    ['optional, an older one offered before', { versionCode: 14 }, 12, 13, 'optional'],
    ['forced by status 1, even if offered', { versionCode: 13, status: 1 }, 12, 13, 'forced'],
    ['forced by status 3', { versionCode: 13, status: 3 }, 12, 0, 'forced'],
    ['status 2 is optional', { versionCode: 13, status: 2 }, 12, 0, 'optional'],
  ])('%s', (_name, info, build, shown, decision) => {
    expect(decideAutomaticUpdate(info, build, shown)).toBe(decision);
  });
});
