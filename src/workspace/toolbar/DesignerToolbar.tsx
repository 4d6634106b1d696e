// The bar above the canvas: run, align, the example project, the run's progress, the zoom and the
// menu of open windows. It holds no state; the designer carries out every request.
import type { DesignerToolbarProps } from '../../ui/regions';
import { OpenWindowsBar } from './OpenWindowsBar';
import { canResetScale, runPercent, runProgressText, zoomText } from './toolbarFormat';
import './toolbar.css';

/**
 * The run pair and the running pair are two faces of one button, chosen by the running flag. The
 * resetScale caption is fixed and names the scale the button returns to; the current scale comes
 * from zoomText. With as const the entries are readonly literals.
 */
export const TOOLBAR_TEXTS = {
  run: 'Запуск',
  runTitle: 'Запустить цепочку узлов',
  running: 'Выполняется',
  runningTitle: 'Цепочка выполняется',
  align: 'Выровнять',
  alignTitle: 'Автоматически выровнять узлы',
  example: 'Пример',
  exampleTitle: 'Открыть демонстрационный проект',
  zoomTitle: 'Текущий масштаб рабочего поля',
  resetScale: '100%',
  resetScaleTitle: 'Вернуть масштаб 100%',
} as const;

/**
 * Filled with currentColor, so it follows the button's text colour in each state. It is hidden
 * from assistive technology because the caption beside it already names the button.
 */
function PlayGlyph() {
  return (
    <svg width="12" height="12" viewBox="0 0 12 12" aria-hidden="true">
      <path d="M3 1.8v8.4L10 6z" fill="currentColor" />
    </svg>
  );
}

/**
 * Shown while a run is in progress. The button is disabled at that time, so the bars mark a state
 * and offer no command to pause.
 */
function PauseGlyph() {
  return (
    <svg width="12" height="12" viewBox="0 0 12 12" aria-hidden="true">
      <rect x="2.5" y="2" width="2.5" height="8" rx="0.6" fill="currentColor" />
      <rect x="7" y="2" width="2.5" height="8" rx="0.6" fill="currentColor" />
    </svg>
  );
}

function AlignGlyph() {
  return (
    <svg width="14" height="14" viewBox="0 0 14 14" aria-hidden="true">
      <rect x="1" y="2" width="4" height="3" rx="0.8" fill="none" stroke="currentColor" strokeWidth="1.2" />
      <rect x="9" y="2" width="4" height="3" rx="0.8" fill="none" stroke="currentColor" strokeWidth="1.2" />
      <rect x="9" y="9" width="4" height="3" rx="0.8" fill="none" stroke="currentColor" strokeWidth="1.2" />
      <path d="M5 3.5h4M11 5v4" stroke="currentColor" strokeWidth="1.2" />
    </svg>
  );
}

function EyeGlyph() {
  return (
    <svg width="14" height="14" viewBox="0 0 14 14" aria-hidden="true">
      <path d="M1 7s2.2-4 6-4 6 4 6 4-2.2 4-6 4-6-4-6-4z" fill="none" stroke="currentColor" strokeWidth="1.2" />
      <circle cx="7" cy="7" r="1.8" fill="currentColor" />
    </svg>
  );
}

const Divider = () => <span className="quvo-toolbar__divider" aria-hidden="true" />;

/**
 * A run in progress locks the run, align and example buttons. The zoom reset depends on
 * canResetScale alone, and the window menu stays usable during a run. OpenWindowsBar gets no
 * windowNameOf here, so it falls back to the registered window names.
 */
export function DesignerToolbar(props: DesignerToolbarProps) {
  // openWindowsCount decides whether the last divider and the window menu are rendered. The number
  // on the menu's trigger is counted separately, by OpenWindowsBar from the two id lists.
  const { running, progress, isCanvasEmpty, canvasScale, openWindowsCount } = props;
  // Outside a run the bar is forced to 0, whatever progress still holds, so a finished run leaves
  // no filled track. The width uses the exact percentage while aria-valuenow is rounded: a fill of
  // 33.4 draws 33.4% and announces 33.
  const fill = running ? runPercent(progress) : 0;
  // Draws attention to the example while there is nothing on the canvas. The running check keeps
  // the highlight off a button that is disabled at that moment.
  const highlightExample = isCanvasEmpty && !running;

  return (
    <div className="quvo-toolbar" role="toolbar">
      <button
        type="button"
        className="quvo-toolbar__button quvo-toolbar__button--run"
        title={running ? TOOLBAR_TEXTS.runningTitle : TOOLBAR_TEXTS.runTitle}
        disabled={running}
        onClick={props.onRun}
      >
        {running ? <PauseGlyph /> : <PlayGlyph />}
        <span>{running ? TOOLBAR_TEXTS.running : TOOLBAR_TEXTS.run}</span>
      </button>
      <button type="button" className="quvo-toolbar__button" title={TOOLBAR_TEXTS.alignTitle} disabled={running} onClick={props.onAutoLayout}>
        <AlignGlyph />
        <span>{TOOLBAR_TEXTS.align}</span>
      </button>
      <Divider />
      <button
        type="button"
        className={`quvo-toolbar__button${highlightExample ? ' quvo-toolbar__button--attention' : ''}`}
        title={TOOLBAR_TEXTS.exampleTitle}
        disabled={running}
        onClick={props.onOpenExample}
      >
        <EyeGlyph />
        <span>{TOOLBAR_TEXTS.example}</span>
      </button>
      <div className="quvo-toolbar__progress">
        <div className="quvo-toolbar__track" role="progressbar" aria-valuemin={0} aria-valuemax={100} aria-valuenow={Math.round(fill)}>
          <div className="quvo-toolbar__fill" style={{ width: `${fill}%` }} />
        </div>
        <span className="quvo-toolbar__value" data-testid="run-progress">
          {runProgressText(running, progress)}
        </span>
      </div>
      <Divider />
      <span className="quvo-toolbar__zoom" title={TOOLBAR_TEXTS.zoomTitle}>
        {zoomText(canvasScale)}
      </span>
      <button
        type="button"
        className="quvo-toolbar__button quvo-toolbar__button--small"
        title={TOOLBAR_TEXTS.resetScaleTitle}
        disabled={!canResetScale(canvasScale)}
        onClick={props.onResetScale}
      >
        {TOOLBAR_TEXTS.resetScale}
      </button>
      {openWindowsCount > 0 && (
        <>
          <Divider />
          <OpenWindowsBar
            compact
            nodes={props.nodes}
            openOfficeNodeIds={props.openOfficeNodeIds}
            openDocumentsNodeIds={props.openDocumentsNodeIds}
            activeNodeId={props.activeWindowNodeId}
            onActivate={props.onActivateWindow}
          />
        </>
      )}
    </div>
  );
}
