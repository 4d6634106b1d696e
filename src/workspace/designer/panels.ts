// The left, bottom and mascot panels: shown or hidden from the menu or the page, kept in the store, and
// the menu's tick kept in step.

import type { DesignerCore } from './designerCore';

export const STORE_KEYS = {
  leftPanel: 'ui.leftPanelVisible',
  bottomPanel: 'ui.bottomPanelVisible',
  mascot: 'ui.quvoMascotVisible',
} as const;

type PanelName = 'left' | 'bottom' | 'mascot';

export function createPanels({ api, state, log, alive }: Pick<DesignerCore, 'api' | 'state' | 'log' | 'alive'>) {
  const panelCell = (panel: PanelName) =>
    panel === 'left' ? state.leftPanelVisible : panel === 'bottom' ? state.bottomPanelVisible : state.mascotVisible;
  const panelKey = (panel: PanelName) => (panel === 'left' ? STORE_KEYS.leftPanel : panel === 'bottom' ? STORE_KEYS.bottomPanel : STORE_KEYS.mascot);
  const sendTick = (panel: PanelName, checked: boolean) => {
    if (panel === 'left') api.events.setLeftPanelMenuChecked(checked);
    else if (panel === 'bottom') api.events.setBottomPanelMenuChecked(checked);
    else api.events.setQuvoMascotMenuChecked(checked);
  };
  const storePanel = (panel: PanelName, visible: boolean) => {
    api.store.set(panelKey(panel), visible).catch((err: unknown) => log.error('store.set failed', err));
  };

  const readPanel = (panel: PanelName) => {
    api.store.get(panelKey(panel)).then(
      (value) => {
        if (!alive()) return;
        const visible = typeof value === 'boolean' ? value : true;
        panelCell(panel).set(visible);
        sendTick(panel, visible);
      },
      () => {
        // An unreadable key leaves the panel visible and the menu as it is.
      },
    );
  };

  /** The menu's toggle: the menu already shows the tick. */
  const onPanelToggleNotice = (panel: PanelName, visible: unknown) => {
    const flag = visible === true;
    panelCell(panel).set(flag);
    storePanel(panel, flag);
  };

  /** Showing or hiding a panel from the page itself. */
  const setPanelVisible = (panel: 'left' | 'bottom', visible: boolean) => {
    panelCell(panel).set(visible);
    storePanel(panel, visible);
    sendTick(panel, visible);
  };

  const resetInterface = () => {
    state.leftPanelVisible.set(true);
    state.bottomPanelVisible.set(true);
    state.canvasScale.set(1);
    storePanel('left', true);
    storePanel('bottom', true);
    sendTick('left', true);
    sendTick('bottom', true);
  };

  return { readPanel, onPanelToggleNotice, setPanelVisible, resetInterface };
}
