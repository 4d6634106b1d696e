// Maps on the page that other code reads back as a picture (the report export takes the first one).
// OpenLayers draws each layer on a canvas of its own; the picture composes them as they are shown.

import type OlMap from 'ol/Map';

const surfaces: { element: HTMLElement; map: OlMap }[] = [];

export function registerMapSurface(element: HTMLElement, map: OlMap): () => void {
  const entry = { element, map };
  surfaces.push(entry);
  return () => {
    const at = surfaces.indexOf(entry);
    if (at >= 0) surfaces.splice(at, 1);
  };
}

/** The layers of one map as one PNG data URL, or null when it has not been drawn yet. */
export function composeMapPng(element: HTMLElement): string | null {
  const size = [element.clientWidth, element.clientHeight];
  if (size[0] === 0 || size[1] === 0) return null;
  const out = document.createElement('canvas');
  out.width = size[0]!;
  out.height = size[1]!;
  const ctx = out.getContext('2d');
  if (!ctx) return null;
  let drawn = 0;
  for (const canvas of element.querySelectorAll<HTMLCanvasElement>('.ol-layer canvas, canvas.ol-layer')) {
    if (canvas.width === 0) continue;
    const parent = canvas.parentElement;
    const opacity = canvas.style.opacity || parent?.style.opacity || '';
    ctx.globalAlpha = opacity === '' ? 1 : Number(opacity);
    const match = /^matrix\(([^(]*)\)$/.exec(canvas.style.transform);
    const m = match ? match[1]!.split(',').map(Number) : [canvas.style.width ? parseFloat(canvas.style.width) / canvas.width : 1, 0, 0, canvas.style.height ? parseFloat(canvas.style.height) / canvas.height : 1, 0, 0];
    ctx.setTransform(m[0]!, m[1]!, m[2]!, m[3]!, m[4]!, m[5]!);
    ctx.drawImage(canvas, 0, 0);
    drawn += 1;
  }
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.globalAlpha = 1;
  return drawn > 0 ? out.toDataURL('image/png') : null;
}

/** The picture of the first map on the page, in the order the maps were shown. */
export function firstMapPng(): string | null {
  for (const { element } of surfaces) {
    if (!element.isConnected) continue;
    const png = composeMapPng(element);
    if (png) return png;
  }
  return null;
}

/** The picture of the map drawn in this element (or inside it), for a report block's own map. */
export function mapPngWithin(container: HTMLElement): string | null {
  const entry = surfaces.find((s) => container === s.element || container.contains(s.element));
  return entry ? composeMapPng(entry.element) : null;
}
