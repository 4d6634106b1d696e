/*
 * Checks the catalog against the palette it is built from, then the ring arithmetic and the wheel
 * logic, all without rendering. Palette ids, labels and groups are compared in order, so a changed
 * palette shows up here as well as in the literal total of 49. The wheel cases pass their own
 * times to `wheelStep`, which reads no clock, so each result depends only on the listed events.
 */
import { describe, expect, it } from 'vitest';
import { nodePaletteGroups } from '../../graph/nodeKinds';
import { initialWheel, nodeGuideAccents, nodeGuideCatalog, ringIndex, wheelStep, type WheelState } from './nodeGuideCatalog';

describe('nodeGuideCatalog', () => {
  it('holds the 49 palette kinds in palette order with their titles, groups and accents', () => {
    // Applies the catalog's one renaming, `documents` to `doc`, so that the two id lists can be
    // compared directly.
    const palette = nodePaletteGroups.flatMap((g) => g.items.map((i) => ({ id: i.type === 'documents' ? 'doc' : i.id, label: i.label, group: g.label })));
    expect(nodeGuideCatalog).toHaveLength(49);
    expect(nodeGuideCatalog.map((e) => e.id)).toEqual(palette.map((p) => p.id));
    expect(nodeGuideCatalog.map((e) => e.category)).toEqual(palette.map((p) => p.group));
    expect(nodeGuideCatalog[0]).toMatchObject({ id: 'office', title: 'Таблицы', status: 'Beta', accent: nodeGuideAccents.table, input: 'Офисный документ' });
    expect(nodeGuideCatalog[1]).toMatchObject({ id: 'doc', title: 'Документы', status: 'Beta', accent: nodeGuideAccents.doc });
    expect(nodeGuideCatalog.filter((e) => e.status).map((e) => e.id)).toEqual(['office', 'doc']);
    // The first two entries are left out because their titles are checked literally above, and the
    // title of `office` is not taken from the palette.
    expect(nodeGuideCatalog.slice(2).map((e) => e.title)).toEqual(palette.slice(2).map((p) => p.label));
    const byId = new Map(nodeGuideCatalog.map((e) => [e.id, e]));
    expect(byId.get('merge')).toMatchObject({ input: '2 Dataset', output: 'Dataset', accent: '#84cc16' });
    expect(byId.get('line-chart')?.output).toBe('График');
    expect(byId.get('heatmap-chart')?.output).toBe('Тепловая карта');
    expect(byId.get('export-word')).toMatchObject({ output: 'DOCX', accent: '#f55c48' });
    expect(byId.get('rfm')?.accent).toBe('#a78bfa');
    expect(byId.get('ai')?.accent).toBe('#f6c945');
  });

  it('describes every kind in one Russian sentence of 45 to 99 characters', () => {
    for (const entry of nodeGuideCatalog) {
      expect(entry.description.length, entry.id).toBeGreaterThanOrEqual(45);
      expect(entry.description.length, entry.id).toBeLessThanOrEqual(99);
      // A capital Cyrillic letter first, and a letter of any script before the final full stop;
      // `\p{L}` needs the `u` flag.
      expect(entry.description, entry.id).toMatch(/^[А-ЯЁ].*\p{L}\.$/u);
      expect(entry.icon, entry.id).not.toBe('');
    }
  });

  it('wraps the ring at both ends', () => {
    expect([-2, -1, 0, 1, 2].map((o) => nodeGuideCatalog[ringIndex(0, o)]!.id)).toEqual(['sunburst-chart', 'sankey-chart', 'office', 'doc', 'excel']);
    // One step on from the last index, 48, gives 49 % 49 = 0.
    expect(ringIndex(48, 1)).toBe(0);
  });
});

describe('the wheel on a fake clock', () => {
  // Feeds each returned state into the next call, as the component does with its ref, and collects
  // only the non-zero steps.
  const run = (events: [dx: number, dy: number, at: number][]) => {
    let state: WheelState = initialWheel;
    const steps: number[] = [];
    for (const [dx, dy, at] of events) {
      const next = wheelStep(state, dx, dy, at);
      state = next.state;
      if (next.step !== 0) steps.push(next.step);
    }
    return steps;
  };

  // Each event is horizontal amount, vertical amount, time in ms. In the quick case 20 + 20 + 20 =
  // 60 passes 58 on the third event; in the slow one each gap of 150 ms clears the sum, so it
  // never gets above 20. The swipe reaches -80 on its second event and steps back once.
  it.each<[string, [number, number, number][], number[]]>([
    ['one strong event steps once; more within 260 ms are ignored', [[0, 120, 0], [0, 120, 100], [0, 120, 250]], [1]],
    ['after the lock the next strong event steps again', [[0, 120, 0], [0, 120, 300]], [1, 1]],
    ['slow movements of 20 with pauses over 140 ms never step', [[0, 20, 0], [0, 20, 150], [0, 20, 300], [0, 20, 450]], []],
    ['small quick movements add up', [[0, 20, 0], [0, 20, 50], [0, 20, 100]], [1]],
    ['a horizontal swipe steps by its horizontal direction', [[-40, 5, 0], [-40, 5, 30]], [-1]],
    ['upward scrolling steps back', [[0, -70, 0]], [-1]],
  ])('%s', (_what, events, steps) => {
    expect(run(events)).toEqual(steps);
  });
});
