/*
 * Scans sample command lines against the fixed folder `/work`, so the expected paths are plain
 * text and need no project files on disk.
 */
import { describe, expect, it } from 'vitest';
import { projectPathFromArgs } from './projectPathFromArgs.js';

describe('projectPathFromArgs', () => {
  // `.zemt` alone gives null because `extname` sees a leading-dot name as having no extension; in
  // the first row `b.ZEMT` wins over the later `c.zemt`.
  it.each([
    { args: ['-x.zemt', 'a.txt', 'b.ZEMT', 'c.zemt'], expected: '/work/b.ZEMT' },
    { args: ['/abs/Проект.zemt'], expected: '/abs/Проект.zemt' },
    { args: ['', '--inspect', 'dir/p.Zemt'], expected: '/work/dir/p.Zemt' },
    { args: ['a.zemt.bak', 'zemt', '.zemt'], expected: null },
    { args: ['x.zemtx', 'y.zem'], expected: null },
    { args: [], expected: null },
  ])('$args -> $expected', ({ args, expected }) => {
    expect(projectPathFromArgs(args, '/work')).toBe(expected);
  });
});
