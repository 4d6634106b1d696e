// The settings dialogs of the three exports: the file (xlsx, csv, json), PDF and Word nodes. Each
// edits a few config fields, picks paths through the back end's dialogs, saves with "Сохранить"
// and runs its export at once with "Run" through the kind's own runner.

import { useState, type ReactNode } from 'react';
import { addTaskLogEntry, newId, updateNodeById, type CanvasNode, type NodeConfig, type NodeStatus, type TaskStatus } from '../../graph/graph';
import { useApi } from '../../ui/ApiProvider';
import type { NodeRunner } from '../../pipeline/runnerFrame';
import { fileRunner, pdfRunner } from '../../pipeline/exports/exportRunners';
import { wordRunner } from '../../pipeline/exports/wordRunner';
import type { NodeSettingsProps } from '../nodeSettingsProps';
import { dialogTitle, settingsDialogTable } from '../frame/dialogTable';
import { ProcessingFrame } from '../frame/SettingsFrames';
import { useBusyFlag, useLatest } from '../frame/hooks';
import type { SettingsKind } from '../frame/statusTable';
import { withExportExtension } from './exportExtension';
import './exportSettings.css';

/**
 * The file and PDF dialogs use the caption with dots, the Word dialog the one without.
 */
const BROWSE_DOTS = 'Обзор...';
const BROWSE = 'Обзор';

/**
 * The value is what goes into config.format, to the save picker and into the extension rule; the
 * label is for display.
 */
export const FILE_FORMATS = [
  { value: 'xlsx', label: 'XLSX' },
  { value: 'csv', label: 'CSV' },
  { value: 'json', label: 'JSON' },
] as const;

/**
 * The fallback replaces a missing or null value and nothing else. A sheet name cleared by the user
 * is stored as '' and opens again as '', not as 'Data'; a stored number 5 is shown as '5'.
 */
const textOf = (value: unknown, fallback: string): string => (value === undefined || value === null ? fallback : String(value));
/**
 * A missing or null flag counts as on, so new nodes start with headers. Any other value must be
 * exactly true: the text 'true' or the number 1 gives false.
 */
const flagOf = (value: unknown): boolean => (value === undefined || value === null ? true : value === true);

/**
 * The truth test comes first because typeof null is also 'object'. An empty object lets callers
 * read and spread the config without further checks.
 */
function configOf(node: CanvasNode): NodeConfig {
  return node.config && typeof node.config === 'object' ? node.config : {};
}

/**
 * Builds a new node and leaves the given one alone. The new fields win over config keys of the
 * same name, and the keys they don't mention are kept.
 */
const withFields = (node: CanvasNode, fields: NodeConfig): CanvasNode => ({ ...node, config: { ...configOf(node), ...fields } });

/**
 * What differs between the dialogs when they save. The fields are merged into the config, the
 * output text becomes config.output, the status pair goes on the node itself, and the row
 * describes the log entry. withNodeId decides whether that entry is linked to the node: file saves
 * set it, PDF and Word saves do not.
 */
interface ExportSave {
  fields: NodeConfig;
  output: string;
  status: NodeStatus;
  statusText: string;
  row: { status: TaskStatus; message: string; withNodeId: boolean };
}

/** "Сохранить": the fields, output line and status into the node; one row at the top of the log. */
function saveExport(props: NodeSettingsProps, save: ExportSave): void {
  const { node, setNodes, setTasks } = props;
  // The update merges into the node as it stands in the list, not into the copy in the props, so
  // changes made to it since the last render are kept.
  setNodes((list) =>
    updateNodeById(list, node.id, (current) => ({
      ...current,
      status: save.status,
      statusText: save.statusText,
      config: { ...configOf(current), ...save.fields, output: save.output },
    })),
  );
  // A save is over at once, so its row is entered as finished, with full progress and no duration.
  // When no link is wanted the nodeId key is left out altogether, not set to undefined.
  addTaskLogEntry(setTasks, {
    id: newId(),
    ...(save.row.withNodeId ? { nodeId: node.id } : {}),
    nodeLabel: node.label,
    progress: 100,
    message: save.row.message,
    status: save.row.status,
    durationMs: 0,
    createdAt: Date.now(),
  });
}

/**
 * Shared by the three dialogs. It joins the API with a busy flag that stays on until the runner
 * settles, and the dialogs use that flag to block a second run and to disable controls.
 */
function useExportRun() {
  const api = useApi();
  const [running, start] = useBusyFlag();
  /** Runs the kind's runner on the node with the fields laid over its config. */
  const run = (props: NodeSettingsProps, fields: NodeConfig, runner: NodeRunner) =>
    start(async () => {
      // Dialogs start a run without awaiting it, so a failure that escapes the runner is caught
      // and logged here; otherwise it could end as an unhandled rejection. Nothing is written to
      // the node at this point: status and log rows are left to the runner.
      try {
        // The fields are laid over the props' node because the setNodes call made just before has
        // not reached these props yet. Without that, the runner would work with the config from
        // before the edit, for example with the old path. The inputs are asked for now, so they
        // match the graph at the start of the run.
        await runner({
          node: withFields(props.node, fields),
          nodeInputs: props.getNodeInputs(props.node.id),
          setNodes: props.setNodes,
          setTasks: props.setTasks,
          files: api.files,
          python: api.python,
        });
      } catch (err) {
        console.error('[settings] export run failed:', err);
      }
    });
  return { api, running, run };
}

/**
 * The wrapper is a div, not a label, since the row also holds a button; aria-label gives the input
 * its name instead. The disabled flag covers both parts, so a path can be neither typed nor picked
 * while it is set.
 */
function PathField(props: {
  label: string;
  value: string;
  placeholder?: string;
  disabled: boolean;
  browseLabel: string;
  onChange: (value: string) => void;
  onBrowse: () => void;
}) {
  return (
    <div className="quvo-settings__field">
      <span className="quvo-settings__label">{props.label}</span>
      <div className="quvo-settings__path-row">
        <input
          className="quvo-settings__input quvo-settings__path"
          type="text"
          aria-label={props.label}
          value={props.value}
          placeholder={props.placeholder}
          disabled={props.disabled}
          onChange={(event) => props.onChange(event.target.value)}
        />
        <button type="button" className="quvo-settings__button" disabled={props.disabled} onClick={props.onBrowse}>
          {props.browseLabel}
        </button>
      </div>
    </div>
  );
}

/**
 * The label wraps the input, which ties the caption to it without an id. Leaving disabled out
 * keeps the field editable, as the Word dialog does.
 */
function TextField(props: { label: string; value: string; placeholder?: string; disabled?: boolean; onChange: (value: string) => void }) {
  return (
    <label className="quvo-settings__field">
      <span className="quvo-settings__label">{props.label}</span>
      <input
        className="quvo-settings__input"
        type="text"
        value={props.value}
        placeholder={props.placeholder}
        disabled={props.disabled}
        onChange={(event) => props.onChange(event.target.value)}
      />
    </label>
  );
}

/**
 * Hands on the box's new state as a boolean, so callers can pass their state setter directly.
 */
function CheckField(props: { label: string; checked: boolean; disabled?: boolean; onChange: (checked: boolean) => void }) {
  return (
    <label className="quvo-settings__check">
      <input type="checkbox" checked={props.checked} disabled={props.disabled} onChange={(event) => props.onChange(event.target.checked)} />
      <span>{props.label}</span>
    </label>
  );
}

/**
 * Takes just the two sizes from the table entry, because the result is spread into the frame's
 * props and other entry fields should not end up there.
 */
function frameSize(kind: SettingsKind) {
  const entry = settingsDialogTable[kind];
  return { width: entry.width, height: entry.height };
}

/** A picked path, or nothing when the dialog was cancelled. */
function pickedPath(answer: unknown): string | null {
  // Anything but a non-empty string becomes null, so a null answer and an empty one are treated
  // alike and callers leave the current path as it was.
  return typeof answer === 'string' && answer !== '' ? answer : null;
}

/**
 * Wraps a dialog body so that it shows for one node type and starts afresh for each node. The
 * bodies copy the config into state when they mount, so the key on the node id matters: without
 * it, going from one file node to another would keep the first node's path on screen and save it
 * into the second.
 */
function ofKind(kind: SettingsKind, Body: (props: NodeSettingsProps) => ReactNode, name: string) {
  function Dialog(props: NodeSettingsProps) {
    // Returning early is allowed here because this wrapper calls no hooks; they all live in the
    // body.
    if (props.node.type !== kind) return null;
    return <Body key={props.node.id} {...props} />;
  }
  // Without this, all three wrappers would appear as "Dialog" in React's tools and warnings.
  Dialog.displayName = name;
  return Dialog;
}

// ---------------------------------------------------------------------------------------------
// File

function FileSettingsBody(props: NodeSettingsProps) {
  const config = configOf(props.node);
  // The config is read once, on mount. Later changes to the node, such as those made by a run, do
  // not overwrite what is being edited.
  const [format, setFormat] = useState(() => textOf(config.format, 'xlsx'));
  const [path, setPath] = useState(() => textOf(config.outputPath, ''));
  const [sheetName, setSheetName] = useState(() => textOf(config.sheetName, 'Data'));
  const [includeHeader, setIncludeHeader] = useState(() => flagOf(config.includeHeader));
  // Handlers read the values from here instead of from their own closure. That matters after an
  // await: the picker's answer is then combined with the format chosen by that time, not the one
  // from the render in which Browse was clicked.
  const latest = useLatest({ props, format, path, sheetName, includeHeader });
  const { api, running, run } = useExportRun();

  // Used by both Save and Run. It returns the fields it stored because the state it sets, such as
  // the corrected path, is not visible until the next render.
  const save = (): { outputPath: string; fields: NodeConfig } => {
    const v = latest.current;
    // Completeness is judged on the corrected path, so '   ' becomes '' and counts as missing,
    // while 'C:/out/data' under csv becomes 'C:/out/data.csv'. The corrected path also goes back
    // into the input, so the user sees what was stored.
    const outputPath = withExportExtension(v.path, v.format);
    setPath(outputPath);
    const complete = outputPath !== '';
    // The sheet name is stored for every format, even when its field is hidden, so it is still
    // there after switching back to xlsx.
    const fields = { format: v.format, outputPath, sheetName: v.sheetName, includeHeader: v.includeHeader };
    saveExport(v.props, {
      fields,
      output: complete ? 'Настройки экспорта в файл сохранены' : 'Нужно указать путь сохранения файла',
      status: complete ? 'success' : 'error',
      statusText: complete ? 'Узел экспорта в файл настроен' : 'Нужно указать путь файла',
      row: complete
        ? { status: 'success', message: `Путь сохранён: ${outputPath}`, withNodeId: true }
        : { status: 'warning', message: 'Настройки сохранены без пути', withNodeId: true },
    });
    return { outputPath, fields };
  };

  const onRun = () => {
    // Repeats the button's own conditions on the latest values, so nothing is saved or started
    // when a run is going on or the path comes out empty.
    if (running || withExportExtension(latest.current.path, latest.current.format) === '') return;
    // Saving comes first, so the node holds the settings whatever the outcome. The run then gets
    // the same fields, with the extension already in the path.
    const { fields } = save();
    void run(latest.current.props, fields, fileRunner);
  };

  const browse = async () => {
    // The format is read twice on purpose: before the picker opens, to tell it which type to
    // offer, and after it closes, to fix the extension. Picking 'итог.XLSX' under csv gives
    // 'итог.csv'.
    const picked = pickedPath(await api.files.pickSaveFilePath(latest.current.format));
    if (picked !== null) setPath(withExportExtension(picked, latest.current.format));
  };

  return (
    <ProcessingFrame
      title={dialogTitle('file', props.node)}
      {...frameSize('file')}
      onClose={() => props.setSettingsNodeId(null)}
      running={running}
      onRun={onRun}
      runDisabled={path.trim() === ''}
      onSave={() => void save()}
      note="Узел сохраняет входной dataset в xlsx/csv/json."
    >
      <label className="quvo-settings__field">
        <span className="quvo-settings__label">Формат файла</span>
        <select
          className="quvo-settings__select"
          value={format}
          disabled={running}
          onChange={(event) => {
            const next = event.target.value;
            setFormat(next);
            // Uses the new value directly, because the format state still holds the old one in
            // this render. 'report.xlsx' turns into 'report.csv' when csv is chosen, and an empty
            // path stays empty.
            setPath((current) => withExportExtension(current, next));
          }}
        >
          {FILE_FORMATS.map((f) => (
            <option key={f.value} value={f.value}>
              {f.label}
            </option>
          ))}
        </select>
      </label>
      <PathField label="Путь сохранения" value={path} placeholder="file.xlsx" disabled={running} browseLabel={BROWSE_DOTS} onChange={setPath} onBrowse={() => void browse()} />
      {format === 'xlsx' && <TextField label="Имя листа" value={sheetName} placeholder="Data" disabled={running} onChange={setSheetName} />}
      <CheckField label="Добавить заголовки колонок" checked={includeHeader} disabled={running} onChange={setIncludeHeader} />
    </ProcessingFrame>
  );
}

// ---------------------------------------------------------------------------------------------
// PDF

function PdfSettingsBody(props: NodeSettingsProps) {
  const config = configOf(props.node);
  const [path, setPath] = useState(() => textOf(config.outputPdfPath, ''));
  const [sheetName, setSheetName] = useState(() => textOf(config.sheetName, 'Data'));
  const latest = useLatest({ props, path, sheetName });
  const { api, running, run } = useExportRun();

  const save = (): NodeConfig => {
    const v = latest.current;
    const set = v.path !== '';
    // The path is stored as typed or picked. Unlike the file dialog, this one adds or replaces no
    // extension.
    const fields = { outputPdfPath: v.path, sheetName: v.sheetName };
    saveExport(v.props, {
      fields,
      output: set ? 'Настройки PDF сохранены' : 'Не выбран путь для PDF',
      status: set ? 'success' : 'error',
      statusText: set ? 'PDF узел настроен' : 'Нужно выбрать путь PDF',
      row: { status: 'success', message: set ? `PDF путь сохранён: ${v.path}` : 'Настройки PDF сохранены без пути', withNodeId: false },
    });
    return fields;
  };

  const onRun = () => {
    if (running || latest.current.path.trim() === '') return;
    // save() is evaluated as an argument, so the node update and the log row are issued before the
    // runner starts, and the runner gets the very fields that were saved.
    void run(latest.current.props, save(), pdfRunner);
  };

  const browse = async () => {
    const picked = pickedPath(await api.files.pickSavePdfPath());
    if (picked !== null) setPath(picked);
  };

  return (
    <ProcessingFrame
      title={dialogTitle('pdf', props.node)}
      {...frameSize('pdf')}
      onClose={() => props.setSettingsNodeId(null)}
      running={running}
      onRun={onRun}
      runDisabled={path.trim() === ''}
      onSave={() => void save()}
      note="Узел конвертирует zemtDataSet в PDF."
      progressText="Экспорт в PDF... создаётся временный XLSX и выполняется конвертация"
    >
      <PathField
        label="Путь сохранения PDF"
        value={path}
        placeholder={'Путь для сохранения C:\\\\Папка с ПДФ\\\\report.pdf'}
        disabled={running}
        browseLabel={BROWSE_DOTS}
        onChange={setPath}
        onBrowse={() => void browse()}
      />
      <TextField label="Имя листа" value={sheetName} placeholder="Data" disabled={running} onChange={setSheetName} />
    </ProcessingFrame>
  );
}

// ---------------------------------------------------------------------------------------------
// Word

function WordSettingsBody(props: NodeSettingsProps) {
  const config = configOf(props.node);
  const [templatePath, setTemplatePath] = useState(() => textOf(config.templatePath, ''));
  const [outputDir, setOutputDir] = useState(() => textOf(config.outputDir, ''));
  // The default pattern applies when the config has none. A pattern the user has cleared is kept
  // as an empty text.
  const [fileNamePattern, setFileNamePattern] = useState(() => textOf(config.fileNamePattern, 'report_{{rowNumber}}'));
  const [hasHeader, setHasHeader] = useState(() => flagOf(config.hasHeader));
  const latest = useLatest({ props, templatePath, outputDir, fileNamePattern, hasHeader });
  const { api, running, run } = useExportRun();

  // Save and Run both take their fields from here, so the two always write the same four keys.
  const fieldsNow = (): NodeConfig => {
    const v = latest.current;
    return { templatePath: v.templatePath, outputDir: v.outputDir, fileNamePattern: v.fileNamePattern, hasHeader: v.hasHeader };
  };

  const save = () => {
    const v = latest.current;
    // Blanks alone do not count as a path, but trimming serves this check only: the fields are
    // stored as typed, even when the save is incomplete.
    const complete = v.templatePath.trim() !== '' && v.outputDir.trim() !== '';
    saveExport(v.props, {
      fields: fieldsNow(),
      output: complete ? 'Настройки Word сохранены' : 'Нужно указать шаблон и папку сохранения',
      status: complete ? 'success' : 'error',
      statusText: complete ? 'Word узел настроен' : 'Нужно указать шаблон и папку',
      row: complete
        ? { status: 'success', message: 'Настройки Word сохранены', withNodeId: false }
        : { status: 'warning', message: 'Word сохранён без полного пути', withNodeId: false },
    });
  };

  const onRun = () => {
    if (running) return;
    // One snapshot serves both the node and the runner. The fields stay editable during a Word
    // run, so reading them a second time later could give the two different values.
    const fields = fieldsNow();
    // Run does not go through save here, so it writes the fields without a status, an output line
    // or a "saved" row of its own.
    const { node, setNodes } = latest.current.props;
    // The fields stay in the node after the dialog closes, even without "Сохранить".
    setNodes((list) => updateNodeById(list, node.id, (current) => withFields(current, fields)));
    void run(latest.current.props, fields, wordRunner);
  };

  const pickTemplate = async () => {
    const picked = pickedPath(await api.files.pickWordTemplate());
    if (picked !== null) setTemplatePath(picked);
  };
  // This can be used while documents are being made. The new folder shows in the field and applies
  // from the next Save or Run, as the current run already has its own fields.
  const pickFolder = async () => {
    const picked = pickedPath(await api.files.pickDirectory());
    if (picked !== null) setOutputDir(picked);
  };

  return (
    <ProcessingFrame
      title={dialogTitle('word', props.node)}
      {...frameSize('word')}
      onClose={() => props.setSettingsNodeId(null)}
      running={running}
      onRun={onRun}
      runDisabled={templatePath.trim() === '' || outputDir.trim() === ''}
      onSave={save}
      note={
        <>
          <div>
            Используй шаблон .docx с плейсхолдерами вида <code className="quvo-export__code">{'{{Имя}}'}</code>.
          </div>
          <div>Run создаёт .docx-файлы по строкам входного dataset.</div>
        </>
      }
    >
      <div className="quvo-export--inline">
        <PathField label="Шаблон Word (.docx)" value={templatePath} disabled={false} browseLabel={BROWSE} onChange={setTemplatePath} onBrowse={() => void pickTemplate()} />
        <PathField label="Папка сохранения" value={outputDir} disabled={false} browseLabel={BROWSE} onChange={setOutputDir} onBrowse={() => void pickFolder()} />
        <CheckField label="Первая строка — заголовки" checked={hasHeader} onChange={setHasHeader} />
        <TextField label="Шаблон имени файла" value={fileNamePattern} placeholder="report_{{rowNumber}}" onChange={setFileNamePattern} />
      </div>
    </ProcessingFrame>
  );
}

/**
 * The wrappers are made once, when the module loads. Creating them during a render would give
 * React a new component type each time and lose the typed values.
 */
export const FileSettings = ofKind('file', FileSettingsBody, 'FileSettings');
export const PdfSettings = ofKind('pdf', PdfSettingsBody, 'PdfSettings');
export const WordSettings = ofKind('word', WordSettingsBody, 'WordSettings');
