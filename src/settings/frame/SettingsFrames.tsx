// The window frames the dialogs are built on: the file-source frame (path row, preview area, "ОК"
// and "Отмена") and the processing frame (fields, "Run", "Сохранить", "Закрыть"), with the column
// select and the spinner they share.

import type { ReactNode } from 'react';
import { FloatingWindow } from '../../ui/FloatingWindow';
import {
  CANCEL_TEXT,
  CLOSE_TEXT,
  COLUMN_LABEL,
  COLUMNS_LOADING_OPTION,
  NO_COLUMNS_OPTION,
  OK_TEXT,
  PICK_FILE_TEXT,
  PREVIEW_HEADING,
  RUN_TEXT,
  RUNNING_TEXT,
  SAVE_TEXT,
} from './settingsTexts';
import './settingsFrames.css';

export function SettingsSpinner({ text }: { text: string }) {
  return (
    <div className="quvo-settings__spinner" role="status">
      <span className="quvo-settings__spinner-wheel" aria-hidden="true" />
      <span>{text}</span>
    </div>
  );
}

export function SettingsField({ label, children }: { label: ReactNode; children: ReactNode }) {
  return (
    <label className="quvo-settings__field">
      <span className="quvo-settings__label">{label}</span>
      {children}
    </label>
  );
}

export interface FrameButton {
  label: string;
  onClick: () => void;
  disabled?: boolean;
  /** The dialog's main action, drawn first and stronger. */
  primary?: boolean;
}

/** A dialog's footer row of buttons, in the given order. */
export function FrameButtons({ buttons }: { buttons: readonly FrameButton[] }) {
  return (
    <div className="quvo-settings__buttons">
      {buttons.map((button) => (
        <button
          key={button.label}
          type="button"
          className={button.primary ? 'quvo-settings__button quvo-settings__button--primary' : 'quvo-settings__button'}
          disabled={button.disabled}
          onClick={button.onClick}
        >
          {button.label}
        </button>
      ))}
    </div>
  );
}

export interface ColumnSelectProps {
  label?: string;
  value: string;
  columns: readonly string[];
  loading: boolean;
  disabled?: boolean;
  onChange: (column: string) => void;
}

/** One option per column; "Загрузка..." or "Нет колонок" while the list is empty. A picked column the list lacks stays picked. */
export function ColumnSelect({ label = COLUMN_LABEL, value, columns, loading, disabled = false, onChange }: ColumnSelectProps) {
  const empty = columns.length === 0;
  return (
    <SettingsField label={label}>
      <select
        className="quvo-settings__select"
        value={empty ? '' : value}
        disabled={disabled || loading || empty}
        onChange={(event) => onChange(event.target.value)}
      >
        {empty ? (
          <option value="">{loading ? COLUMNS_LOADING_OPTION : NO_COLUMNS_OPTION}</option>
        ) : (
          <>
            {value !== '' && !columns.includes(value) && <option value={value}>{value}</option>}
            {value === '' && <option value="" hidden />}
            {columns.map((column) => (
              <option key={column} value={column}>
                {column}
              </option>
            ))}
          </>
        )}
      </select>
    </SettingsField>
  );
}

export interface ProcessingFrameProps {
  title: string;
  width: number;
  height: number;
  onClose: () => void;
  running: boolean;
  onRun: () => void;
  /** Beside "running": the dialog's own run condition. */
  runDisabled?: boolean;
  /** "Run" unless the kind names its button otherwise. */
  runLabel?: string;
  onSave: () => void;
  /** Beside "running": what else disables "Сохранить". */
  saveDisabled?: boolean;
  /** "Закрыть" stays enabled while the run is under way. */
  closeWhileRunning?: boolean;
  /** The fields. */
  children?: ReactNode;
  /** The body text, replaced by the spinner while running. */
  note?: ReactNode;
  /** The spinner's text while running; without it no spinner is shown. */
  progressText?: string;
  /** What the last run failed with, shown in the dialog until the next run (the log and the card say it too). */
  runError?: string | null;
}

/** Run, Save and Close in that order; all three are disabled while the dialog's run is under way. */
export function ProcessingFrame(props: ProcessingFrameProps) {
  const { title, width, height, onClose, running, onRun, runDisabled = false, runLabel = RUN_TEXT, onSave, children, note, progressText } = props;
  const { saveDisabled = false, closeWhileRunning = false, runError } = props;
  const footer = (
    <FrameButtons
      buttons={[
        { label: running ? RUNNING_TEXT : runLabel, onClick: onRun, disabled: running || runDisabled, primary: true },
        { label: SAVE_TEXT, onClick: onSave, disabled: running || saveDisabled },
        { label: CLOSE_TEXT, onClick: onClose, disabled: running && !closeWhileRunning },
      ]}
    />
  );
  return (
    <FloatingWindow title={title} isOpen onClose={onClose} initialWidth={width} initialHeight={height} footer={footer}>
      <div className="quvo-settings">
        {runError && !running && (
          <div className="quvo-settings__run-error" role="alert">
            {runError}
          </div>
        )}
        {children}
        {running && progressText !== undefined ? <SettingsSpinner text={progressText} /> : note !== undefined && <div className="quvo-settings__note">{note}</div>}
      </div>
    </FloatingWindow>
  );
}

export interface FileSourceFrameProps {
  title: string;
  width: number;
  height: number;
  /** False: nothing is shown. */
  isOpen: boolean;
  /** The window's own close control and "Отмена". */
  onClose: () => void;
  filePath: string;
  placeholder: string;
  onPick: () => void;
  pickDisabled: boolean;
  /** Rows between the path row and the preview (sheet, encoding). */
  children?: ReactNode;
  /** What the preview area shows. */
  preview: ReactNode;
  okLabel?: string;
  okDisabled: boolean;
  onOk: () => void;
  cancelDisabled: boolean;
}

export function FileSourceFrame(props: FileSourceFrameProps) {
  const { title, width, height, isOpen, onClose, filePath, placeholder, onPick, pickDisabled, children, preview } = props;
  const { okLabel = OK_TEXT, okDisabled, onOk, cancelDisabled } = props;
  const footer = (
    <FrameButtons
      buttons={[
        { label: okLabel, onClick: onOk, disabled: okDisabled, primary: true },
        { label: CANCEL_TEXT, onClick: onClose, disabled: cancelDisabled },
      ]}
    />
  );
  return (
    <FloatingWindow title={title} isOpen={isOpen} onClose={onClose} initialWidth={width} initialHeight={height} footer={footer}>
      <div className="quvo-settings quvo-settings--source">
        <div className="quvo-settings__path-row">
          <input className="quvo-settings__input quvo-settings__path" type="text" readOnly value={filePath} placeholder={placeholder} />
          <button type="button" className="quvo-settings__button" disabled={pickDisabled} onClick={onPick}>
            {PICK_FILE_TEXT}
          </button>
        </div>
        {children}
        <div className="quvo-settings__heading">{PREVIEW_HEADING}</div>
        <div className="quvo-settings__preview">{preview}</div>
      </div>
    </FloatingWindow>
  );
}

/** A text shown in the middle of the preview area. */
export function PreviewMessage({ children }: { children: ReactNode }) {
  return <div className="quvo-settings__preview-message">{children}</div>;
}
