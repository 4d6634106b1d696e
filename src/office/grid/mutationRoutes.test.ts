/*
 * Collects the mutation ids that appear as string literals in the installed framework's built
 * modules and checks that the route table has an entry for each. The other tests use fixed ids:
 * content and structure mutations must be forwarded and not refused, while listed commands and
 * unknown mutations must be refused. The scan reads node_modules under the working directory, so
 * the tests must start from the project root.
 */
import { readdirSync, readFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { MUTATION_ROUTES, WITHHELD_COMMANDS, hiddenMenuConfig, isWithheld } from './mutationRoutes';

const FRAMEWORK = join(process.cwd(), 'node_modules', '@univerjs');
/**
 * Matches a whole quoted id such as 'sheet.mutation.set.numfmt', with group 1 leaving out the
 * quotes; matchAll throws without the g flag.
 */
const MUTATION_ID = /["'`]([a-z-]+(?:\.[a-z-]+)*\.mutation\.[A-Za-z0-9.-]+)["'`]/g;

/** Every mutation id declared in the installed framework's built modules. */
function installedMutationIds(): Set<string> {
  const ids = new Set<string>();
  for (const pkg of readdirSync(FRAMEWORK)) {
    const dir = join(FRAMEWORK, pkg, 'lib', 'es');
    // A package without lib/es is skipped, as readdirSync would throw on the absent folder.
    if (!existsSync(dir)) continue;
    for (const file of readdirSync(dir)) {
      if (!file.endsWith('.js')) continue;
      for (const m of readFileSync(join(dir, file), 'utf8').matchAll(MUTATION_ID)) ids.add(m[1]!);
    }
  }
  return ids;
}

describe('the route of every grid mutation', () => {
  const installed = installedMutationIds();

  it('names every mutation of the installed framework', () => {
    // Guards the next check: a scan that found nothing would leave no unnamed ids and pass.
    expect(installed.size).toBeGreaterThan(50);
    const unnamed = [...installed].filter((id) => !(id in MUTATION_ROUTES)).sort();
    expect(unnamed).toEqual([]);
  });

  it('forwards the mutations that change contents and structure', () => {
    for (const id of [
      'sheet.mutation.set-range-values',
      'sheet.mutation.insert-row',
      'sheet.mutation.remove-rows',
      'sheet.mutation.insert-col',
      'sheet.mutation.remove-col',
      'sheet.mutation.move-range',
      'sheet.mutation.move-rows',
      'sheet.mutation.move-columns',
      'sheet.mutation.reorder-range',
      'sheet.mutation.add-worksheet-merge',
      'sheet.mutation.remove-worksheet-merge',
      'sheet.mutation.set-worksheet-order',
    ]) {
      // The id as message tells which pass of the loop failed.
      expect(MUTATION_ROUTES[id]?.kind, id).toBe('forward');
      expect(isWithheld(id), id).toBe(false);
    }
  });

  it('refuses the commands of withheld mutations and any mutation the table does not know', () => {
    expect(isWithheld('sheet.command.add-conditional-rule')).toBe(true);
    // As the side effect of a command that travels (a row inserted moves the rule's range) it still runs.
    expect(isWithheld('sheet.mutation.set-conditional-rule')).toBe(false);
    expect(isWithheld('sheet.command.copy-sheet')).toBe(true);
    expect(isWithheld('sheet.command.insert-range-move-down')).toBe(true);
    // Refused for its ".mutation." part and absent table entry; an unlisted command id would be
    // let through.
    expect(isWithheld('sheet.mutation.some-future-change')).toBe(true);
    expect(isWithheld('sheet.command.insert-row-before')).toBe(false);
    // A fill and a plain paste travel as LibreOffice's own; pasting all but the borders, or again another way, does not.
    expect(isWithheld('sheet.command.auto-fill')).toBe(false);
    expect(isWithheld('univer.command.paste')).toBe(false);
    expect(isWithheld('sheet.command.paste-besides-border')).toBe(true);
    expect(isWithheld('sheet.command.optional-paste')).toBe(true);
    const menu = hiddenMenuConfig();
    for (const id of WITHHELD_COMMANDS) expect(menu[id]).toEqual({ hidden: true });
  });
});
