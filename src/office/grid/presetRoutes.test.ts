// The table of the find-and-replace, hyperlink and note presets against the installed framework: a mutation
// the presets declare and the table does not name, or a refused command the framework no longer has, fails.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { PRESET_MUTATION_ROUTES, PRESET_WITHHELD, presetHiddenMenus } from './presetRoutes';

/**
 * An ES module has no require of its own; this one resolves package names the way Node does from
 * this file, so the installed copies are the ones checked.
 */
const require = createRequire(import.meta.url);
const PACKAGES = [
  '@univerjs/find-replace',
  '@univerjs/sheets-find-replace',
  '@univerjs/sheets-hyper-link',
  '@univerjs/sheets-hyper-link-ui',
  '@univerjs/sheets-note',
  '@univerjs/sheets-note-ui',
];
/**
 * The entry files are read as text, not run, so ids can be searched without starting the
 * framework.
 */
const source = PACKAGES.map((name) => readFileSync(require.resolve(name), 'utf8')).join('\n');
/**
 * Finds ids written as double-quoted literals, such as "sheet.mutation.update-note" for the kind
 * mutation. The set folds repeats across packages.
 */
const declared = (kind: 'mutation' | 'command' | 'operation') =>
  new Set([...source.matchAll(new RegExp(`"([a-z-]+\\.${kind}\\.[A-Za-z-]+)"`, 'g'))].map((m) => m[1]!));

describe('the preset routes', () => {
  it('name every mutation the presets declare', () => {
    const mutations = declared('mutation');
    // Guards the next check: if the pattern matched nothing, the list of unnamed mutations would
    // be empty and pass.
    expect(mutations.size).toBeGreaterThan(5);
    expect([...mutations].filter((id) => !(id in PRESET_MUTATION_ROUTES))).toEqual([]);
  });

  it('refuse only commands the presets have, and every command that makes a hyperlink or a note', () => {
    // The withheld set holds mutation ids beside commands and operations, so all three kinds are
    // gathered before comparing.
    const commands = new Set([...declared('command'), ...declared('operation'), ...declared('mutation')]);
    expect([...PRESET_WITHHELD].filter((id) => !commands.has(id))).toEqual([]);
    // Closing the hyperlink popup makes nothing, so that id may stay available.
    const making = [...commands].filter((id) => /hyper-link|note/.test(id) && !/close-hyper-link-popup/.test(id));
    expect(making.filter((id) => !PRESET_WITHHELD.has(id))).toEqual([]);
  });

  it('find and replace writes through range values, which travel to LibreOffice', () => {
    expect(source).toContain('SetRangeValuesCommand.id');
    expect(PRESET_MUTATION_ROUTES['sheet.mutation.set-range-values']).toEqual({ kind: 'forward', travel: 'range-values' });
    expect([...PRESET_WITHHELD].some((id) => /replace|find/.test(id))).toBe(false);
  });

  it('hide the menu entries of the refused commands', () => {
    const hidden = presetHiddenMenus();
    expect(hidden['sheet.operation.insert-hyper-link']).toEqual({ hidden: true });
    expect(hidden['sheet.operation.add-note-popup']).toEqual({ hidden: true });
    // Mutation ids are withheld too, but presetHiddenMenus filters them out.
    expect(Object.keys(hidden).some((id) => id.includes('.mutation.'))).toBe(false);
  });
});
