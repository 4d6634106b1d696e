// The two small dialogs of the report store: open (list, open, delete) and save (a name).

import { useEffect, useId, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { pageLayer, visiblePageTop } from '../../ui/pageLayers';
import type { OpenReportDialogProps, SaveReportDialogProps } from '../../ui/regions';
import { useApi } from '../../ui/ApiProvider';
import { askConfirm } from '../../shared/confirmDialog';
import './reportDialogs.css';

/**
 * Shows two modal dialogs over the page: one lists the stored reports to open or delete, the other
 * asks for a name before saving. The first reads its list through the API on each opening and
 * drops a row itself once the back end has deleted that report. The second only passes the trimmed
 * name to its caller, which does the saving. Both stay mounted while closed and render nothing
 * then, so their state is brought up to date in effects that watch isOpen.
 */
export const DIALOG_TEXTS = {
  openTitle: 'Открыть отчёт',
  close: 'Закрыть',
  loading: 'Загрузка отчётов…',
  empty: 'Сохранённых отчётов пока нет',
  openTip: (name: string) => `Открыть отчёт «${name}»`,
  deleteTip: 'Удалить отчёт',
  // The delete button shows just an icon, so its accessible name carries the report's name to tell
  // the rows apart.
  deleteLabel: (name: string) => `Удалить отчёт ${name}`,
  deleteAsk: (name: string) => `Удалить отчет "${name}"?`,
  saveTitle: 'Сохранить отчет',
  namePlaceholder: 'Название отчета',
  save: 'Сохранить',
} as const;

/** Above the floating windows (the report editor among them) and clear of the menu bar. */
function Overlay({ children }: { children: ReactNode }) {
  // The portal takes the dialog out of its parent's DOM, so a parent's clipping or stacking cannot
  // hide it, while React events and context still follow the component tree. The top offset is
  // read anew on each render.
  return createPortal(
    <div className="quvo-report-dialog__overlay" style={{ top: visiblePageTop() }}>
      {children}
    </div>,
    pageLayer('quvo-report-dialogs', 'quvo-report-dialog-layer'),
  );
}

/**
 * The shape the listing is cast to; the fields are not checked at run time. The updatedAt value
 * goes straight into a Date, so it counts milliseconds since the epoch.
 */
interface Entry {
  id: string;
  name: string;
  createdAt: number;
  updatedAt: number;
}

const DocIcon = () => (
  <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true">
    <path d="M6 2h8l5 5v15H6z" fill="#e0ecff" stroke="#3b82f6" strokeWidth="1.5" strokeLinejoin="round" />
    <path d="M14 2v5h5M9 12h7M9 15.5h7M9 19h4" fill="none" stroke="#3b82f6" strokeWidth="1.5" strokeLinecap="round" />
  </svg>
);

export function OpenReportDialog({ isOpen, onClose, onOpenReport, onDeleted }: OpenReportDialogProps) {
  const api = useApi();
  const titleId = useId();
  const [entries, setEntries] = useState<Entry[]>([]);
  const [loading, setLoading] = useState(false);

  // Loads the list each time the dialog opens, so reports saved in the meantime appear. Until the
  // answer comes, the loading state takes the place of older rows.
  useEffect(() => {
    if (!isOpen) return;
    // Belongs to this one run of the effect. Closing the dialog turns it off, and a late answer
    // then changes neither the rows nor the loading flag of a newer run.
    let live = true;
    setLoading(true);
    api.reports
      .listReports()
      .then(
        (answer: unknown) => {
          // An answer that is not an array counts as an empty list, which keeps the map over the
          // entries from throwing.
          if (live) setEntries(Array.isArray(answer) ? (answer as Entry[]) : []);
        },
        () => {
          // the rows shown before stay
        },
      )
      .finally(() => live && setLoading(false));
    return () => {
      live = false;
    };
  }, [api, isOpen]);

  // Stands below the hooks because React needs the same hooks in the same order on every render,
  // open or closed.
  if (!isOpen) return null;

  const remove = async (entry: Entry) => {
    const agreed = askConfirm(DIALOG_TEXTS.deleteAsk(entry.name));
    // The confirmation may come back as a plain boolean or as a promise of one; both forms are
    // accepted, and a refusal ends here before anything is deleted.
    if (!(typeof agreed === 'boolean' ? agreed : await agreed)) return;
    try {
      await api.reports.deleteReport(entry.id);
    } catch {
      // A failed delete leaves the row in place and does not call onDeleted, so the list does not
      // claim a removal that did not happen.
      return;
    }
    // Filters the current list rather than the one captured at the click, so two deletes that
    // overlap do not bring each other's row back.
    setEntries((list) => list.filter((e) => e.id !== entry.id));
    onDeleted?.();
  };

  return (
    <Overlay>
      <div className="quvo-report-dialog" role="dialog" aria-modal="true" aria-labelledby={titleId}>
        <div className="quvo-report-dialog__header">
          <h2 id={titleId}>{DIALOG_TEXTS.openTitle}</h2>
          <button type="button" className="quvo-report-dialog__close" title={DIALOG_TEXTS.close} aria-label={DIALOG_TEXTS.close} onClick={onClose}>
            ×
          </button>
        </div>
        <div className="quvo-report-dialog__body">
          {loading ? (
            <div className="quvo-report-dialog__state">
              <span className="quvo-report-dialog__spinner" aria-hidden="true" />
              {DIALOG_TEXTS.loading}
            </div>
          ) : entries.length === 0 ? (
            <div className="quvo-report-dialog__state">
              <span className="quvo-report-dialog__sign" aria-hidden="true">
                ▤
              </span>
              {DIALOG_TEXTS.empty}
            </div>
          ) : (
            <ul className="quvo-report-dialog__list">
              {entries.map((e) => (
                <li key={e.id} className="quvo-report-dialog__row">
                  <button type="button" className="quvo-report-dialog__open" title={DIALOG_TEXTS.openTip(e.name)} onClick={() => onOpenReport(e.id)}>
                    <DocIcon />
                    <span className="quvo-report-dialog__texts">
                      <span className="quvo-report-dialog__name">{e.name}</span>
                      <span className="quvo-report-dialog__time">{new Date(e.updatedAt).toLocaleString()}</span>
                    </span>
                    <span className="quvo-report-dialog__chevron" aria-hidden="true">
                      ›
                    </span>
                  </button>
                  <button type="button" className="quvo-report-dialog__delete" title={DIALOG_TEXTS.deleteTip} aria-label={DIALOG_TEXTS.deleteLabel(e.name)} onClick={() => void remove(e)}>
                    <svg width="16" height="16" viewBox="0 0 24 24" aria-hidden="true">
                      <path d="M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13M10 11v6M14 11v6" fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" strokeLinejoin="round" />
                    </svg>
                  </button>
                </li>
              ))}
            </ul>
          )}
        </div>
      </div>
    </Overlay>
  );
}

/** The typed name outlives the dialog, so it shows again when the dialog reopens. */
let lastTypedName = '';

/**
 * Keeps the typed name in two places: the state drives the input, and the module variable carries
 * the text over to the next opening or mounting.
 */
export function SaveReportDialog({ isOpen, onClose, onSave }: SaveReportDialogProps) {
  const titleId = useId();
  const [name, setNameState] = useState(lastTypedName);
  const field = useRef<HTMLInputElement | null>(null);
  const setName = (v: string) => {
    // Both copies must change together, or the next opening would put an older name into the
    // field.
    lastTypedName = v;
    setNameState(v);
  };
  useEffect(() => {
    if (isOpen) {
      // Another instance of the dialog may have changed the shared name since this one mounted, so
      // it is read again on opening.
      setNameState(lastTypedName);
      // Effects run after the commit, so the input is already in the DOM and can take the focus.
      field.current?.focus();
    }
  }, [isOpen]);
  if (!isOpen) return null;
  // The field keeps the spaces as typed; only the check and the saved value use the trimmed form.
  // Three spaces leave the button disabled, and " Q1 " is saved as "Q1".
  const trimmed = name.trim();
  return (
    <Overlay>
      <div className="quvo-report-dialog quvo-report-dialog--small" role="dialog" aria-modal="true" aria-labelledby={titleId}>
        <div className="quvo-report-dialog__header">
          <h2 id={titleId}>{DIALOG_TEXTS.saveTitle}</h2>
          <button type="button" className="quvo-report-dialog__close" aria-label={DIALOG_TEXTS.close} onClick={onClose}>
            ×
          </button>
        </div>
        <div className="quvo-report-dialog__body quvo-report-dialog__form">
          <input ref={field} type="text" placeholder={DIALOG_TEXTS.namePlaceholder} value={name} onChange={(e) => setName(e.target.value)} />
          <button type="button" className="quvo-report-dialog__primary" disabled={trimmed === ''} onClick={() => onSave(trimmed)}>
            {DIALOG_TEXTS.save}
          </button>
        </div>
      </div>
    </Overlay>
  );
}
