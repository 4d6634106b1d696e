/*
 * Checks that the direction the sort dialog shows for a stored value orders rows exactly as the
 * runner does, so opening and saving a step does not reorder its result.
 */
import { describe, expect, it } from 'vitest';
import { configText } from '../../pipeline/runnerFrame';
import { sortRowsByColumn } from '../../pipeline/transforms/rowTransforms';
import { sortDirectionOf } from './rowTransformSettings';

const rows = [[2], [10], [1], [null], [7]];

describe('the sort dialog reads a stored direction as the runner sorts by it', () => {
  // Matching is exact: 'ASC' and ' asc' count as descending, while a missing or null direction
  // counts as ascending.
  it.each<[unknown, 'asc' | 'desc']>([
    [undefined, 'asc'],
    [null, 'asc'],
    ['asc', 'asc'],
    ['desc', 'desc'],
    ['DESC', 'desc'],
    ['Desc', 'desc'],
    ['ASC', 'desc'],
    [' asc', 'desc'],
    ['по убыванию', 'desc'],
    [1, 'desc'],
  ])('stored %j opens as %s, and Save keeps the order the runner gave', (stored, shown) => {
    const config = stored === undefined ? {} : { direction: stored };
    expect(sortDirectionOf(config)).toBe(shown);
    const byRunner = sortRowsByColumn(rows, 0, configText(config, 'direction', 'asc'));
    expect(sortRowsByColumn(rows, 0, sortDirectionOf(config))).toEqual(byRunner);
  });
});
