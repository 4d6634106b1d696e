// The canvas in the real application, headless: three nodes dropped from the palette, linked by two
// clicks each, one moved, one renamed through the node menu, one deleted with the Delete key; the
// project saved, the application started again on the file, and the same graph drawn.
import { afterAll, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { unzipSync, strFromU8 } from 'fflate';
import { makeUserFolders, startQuvo, waitUntil, type QuvoProcess } from './harness.js';

interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}

interface SavedNode {
  id: string;
  type: string;
  label: string;
  x: number;
  y: number;
}

/** The element's rectangle in the window; `reveal` first scrolls it into view inside its own list. */
const rectOf = (q: QuvoProcess, js: string, reveal = false) =>
  q.evaluate<Rect>(
    'main',
    `(() => { const el = ${js}; ${reveal ? "el.scrollIntoView({ block: 'nearest' });" : ''} const r = el.getBoundingClientRect(); return { x: r.left, y: r.top, w: r.width, h: r.height }; })()`,
  );
const cardRect = (q: QuvoProcess, i: number) => rectOf(q, `document.querySelectorAll('.quvo-card')[${i}]`);
const mouse = (q: QuvoProcess, action: 'move' | 'down' | 'up' | 'click', x = 0, y = 0, steps = 1) => q.call('mouse', { window: 'main', action, x, y, steps });
const cardCount = (q: QuvoProcess) => q.evaluate<number>('main', `document.querySelectorAll('.quvo-card').length`);
const linkCount = (q: QuvoProcess) => q.evaluate<number>('main', `document.querySelectorAll('.quvo-canvas__links .quvo-link').length`);

/** What the canvas draws: each card's id, kind, caption and corner, in order. */
const drawnCards = (q: QuvoProcess) =>
  q.evaluate<Array<{ id: string; type: string; caption: string; left: string; top: string }>>(
    'main',
    `[...document.querySelectorAll('.quvo-card')].map((c) => ({ id: c.dataset.nodeId, type: c.dataset.nodeType, caption: c.querySelector('.quvo-card__caption').textContent, left: c.style.left, top: c.style.top }))`,
  );

async function openDesigner(q: QuvoProcess): Promise<void> {
  await q.waitForWindow('main');
  await waitUntil(() => q.evaluate<boolean>('main', `!!document.querySelector('[data-libwindow-host="true"]') && !!document.querySelector('[data-palette-item]')`).catch(() => false), 60_000, 'the canvas and the palette');
  await waitUntil(() => q.evaluate<boolean>('main', `document.querySelector('[data-libwindow-host="true"]').clientHeight > 150`), 10_000, 'the canvas laid out');
  // The regions around the canvas settle their sizes in the first frames.
  await new Promise((r) => setTimeout(r, 500));
}

async function dropFromPalette(q: QuvoProcess, rowId: string, at: { x: number; y: number }): Promise<void> {
  const before = await cardCount(q);
  const area = await rectOf(q, `document.querySelector('[data-libwindow-host="true"]')`);
  const row = await rectOf(q, `document.querySelector('[data-palette-item="${rowId}"]')`, true);
  await mouse(q, 'move', row.x + 30, row.y + row.h / 2);
  await mouse(q, 'down');
  await mouse(q, 'move', row.x + 45, row.y + row.h / 2, 3);
  await mouse(q, 'move', area.x + at.x, area.y + at.y, 8);
  await mouse(q, 'up', area.x + at.x, area.y + at.y);
  await waitUntil(async () => (await cardCount(q)) === before + 1, 10_000, `the ${rowId} card`);
}

/** Clicks a card on its body, away from its buttons. */
async function clickCard(q: QuvoProcess, i: number): Promise<void> {
  const r = await cardRect(q, i);
  await mouse(q, 'click', r.x + 30, r.y + r.h / 2);
}

async function clickOutput(q: QuvoProcess, i: number): Promise<void> {
  const r = await rectOf(q, `document.querySelectorAll('.quvo-card')[${i}].querySelector('.quvo-card__output')`);
  await mouse(q, 'click', r.x + r.w / 2, r.y + r.h / 2);
}

describe('the canvas end to end', () => {
  const folders = makeUserFolders();
  const settings = join(folders.env.XDG_CONFIG_HOME!, 'Quvo');
  mkdirSync(settings, { recursive: true });
  writeFileSync(join(settings, 'app-store.json'), JSON.stringify({ hello_was_shown: true }));
  const file = join(folders.home, 'Граф.zemt');
  let q: QuvoProcess | undefined;

  afterAll(async () => {
    await q?.stop();
    rmSync(folders.home, { recursive: true, force: true });
  });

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
    await clickOutput(q, 0);
    await clickCard(q, 1);
    await waitUntil(async () => (await linkCount(q!)) === 1, 10_000, 'the first link');
    await clickOutput(q, 1);
    await clickCard(q, 2);
    await waitUntil(async () => (await linkCount(q!)) === 2, 10_000, 'the second link');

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
    await q.exited;
    rmSync(join(folders.home, 'control.sock'), { force: true });
    q = await startQuvo([file], folders);
    await openDesigner(q);
    await waitUntil(async () => (await cardCount(q!)) === 2, 30_000, 'the reopened cards');
    expect(await drawnCards(q)).toEqual(kept);
    expect(await linkCount(q)).toBe(1);
  });
});
