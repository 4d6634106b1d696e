// The notice that offers to install the local AI model and then shows the copy's progress.
import type { AiModelToastProps } from '../../ui/regions';
import { clampPercent, formatEta, formatTransferSize } from './statusFormat';
import './statusBar.css';

/**
 * Each text serves as both the tooltip and the accessible name of a corner button, whose visible
 * content is only a sign.
 */
export const AI_TOAST_TEXTS = {
  close: 'Закрыть',
  collapse: 'Свернуть',
} as const;

/**
 * Hidden from assistive technology because the notice's title and subtitle already say what the
 * picture stands for.
 */
export function ModelChipGlyph() {
  return (
    <svg width="34" height="34" viewBox="0 0 34 34" aria-hidden="true">
      <rect x="7" y="7" width="20" height="20" rx="4" fill="#eef2ff" stroke="#4f46e5" strokeWidth="1.8" />
      <rect x="12" y="12" width="10" height="10" rx="2" fill="#6366f1" />
      <path d="M12 3v4M17 3v4M22 3v4M12 27v4M17 27v4M22 27v4M3 12h4M3 17h4M3 22h4M27 12h4M27 17h4M27 22h4" stroke="#4f46e5" strokeWidth="1.8" strokeLinecap="round" />
    </svg>
  );
}

/**
 * Strokes use currentColor, so the arrow takes the text colour of the install button around it.
 */
function DownGlyph() {
  return (
    <svg width="14" height="14" viewBox="0 0 14 14" aria-hidden="true">
      <path d="M7 2v8M3.5 6.5L7 10l3.5-3.5M2.5 12.5h9" fill="none" stroke="currentColor" strokeWidth="1.6" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

/**
 * One dialog with two faces chosen by mode: the picture, the corner button and the lower part each
 * switch on the same flag. The component holds no state, so progress moves only when the parent
 * passes new figures, and hiding after onClose is up to the parent as well.
 */
export function AiModelToast(props: AiModelToastProps) {
  // Nothing stays in the document while hidden, so the dialog role is not announced either.
  if (!props.visible) return null;
  // Any mode other than 'downloading' gets the install face, including its working close button.
  const downloading = props.mode === 'downloading';
  // Drives the bar's width and aria-valuenow, both of which need a number within 0..100. It is not
  // rounded: 42.6 fills 42.6% of the track while the picture reads 43%.
  const percent = clampPercent(props.percent);
  return (
    <div className={`quvo-ai-toast quvo-ai-toast--${downloading ? 'downloading' : 'missing'}`} role="dialog" aria-label={props.title}>
      <div className="quvo-ai-toast__head">
        <div className="quvo-ai-toast__picture">{downloading ? <span className="quvo-ai-toast__percent">{Math.round(Number(props.percent) || 0)}%</span> : <ModelChipGlyph />}</div>
        <div className="quvo-ai-toast__texts">
          <div className="quvo-ai-toast__title">{props.title}</div>
          <div className="quvo-ai-toast__subtitle">{props.subtitle}</div>
        </div>
        {downloading ? (
          // Collapsing is offered but does nothing: the designer never hides a running install.
          <button type="button" className="quvo-ai-toast__corner" title={AI_TOAST_TEXTS.collapse} aria-label={AI_TOAST_TEXTS.collapse}>
            −
          </button>
        ) : (
          <button type="button" className="quvo-ai-toast__corner" title={AI_TOAST_TEXTS.close} aria-label={AI_TOAST_TEXTS.close} onClick={props.onClose}>
            ×
          </button>
        )}
      </div>
      {downloading ? (
        <>
          <div className="quvo-ai-toast__bar" role="progressbar" aria-valuemin={0} aria-valuemax={100} aria-valuenow={percent}>
            <div className="quvo-ai-toast__fill" style={{ width: `${percent}%` }} />
          </div>
          <div className="quvo-ai-toast__figures">
            <span>
              {formatTransferSize(props.downloaded)} / {formatTransferSize(props.total)}
            </span>
            <span>{formatTransferSize(props.speedBytes)}/с</span>
            <span>{formatEta(props.etaSec)}</span>
          </div>
        </>
      ) : (
        <button type="button" className="quvo-ai-toast__install" onClick={props.onInstall}>
          <DownGlyph />
          <span>{props.buttonText}</span>
        </button>
      )}
    </div>
  );
}
