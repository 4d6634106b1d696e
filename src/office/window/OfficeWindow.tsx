// The floating window of an "office" node: the start page without a workbook, the grid view with one, and
// the Файл menu, the loader, the external-links prompt and the window's own toast over it.

import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type ReactNode, type SyntheticEvent } from 'react';
import { useApi } from '../../ui/ApiProvider';
import { askConfirm } from '../../shared/confirmDialog';
import { FloatingWindow } from '../../ui/FloatingWindow';
import { useUnsavedWork } from '../../ui/unsavedWork';
import { Toast } from '../../ui/Toast';
import { AboveWindows } from '../../ui/PopupLayer';
import { setOpenWindowName } from '../../ui/openWindowNames';
import type { OfficeWindowProps } from '../../ui/regions';
import { discardPreparedOfficeGrid, OfficeGridView, prepareOfficeGridView, type OfficeRuntime } from '../grid/OfficeGridView';
import { MacroButtonsBar } from '../macros/buttons/MacroButtonsBar';
import { macrosWindow } from '../macros/window/macrosWindowSlot';
import { OfficeStartPage } from './OfficeStartPage';
import { OfficeWindowController, TEXTS } from './officeWindowController';
import { registerOfficeWindow } from './officeWindowRegistry';
import { subscribeOfficeBooks } from './officeBooksClient';
import { fileNameOf, pageStorage, subscribeRecentBooks } from './recentOfficeBooks';
import './officeWindow.css';

/**
 * Used on the menu block that sits inside the window title: React handlers further up do not
 * receive presses or double clicks made there. The outside-press listener further down still sees
 * them, since it listens on the document in the capture phase, which runs first.
 */
const stop = (e: SyntheticEvent) => e.stopPropagation();

export function OfficeWindow(props: OfficeWindowProps) {
  const { node, isMinimized = false, onMinimize, officeRuntimeGeneration, profileName } = props;
  const api = useApi();
  // The controller outlives single renders and its requests are asynchronous. Reading the
  // generation through this ref, rewritten on every render, gives a long-running step the current
  // number; a plain captured prop would stay at the value of the render that created the callback.
  const generationRef = useRef(officeRuntimeGeneration);
  generationRef.current = officeRuntimeGeneration;
  const controllerRef = useRef<OfficeWindowController | null>(null);
  // Built anew on every render from the current props and handed to the controller below, so its
  // callbacks never go stale while the controller itself stays the same.
  const deps = {
    api,
    node: { id: node.id, label: node.label },
    setTasks: props.setTasks,
    onNotify: props.onNotify,
    setSettingsNodeId: () => props.setSettingsNodeId(null),
    onOfficeClosed: props.onOfficeClosed,
    onOfficeRuntimeInvalidated: props.onOfficeRuntimeInvalidated,
    generation: () => generationRef.current,
    storage: pageStorage(),
    confirm: (message: string) => askConfirm(message),
    prepareGrid: () => prepareOfficeGridView(),
    discardGrid: discardPreparedOfficeGrid,
  };
  // Created during the first render and kept for the life of the component. The configured sheet
  // name is therefore taken once: a later change of it does not reach the controller through this
  // line.
  if (!controllerRef.current) controllerRef.current = new OfficeWindowController(deps, node.config?.sheetName);
  const c = controllerRef.current;
  // Replaces the callbacks given to the constructor. Without this the controller would go on
  // calling the setTasks, onNotify and onOfficeClosed of the first render.
  c.deps = deps;
  // Both members are passed as bare functions, so they must work without a receiver and keep their
  // identity. getState must return the same object until something changes, or React would render
  // again without end.
  const s = useSyncExternalStore(c.subscribe, c.getState);
  // Edits count only while a workbook is held: once bookId is null there is no open book left to
  // save them from.
  const holdsUnsaved = s.unsavedEdits && s.bookId !== null;
  useUnsavedWork(holdsUnsaved, c.bookName(), c.saveForLeave);
  const menuRef = useRef<HTMLDivElement | null>(null);
  const fileButtonRef = useRef<HTMLButtonElement | null>(null);
  const dropdownRef = useRef<HTMLDivElement | null>(null);
  const [dropdownAt, setDropdownAt] = useState({ left: 0, top: 0 });

  // The controller never changes, so this runs once per mount, and again only if the api object is
  // replaced. The cleanup takes back each subscription before it unmounts the controller, so no
  // notice arrives in a controller already shut down.
  useEffect(() => {
    const offMacros = api.events.onOpenMyMacros(() => c.setMacrosOpen(true));
    void c.cleanupStaleTempWorkbooks();
    void c.loadRecentBooks();
    const offRecent = subscribeRecentBooks(c.refreshRecentBooks);
    const offRegistry = registerOfficeWindow(c);
    const offBooks = subscribeOfficeBooks(c.onBookState);
    return () => {
      offBooks();
      // Checked because a bridge may return nothing from its subscribe call; a throw here would
      // skip the rest of the cleanup.
      if (typeof offMacros === 'function') offMacros();
      offRecent();
      offRegistry();
      c.unmount();
      discardPreparedOfficeGrid();
    };
  }, [api, c]);

  // Every office window carries the same node label: its title names its workbook.
  const bookName = s.tempPath ? 'Книга1' : s.filePath ? fileNameOf(s.filePath) : null;

  // Taken out as a plain string so that a new config object with the same path does not run the
  // effect again.
  const configuredPath = node.config?.filePath;
  // The arrow hands openConfigured's result to React, which takes it as the effect's cleanup; it
  // must be undefined or a function.
  useEffect(() => c.openConfigured(configuredPath), [c, configuredPath]);

  // The list of open windows names this window by its workbook: several office windows are told apart there.
  const windowName = s.tempPath ? TEXTS.unsavedName : s.filePath === '' ? '' : fileNameOf(s.filePath);
  const windowTitle = s.tempPath ? TEXTS.unsavedTemp : s.filePath;
  useEffect(() => setOpenWindowName(node.id, windowName, windowTitle), [node.id, windowName, windowTitle]);
  // Kept apart from the effect above so that the name is cleared on unmount or a change of node
  // id. As that effect's cleanup it would also blank the name before each rename.
  useEffect(() => () => setOpenWindowName(node.id, ''), [node.id]);

  // The book id and both generations are not passed on, yet they must be dependencies: the
  // controller compares them itself, and has to look again when one of them changes.
  useEffect(() => c.syncWithRuntime(isMinimized), [c, isMinimized, s.bookId, s.bookGeneration, officeRuntimeGeneration]);

  useEffect(() => {
    if (!s.menuOpen) return;
    const onDown = (e: PointerEvent) => {
      // An event target need not be a DOM node, and contains() accepts nothing else, hence the
      // instanceof test.
      const inside = (el: HTMLElement | null) => !!el && e.target instanceof Node && el.contains(e.target);
      // Two checks, because the dropdown is drawn in another layer and may lie outside the menu
      // block in the DOM. Without the second, a press on a menu item would close the menu before
      // its click arrived.
      if (inside(menuRef.current) || inside(dropdownRef.current)) return;
      c.setMenuOpen(false);
    };
    // Capture phase: a component that stops the event while it bubbles cannot keep the menu open.
    document.addEventListener('pointerdown', onDown, true);
    return () => document.removeEventListener('pointerdown', onDown, true);
  }, [c, s.menuOpen]);

  // The dropdown lies in the popup layer, over every window (the macros window beside this one among them),
  // under the Файл button.
  useLayoutEffect(() => {
    // A layout effect runs before the browser paints, so the dropdown is not seen at its earlier
    // place. A button with left 100.4 and bottom 40.2 gives left 100 and top 46.
    if (!s.menuOpen) return;
    const r = fileButtonRef.current?.getBoundingClientRect();
    if (r) setDropdownAt({ left: Math.round(r.left), top: Math.round(r.bottom + 6) });
  }, [s.menuOpen]);

  // Stands below the hooks, because React needs the same hooks to run in every render, whatever
  // the node type.
  if (node.type !== 'office') return null;

  const hasSheets = Object.keys(s.sheets).length > 0;
  const runtime = s.runtime as OfficeRuntime | null;
  const pathLine = s.tempPath ? TEXTS.unsavedTemp : s.filePath;
  const title: ReactNode = (
    <div className="quvo-office-window__head">
      <span className="quvo-office-window__title">{bookName ? `${TEXTS.title} — ${bookName}` : TEXTS.title}</span>
      {s.filePath !== '' && (
        <div className="quvo-office-window__menu" ref={menuRef} onPointerDown={stop} onMouseDown={stop} onDoubleClick={stop}>
          <button ref={fileButtonRef} type="button" className="quvo-office-window__file" title={TEXTS.menu} disabled={s.busy} aria-haspopup="menu" aria-expanded={s.menuOpen} onClick={() => c.setMenuOpen(!s.menuOpen)}>
            {TEXTS.file}
          </button>
          {s.menuOpen && (
            <AboveWindows>
              <div ref={dropdownRef} className="quvo-office-window__dropdown" role="menu" style={dropdownAt}>
                <button type="button" role="menuitem" disabled={s.busy} onClick={() => void c.newTemporaryBook()}>
                  {TEXTS.create}
                </button>
                <button type="button" role="menuitem" disabled={s.busy} onClick={() => void c.openOfficeBook()}>
                  {TEXTS.open}
                </button>
                <button type="button" role="menuitem" disabled={s.busy} onClick={() => void c.saveOfficeBook()}>
                  {TEXTS.save}
                </button>
                <button type="button" role="menuitem" disabled={s.busy || !hasSheets} onClick={() => void c.showBookPrintPreview()}>
                  {TEXTS.print}
                </button>
              </div>
            </AboveWindows>
          )}
          <span className="quvo-office-window__path" title={pathLine}>
            {pathLine}
          </span>
        </div>
      )}
    </div>
  );

  let body: ReactNode;
  // Three cases: no path shows the start page, a path with sheets shows the grid, and a path
  // without sheets, as a failed open leaves it, shows the no-data panel with its reason.
  if (s.filePath === '') {
    body = (
      <OfficeStartPage
        isBusy={s.busy}
        recentFiles={s.recentBooks}
        onCreateWorkbook={() => void c.newTemporaryBook()}
        onOpenFile={() => void c.openOfficeBook()}
        onOpenRecent={(path) => void c.openOfficeBook(path)}
        profileName={profileName}
      />
    );
  } else if (hasSheets) {
    body = (
      <>
        <MacroButtonsBar filePath={s.filePath} runtime={runtime} notify={(type, t, message) => c.showToast(type, t, message)} />
          <OfficeGridView
            filePath={s.filePath}
            sheets={s.sheets}
            sheetNames={s.sheetNames}
            activeSheet={s.activeSheet}
            bookId={s.bookId}
            onRuntimeReady={(runtime) => c.setRuntime(runtime)}
            onNotify={(type, t, message) => c.showToast(type, t, message)}
            onOpenReady={c.handleOpenReady}
            onOpenProgress={c.reportOpenProgress}
            onSave={() => void c.saveOfficeBook()}
          />
      </>
    );
  } else {
    body = (
      <div className="quvo-office-window__nodata">
        <div className="quvo-office-window__nodata-title">{TEXTS.noData}</div>
        <div>{TEXTS.noDataHint}</div>
        {s.openError !== '' && (
          <div className="quvo-office-window__nodata-reason" role="alert">
            {s.openError}
          </div>
        )}
      </div>
    );
  }

  // Keeps the bar inside its track: 120 becomes 100 and -5 becomes 0. The text and the aria value
  // round this number, while the bar's width uses it unrounded.
  const percent = Math.max(0, Math.min(100, s.openPercent));
  // The capital letter matters: JSX would read a lower-case name as an HTML tag. The slot may be
  // empty, and then no macros window is drawn.
  const Macros = macrosWindow;
  return (
    <>
      <FloatingWindow
        title={title}
        isOpen
        onClose={() => void c.closeOfficeWindow()}
        initialWidth={1180}
        initialHeight={810}
        allowMinimize
        isMinimized={isMinimized}
        onMinimize={onMinimize}
        className="quvo-office-window"
      >
        <div className="quvo-office-window__body" data-node-id={node.id} data-unsaved-edits={holdsUnsaved || undefined}>
          {body}
          {s.linksPrompt.visible && (
            <div className="quvo-office-window__prompt" role="dialog" aria-label={TEXTS.linksTitle}>
              <div className="quvo-office-window__prompt-card">
                <div className="quvo-office-window__prompt-mark" aria-hidden="true">
                  !
                </div>
                <div className="quvo-office-window__prompt-title">{TEXTS.linksTitle}</div>
                <div className="quvo-office-window__prompt-subtitle">{TEXTS.linksSubtitle}</div>
                <div className="quvo-office-window__prompt-question">{TEXTS.linksQuestion}</div>
                <div className="quvo-office-window__prompt-buttons">
                  <button type="button" onClick={c.hideLinksPrompt}>
                    {TEXTS.linksSkip}
                  </button>
                  <button type="button" className="quvo-office-window__primary" onClick={() => void c.applyExternalLinksUpdate()}>
                    {TEXTS.linksUpdate}
                  </button>
                </div>
              </div>
            </div>
          )}
          {s.loaderVisible && (
            <div className="quvo-office-window__loader" role="progressbar" aria-valuenow={Math.round(percent)} aria-valuemin={0} aria-valuemax={100}>
              <div className="quvo-office-window__loader-card">
                <div className="quvo-office-window__loader-title">{TEXTS.loaderTitle}</div>
                <div className="quvo-office-window__loader-text">{s.openText || TEXTS.loaderDefault}</div>
                <div className="quvo-office-window__bar">
                  <div className="quvo-office-window__bar-fill" style={{ width: `${percent}%` }} />
                </div>
                <div className="quvo-office-window__percent">{Math.round(percent)}%</div>
              </div>
            </div>
          )}
          <div className="quvo-office-window__toast">
            <Toast key={s.toast.seq} visible={s.toast.visible} type={s.toast.type} title={s.toast.title} message={s.toast.message} onClose={c.hideToast} />
          </div>
        </div>
      </FloatingWindow>
      {Macros && (
        <Macros
          isOpen={s.macrosOpen}
          runtime={runtime}
          onClose={() => c.setMacrosOpen(false)}
          onLog={(message, type = 'success') => c.logWindowTask(message, type === 'info' ? 'success' : type)}
        />
      )}
    </>
  );
}
