/*
 * Checks createCanvasNode against a JSON table with one entry per kind, then against rules a table
 * cannot hold: which keys a node has, the form of its id, and that two nodes share no mutable
 * part. The table run builds a node of each kind, passes its config through JSON and compares
 * keys, order and values.
 */
import { describe, expect, it } from 'vitest';
import fixture from './fixtures/nodeDefaults.json';
import { NODE_KINDS } from './nodeKinds';
import { AI_DEFAULT_SYSTEM_PROMPT, createCanvasNode } from './nodeFactory';

interface FixtureKind {
  /**
   * Null means the node must have no config key at all, which is stricter than a config of
   * undefined.
   */
  config: Record<string, unknown> | null;
  /**
   * Keys the factory sets to undefined; left out when the kind has none.
   */
  absent?: string[];
}
const kinds = fixture.kinds as Record<string, FixtureKind>;

describe('createCanvasNode', () => {
  it('covers exactly the 49 kinds in the fixture', () => {
    expect(Object.keys(kinds).sort()).toEqual([...NODE_KINDS].sort());
  });

  it.each(NODE_KINDS.map((k) => [k]))('%s gets the default config of the table', (kind) => {
    const expected = kinds[kind]!;
    const node = createCanvasNode({ type: kind, label: 'L' }, 36, 72);
    if (expected.config === null) {
      expect('config' in node).toBe(false);
      return;
    }
    const config = node.config!;
    const declaredAbsent = Object.keys(config).filter((key) => config[key] === undefined);
    expect(declaredAbsent.sort()).toEqual([...(expected.absent ?? [])].sort());
    // What a project file would hold: absent keys drop out; the key order is the table's.
    const written = JSON.parse(JSON.stringify(config)) as Record<string, unknown>;
    // '$text' in the table stands for any string. Such values are checked by type and then
    // overwritten with the marker, so that one toEqual can compare the whole config.
    const textOnly = Object.fromEntries(Object.entries(expected.config).filter(([, v]) => v === '$text'));
    for (const key of Object.keys(textOnly)) {
      expect(typeof written[key]).toBe('string');
      written[key] = '$text';
    }
    // toEqual ignores key order, so the order needs its own check.
    expect(Object.keys(written)).toEqual(Object.keys(expected.config));
    expect(written).toEqual(expected.config);
  });

  it('makes a node with exactly id, type, label, x, y and config, the label unchanged', () => {
    const node = createCanvasNode({ type: 'office', label: 'Таблицы ⚡Beta' }, 19.5, -3);
    expect(Object.keys(node)).toEqual(['id', 'type', 'label', 'x', 'y', 'config']);
    expect(node).toMatchObject({ type: 'office', label: 'Таблицы ⚡Beta', x: 19.5, y: -3 });
    expect(node.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  // 'constructor' is a name every plain object inherits; a table lookup without the isNodeKind
  // guard would find a function there and give the node an empty config.
  it.each([['excel'], ['csv'], ['rfm'], ['no-such-kind'], ['constructor']])('gives %s no config at all', (kind) => {
    const node = createCanvasNode({ type: kind, label: kind }, 0, 0);
    expect(Object.keys(node)).toEqual(['id', 'type', 'label', 'x', 'y']);
  });

  it('shares no object or list between two nodes of one template', () => {
    const template = { type: 'manual', label: 'Ручной ввод' };
    const a = createCanvasNode(template, 0, 0);
    const b = createCanvasNode(template, 0, 0);
    expect(a.id).not.toBe(b.id);
    (a.config!.columns as string[]).push('Колонка 3');
    (a.config!.rows as string[][])[0]!.push('x');
    expect(b.config!.columns).toEqual(['Колонка 1', 'Колонка 2']);
    expect(b.config!.rows).toEqual([['', '']]);
    for (const kind of NODE_KINDS) {
      const x = createCanvasNode({ type: kind, label: '' }, 0, 0).config;
      const y = createCanvasNode({ type: kind, label: '' }, 0, 0).config;
      if (!x || !y) continue;
      expect(x).not.toBe(y);
      // Only objects and lists can be shared; empty texts, undefined and plain values are skipped.
      for (const key of Object.keys(x)) if (x[key] && typeof x[key] === 'object') expect(x[key]).not.toBe(y[key]);
    }
  });

  it('gives the db port as the text "5432"', () => {
    expect(createCanvasNode({ type: 'db', label: 'DB' }, 0, 0).config!.port).toBe('5432');
  });

  it('labels the AI model by the local model in parentheses and writes eight prompt sentences without blanks between', () => {
    const config = createCanvasNode({ type: 'ai', label: 'AI' }, 0, 0).config!;
    expect(config.model).toMatch(/\(Qwen2\.5-7B-Instruct-Q5_K_M\)$/);
    expect(config.systemPrompt).toBe(AI_DEFAULT_SYSTEM_PROMPT);
    // The split keeps each full stop with its sentence, so a stop inside a sentence would raise
    // the count above eight.
    const sentences = AI_DEFAULT_SYSTEM_PROMPT.split(/(?<=\.)/);
    expect(sentences).toHaveLength(8);
    expect(sentences.every((s) => s.endsWith('.') && !s.startsWith(' '))).toBe(true);
  });
});
