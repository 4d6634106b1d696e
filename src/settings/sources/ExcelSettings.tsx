// The Excel source: pick a workbook, choose a sheet, see its first rows, and on "ОК" save the sheet
// as the node's dataset. Reopening shows what the last confirmation stored, without the workbook.

import { useState } from 'react';
import { createTaskLogEntry, type CanvasNode } from '../../graph/graph';
import type { DatasetOutput } from '../../graph/nodeOutput';
import type { ExcelPreviewResult } from '../../shared/api/types';
import type { NodeSettingsProps } from '../nodeSettingsProps';
import { SettingsField } from '../frame/SettingsFrames';
import { GridPreview, SourceFrame, useFileSource, useStoredRestore } from './fileSource';
import { configText, sourceFileConfig, useSourceHost, type SourceDialogProps, type SourceFileRecord } from './sourceHost';

/**
 * Serves both as the visible label and as the value held in `sheet`. `switchSheet` turns it into
 * `undefined` for the preview call, while `confirm` passes the text on as the sheet name.
 */
export const ALL_SHEETS = 'Все листы';
const TEXTS = {
  placeholder: 'Выберите Excel файл',
  sheet: 'Лист',
  emptySheet: 'Лист не содержит данных',
  noPreview: 'Выберите Excel файл для просмотра',
  restoreFailed: 'Ошибка восстановления Excel dataset',
  pickFailed: 'Ошибка выбора Excel файла',
  sheetFailed: 'Ошибка переключения листа',
  saveFailed: 'Ошибка сохранения Excel dataset',
  statusText: 'Источник Excel сохранён',
  rowLabel: 'Microsoft Excel',
  toastTitle: 'Microsoft Excel',
};

/**
 * All fields are optional because a node that was never confirmed opens the same dialog.
 */
export interface ExcelInitialConfig extends Partial<SourceFileRecord> {
  sheetName?: string;
}

/**
 * The whole record becomes the node's config on save, so a field added here is stored with the
 * node. Both durations are in milliseconds.
 */
export interface ExcelSavedRecord extends SourceFileRecord {
  sheetName: string;
  rowCount: number;
  sqliteDurationMs: number;
  totalDurationMs: number;
}

/**
 * Passes on only what identifies the dataset and its origin; row count and timings stay in the
 * config.
 */
export function excelDatasetOutput(record: ExcelSavedRecord): DatasetOutput {
  return {
    kind: 'dataset',
    sourceType: 'excel',
    datasetId: record.datasetId,
    fileName: record.fileName,
    filePath: record.filePath,
    sheetName: record.sheetName,
  };
}

/**
 * Turns a missing value, a numeric string, NaN or an infinity into 0, so none of them reaches the
 * message or the task row.
 */
const finiteOr0 = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** "Источник Excel сохранён. Dataset: ⟨id⟩ · rows: ⟨n⟩ · sqlite: ⟨s.ss⟩ c". */
export function excelSavedMessage(record: Pick<ExcelSavedRecord, 'datasetId'> & Partial<ExcelSavedRecord>): string {
  // Converts milliseconds to seconds with two decimals: 420 gives "0.42", and a missing duration
  // gives "0.00".
  const seconds = (finiteOr0(record.sqliteDurationMs) / 1000).toFixed(2);
  return `${TEXTS.statusText}. Dataset: ${record.datasetId} · rows: ${finiteOr0(record.rowCount)} · sqlite: ${seconds} c`;
}

/**
 * Anything but an array yields an empty list, which the dialog treats as no sheets known and so
 * disables the select.
 */
const sheetListOf = (value: unknown): string[] => (Array.isArray(value) ? value.filter((name): name is string => typeof name === 'string') : []);

/**
 * Path, preview and busy state live in `source`; only the sheet choice and the sheet list are held
 * here. Restoring, picking and switching sheets each have to set both, or the select would offer
 * names from another workbook.
 */
export function ExcelSettingsDialog({ isOpen, initialConfig, onClose, onSave, onFailure, nodeId }: SourceDialogProps<ExcelInitialConfig, ExcelSavedRecord>) {
  const source = useFileSource<ExcelPreviewResult>(nodeId, initialConfig.datasetId, onFailure);
  const { api, filePath, preview, busy, setLoading } = source;
  const [sheet, setSheet] = useState(ALL_SHEETS);
  const [sheetNames, setSheetNames] = useState<string[]>([]);

  const configSheetName = initialConfig.sheetName;
  useStoredRestore(source, {
    isOpen,
    initialConfig,
    // Clears the list and falls back to the configured sheet first, so nothing from an earlier
    // opening shows while the stored dataset is being read.
    onOpen: () => {
      setSheet(configSheetName ?? ALL_SHEETS);
      setSheetNames([]);
    },
    read: (files, id) => files.readExcelDataset(id),
    // Every part of the stored answer may be missing, so each is checked before use and a missing
    // preview becomes `null`.
    apply: (answer) => {
      const meta = (answer?.meta ?? {}) as { sheetNames?: unknown; source?: { sheetName?: unknown } };
      setSheetNames(sheetListOf(meta.sheetNames));
      source.setPreview((answer?.preview as ExcelPreviewResult | null | undefined) ?? null);
      const stored = meta.source?.sheetName;
      // The sheet stored with the dataset wins, then the one in the node's config, then all
      // sheets. An empty stored name counts as missing.
      setSheet(typeof stored === 'string' && stored !== '' ? stored : (configSheetName ?? ALL_SHEETS));
    },
    failedText: TEXTS.restoreFailed,
    key: configSheetName,
  });

  const applyPreview = (answer: ExcelPreviewResult) => {
    source.setPreview(answer ?? null);
    setSheetNames(sheetListOf(answer?.sheetNames));
    // The sheet named by the answer is what the rows belong to, so it replaces the name the user
    // clicked.
    setSheet(typeof answer?.selectedSheet === 'string' && answer.selectedSheet !== '' ? answer.selectedSheet : ALL_SHEETS);
  };

  // Previews without a sheet name, since the sheets of a newly picked workbook are not known yet.
  const pickFile = () =>
    source.pickAndPreview(
      () => api.files.pickExcelFile(),
      async (picked) => applyPreview(await api.files.previewExcel(picked)),
      TEXTS.pickFailed,
    );

  const switchSheet = async (name: string) => {
    if (!filePath) return;
    setLoading(true);
    // Shows the clicked name at once; `applyPreview` sets it again from the answer.
    setSheet(name);
    try {
      applyPreview(await api.files.previewExcel(filePath, name === ALL_SHEETS ? undefined : name));
    } catch (err) {
      source.fail(TEXTS.sheetFailed, err);
    } finally {
      // Runs after success and failure alike, so a failed switch does not leave the dialog
      // loading.
      setLoading(false);
    }
  };

  // Fixed for this render, so the dataset request and the record written afterwards name the same
  // sheet, even if the state changes while the save is pending.
  const sheetName = sheet;
  const confirm = () =>
    source.confirm({
      // `held` supplies path, name and preview together. The `existingDatasetId` key is left out
      // entirely when the node has no dataset yet.
      save: (existing, held) =>
        api.files.saveExcelDataset({
          ...(existing ? { existingDatasetId: existing } : {}),
          filePath: held.filePath,
          fileName: held.fileName,
          sheetName,
          previewData: held.preview,
        }),
      // Takes the id, the row count and the timings from the answer, and the file details from
      // `held`, the same object the request was built from.
      saved: (answer, held) =>
        onSave({
          datasetId: answer.datasetId,
          filePath: held.filePath,
          fileName: held.fileName,
          sheetName,
          rowCount: answer.rowCount,
          sqliteDurationMs: answer.sqliteDurationMs,
          totalDurationMs: answer.totalDurationMs,
        }),
      failed: (err) => source.fail(TEXTS.saveFailed, err),
    });

  // While the sheet list is empty the select shows its single option whatever `sheet` holds,
  // because a value without a matching option could not be displayed.
  return (
    <SourceFrame
      kind="excel"
      source={source}
      isOpen={isOpen}
      onClose={onClose}
      placeholder={TEXTS.placeholder}
      onPick={() => void pickFile()}
      preview={<GridPreview busy={busy} preview={preview} empty={TEXTS.emptySheet} none={TEXTS.noPreview} />}
      onOk={() => void confirm()}
    >
      <SettingsField label={TEXTS.sheet}>
        <select
          className="quvo-settings__select"
          value={sheetNames.length === 0 ? ALL_SHEETS : sheet}
          disabled={sheetNames.length === 0 || busy}
          onChange={(event) => void switchSheet(event.target.value)}
        >
          {sheetNames.length === 0 ? (
            <option value={ALL_SHEETS}>{ALL_SHEETS}</option>
          ) : (
            sheetNames.map((name) => (
              <option key={name} value={name}>
                {name}
              </option>
            ))
          )}
        </select>
      </SettingsField>
    </SourceFrame>
  );
}

/** The registry's entry for `excel`. */
export function ExcelSettings(props: NodeSettingsProps) {
  // Called before the type check so that the hook order stays the same on each render.
  const host = useSourceHost(props, TEXTS.toastTitle);
  if (props.node.type !== 'excel') return null;
  const config = props.node.config;
  const initialConfig: ExcelInitialConfig = { ...sourceFileConfig(config), sheetName: configText(config, 'sheetName') };
  // The config is replaced by the record, not merged, so keys from earlier settings do not
  // survive. The updater receives the node as an argument and does not rely on the one from props,
  // which may be outdated when a long save ends.
  const onSave = (record: ExcelSavedRecord) => {
    host.finishSave(
      (node: CanvasNode) => ({ ...node, config: { ...record }, output: excelDatasetOutput(record), status: 'success', statusText: TEXTS.statusText }),
      createTaskLogEntry({
        nodeLabel: TEXTS.rowLabel,
        message: excelSavedMessage(record),
        durationMs: finiteOr0(record.totalDurationMs),
        status: 'success',
        progress: 100,
      }),
    );
  };
  return (
    <ExcelSettingsDialog
      isOpen
      initialConfig={initialConfig}
      onClose={host.close}
      onSave={onSave}
      onFailure={host.onFailure}
      nodeId={props.node.id}
    />
  );
}
