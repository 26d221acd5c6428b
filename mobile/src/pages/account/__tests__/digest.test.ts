import { createHash } from 'node:crypto';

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

describe('md5 at block boundaries and beyond one block', () => {
  // Message lengths around the padding edge (55, 56, 63, 64 bytes), several blocks, and text
  // that is not ASCII (two- to four-byte characters).
  it.each([
    'a'.repeat(55),
    'a'.repeat(56),
    'a'.repeat(63),
    'a'.repeat(64),
    'x'.repeat(1000),
    '学习'.repeat(40),
    'é😀中',
  ])('%j matches the reference digest', (text) => {
    expect(md5Hex(text)).toBe(createHash('md5').update(text, 'utf8').digest('hex'));
  });
});
