/*
 * Pins the save rules as a table: for a kind, a completeness flag and the status before, it lists
 * the status returned and the status of the task row. The rows cover the family defaults as well
 * as the kinds that override them, and further tests fix which kinds have no rule and how many
 * have a family.
 */
import { describe, expect, it } from 'vitest';
import type { NodeStatus, TaskStatus } from '../../graph/graph';
import { saveRuleFor, settingsFamilyOf } from './statusTable';

/**
 * An undefined `status` means the node keeps what it has; a null `row` means that no task row is
 * written.
 */
type Row = [kind: string, complete: boolean, before: NodeStatus | undefined, status: NodeStatus | undefined, row: TaskStatus | null];

describe('status after "Сохранить"', () => {
  it.each<Row>([
    // connectors, exports, transforms
    ['onec', true, 'idle', 'success', 'success'],
    ['db', false, 'success', 'error', 'warning'],
    ['file', false, undefined, 'error', 'warning'],
    ['word', true, undefined, 'success', 'success'],
    ['pdf', false, undefined, 'error', 'success'],
    ['filter', true, 'error', 'success', 'success'],
    ['filter', false, 'success', 'error', 'warning'],
    ['distinct', false, undefined, 'success', 'warning'],
    ['aggregation', false, undefined, 'success', null],
    ['anti-chaos', false, 'success', 'ready', 'warning'],
    ['anti-chaos', true, undefined, 'ready', 'success'],
    // analytics
    ['kmeans', true, undefined, 'ready', 'success'],
    ['kmeans', false, 'success', 'idle', 'success'],
    ['data-profile', false, undefined, 'ready', 'success'],
    // charts
    ['line-chart', true, undefined, 'ready', 'success'],
    ['line-chart', false, 'success', 'success', 'warning'],
    ['line-chart', false, undefined, undefined, 'warning'],
    ['pie-chart', false, 'success', 'idle', 'warning'],
    ['bar-chart', false, 'error', 'error', 'warning'],
    // map
    ['map', false, 'error', 'success', 'success'],
  ])('%s, complete %s, from %s: status %s, row %s', (kind, complete, before, status, row) => {
    const rule = saveRuleFor(kind)!;
    expect(rule.status(complete, before)).toBe(status);
    // The rule's `row` is a function or null, so null has to be told apart before the call.
    expect(rule.row === null ? null : rule.row(complete)).toBe(row);
  });

  // Two ways lead to undefined: "note" and "unknown" are missing from the family table, while the
  // others have a family without a save rule, such as "file-source" or "editor".
  it.each(['excel', 'csv', 'text-file', 'access', 'manual', 'python', 'ai', 'office', 'documents', 'note', 'unknown'])(
    '%s has no "Сохранить" rule of this table',
    (kind) => {
      expect(saveRuleFor(kind)).toBeUndefined();
    },
  );

  it('gives every kind but the note a family', () => {
    // A new kind with a dialog changes this number.
    expect(Object.keys(settingsFamilyOf)).toHaveLength(48);
    expect(Object.keys(settingsFamilyOf)).not.toContain('note');
  });
});
