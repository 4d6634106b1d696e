// Layers of the page that lie above the screens. Where the shell shows a menu bar it moves the screens'
// root below it and gives the root its own stacking order, so anything meant to lie above the windows
// must live outside the root, at the document's top level, and keep clear of the bar itself.

const PAGE_ROOT_ID = 'root';

/** The first row of the page below the application menu bar (0 without one). */
export function visiblePageTop(): number {
  const root = document.getElementById(PAGE_ROOT_ID);
  return root ? Math.max(0, Math.round(root.getBoundingClientRect().top)) : 0;
}

/** A layer element of the document's body, made on first use. */
export function pageLayer(id: string, className: string): HTMLElement {
  let layer = document.getElementById(id);
  if (!layer) {
    layer = document.createElement('div');
    layer.id = id;
    layer.className = className;
    document.body.appendChild(layer);
  }
  return layer;
}

/** Marks the element whose top edge is the work area's top (the canvas below the toolbar). */
export const WORK_AREA_TOP_ATTR = 'data-quvo-work-top';
/** Marks the element whose top edge is the work area's bottom (the status bar). */
export const WORK_AREA_BOTTOM_ATTR = 'data-quvo-work-bottom';

function shownRect(attr: string): DOMRect | null {
  for (const el of document.querySelectorAll(`[${attr}]`)) {
    const r = el.getBoundingClientRect();
    if (r.width > 0 && r.height > 0) return r;
  }
  return null;
}

/**
 * The rows where windows open: from the top of the marked work area (below the header tabs and the
 * toolbar) to the top of the status bar; the visible page where the page marks none.
 */
export function workAreaRows(): { top: number; bottom: number } {
  const pageTop = visiblePageTop();
  const height = window.innerHeight;
  const top = shownRect(WORK_AREA_TOP_ATTR)?.top ?? pageTop;
  const bottom = shownRect(WORK_AREA_BOTTOM_ATTR)?.top ?? height;
  const t = Math.max(pageTop, Math.round(top));
  const b = Math.min(height, Math.round(bottom));
  return b > t ? { top: t, bottom: b } : { top: pageTop, bottom: height };
}
