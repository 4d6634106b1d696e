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
