// The layer for what a window or the toolbar opens over the page: a list, a menu, a modal panel. The window
// frames share a layer of their own at the document's top level, so anything drawn inside the page root,
// whatever its z-index, lies under every frame; this layer lies above them all.
import type { ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { pageLayer } from './pageLayers';
import { POPUP_LAYER_ID } from './windowFocus';
import './popupLayer.css';

export const popupLayer = () => pageLayer(POPUP_LAYER_ID, 'quvo-popup-layer');

/** Draws its children in the popup layer, above every floating window. */
export function AboveWindows({ children }: { children: ReactNode }) {
  return createPortal(children, popupLayer());
}
