// The CSV source: pick a file, see its first rows, and on "ОК" save the whole file as the node's
// dataset. Decoding (with the back end's encoding detection) and delimiter detection are the back
// end's; the dialog never reads the file itself.

import { useEffect, useRef, useState } from 'react';
import type { CanvasNode } from '../../workspace/model/graph';
import type { DatasetOutput } from '../../workspace/model/nodeOutput';
import type { CsvPreviewResult } from '../../shared/api/types';
import { useApi } from '../../workspace/api/ApiProvider';
import type { NodeSettingsProps } from '../nodeSettingsProps';
import { settingsDialogTable } from '../frame/dialogTable';
import { FileSourceFrame, PreviewMessage } from '../frame/SettingsFrames';
import { useSourceSaveRunning } from '../frame/hooks';
import { runSourceSave } from '../frame/sourceSaves';
import { DatasetPreviewGrid } from '../preview/DatasetPreviewGrid';
import { DatasetSaveLoader } from '../preview/DatasetSaveLoader';
import {
  baseSourceConfig,
  configText,
  failureMessage,
  fileNameOf,
  sourceSavedRow,
  useSourceHost,
  type SourceDialogProps,
} from './sourceHost';

const TEXTS = {
  placeholder: 'Выберите CSV файл',
  empty: 'CSV не содержит данных',
  noPreview: 'Выберите CSV файл для просмотра',
  restoreFailed: 'Ошибка восстановления CSV dataset',
  pickFailed: 'Ошибка выбора CSV файла',
  saveFailed: 'Ошибка сохранения CSV dataset',
  statusText: 'Источник CSV сохранён',
  toastTitle: 'CSV',
};

export interface CsvInitialConfig {
  datasetId?: string;
  filePath?: string;
  fileName?: string;
}

export interface CsvSavedRecord {
  datasetId: string;
  filePath: string;
  fileName: string;
}

export function csvDatasetOutput(record: CsvSavedRecord): DatasetOutput {
  return { kind: 'dataset', sourceType: 'csv', datasetId: record.datasetId, fileName: record.fileName };
}

export function csvSavedMessage(datasetId: string): string {
  return `${TEXTS.statusText}. Dataset: ${datasetId}`;
}

/** The preview as the dialog holds it; a stored preview that is not a record counts as none. */
function asPreview(value: unknown): CsvPreviewResult | null {
  return value !== null && typeof value === 'object' ? (value as CsvPreviewResult) : null;
}

export function CsvSettingsDialog({ isOpen, initialConfig, onClose, onSave, onFailure, nodeId }: SourceDialogProps<CsvInitialConfig, CsvSavedRecord>) {
  const api = useApi();
  const [filePath, setFilePath] = useState('');
  const [fileName, setFileName] = useState('');
  const [preview, setPreview] = useState<CsvPreviewResult | null>(null);
  const [datasetId, setDatasetId] = useState<string | undefined>(initialConfig.datasetId);
  const [loading, setLoading] = useState(false);
  const [savingHere, setSaving] = useState(false);
  const restoreGeneration = useRef(0);
  const saving = useSourceSaveRunning(nodeId) || savingHere;

  const fail = (what: string, err: unknown) => {
    console.error(`${what}:`, err);
    onFailure?.({ message: failureMessage(what, err) });
  };

  const configDatasetId = initialConfig.datasetId;
  useEffect(() => {
    if (!isOpen) return;
    setFilePath(initialConfig.filePath ?? '');
    setFileName(initialConfig.fileName ?? '');
    setDatasetId(initialConfig.datasetId);
    setPreview(null);
    // Only a new opening starts again from the config; a later render keeps the working state.
  }, [isOpen]);

  useEffect(() => {
    if (!isOpen || !configDatasetId) return;
    setDatasetId(configDatasetId);
    const mine = ++restoreGeneration.current;
    let alive = true;
    setLoading(true);
    api.files.readCsvDataset(configDatasetId).then(
      (answer) => {
        if (!alive || mine !== restoreGeneration.current) return;
        setPreview(asPreview(answer?.preview));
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
  }, [api, isOpen, configDatasetId]);

  const pickFile = async () => {
    try {
      const picked = await api.files.pickCsvFile();
      if (!picked) return;
      setLoading(true);
      setFilePath(picked);
      setFileName(fileNameOf(picked));
      setPreview(asPreview(await api.files.previewCsvFile(picked)));
    } catch (err) {
      fail(TEXTS.pickFailed, err);
    } finally {
      setLoading(false);
    }
  };

  const confirm = async () => {
    if (!filePath || !fileName || !preview || saving) return;
    setSaving(true);
    try {
      const save = (existing: string | undefined) =>
        api.files.saveCsvDataset({ ...(existing ? { existingDatasetId: existing } : {}), filePath, fileName, previewData: preview });
      const answer = nodeId ? await runSourceSave(nodeId, datasetId, save) : await save(datasetId);
      setDatasetId(answer.datasetId);
      onSave({ datasetId: answer.datasetId, filePath, fileName });
    } catch (err) {
      fail(TEXTS.saveFailed, err);
    } finally {
      setSaving(false);
    }
  };

  const busy = loading || saving;
  const entry = settingsDialogTable.csv;
  let previewArea;
  if (busy) previewArea = <DatasetSaveLoader />;
  else if (preview && Array.isArray(preview.previewRows) && preview.previewRows.length > 0) previewArea = <DatasetPreviewGrid previewRows={preview.previewRows} />;
  else if (preview) previewArea = <PreviewMessage>{TEXTS.empty}</PreviewMessage>;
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
    />
  );
}

/** The registry's entry for `csv`. */
export function CsvSettings(props: NodeSettingsProps) {
  const host = useSourceHost(props, TEXTS.toastTitle);
  if (props.node.type !== 'csv') return null;
  const config = props.node.config;
  const initialConfig: CsvInitialConfig = {
    datasetId: configText(config, 'datasetId'),
    filePath: configText(config, 'filePath'),
    fileName: configText(config, 'fileName'),
  };
  const onSave = (record: CsvSavedRecord) => {
    host.finishSave(
      (node: CanvasNode) => ({
        ...node,
        status: 'success',
        statusText: TEXTS.statusText,
        config: { ...baseSourceConfig(node.config), datasetId: record.datasetId, filePath: record.filePath, fileName: record.fileName },
        output: csvDatasetOutput(record),
      }),
      sourceSavedRow(props.node.label, csvSavedMessage(record.datasetId)),
    );
  };
  return (
    <CsvSettingsDialog isOpen initialConfig={initialConfig} onClose={host.close} onSave={onSave} onFailure={host.onFailure} nodeId={props.node.id} />
  );
}
