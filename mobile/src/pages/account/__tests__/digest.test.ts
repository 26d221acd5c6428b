import { md5Hex } from '../../../platform/digest';
import { digestPassword } from '../accountApi';

describe('password digest', () => {
  it.each([
    ['sagewell123', '5685e938600cb53777f81518560269bd'],
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    // UTF-8 bytes, not UTF-16 units
    ['密码12345678', 'b713c08db9ffa80830ee2b522e98a2f1'],
  ])('%j -> %s', (password, hex) => {
    expect(md5Hex(password)).toBe(hex);
    expect(digestPassword(password)).toBe(hex);
  });
});
