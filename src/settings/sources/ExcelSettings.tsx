// The Excel source: pick a workbook, choose a sheet, see its first rows, and on "ОК" save the sheet
// as the node's dataset. Reopening shows what the last confirmation stored, without the workbook.

import { useEffect, useRef, useState } from 'react';
import { createTaskLogEntry, type CanvasNode } from '../../workspace/model/graph';
import type { DatasetOutput } from '../../workspace/model/nodeOutput';
import type { ExcelPreviewResult } from '../../shared/api/types';
import { useApi } from '../../workspace/api/ApiProvider';
import type { NodeSettingsProps } from '../nodeSettingsProps';
import { settingsDialogTable } from '../frame/dialogTable';
import { FileSourceFrame, PreviewMessage, SettingsField } from '../frame/SettingsFrames';
import { useSourceSaveRunning } from '../frame/hooks';
import { runSourceSave } from '../frame/sourceSaves';
import { DatasetPreviewGrid } from '../preview/DatasetPreviewGrid';
import { DatasetSaveLoader } from '../preview/DatasetSaveLoader';
import { configText, failureMessage, fileNameOf, useSourceHost, type SourceDialogProps } from './sourceHost';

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

export interface ExcelInitialConfig {
  datasetId?: string;
  filePath?: string;
  fileName?: string;
  sheetName?: string;
}

export interface ExcelSavedRecord {
  datasetId: string;
  filePath: string;
  fileName: string;
  sheetName: string;
  rowCount: number;
  sqliteDurationMs: number;
  totalDurationMs: number;
}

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

const finiteOr0 = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** "Источник Excel сохранён. Dataset: ⟨id⟩ · rows: ⟨n⟩ · sqlite: ⟨s.ss⟩ c". */
export function excelSavedMessage(record: Pick<ExcelSavedRecord, 'datasetId'> & Partial<ExcelSavedRecord>): string {
  const seconds = (finiteOr0(record.sqliteDurationMs) / 1000).toFixed(2);
  return `${TEXTS.statusText}. Dataset: ${record.datasetId} · rows: ${finiteOr0(record.rowCount)} · sqlite: ${seconds} c`;
}

const sheetListOf = (value: unknown): string[] => (Array.isArray(value) ? value.filter((name): name is string => typeof name === 'string') : []);

function hasRows(preview: ExcelPreviewResult | null): boolean {
  return preview !== null && Array.isArray(preview.previewRows) && preview.previewRows.length > 0;
}

export function ExcelSettingsDialog({ isOpen, initialConfig, onClose, onSave, onFailure, nodeId }: SourceDialogProps<ExcelInitialConfig, ExcelSavedRecord>) {
  const api = useApi();
  const [filePath, setFilePath] = useState('');
  const [fileName, setFileName] = useState('');
  const [sheet, setSheet] = useState(ALL_SHEETS);
  const [sheetNames, setSheetNames] = useState<string[]>([]);
  const [preview, setPreview] = useState<ExcelPreviewResult | null>(null);
  const [datasetId, setDatasetId] = useState<string | undefined>(initialConfig.datasetId);
  const [loading, setLoading] = useState(false);
  const [savingHere, setSaving] = useState(false);
  const [initialised, setInitialised] = useState(false);
  const restoreGeneration = useRef(0);
  const saving = useSourceSaveRunning(nodeId) || savingHere;

  const fail = (what: string, err: unknown) => {
    console.error(`${what}:`, err);
    onFailure?.({ message: failureMessage(what, err) });
  };

  useEffect(() => {
    if (!isOpen) {
      setInitialised(false);
      return;
    }
    if (initialised) return;
    setFilePath(initialConfig.filePath ?? '');
    setFileName(initialConfig.fileName ?? '');
    setSheet(initialConfig.sheetName ?? ALL_SHEETS);
    setSheetNames([]);
    setPreview(null);
    setDatasetId(initialConfig.datasetId);
    setInitialised(true);
  }, [isOpen, initialised, initialConfig]);

  const configDatasetId = initialConfig.datasetId;
  const configSheetName = initialConfig.sheetName;
  useEffect(() => {
    if (!isOpen || !configDatasetId) return;
    // A save that finished after this dialog opened has given the node its id.
    setDatasetId(configDatasetId);
    const mine = ++restoreGeneration.current;
    let alive = true;
    setLoading(true);
    api.files.readExcelDataset(configDatasetId).then(
      (answer) => {
        if (!alive || mine !== restoreGeneration.current) return;
        const meta = (answer?.meta ?? {}) as { sheetNames?: unknown; source?: { sheetName?: unknown } };
        setSheetNames(sheetListOf(meta.sheetNames));
        setPreview((answer?.preview as ExcelPreviewResult | null | undefined) ?? null);
        const stored = meta.source?.sheetName;
        setSheet(typeof stored === 'string' && stored !== '' ? stored : (configSheetName ?? ALL_SHEETS));
        setLoading(false);
      },
      (err: unknown) => {
        if (!alive || mine !== restoreGeneration.current) return;
        fail(TEXTS.restoreFailed, err);
        setLoading(false);
      },
    );
    return () => {
      alive = false;
    };
    // `fail` reads the latest props; the restore runs only when the id, the sheet or the open state change.
  }, [api, isOpen, configDatasetId, configSheetName]);

  const applyPreview = (answer: ExcelPreviewResult) => {
    setPreview(answer ?? null);
    setSheetNames(sheetListOf(answer?.sheetNames));
    setSheet(typeof answer?.selectedSheet === 'string' && answer.selectedSheet !== '' ? answer.selectedSheet : ALL_SHEETS);
  };

  const pickFile = async () => {
    try {
      const picked = await api.files.pickExcelFile();
      if (!picked) return;
      setLoading(true);
      setFilePath(picked);
      setFileName(fileNameOf(picked));
      applyPreview(await api.files.previewExcel(picked));
    } catch (err) {
      fail(TEXTS.pickFailed, err);
    } finally {
      setLoading(false);
    }
  };

  const switchSheet = async (name: string) => {
    if (!filePath) return;
    setLoading(true);
    setSheet(name);
    try {
      applyPreview(await api.files.previewExcel(filePath, name === ALL_SHEETS ? undefined : name));
    } catch (err) {
      fail(TEXTS.sheetFailed, err);
    } finally {
      setLoading(false);
    }
  };

  const confirm = async () => {
    if (!filePath || !fileName || !preview || saving) return;
    setSaving(true);
    const sheetName = sheet;
    try {
      const save = (existing: string | undefined) =>
        api.files.saveExcelDataset({
          ...(existing ? { existingDatasetId: existing } : {}),
          filePath,
          fileName,
          sheetName,
          previewData: preview,
        });
      const answer = nodeId ? await runSourceSave(nodeId, datasetId, save) : await save(datasetId);
      setDatasetId(answer.datasetId);
      onSave({
        datasetId: answer.datasetId,
        filePath,
        fileName,
        sheetName,
        rowCount: answer.rowCount,
        sqliteDurationMs: answer.sqliteDurationMs,
        totalDurationMs: answer.totalDurationMs,
      });
    } catch (err) {
      fail(TEXTS.saveFailed, err);
    } finally {
      setSaving(false);
    }
  };

  const busy = loading || saving;
  const entry = settingsDialogTable.excel;
  let previewArea;
  if (busy) previewArea = <DatasetSaveLoader />;
  else if (preview && hasRows(preview)) previewArea = <DatasetPreviewGrid previewRows={preview.previewRows} />;
  else if (preview) previewArea = <PreviewMessage>{TEXTS.emptySheet}</PreviewMessage>;
  else previewArea = <PreviewMessage>{TEXTS.noPreview}</PreviewMessage>;

  return (
    <FileSourceFrame
      title={entry.title as string}
      width={entry.width}
      height={entry.height}
      isOpen={isOpen}
      onClose={onClose}
      filePath={filePath}
      placeholder={TEXTS.placeholder}
      onPick={() => void pickFile()}
      pickDisabled={busy}
      preview={previewArea}
      okDisabled={!filePath || busy}
      onOk={() => void confirm()}
      cancelDisabled={saving}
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
    </FileSourceFrame>
  );
}

/** The registry's entry for `excel`. */
export function ExcelSettings(props: NodeSettingsProps) {
  const host = useSourceHost(props, TEXTS.toastTitle);
  if (props.node.type !== 'excel') return null;
  const config = props.node.config;
  const initialConfig: ExcelInitialConfig = {
    datasetId: configText(config, 'datasetId'),
    filePath: configText(config, 'filePath'),
    fileName: configText(config, 'fileName'),
    sheetName: configText(config, 'sheetName'),
  };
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
