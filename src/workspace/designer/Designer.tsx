// The main window's working screen. It creates the designer's controller once, starts it after the
// screens inside it have mounted, and lays out the regions; each region reads only the cells it shows,
// so a node drag redraws the canvas and not the whole designer.

import { useEffect, useRef, useState, type ComponentType, type PointerEvent as ReactPointerEvent } from 'react';
import { useApi } from '../../ui/ApiProvider';
import { ToastStack } from '../ui/ToastStack';
import { useSyncStore } from '../../ui/useSyncStore';
import { createDesignerController, type DesignerController, type DesignerDeps } from './designerController';
import { VIEWER_SLOTS, type Setter, type ViewerSlot } from '../../ui/designerTypes';
import { NodeSettingsHost } from './NodeSettingsHost';
import { collectActiveDatasetIds, projectName } from './projectRules';
import { INITIAL_METRICS } from './designerState';
import { regionComponent, type RegionName, type RegionProps } from '../../ui/regions';
import { designerBehaviour } from './behaviours';
import { nodeIconUrl } from '../model/nodePictures';
import { RegionGuard, RegionGuardWatch } from './RegionGuard';
import './designer.css';

/**
 * The label texts are accessible names, by which the tests find the handles and buttons, while the
 * tip texts go into the title. The key names are only displayed, so editing them changes no
 * shortcut. The AI texts form two sets of title, subtitle and button, chosen by whether an
 * installation is running.
 */
export const DESIGNER_TEXTS = {
  leftHandleLabel: 'Потяните влево, чтобы скрыть панель узлов',
  leftHandleTip: 'Потяните влево, чтобы скрыть панель',
  bottomHandleLabel: 'Потяните вниз, чтобы скрыть журнал выполнения',
  bottomHandleTip: 'Потяните вниз, чтобы скрыть журнал',
  showLeft: 'панель узлов',
  showLeftKey: 'Ctrl+B',
  showLeftLabel: 'Показать панель узлов',
  showBottom: 'Журнал',
  showBottomKey: 'Ctrl+J',
  showBottomLabel: 'Показать журнал выполнения',
  aiInstallingTitle: 'Установка локальной ИИ-модели',
  aiInstallingSubtitle: 'Копирование GGUF-файла. Дождитесь завершения.',
  aiInstallingButton: 'Установка...',
  aiMissingTitle: 'Локальная ИИ-модель не установлена',
  aiMissingSubtitle: 'Выберите файл Qwen2.5-7B-Instruct-Q5_K_M.gguf на компьютере. Интернет не требуется.',
  aiMissingButton: 'Выбрать файл модели',
} as const;

/** How far a handle must be dragged to hide its panel. */
export const HIDE_DISTANCE_PX = 42;
const PLUGIN_RUN_TAG = '[PLUGIN QUICK RUN]';
const PLUGIN_SETTINGS_TAG = '[PLUGIN SETTINGS]';

/** A registered region, else its placeholder: an empty, marked box for layout regions, nothing for windows. */
function Region<K extends RegionName>({ name, props, box = false }: { name: K; props: RegionProps[K]; box?: boolean }) {
  // Looked up on each render, so a region registered later appears the next time its parent draws.
  // The cast is needed because TypeScript cannot tie the component found for K to the props of the
  // same K. Null means that nothing is registered under the name.
  const Component = regionComponent(name) as ComponentType<RegionProps[K]> | null;
  if (Component)
    return (
      <RegionGuard name={name}>
        <Component {...(props as RegionProps[K] & object)} />
      </RegionGuard>
    );
  return box ? <div className={`quvo-designer__placeholder quvo-designer__placeholder--${name}`} data-region={name} /> : null;
}

/**
 * `deps` matters only when no controller is given. With a controller passed in, as the tests do,
 * it is ignored.
 */
type Props = { controller?: DesignerController; deps?: Partial<Omit<DesignerDeps, 'api'>> };

export function Designer({ controller: given, deps }: Props = {}) {
  const api = useApi();
  // The initializer keeps one controller for the life of the mount. A different `controller`,
  // `deps` or API passed on a later render has no effect, so swapping the controller requires a
  // remount.
  const [c] = useState(() => given ?? createDesignerController({ api, ...deps }));
  // React runs the effects of children before those of their parent, so the regions drawn in the
  // first render are mounted when `start` is called. Its return value becomes the effect's
  // cleanup, which is how the subscriptions end on unmount. Dropping that return would leave the
  // listeners registered.
  useEffect(() => c.start(), [c]);
  // A region that fails to draw this content draws again when the project's content changes.
  const [watched] = useState(() => [c.state.nodes, c.state.edges, c.state.reportBlocks, c.state.tasks] as const);
  // The provider stands outside the outer guard, so that guard and the ones nested in it get the
  // same watched cells. A fault goes to the nearest guard above it, and the designer guard takes
  // only what no inner one caught. The layout is a component of its own because a guard can catch
  // errors only from what is rendered beneath it.
  return (
    <RegionGuardWatch.Provider value={watched}>
      <RegionGuard name="designer">
        <DesignerLayout c={c} />
      </RegionGuard>
    </RegionGuardWatch.Provider>
  );
}

function DesignerLayout({ c }: { c: DesignerController }) {

  const left = useSyncStore(c.state.leftPanelVisible);
  const bottom = useSyncStore(c.state.bottomPanelVisible);
  const view = useSyncStore(c.state.activeView);

  const classes = ['quvo-designer'];
  if (!left) classes.push('quvo-designer--no-left');
  if (!bottom) classes.push('quvo-designer--no-bottom');

  // The catalog is mounted only while it is the active view, but the project view stays mounted
  // and is merely hidden, so the canvas element and the local state of its regions survive a
  // change of view. Hidden panels are really removed, along with their handles, and the show
  // buttons bring them back. Those buttons are inside the project wrapper, so the catalog view
  // does not show them. The canvas has an explicit guard here because its region does not go
  // through `Region`, which would add one.
  return (
    <div className={classes.join(' ')} data-designer="true">
      {left && (
        <aside className="quvo-designer__sidebar">
          <SidebarRegion c={c} />
          <PanelHandle c={c} panel="left" />
        </aside>
      )}
      <main className="quvo-designer__canvas-area">
        <TabsRegion c={c} />
        {view === 'catalog' && (
          <div className="quvo-designer__catalog" data-quvo-work-top="">
            <CatalogRegion c={c} />
          </div>
        )}
        <div className="quvo-designer__project" hidden={view !== 'project'}>
          {(!left || !bottom) && (
            <div className="quvo-designer__show-panels">
              {!left && (
                <button type="button" className="quvo-designer__show" aria-label={DESIGNER_TEXTS.showLeftLabel} onClick={() => c.setPanelVisible('left', true)}>
                  <span>{DESIGNER_TEXTS.showLeft}</span>
                  <kbd>{DESIGNER_TEXTS.showLeftKey}</kbd>
                </button>
              )}
              {!bottom && (
                <button type="button" className="quvo-designer__show" aria-label={DESIGNER_TEXTS.showBottomLabel} onClick={() => c.setPanelVisible('bottom', true)}>
                  <span>{DESIGNER_TEXTS.showBottom}</span>
                  <kbd>{DESIGNER_TEXTS.showBottomKey}</kbd>
                </button>
              )}
            </div>
          )}
          <ToolbarRegion c={c} />
          <div className="quvo-designer__canvas" data-quvo-work-top="">
            <RegionGuard name="canvas">
              <CanvasRegion c={c} />
            </RegionGuard>
          </div>
          <Region
            name="pluginQuickBar"
            props={{
              onRunPlugin: (id: string) => console.log(PLUGIN_RUN_TAG, id),
              onPluginSettings: () => console.log(PLUGIN_SETTINGS_TAG),
            }}
          />
          <MascotRegion c={c} />
        </div>
        <NodeGuideRegion c={c} />
      </main>
      {bottom && (
        <section className="quvo-designer__bottom">
          <PanelHandle c={c} panel="bottom" />
          <LogPanelRegion c={c} />
        </section>
      )}
      <footer className="quvo-designer__status" data-quvo-work-bottom="">
        <StatusBarRegion c={c} />
      </footer>
      <Floating c={c} />
    </div>
  );
}

/**
 * Hides its panel by a press and a release far enough apart. Nothing follows the pointer in
 * between, so the panel does not resize during the drag, and the decision is made on release.
 */
function PanelHandle({ c, panel }: { c: DesignerController; panel: 'left' | 'bottom' }) {
  // Start coordinate on the panel's own axis, or null when no press is under way. A ref is enough
  // because nothing drawn depends on it.
  const press = useRef<number | null>(null);
  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    // With capture, the release reaches this element even when the pointer has left the narrow
    // handle, as it must have after a full drag. The optional call lets environments without the
    // method, such as jsdom, carry on.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    press.current = panel === 'left' ? event.clientX : event.clientY;
  };
  const onPointerUp = (event: ReactPointerEvent<HTMLDivElement>) => {
    const start = press.current;
    // Cleared before any decision, so one press can hide the panel at most once and a release
    // without a press is ignored.
    press.current = null;
    if (start === null) return;
    const moved = (panel === 'left' ? event.clientX : event.clientY) - start;
    // The sign counts: left needs a move of -42 or less, bottom one of 42 or more. A press at x =
    // 300 released at 258 gives -42 and hides the left panel, while a release at 342 gives 42 and
    // does nothing. Movement along the other axis is not looked at.
    if (panel === 'left' ? moved <= -HIDE_DISTANCE_PX : moved >= HIDE_DISTANCE_PX) c.setPanelVisible(panel, false);
  };
  const label = panel === 'left' ? DESIGNER_TEXTS.leftHandleLabel : DESIGNER_TEXTS.bottomHandleLabel;
  const tip = panel === 'left' ? DESIGNER_TEXTS.leftHandleTip : DESIGNER_TEXTS.bottomHandleTip;
  return (
    <div
      className={`quvo-designer__handle quvo-designer__handle--${panel}`}
      role="separator"
      aria-label={label}
      title={tip}
      onPointerDown={onPointerDown}
      onPointerUp={onPointerUp}
    />
  );
}

/**
 * Handlers such as `c.setReportBlocks` are handed over as bare references, here and in the regions
 * below. They must therefore work without the controller as their `this`, and they keep the same
 * identity between renders, unlike the inline arrows.
 */
function SidebarRegion({ c }: { c: DesignerController }) {
  const nodes = useSyncStore(c.state.nodes);
  const selectedNodeId = useSyncStore(c.state.selectedNodeId);
  const reportBlocks = useSyncStore(c.state.reportBlocks);
  return (
    <Region
      name="sidebar"
      box
      props={{
        nodes,
        selectedNodeId,
        onSelectNode: (id) => c.state.selectedNodeId.set(id),
        reportBlocks,
        setReportBlocks: c.setReportBlocks,
        onBuildReport: () => c.state.isReportBuilderOpen.set(true),
        onPaletteDragStart: c.onPaletteDragStart,
        onOpenReports: () => c.state.isOpenReportsDialogOpen.set(true),
        onOpenNodeGuide: () => c.state.nodeGuideOpen.set(true),
      }}
    />
  );
}

function TabsRegion({ c }: { c: DesignerController }) {
  const path = useSyncStore(c.state.projectPath);
  const activeView = useSyncStore(c.state.activeView);
  return <Region name="tabs" box props={{ projectName: projectName(path), activeView, onChangeView: c.changeView }} />;
}

function CatalogRegion({ c }: { c: DesignerController }) {
  const nodes = useSyncStore(c.state.nodes);
  // Computed during the first render too, so the catalog starts with the right ids instead of an
  // empty list that the effect would correct later.
  const [ids, setIds] = useState(() => collectActiveDatasetIds(nodes));
  // A new list only when the ids change, so the catalog does not refetch on every node move.
  useEffect(() => {
    const next = collectActiveDatasetIds(nodes);
    // Returning the current array makes React skip the update. Moving a node yields a new node
    // list but the same ids, say a and b, so the old array stays. The length check is needed
    // because `every` alone would accept a against a, b. Order counts as well: b, a after a, b is
    // a change.
    setIds((current) => (current.length === next.length && current.every((id, i) => id === next[i]) ? current : next));
  }, [nodes]);
  // The behaviour is looked up when a file is opened, not when the catalog draws, so one
  // registered later is still found. If there is none, the call does nothing.
  return (
    <Region
      name="catalog"
      box
      props={{ activeDatasetIds: ids, onOpenFile: (filePath) => designerBehaviour('openFileWithoutNode')?.(filePath, c.ctx), kindIcon: nodeIconUrl }}
    />
  );
}

/**
 * Subscribes to the full node list, so the toolbar redraws on node moves as well. The window count
 * is the sum of the two open lists: two office nodes and one documents node give 3. Windows opened
 * from the transient cells are not included.
 */
function ToolbarRegion({ c }: { c: DesignerController }) {
  const running = useSyncStore(c.state.running);
  const progress = useSyncStore(c.state.runProgress);
  const nodes = useSyncStore(c.state.nodes);
  const canvasScale = useSyncStore(c.state.canvasScale);
  const office = useSyncStore(c.state.openOfficeNodeIds);
  const documents = useSyncStore(c.state.openDocumentsNodeIds);
  const active = useSyncStore(c.state.settingsNodeId);
  return (
    <Region
      name="toolbar"
      box
      props={{
        running,
        progress,
        // `void` drops the promise, so the toolbar gets nothing to wait for. The outcome has to
        // reach the screen through state cells such as `running` and `runProgress`.
        onRun: () => void c.runFromToolbar(),
        onAutoLayout: () => designerBehaviour('applyAutoLayout')?.(c.ctx),
        onOpenExample: () => void c.openExampleCommand(),
        isCanvasEmpty: nodes.length === 0,
        canvasScale,
        // Sets an absolute scale, so the result is 1 whatever the zoom was before.
        onResetScale: () => c.state.canvasScale.set(1),
        openWindowsCount: office.length + documents.length,
        openOfficeNodeIds: office,
        openDocumentsNodeIds: documents,
        nodes,
        activeWindowNodeId: active,
        onActivateWindow: c.activateNodeWindow,
      }}
    />
  );
}

/**
 * The one region that reads the pointer-driven canvas cells, such as the hovered node and the
 * selection box. Subscribing to them higher up would redraw the whole layout during a drag.
 */
function CanvasRegion({ c }: { c: DesignerController }) {
  const s = c.state;
  const canvasRef = c.canvasRef;
  const nodes = useSyncStore(s.nodes);
  const edges = useSyncStore(s.edges);
  const selectedNodeId = useSyncStore(s.selectedNodeId);
  const selectedNodeIds = useSyncStore(s.selectedNodeIds);
  const hoveredNodeId = useSyncStore(s.hoveredNodeId);
  const linkingFromNodeId = useSyncStore(s.linkingFromNodeId);
  const renamingNodeId = useSyncStore(s.renamingNodeId);
  const selectionBox = useSyncStore(s.selectionBox);
  const isClearing = useSyncStore(s.isClearing);
  const canvasScale = useSyncStore(s.canvasScale);
  // Looked up directly instead of through `Region`, because the fallback box needs the canvas ref,
  // which the general placeholder does not take. The lookup comes after the hooks, so the early
  // return cannot change how many of them run.
  const Component = regionComponent('canvas');
  // Carrying the ref here gives routines that ask the controller for the canvas element a real
  // element even when no canvas is registered.
  if (!Component) return <div ref={canvasRef} className="quvo-designer__placeholder quvo-designer__placeholder--canvas" data-region="canvas" />;
  // `canvasHandlers` is spread last, so a key in it with the same name as a prop above would win.
  // Check both when adding a prop.
  return (
    <Component
      canvasRef={canvasRef}
      nodes={nodes}
      edges={edges}
      selectedNodeId={selectedNodeId}
      selectedNodeIds={selectedNodeIds}
      hoveredNodeId={hoveredNodeId}
      linkingFromNodeId={linkingFromNodeId}
      renamingNodeId={renamingNodeId}
      selectionBox={selectionBox}
      isClearing={isClearing}
      canvasScale={canvasScale}
      setNodes={c.setNodes}
      setReportBlocks={c.setReportBlocks}
      setRenamingNodeId={s.renamingNodeId.set}
      setCanvasScale={s.canvasScale.set}
      {...c.canvasHandlers}
    />
  );
}

function MascotRegion({ c }: { c: DesignerController }) {
  const view = useSyncStore(c.state.activeView);
  const visible = useSyncStore(c.state.mascotVisible);
  const nodes = useSyncStore(c.state.nodes);
  const edges = useSyncStore(c.state.edges);
  const blocks = useSyncStore(c.state.reportBlocks);
  // Edges and report blocks count as content too, so a project without nodes but with one report
  // block shows no mascot. The test comes after the subscriptions because hooks may not follow a
  // conditional return.
  if (view !== 'project' || !visible || nodes.length > 0 || edges.length > 0 || blocks.length > 0) return null;
  return <Region name="mascot" props={{}} />;
}

/**
 * Always rendered, with `open` as a prop, so the region itself decides what to draw when closed.
 * It sits outside the project wrapper and is therefore not hidden along with the project view.
 */
function NodeGuideRegion({ c }: { c: DesignerController }) {
  const open = useSyncStore(c.state.nodeGuideOpen);
  return <Region name="nodeGuide" props={{ open, onClose: () => c.state.nodeGuideOpen.set(false) }} />;
}

function LogPanelRegion({ c }: { c: DesignerController }) {
  const tasks = useSyncStore(c.state.tasks);
  return <Region name="logPanel" box props={{ tasks }} />;
}

function StatusBarRegion({ c }: { c: DesignerController }) {
  // Python counts as pending while this is still the very `INITIAL_METRICS` object, or when the
  // metrics say so themselves. The comparison is by identity: a copy with equal values would be
  // taken for a real reading, so the starting object must be put in the cell as it is.
  const m = useSyncStore(c.state.metrics);
  const projectSizeMb = useSyncStore(c.state.projectSizeMb);
  const searchIndexProgress = useSyncStore(c.state.searchIndexProgress);
  const searchRemovingRoot = useSyncStore(c.state.searchRemovingRoot);
  return (
    <Region
      name="statusBar"
      box
      props={{
        projectSizeMb,
        cacheSizeMb: m.cacheSizeMb,
        onClearCache: () => void c.clearDatasetCacheCommand(),
        profileName: m.profileName,
        engineStatus: m.engineStatus,
        pythonOk: m.pythonOk,
        pythonVersion: m.pythonVersion,
        pythonPending: m === INITIAL_METRICS || m.pythonPending === true,
        ramMb: m.ramMb,
        cpuPercent: m.cpuPercent,
        aiRunning: m.aiRunning,
        aiRamMb: m.aiRamMb,
        aiCpuPercent: m.aiCpuPercent,
        searchIndexProgress,
        searchRemovingRoot,
      }}
    />
  );
}

/**
 * Reads one cell per viewer slot and returns them as a record keyed by slot. The empty object is
 * cast first and then filled for the whole list before it is returned. The record is new on each
 * render, so it is no use as a stable dependency; compare the ids inside it instead.
 */
function useViewerIds(c: DesignerController): Record<ViewerSlot, string | null> {
  const out = {} as Record<ViewerSlot, string | null>;
  for (const slot of VIEWER_SLOTS) {
    // The slot list is fixed, so the hooks are always called in the same order.
    // eslint-disable-next-line react-hooks/rules-of-hooks
    out[slot] = useSyncStore(c.state[slot]);
  }
  return out;
}

function HostRegion({ c }: { c: DesignerController }) {
  const s = c.state;
  // Built once per mount, so the host gets the same setters on each render. This holds because the
  // controller, and with it the cells, does not change while mounted.
  const [viewerSetters] = useState(() => {
    const out = {} as Record<ViewerSlot, Setter<string | null>>;
    for (const slot of VIEWER_SLOTS) out[slot] = s[slot].set;
    return out;
  });
  const viewerIds = useViewerIds(c);
  const metrics = useSyncStore(s.metrics);
  // Several subscriptions are made right inside the props. That is valid only because this return
  // is reached on each render and in the same order; an early return above it or a condition
  // around one of them would break the rules of hooks. The two resize refs are passed as refs, so
  // writing to them redraws nothing.
  return (
    <NodeSettingsHost
      settingsNodeId={useSyncStore(s.settingsNodeId)}
      setSettingsNodeId={s.settingsNodeId.set}
      nodes={useSyncStore(s.nodes)}
      edges={useSyncStore(s.edges)}
      setNodes={c.setNodes}
      setTasks={c.setTasks}
      viewerIds={viewerIds}
      viewerSetters={viewerSetters}
      pythonRunning={useSyncStore(s.pythonRunning)}
      setPythonRunning={s.pythonRunning.set}
      logHeight={useSyncStore(s.logHeight)}
      setResizingLogs={s.resizingLogs.set}
      logResizeStartYRef={s.logResizeStartYRef}
      logResizeStartHeightRef={s.logResizeStartHeightRef}
      setLogResizeDirection={s.logResizeDirection.set}
      getNodeInputs={c.getNodeInputs}
      onNotify={c.showToast}
      profileName={metrics.profileName}
      openOfficeNodeIds={useSyncStore(s.openOfficeNodeIds)}
      openDocumentsNodeIds={useSyncStore(s.openDocumentsNodeIds)}
      setOpenOfficeNodeIds={s.openOfficeNodeIds.set}
      setOpenDocumentsNodeIds={s.openDocumentsNodeIds.set}
      officeRuntimeGeneration={useSyncStore(s.officeRuntimeGeneration)}
      onOfficeRuntimeInvalidated={c.onOfficeRuntimeInvalidated}
    />
  );
}

/** The report editor reads the whole graph; on its own so that other windows do not redraw with every move. */
function ReportEditorRegion({ c }: { c: DesignerController }) {
  const s = c.state;
  const isOpen = useSyncStore(s.isReportBuilderOpen);
  const nodes = useSyncStore(s.nodes);
  const edges = useSyncStore(s.edges);
  const blocks = useSyncStore(s.reportBlocks);
  return (
    <Region
      name="reportEditorWindow"
      props={{
        isOpen,
        onClose: () => s.isReportBuilderOpen.set(false),
        blocks,
        nodes,
        edges,
        setBlocks: c.setReportBlocks,
        // Opens the save dialog on top and leaves the editor's own flag alone, so the report is
        // still open behind it.
        onSaveReport: () => s.isSaveReportDialogOpen.set(true),
        onExportDone: c.onExportDone,
        onNotify: c.showToast,
      }}
    />
  );
}

/**
 * Draws the windows, dialogs and toasts that lie over the layout. It does not subscribe to nodes
 * or edges; the settings host and the report editor do that in components of their own. It does
 * read `dragPos`, so each new position during a palette drag redraws this component and its
 * children.
 */
function Floating({ c }: { c: DesignerController }) {
  const s = c.state;
  const metrics = useSyncStore(s.metrics);
  const generation = useSyncStore(s.officeRuntimeGeneration);
  const transientOffice = useSyncStore(s.transientOfficeNode);
  const transientDocuments = useSyncStore(s.transientDocumentsNode);
  const transientText = useSyncStore(s.transientTextFileNode);
  const fileSearchOpen = useSyncStore(s.fileSearchOpen);
  const searchRootsOpen = useSyncStore(s.searchRootsOpen);
  const searchQuery = useSyncStore(s.searchQuery);
  const busyRoot = useSyncStore(s.busyRoot);
  const openReportsOpen = useSyncStore(s.isOpenReportsDialogOpen);
  const saveReportOpen = useSyncStore(s.isSaveReportDialogOpen);
  const aiVisible = useSyncStore(s.aiModelMissingToastVisible);
  const installing = useSyncStore(s.installing);
  const progress = useSyncStore(s.installProgress);
  const toasts = useSyncStore(s.toasts);
  const dragItem = useSyncStore(s.dragItem);
  const dragPos = useSyncStore(s.dragPos);

  // Two patterns are used here. The transient office, documents and text windows exist only while
  // their cell holds a node, so setting null unmounts them and drops their local state. The search
  // windows and report dialogs stay rendered and receive an open flag. The settings host has its
  // own guard because it is not drawn through `Region`. The type check on the text node also
  // narrows it to the kind the viewer accepts.
  return (
    <>
      <RegionGuard name="settings">
        <HostRegion c={c} />
      </RegionGuard>
      {transientOffice && (
        <Region
          name="officeWindow"
          props={{
            node: transientOffice,
            setTasks: c.setTasks,
            // The argument is ignored: whatever id the window passes, the transient node is
            // cleared and the window goes away. The graph's own settings cell is not touched.
            setSettingsNodeId: () => s.transientOfficeNode.set(null),
            onOfficeClosed: () => s.transientOfficeNode.set(null),
            onNotify: c.showToast,
            profileName: metrics.profileName,
            isMinimized: false,
            officeRuntimeGeneration: generation,
            onOfficeRuntimeInvalidated: c.onOfficeRuntimeInvalidated,
          }}
        />
      )}
      {transientDocuments && (
        <Region
          name="documentsWindow"
          props={{
            node: transientDocuments,
            setSettingsNodeId: () => s.transientDocumentsNode.set(null),
            isMinimized: false,
            // A transient documents window has no minimized state, so minimizing it closes it,
            // just as the two handlers beside it do.
            onMinimize: () => s.transientDocumentsNode.set(null),
            onDocumentsClosed: () => s.transientDocumentsNode.set(null),
          }}
        />
      )}
      {transientText && transientText.type === 'text-file' && (
        <Region name="textFileViewer" props={{ node: transientText, onClose: () => s.transientTextFileNode.set(null) }} />
      )}
      <Region
        name="fileSearchWindow"
        props={{
          open: fileSearchOpen,
          onClose: () => s.fileSearchOpen.set(false),
          onOpenFile: (filePath) => designerBehaviour('openSearchResult')?.(filePath, c.ctx),
          searchQuery,
          setSearchQuery: s.searchQuery.set,
        }}
      />
      <Region
        name="searchRootsWindow"
        props={{
          open: searchRootsOpen,
          onClose: () => s.searchRootsOpen.set(false),
          busyRoot,
          // All three root actions go through registered behaviours, found at the moment of the
          // click. Without one the button has no effect, and `busyRoot` is what tells the window
          // which root is being worked on.
          onAddRoot: () => designerBehaviour('addSearchRoot')?.(c.ctx),
          onRefreshRoot: (root) => designerBehaviour('refreshSearchRoot')?.(root, c.ctx),
          onRemoveRoot: (root) => designerBehaviour('removeSearchRoot')?.(root, c.ctx),
        }}
      />
      <ReportEditorRegion c={c} />
      <Region
        name="openReportDialog"
        props={{ isOpen: openReportsOpen, onClose: () => s.isOpenReportsDialogOpen.set(false), onOpenReport: (id) => void c.openReportCommand(id) }}
      />
      <Region
        name="saveReportDialog"
        props={{ isOpen: saveReportOpen, onClose: () => s.isSaveReportDialogOpen.set(false), onSave: (name) => void c.saveReportFromDialog(name) }}
      />
      <Region
        name="aiModelToast"
        props={{
          visible: aiVisible,
          mode: installing ? 'downloading' : 'missing',
          title: installing ? DESIGNER_TEXTS.aiInstallingTitle : DESIGNER_TEXTS.aiMissingTitle,
          subtitle: installing ? DESIGNER_TEXTS.aiInstallingSubtitle : DESIGNER_TEXTS.aiMissingSubtitle,
          buttonText: installing ? DESIGNER_TEXTS.aiInstallingButton : DESIGNER_TEXTS.aiMissingButton,
          ...progress,
          // The handlers come after the spread of `progress`, so nothing in it can replace them. A
          // key named like `visible`, `mode` or one of the texts would, however, override the
          // value above.
          onInstall: () => void c.installAiModel(),
          onClose: c.closeAiToast,
        }}
      />
      <ToastStack toasts={toasts} onClose={c.closeToast} />
      <Region name="progressScene" props={{}} />
      <Region name="paletteDragGhost" props={{ dragItem, dragPos }} />
    </>
  );
}
