// The canvas in the real application, headless: three nodes dropped from the palette, linked by two
// clicks each, one moved, one renamed through the node menu, one deleted with the Delete key; the
// project saved, the application started again on the file, and the same graph drawn.
import { afterAll, describe, expect, it } from 'vitest';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { unzipSync, strFromU8 } from 'fflate';
import { startQuvo, waitUntil, type QuvoProcess } from './harness.js';
import { card, cardCount, dropFromPalette, freshFolders, link, linkCount, mouse, rectOf, stopAndRemove, waitForDesigner } from './steps.js';

interface SavedNode {
  id: string;
  type: string;
  label: string;
  x: number;
  y: number;
}

const cardRect = (q: QuvoProcess, i: number) => rectOf(q, card(i));

/** What the canvas draws: each card's id, kind, caption and corner, in order. */
const drawnCards = (q: QuvoProcess) =>
  q.evaluate<Array<{ id: string; type: string; caption: string; left: string; top: string }>>(
    'main',
    `[...document.querySelectorAll('.quvo-card')].map((c) => ({ id: c.dataset.nodeId, type: c.dataset.nodeType, caption: c.querySelector('.quvo-card__caption').textContent, left: c.style.left, top: c.style.top }))`,
  );

// The regions around the canvas settle their sizes in the first frames.
const openDesigner = (q: QuvoProcess) => waitForDesigner(q, { minCanvasHeight: 150 });

/** Clicks a card on its body, away from its buttons. */
async function clickCard(q: QuvoProcess, i: number): Promise<void> {
  const r = await cardRect(q, i);
  await mouse(q, 'click', r.x + 30, r.y + r.h / 2);
}

describe('the canvas end to end', () => {
  const folders = freshFolders();
  const file = join(folders.home, 'Граф.zemt');
  let q: QuvoProcess | undefined;

  afterAll(() => stopAndRemove(q, folders.home));

  it('builds a graph with the pointer and the keyboard, saves it, and finds it again after a restart', async () => {
    q = await startQuvo([], folders);
    await openDesigner(q);

    // Kept in the area's top-left part, clear of the minimap in its corner.
    await dropFromPalette(q, 'manual', { x: 30, y: 80 });
    await dropFromPalette(q, 'filter', { x: 190, y: 80 });
    await dropFromPalette(q, 'sort', { x: 350, y: 80 });
    const dropped = await drawnCards(q);
    expect(dropped.map((c) => [c.type, c.caption])).toEqual([
      ['manual', 'Ручной ввод'],
      ['filter', 'Фильтр'],
      ['sort', 'Сортировка'],
    ]);
    // Each lies on the grid, or at the top limit.
    for (const c of dropped) {
      const top = Number.parseFloat(c.top);
      expect(Number.parseFloat(c.left) % 18).toBe(0);
      expect(top === 58 || top % 18 === 0).toBe(true);
    }

    // Two clicks per link: the output button, then the target card.
    await link(q, 0, 1);
    expect(await linkCount(q)).toBe(1);
    await link(q, 1, 2);
    expect(await linkCount(q)).toBe(2);

    // Move the sort card down and to the right.
    const before = await cardRect(q, 2);
    await mouse(q, 'move', before.x + 30, before.y + 20);
    await mouse(q, 'down');
    await mouse(q, 'move', before.x + 70, before.y + 60, 6);
    await mouse(q, 'up', before.x + 70, before.y + 60);
    const moved = (await drawnCards(q))[2]!;
    expect([moved.left, moved.top]).not.toEqual([dropped[2]!.left, dropped[2]!.top]);

    // Rename the filter through its node menu.
    const filter = await cardRect(q, 1);
    await q.evaluate(
      'main',
      `(() => { const el = document.querySelectorAll('.quvo-card')[1]; el.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true, button: 2, clientX: ${filter.x + 30}, clientY: ${filter.y + 20} })); return true; })()`,
    );
    await q.call('waitFor', { window: 'main', selector: 'quvo-dialog [data-id=rename]' });
    await q.call('click', { window: 'main', selector: 'quvo-dialog [data-id=rename]' });
    await q.call('waitFor', { window: 'main', selector: '[data-rename-field="true"]' });
    await q.call('press', { window: 'main', key: 'Control+a' });
    await q.call('type', { window: 'main', text: 'Крупные заказы ' });
    await q.call('press', { window: 'main', key: 'Enter' });
    await waitUntil(async () => (await drawnCards(q!))[1]!.caption === 'Крупные заказы', 10_000, 'the new caption');

    // Select the manual-input card and delete it with the key.
    await clickCard(q, 0);
    await q.call('press', { window: 'main', key: 'Delete' });
    await waitUntil(async () => (await cardCount(q!)) === 2, 10_000, 'the card deleted');
    expect(await linkCount(q)).toBe(1);
    const kept = await drawnCards(q);

    // Save as, answering the save dialog.
    await q.call('dialogs', { answers: [{ kind: 'save', result: { canceled: false, filePath: file } }] });
    await q.evaluate(
      'main',
      `(() => { const m = window.__quvoAppMenu.get().items[0].submenu.find((i) => i.label === 'Сохранить проект как...'); window.__quvoAppMenu.choose(m.id); return true; })()`,
    );
    await waitUntil(() => existsSync(file), 20_000, 'the project file');
    const project = JSON.parse(strFromU8(unzipSync(new Uint8Array(readFileSync(file)))['project.json']!)) as {
      nodes: SavedNode[];
      edges: Array<{ fromNodeId: string; toNodeId: string }>;
    };
    expect(project.nodes.map((n) => [n.id, n.type, n.label, `${n.x}px`, `${n.y}px`])).toEqual(kept.map((c, i) => [c.id, c.type, i === 0 ? 'Крупные заказы' : 'Сортировка', c.left, c.top]));
    expect(project.edges).toEqual([expect.objectContaining({ fromNodeId: kept[0]!.id, toNodeId: kept[1]!.id })]);

    // Start again on the file.
    await q.call('quit');
    await q.waitForExit();
    rmSync(join(folders.home, 'control.sock'), { force: true });
    q = await startQuvo([file], folders);
    await openDesigner(q);
    await waitUntil(async () => (await cardCount(q!)) === 2, 30_000, 'the reopened cards');
    expect(await drawnCards(q)).toEqual(kept);
    expect(await linkCount(q)).toBe(1);
  });
});
