// The "Макет" tab: a free page on which every block is a box moved and resized on a 10-pixel grid,
// text items on a 2D scene above it, a page background, a table style and a preview mode.

import { useCallback, useEffect, useMemo, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { Rnd } from 'react-rnd';
import { Layer, Stage, Text as KonvaText, Transformer } from 'react-konva';
import type Konva from 'konva';
import type { CanvasEdge, CanvasNode } from '../../graph/graph';
import { isChartKind } from '../../graph/nodeKinds';
import type { ReportBlock, ReportBlocksSetter } from '../../graph/reportBlocks';
import { ReportBlockVisual } from './ReportBlockVisual';
import type { GridNotify } from '../../office/gridCommon/gridRecords';
import { ReportTableBlock } from './ReportTableBlock';
import {
  BOX_MIN,
  GRID_STEP,
  PAGE_DEFAULT_SIZE,
  TABLE_STYLE_DEFAULTS,
  boxStart,
  defaultBoxRects,
  layoutAfterMove,
  layoutAfterResize,
  newTextItem,
  parseSizeField,
  scaledFontSize,
  withBlockLayout,
  type ReportCanvasState,
  type ReportTableStyle,
  type ReportTextItem,
  type ReportTileLayout,
} from './reportLayout';
import './report.css';

/**
 * Draws the free layout page: draggable block boxes in the DOM, with a Konva scene of text items
 * over them. Box positions are written into the blocks through setBlocks, while texts, background,
 * table style, grid and preview flags go into the canvas state; both are owned by the caller. The
 * local mode decides whether the pointer works on boxes or texts and which toolbar fields appear.
 * The measured page size feeds the default box rectangles and the stage, and new measurements are
 * held back during a drag or resize. Preview locks the boxes and texts and renders the blocks
 * clean.
 */
export const CANVAS_TEXTS = {
  menu: 'Инструменты',
  text: 'Текст',
  table: 'Таблица',
  background: 'Фон',
  hideGrid: 'Скрыть клетки',
  showGrid: 'Показать клетки',
  showEditor: 'Показать редактор',
  preview: 'Предпросмотр',
  leaveText: 'Выйти из режима текста',
  textMode: 'Режим текста',
  remove: 'Удалить',
  backgroundLabel: 'Фон:',
  tableLabel: 'Таблица:',
  tableText: 'Текст',
  tableSize: 'Размер',
  borders: 'Границы',
  borderColor: 'Цвет границ',
  header: 'Шапка',
  textBlock: 'Текстовый блок',
  block: 'Блок',
  itemText: 'Текст надписи',
  itemSize: 'Размер шрифта',
  itemColor: 'Цвет текста',
} as const;

/**
 * Modes exclude each other: only text mode locks the boxes, while table and background just open
 * their toolbar fields.
 */
export type CanvasMode = 'none' | 'text' | 'table' | 'background';

/**
 * The tile layout is read only for default box places; this component writes to blocks and canvas
 * state alone.
 */
export interface ReportLayoutCanvasProps {
  blocks: ReportBlock[];
  nodes: CanvasNode[];
  edges: CanvasEdge[];
  tileLayout: ReportTileLayout;
  setBlocks: ReportBlocksSetter;
  canvasState: ReportCanvasState;
  setCanvasState: (update: ReportCanvasState | ((s: ReportCanvasState) => ReportCanvasState)) => void;
  /** Tells the user that a table edit could not be saved. */
  onNotify?: GridNotify;
}

type Size = { width: number; height: number };

/** The page area's size; while a box is dragged or resized a new measurement waits for its end. */
function usePageSize(ref: React.RefObject<HTMLDivElement | null>) {
  const [size, setSize] = useState<Size>(PAGE_DEFAULT_SIZE);
  // Refs rather than state, because the observer's callback must see the current value without a
  // new subscription or render.
  const busy = useRef(false);
  const pending = useRef<Size | null>(null);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const apply = () => {
      const next = { width: Math.round(el.clientWidth), height: Math.round(el.clientHeight) };
      // A hidden page measures zero. Taking that over would collapse the default boxes and the
      // stage, so the last real size stays.
      if (next.width === 0 || next.height === 0) return;
      // A new size can change a box's start and with it the box's key, which remounts the box.
      // Holding the size back keeps that from cutting off the drag in progress.
      if (busy.current) pending.current = next;
      else setSize((s) => (s.width === next.width && s.height === next.height ? s : next));
    };
    // Measures once straight away, so that the page leaves its default size without waiting for
    // the observer.
    apply();
    const observer = new ResizeObserver(apply);
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
  const begin = useCallback(() => {
    busy.current = true;
  }, []);
  // Applies only the latest held size: if the page went to 900 and then 920 pixels wide during a
  // drag, just 920 is set. Without a measurement in between, nothing changes.
  const end = useCallback(() => {
    busy.current = false;
    const next = pending.current;
    pending.current = null;
    // Returning the same object for an equal size lets React skip the render and keeps the
    // memoized rectangles.
    if (next) setSize((s) => (s.width === next.width && s.height === next.height ? s : next));
  }, []);
  return { size, begin, end };
}

export function ReportLayoutCanvas({ blocks, nodes, edges, tileLayout, setBlocks, canvasState, setCanvasState, onNotify }: ReportLayoutCanvasProps) {
  const pageRef = useRef<HTMLDivElement | null>(null);
  const stageRef = useRef<Konva.Stage | null>(null);
  const transformerRef = useRef<Konva.Transformer | null>(null);
  // Maps item ids to their live Konva shapes, so that the transformer can be attached to the
  // selected one.
  const shapeRefs = useRef(new Map<string, Konva.Text>());
  const handlesLayerRef = useRef<Konva.Layer | null>(null);
  // Marks the handles' canvas element with a data-report-skip attribute. There is no dependency
  // list, so the mark is set again after each render, even if the canvas element has been
  // replaced.
  useEffect(() => {
    const canvas = handlesLayerRef.current?.getCanvas()._canvas;
    if (canvas) canvas.dataset.reportSkip = '';
  });
  const { size, begin, end } = usePageSize(pageRef);
  const [menuOpen, setMenuOpen] = useState(false);
  const [selectedId, setSelectedId] = useState<string | null>(null);
  const [mode, setMode] = useState<CanvasMode>('none');

  // Flags absent from the canvas state have defaults here: preview counts as off unless it is
  // true, and the grid as shown unless it is false.
  const preview = canvasState.previewMode === true;
  const gridVisible = canvasState.gridVisible !== false;
  const tableStyle = canvasState.tableStyle;
  const viewMode = preview ? 'clean' : 'editor';
  // In text mode the boxes stand still, so a drag meant for a text cannot move the block under it.
  const boxesLocked = preview || mode === 'text';
  // The selection is looked up by id on each render, so it follows edits of the item and turns
  // undefined once the item is gone. Preview hides it, and with it the text fields.
  const selected = preview ? undefined : canvasState.items.find((i) => i.id === selectedId);

  // Memoized because the rectangles depend only on the tiles and the page size, not on the text
  // edits that also render this component.
  const rects = useMemo(() => defaultBoxRects(tileLayout, size), [tileLayout, size]);

  // Replaces one item and keeps the array order, which is also the drawing order: a later text
  // lies over an earlier one.
  const updateItem = (id: string, patch: Partial<ReportTextItem>) =>
    setCanvasState((s) => ({ ...s, items: s.items.map((i) => (i.id === id ? { ...i, ...patch } : i)) }));
  // Merges into the stored style, so changing one field leaves the others as they were.
  const updateTableStyle = (patch: Partial<ReportTableStyle>) => setCanvasState((s) => ({ ...s, tableStyle: { ...s.tableStyle, ...patch } }));

  // Hands the selected shape to the transformer after each change of the selection or the items.
  // In preview the transformer is not mounted, and the effect ends early.
  useEffect(() => {
    const tr = transformerRef.current;
    if (!tr) return;
    const shape = selected ? shapeRefs.current.get(selected.id) : undefined;
    // An empty list detaches the handles, which is needed when nothing is selected or the shape
    // has been removed.
    tr.nodes(shape ? [shape] : []);
    tr.getLayer()?.batchDraw();
  }, [selected, canvasState.items]);

  // Selecting a text also enters text mode, so the scene takes over the pointer and the handles
  // can be used.
  const selectText = (id: string) => {
    setSelectedId(id);
    setMode('text');
  };

  // Outside text mode the scene lets the boxes have the pointer; a press that lands on a text still selects it.
  const onPagePointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (preview || mode === 'text') return;
    const stage = stageRef.current;
    const page = pageRef.current;
    if (!stage || !page) return;
    const r = page.getBoundingClientRect();
    // The hit test wants stage coordinates, so the page's corner is subtracted: a press at 340 on
    // a page that starts at 300 is looked up at x 40.
    const hit = stage.getIntersection({ x: e.clientX - r.left, y: e.clientY - r.top });
    const id = hit?.id();
    // A hit can also be a part of the transformer, so the id must belong to a known text item
    // before the press is taken.
    if (id && canvasState.items.some((i) => i.id === id)) {
      // This handler runs in the capture phase, before the box below sees the press. Stopping it
      // here, and preventing the mouse events that would follow, keeps that box from starting a
      // drag.
      e.stopPropagation();
      e.preventDefault();
      selectText(id);
    }
  };

  // Tables, maps and charts need their node; when it is no longer on the canvas, the box stays and
  // shows the block's kind as a note instead.
  const body = (block: ReportBlock) => {
    const node = nodes.find((n) => n.id === block.nodeId);
    if (block.kind === 'table' && node) return <ReportTableBlock node={node} viewMode={viewMode} tableStyle={tableStyle} onNotify={onNotify} />;
    if (node && (block.kind === 'map' || isChartKind(block.kind))) return <ReportBlockVisual block={block} node={node} nodes={nodes} edges={edges} viewMode={viewMode} />;
    if (block.kind === 'text') return <div className="quvo-report-box__note">{CANVAS_TEXTS.textBlock}</div>;
    return <div className="quvo-report-box__note">{block.kind || CANVAS_TEXTS.block}</div>;
  };

  const toggleMenu = () => setMenuOpen((o) => !o);
  const t = CANVAS_TEXTS;
  // Fills in defaults for the toolbar inputs only, so they have a value for each field. The table
  // blocks receive the stored style as it is.
  const ts = { ...TABLE_STYLE_DEFAULTS, ...tableStyle };

  return (
    <div className={`quvo-report-canvas${preview ? ' quvo-report-canvas--preview' : ''}`} data-testid="report-layout-canvas">
      <div className="quvo-report-canvas__toolbar" data-report-toolbar="">
        <div className="quvo-report-canvas__menu-anchor">
          <button type="button" title={t.menu} aria-label={t.menu} aria-expanded={menuOpen} onClick={toggleMenu}>
            ☰
          </button>
          {menuOpen && (
            <div className="quvo-report-canvas__menu" role="menu">
              <button
                type="button"
                role="menuitem"
                onClick={() => {
                  // The id is made outside the state update because the same item is then selected
                  // by it; the new text goes to the end of the list and so on top of the others.
                  const item = newTextItem(globalThis.crypto.randomUUID());
                  setCanvasState((s) => ({ ...s, items: [...s.items, item] }));
                  setSelectedId(item.id);
                  setMode('text');
                  setMenuOpen(false);
                }}
              >
                {t.text}
              </button>
              <button
                type="button"
                role="menuitem"
                onClick={() => {
                  setSelectedId(null);
                  setMode('table');
                  setMenuOpen(false);
                }}
              >
                {t.table}
              </button>
              <button
                type="button"
                role="menuitem"
                onClick={() => {
                  setSelectedId(null);
                  // Choosing the background again closes its field.
                  setMode((m) => (m === 'background' ? 'none' : 'background'));
                  setMenuOpen(false);
                }}
              >
                {t.background}
              </button>
            </div>
          )}
        </div>
        <button type="button" title={gridVisible ? t.hideGrid : t.showGrid} aria-label={gridVisible ? t.hideGrid : t.showGrid} aria-pressed={gridVisible} onClick={() => setCanvasState((s) => ({ ...s, gridVisible: !gridVisible }))}>
          ▦
        </button>
        <button
          type="button"
          title={preview ? t.showEditor : t.preview}
          aria-label={preview ? t.showEditor : t.preview}
          aria-pressed={preview}
          onClick={() => {
            // Mode and selection are reset in both directions, so leaving preview starts with free
            // boxes and no handles.
            setMode('none');
            setSelectedId(null);
            setCanvasState((s) => ({ ...s, previewMode: !preview }));
          }}
        >
          <svg width="18" height="18" viewBox="0 0 24 24" aria-hidden="true">
            <path d="M2 12s3.6-6.5 10-6.5S22 12 22 12s-3.6 6.5-10 6.5S2 12 2 12z" fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinejoin="round" />
            <circle cx="12" cy="12" r="3" fill="currentColor" />
          </svg>
        </button>
        <button
          type="button"
          title={mode === 'text' ? t.leaveText : t.textMode}
          aria-label={mode === 'text' ? t.leaveText : t.textMode}
          aria-pressed={mode === 'text'}
          onClick={() => {
            // Entering or leaving text mode drops the selection, so no handles from before remain
            // on the scene.
            setSelectedId(null);
            setMode((m) => (m === 'text' ? 'none' : 'text'));
          }}
        >
          T
        </button>
        {!preview && selected && (
          <div className="quvo-report-canvas__fields">
            <input type="text" aria-label={t.itemText} value={selected.text} onChange={(e) => updateItem(selected.id, { text: e.target.value })} />
            <input
              type="number"
              aria-label={t.itemSize}
              min={8}
              max={96}
              value={selected.fontSize}
              onChange={(e) => updateItem(selected.id, { fontSize: parseSizeField(e.target.value, 22, 8, 96) })}
            />
            <input type="color" aria-label={t.itemColor} value={selected.fill} onChange={(e) => updateItem(selected.id, { fill: e.target.value })} />
            <button
              type="button"
              onClick={() => {
                setCanvasState((s) => ({ ...s, items: s.items.filter((i) => i.id !== selected.id) }));
                // Clears the id as well, since it no longer names an item.
                setSelectedId(null);
              }}
            >
              {t.remove}
            </button>
          </div>
        )}
        {!preview && mode === 'background' && (
          <label className="quvo-report-canvas__fields">
            <span>{t.backgroundLabel}</span>
            <input type="color" aria-label={t.background} value={canvasState.background} onChange={(e) => setCanvasState((s) => ({ ...s, background: e.target.value }))} />
          </label>
        )}
        {!preview && mode === 'table' && (
          <div className="quvo-report-canvas__fields">
            <span>{t.tableLabel}</span>
            <label>
              {t.tableText} <input type="color" value={ts.textColor} onChange={(e) => updateTableStyle({ textColor: e.target.value })} />
            </label>
            <label>
              {t.tableSize}{' '}
              <input type="number" min={8} max={32} value={ts.fontSize} onChange={(e) => updateTableStyle({ fontSize: parseSizeField(e.target.value, 12, 8, 32) })} />
            </label>
            <label>
              <input type="checkbox" checked={ts.showBorders} onChange={(e) => updateTableStyle({ showBorders: e.target.checked })} /> {t.borders}
            </label>
            <label>
              {t.borderColor} <input type="color" value={ts.borderColor} onChange={(e) => updateTableStyle({ borderColor: e.target.value })} />
            </label>
            <label>
              {t.header} <input type="color" value={ts.headerBackground} onChange={(e) => updateTableStyle({ headerBackground: e.target.value })} />
            </label>
          </div>
        )}
      </div>
      <div
        ref={pageRef}
        className={`quvo-report-canvas__page${gridVisible ? ' quvo-report-canvas__page--grid' : ''}${mode === 'text' ? ' quvo-report-canvas__page--text' : ''}`}
        style={{ background: canvasState.background }}
        onPointerDownCapture={onPagePointerDown}
        data-testid="report-page"
      >
        {blocks.map((block) => {
          // The start is both the box's default rectangle and part of its key. Rnd reads its
          // default only when it mounts, so a changed start, say from 40 to 60 in x, must give a
          // new key to show up at the new place.
          const start = boxStart(block, rects, size);
          return (
            <Rnd
              key={`${block.id}:${start.x},${start.y},${start.w},${start.h}`}
              className="quvo-report-box"
              data-block-id={block.id}
              default={{ x: start.x, y: start.y, width: start.w, height: start.h }}
              minWidth={BOX_MIN.w}
              minHeight={BOX_MIN.h}
              bounds="parent"
              dragHandleClassName="quvo-report-box__header"
              dragGrid={[GRID_STEP, GRID_STEP]}
              resizeGrid={[GRID_STEP, GRID_STEP]}
              disableDragging={boxesLocked}
              enableResizing={!boxesLocked}
              onDragStart={begin}
              onResizeStart={begin}
              onDragStop={(_e, d) => {
                // The rendered size goes along with the new position, read from the element
                // because a drag reports only coordinates. The function form works on the latest
                // block list, not the one from this render.
                setBlocks((list) => withBlockLayout(list, block.id, layoutAfterMove({ x: d.x, y: d.y }, { w: d.node.offsetWidth, h: d.node.offsetHeight })));
                // Releases the held page size, and has to follow each stop, since begin was called
                // at the start.
                end();
              }}
              onResizeStop={(_e, _dir, el, _delta, pos) => {
                // Resizing from the left or top edge also moves the box, so the position is saved
                // together with the size.
                setBlocks((list) => withBlockLayout(list, block.id, layoutAfterResize(pos, { w: el.offsetWidth, h: el.offsetHeight })));
                end();
              }}
            >
              <div className="quvo-report-box__frame">
                <div className="quvo-report-box__header">{block.title}</div>
                <div className="quvo-report-box__body" data-report-block-id={block.id}>
                  {body(block)}
                </div>
              </div>
            </Rnd>
          );
        })}
        <div className={`quvo-report-canvas__scene${mode === 'text' && !preview ? ' quvo-report-canvas__scene--active' : ''}`}>
          <Stage
            ref={stageRef}
            width={size.width}
            height={size.height}
            onMouseDown={(e) => e.target === e.target.getStage() && setSelectedId(null)}
            onTouchStart={(e) => e.target === e.target.getStage() && setSelectedId(null)}
          >
            <Layer>
              {canvasState.items
                .filter((i) => i.type === 'text')
                .map((item) => (
                  <KonvaText
                    key={item.id}
                    id={item.id}
                    ref={(shape) => {
                      // React calls this with null when the shape goes away, and the entry is
                      // removed so that the transformer cannot be given a destroyed shape. The
                      // inline function is new on each render, so the entry is dropped and set
                      // again each time.
                      if (shape) shapeRefs.current.set(item.id, shape);
                      else shapeRefs.current.delete(item.id);
                    }}
                    x={item.x}
                    y={item.y}
                    text={item.text}
                    fontSize={item.fontSize}
                    fill={item.fill}
                    fontFamily="DejaVu Sans, Arial, sans-serif"
                    draggable={!preview}
                    listening={!preview}
                    onClick={(e) => {
                      // Stops the click from bubbling up the Konva tree, so that it stays a
                      // selection of this text.
                      e.cancelBubble = true;
                      selectText(item.id);
                    }}
                    onTap={(e) => {
                      // Touch screens raise a tap instead of a click, so the same selection is
                      // repeated here.
                      e.cancelBubble = true;
                      selectText(item.id);
                    }}
                    onDragEnd={(e) => updateItem(item.id, { x: Math.round(e.target.x()), y: Math.round(e.target.y()) })}
                    onTransformEnd={(e) => {
                      const shape = e.target;
                      // The transformer enlarges a shape by its scale and leaves the font size
                      // alone. The horizontal scale is read here, before the reset below, and
                      // turned into a new font size.
                      const fontSize = scaledFontSize(item.fontSize, shape.scaleX());
                      // The scale must return to 1, or it would apply on top of the new font size:
                      // if 22 at scale 1.5 became 33, the text would then be drawn as large as
                      // 49.5.
                      shape.scaleX(1);
                      shape.scaleY(1);
                      // Stores the position too, because pulling a left or top handle shifts the
                      // text's origin.
                      updateItem(item.id, { fontSize, x: Math.round(shape.x()), y: Math.round(shape.y()) });
                    }}
                  />
                ))}
            </Layer>
            {/* The handles have a layer of their own, which an exported page leaves out. */}
            <Layer ref={handlesLayerRef}>{!preview && <Transformer ref={transformerRef} rotateEnabled={false} />}</Layer>
          </Stage>
        </div>
      </div>
    </div>
  );
}
