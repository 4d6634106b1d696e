// The CSV source: pick a file, see its first rows, and on "ОК" save the whole file as the node's
// dataset. Decoding (with the back end's encoding detection) and delimiter detection are the back
// end's; the dialog never reads the file itself.

import type { DatasetOutput } from '../../graph/nodeOutput';
import type { CsvPreviewResult } from '../../shared/api/types';
import type { NodeSettingsProps } from '../nodeSettingsProps';
import { GridPreview, previewRecord, SourceFrame, useFileSource, useStoredRestore } from './fileSource';
import {
  layOverSavedRecord,
  savedDatasetMessage,
  sourceFileConfig,
  sourceSavedRow,
  useSourceHost,
  type SourceDialogProps,
  type SourceFileRecord,
} from './sourceHost';

/**
 * "empty" is for a preview without rows and "noPreview" for having no preview at all. The status
 * text also begins the task message: "Источник CSV сохранён. Dataset: ds_prev".
 */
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

/**
 * Fields may be missing, since a node can be opened before its first save.
 */
export type CsvInitialConfig = Partial<SourceFileRecord>;
export type CsvSavedRecord = SourceFileRecord;

export function csvDatasetOutput(record: CsvSavedRecord): DatasetOutput {
  return { kind: 'dataset', sourceType: 'csv', datasetId: record.datasetId, fileName: record.fileName };
}

/**
 * Stored and freshly read previews both pass through here, so the grid and the save receive one
 * shape.
 */
const asPreview = (value: unknown) => previewRecord<CsvPreviewResult>(value);

/**
 * The file, preview and busy state live in the shared source object; this component supplies the
 * CSV calls and texts that the object's steps run.
 */
export function CsvSettingsDialog({ isOpen, initialConfig, onClose, onSave, onFailure, nodeId }: SourceDialogProps<CsvInitialConfig, CsvSavedRecord>) {
  const source = useFileSource<CsvPreviewResult>(nodeId, initialConfig.datasetId, onFailure);
  const { api, preview } = source;
  useStoredRestore(source, {
    isOpen,
    initialConfig,
    // Reads by dataset id, not by path, so reopening a node does not need the original file.
    read: (files, id) => files.readCsvDataset(id),
    apply: (answer) => source.setPreview(asPreview(answer?.preview)),
    failedText: TEXTS.restoreFailed,
  });

  // Picks a path, then asks for its preview. A failure of the preview is reported with the pick's
  // text as well.
  const pickFile = () =>
    source.pickAndPreview(
      () => api.files.pickCsvFile(),
      async (picked) => source.setPreview(asPreview(await api.files.previewCsvFile(picked))),
      TEXTS.pickFailed,
    );

  const confirm = () =>
    source.confirm({
      // Works from the values handed over as held, not from current state. The existing id is
      // spread in only when there is one, so a first save sends no such key.
      save: (existing, held) =>
        api.files.saveCsvDataset({ ...(existing ? { existingDatasetId: existing } : {}), filePath: held.filePath, fileName: held.fileName, previewData: held.preview }),
      // The id comes from the answer, because a first save has none of its own.
      saved: (answer, held) => onSave({ datasetId: answer.datasetId, filePath: held.filePath, fileName: held.fileName }),
      failed: (err) => source.fail(TEXTS.saveFailed, err),
    });

  return (
    <SourceFrame
      kind="csv"
      source={source}
      isOpen={isOpen}
      onClose={onClose}
      placeholder={TEXTS.placeholder}
      onPick={() => void pickFile()}
      preview={<GridPreview busy={source.busy} preview={preview} empty={TEXTS.empty} none={TEXTS.noPreview} />}
      onOk={() => void confirm()}
    />
  );
}

/** The registry's entry for `csv`. */
export function CsvSettings(props: NodeSettingsProps) {
  // Has to stay above the type check, since hooks may not be called conditionally.
  const host = useSourceHost(props, TEXTS.toastTitle);
  if (props.node.type !== 'csv') return null;
  // Lays the record over the node's config, sets the status and output, and adds a task row under
  // the node's label.
  const onSave = (record: CsvSavedRecord) =>
    host.finishSave(
      layOverSavedRecord(TEXTS.statusText, record, csvDatasetOutput(record)),
      sourceSavedRow(props.node.label, savedDatasetMessage(TEXTS.statusText, record.datasetId)),
    );
  return (
    <CsvSettingsDialog isOpen initialConfig={sourceFileConfig(props.node.config)} onClose={host.close} onSave={onSave} onFailure={host.onFailure} nodeId={props.node.id} />
  );
}
