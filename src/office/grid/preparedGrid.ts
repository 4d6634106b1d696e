// One grid of the page started ahead, while a workbook is still being opened and read: the framework's start
// (its interface and first drawing) takes most of the time a grid needs to show, and does not depend on the
// workbook, so it overlaps the back end's work instead of following it.

import { prepareUniverGrid, type PreparedGridOptions, type PreparedUniverGrid } from './univerGrid';

interface Spare {
  key: string;
  holder: HTMLDivElement;
  mount: HTMLDivElement;
  grid: PreparedUniverGrid;
}

let spare: Spare | null = null;
/** A start asked for and not begun yet: it begins on the next turn, once the request that asked has left. */
let pending: { key: string; timer: ReturnType<typeof setTimeout> } | null = null;

const keyOf = (options: PreparedGridOptions) =>
  JSON.stringify([options.header ?? true, options.toolbar ?? true, options.footer ?? true, Object.keys(options.hiddenMenus ?? {}).sort()]);

/**
 * Starts a grid with these options out of sight, unless one is waiting already. It is the size of the page's
 * viewport, so that its first drawing is about the size it is shown at.
 */
export function prepareGrid(options: PreparedGridOptions): void {
  if (typeof document === 'undefined' || !document.body) return;
  const key = keyOf(options);
  if (spare?.key === key || pending?.key === key) return;
  discardPreparedGrid();
  pending = {
    key,
    timer: setTimeout(() => {
      pending = null;
      start(key, options);
    }, 0),
  };
}

function start(key: string, options: PreparedGridOptions): void {
  const holder = document.createElement('div');
  holder.setAttribute('aria-hidden', 'true');
  holder.style.cssText = `position:fixed;left:0;top:0;width:${Math.max(400, window.innerWidth)}px;height:${Math.max(300, window.innerHeight)}px;visibility:hidden;pointer-events:none;z-index:-1;overflow:hidden;`;
  const mount = document.createElement('div');
  mount.style.cssText = 'position:absolute;inset:0;';
  holder.appendChild(mount);
  document.body.appendChild(holder);
  try {
    spare = { key, holder, mount, grid: prepareUniverGrid(mount, options) };
  } catch (err) {
    // Only a saving: the grid is then made when its workbook comes.
    console.warn('[OFFICE GRID PREPARE]', err);
    holder.remove();
  }
}

/** The waiting grid made with these options, taken out of its holder (the caller places its element); or null. */
export function takePreparedGrid(options: PreparedGridOptions): { mount: HTMLDivElement; grid: PreparedUniverGrid } | null {
  const key = keyOf(options);
  if (pending?.key === key) {
    // Not begun yet: the grid is made at once instead.
    clearTimeout(pending.timer);
    pending = null;
  }
  if (!spare || spare.key !== key) return null;
  const { holder, mount, grid } = spare;
  spare = null;
  mount.remove();
  holder.remove();
  return { mount, grid };
}

/** Drops the waiting grid, if any (an open that failed, a window that closed). */
export function discardPreparedGrid(): void {
  if (pending) clearTimeout(pending.timer);
  pending = null;
  const s = spare;
  spare = null;
  if (!s) return;
  try {
    s.grid.dispose();
  } catch (err) {
    console.warn('[OFFICE GRID PREPARE]', err);
  }
  s.holder.remove();
}
