// The text-file source: pick a file and its encoding, see the decoded first lines with what the back
// end found out about the file, and on "ОК" save every line as the node's dataset. Unlike the other
// sources it shows its preview as text and its errors inside the dialog.

import { useEffect, useState } from 'react';
import type { DatasetOutput } from '../../graph/nodeOutput';
import type { TextFileEncoding, TextFilePreviewResult } from '../../shared/api/types';
import type { NodeSettingsProps } from '../nodeSettingsProps';
import { PreviewMessage } from '../frame/SettingsFrames';
import { SAVING_TEXT } from '../frame/settingsTexts';
import { errorText } from '../../pipeline/runnerFrame';
import { previewRecord, SourceFrame, useFileSource } from './fileSource';
import {
  failureMessage,
  layOverSavedRecord,
  savedDatasetMessage,
  sourceFileConfig,
  sourceSavedRow,
  useSourceHost,
  type SourceDialogProps,
  type SourceFileRecord,
} from './sourceHost';

/**
 * TextFileSettings turns the node's config into an initial config, renders TextFileNode with it,
 * and hands the record that dialog saves to the host as a node change and a log row. Inside the
 * dialog, path, name, preview, dataset id and busy flags live in useFileSource, while the encoding
 * and the error text are local state. An opening reads back the stored dataset, or previews the
 * configured path when there is none; a new file or encoding previews again. Restores and previews
 * draw numbers from one generation counter, so the answer of a replaced load changes nothing.
 */
const TEXTS = {
  placeholder: 'Выберите текстовый файл',
  encodingLabel: 'Кодировка:',
  reading: 'Чтение файла...',
  noPreview: 'Выберите текстовый файл для просмотра',
  encodingFact: 'Кодировка: ',
  linesFact: 'Строк: ',
  sizeFact: 'Размер: ',
  bomFact: 'BOM',
  detectedFact: 'Определено: ',
  statusText: 'Источник текста сохранён',
  toastTitle: 'Текстовый файл',
};

/** Console line and fixed text of each failure. */
const FAILURES = {
  restore: { log: '[TextFileNode] restore dataset error:', text: 'Не удалось восстановить текстовый dataset' },
  preview: { log: '[TextFileNode] preview error:', text: 'Не удалось прочитать текстовый файл' },
  pick: { log: '[TextFileNode] pick file error:', text: 'Не удалось выбрать файл' },
  save: { log: '[TextFileNode] save dataset error:', text: 'Не удалось сохранить текстовый dataset' },
} as const;

/** The encodings in list order, with the text of the list and of the preview line. */
export const TEXT_ENCODINGS: ReadonlyArray<{ value: TextFileEncoding; choice: string }> = [
  { value: 'auto', choice: 'Авто' },
  { value: 'utf8', choice: 'UTF-8' },
  { value: 'windows-1251', choice: 'Windows-1251' },
  { value: 'utf16le', choice: 'UTF-16 LE' },
  { value: 'utf16be', choice: 'UTF-16 BE' },
  { value: 'koi8-r', choice: 'KOI8-R' },
];

/**
 * A value outside the list comes back unchanged, so an encoding name the list lacks still shows as
 * itself.
 */
export function encodingName(value: string): string {
  return TEXT_ENCODINGS.find((e) => e.value === value)?.choice ?? value;
}

/**
 * The cast is reached only after the list check; a missing or unknown value, such as a config
 * without an encoding, becomes 'auto'.
 */
function asEncoding(value: unknown): TextFileEncoding {
  return TEXT_ENCODINGS.some((e) => e.value === value) ? (value as TextFileEncoding) : 'auto';
}

/** Bytes below 1 KiB as "⟨n⟩ Б", below 1 MiB in KiB with one decimal, then in MiB with two. */
export function fileSizeText(bytes: number): string {
  if (bytes < 1024) return `${bytes} Б`;
  // The unit is chosen before rounding: 1536 gives "1.5 КБ", and 1048575 still gives "1024.0 КБ".
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} КБ`;
  return `${(bytes / (1024 * 1024)).toFixed(2)} МБ`;
}

/** The facts line in order; "Определено:" only while the list stands on "Авто" and the detector named one. */
export function previewFacts(preview: TextFilePreviewResult, chosen: TextFileEncoding): string[] {
  // The dialog uses these strings as React keys, so they must stay distinct; the differing
  // prefixes see to that.
  const facts = [
    `${TEXTS.encodingFact}${encodingName(preview.encoding)}`,
    `${TEXTS.linesFact}${preview.totalLines}`,
    `${TEXTS.sizeFact}${fileSizeText(preview.fileSize)}`,
  ];
  if (preview.hasBom) facts.push(TEXTS.bomFact);
  if (chosen === 'auto' && typeof preview.detectedEncoding === 'string' && preview.detectedEncoding !== '') {
    facts.push(`${TEXTS.detectedFact}${preview.detectedEncoding}`);
  }
  return facts;
}

/** One line per row: the number right-aligned in four characters, two spaces, the text. */
export function previewText(rows: TextFilePreviewResult['previewRows']): string {
  const list = Array.isArray(rows) ? rows : [];
  // [7, 'abc'] becomes "   7  abc". A number above 9999 is not cut but pushes its text right, and
  // a row that is not an array leaves a blank line in its place.
  return list.map((row) => `${String(Array.isArray(row) ? row[0] : '').padStart(4)}  ${Array.isArray(row) ? String(row[1] ?? '') : ''}`).join('\n');
}

/**
 * Path, name and id may be absent on a node not yet saved; the encoding is required, because
 * asEncoding fills it in.
 */
export interface TextFileInitialConfig extends Partial<SourceFileRecord> {
  encoding: TextFileEncoding;
}

export interface TextFileSavedRecord extends SourceFileRecord {
  encoding: TextFileEncoding;
}

export function textFileDatasetOutput(record: TextFileSavedRecord): DatasetOutput {
  return { kind: 'dataset', sourceType: 'text-file', datasetId: record.datasetId, fileName: record.fileName };
}

const asPreview = (value: unknown) => previewRecord<TextFilePreviewResult>(value);

export function TextFileNode({ isOpen, initialConfig, onClose, onSave, onFailure, nodeId }: SourceDialogProps<TextFileInitialConfig, TextFileSavedRecord>) {
  const source = useFileSource<TextFilePreviewResult>(nodeId, initialConfig.datasetId, onFailure);
  const { api, filePath, setFilePath, setFileName, preview, setPreview, loading, setLoading, saving, busy, generation } = source;
  const [encoding, setEncoding] = useState<TextFileEncoding>('auto');
  const [error, setError] = useState<string | null>(null);

  // The dialog shows the error's own text, the user's notice puts the fixed text before it: for a
  // reason "EBUSY" the dialog says "EBUSY" and the notice "Не удалось прочитать текстовый файл:
  // EBUSY".
  const fail = (failure: (typeof FAILURES)[keyof typeof FAILURES], err: unknown) => {
    console.error(failure.log, err);
    const own = errorText(err).trim();
    setError(own === '' ? failure.text : own);
    onFailure?.({ message: failureMessage(failure.text, err) });
  };

  /** Previews the path; a newer preview or restore makes an older answer count for nothing. */
  const previewPath = async (path: string, enc: TextFileEncoding) => {
    // Taking the number before the call outdates every load already running, restores by follow
    // included.
    const mine = ++generation.current;
    setLoading(true);
    setError(null);
    try {
      const answer = await api.files.previewTextFile(path, enc);
      if (mine === generation.current) setPreview(asPreview(answer));
    } catch (err) {
      // A replaced preview that fails must neither clear the newer preview nor report an error
      // about a choice the user has left.
      if (mine === generation.current) {
        setPreview(null);
        fail(FAILURES.preview, err);
      }
    } finally {
      // Only the newest load lowers the flag; otherwise an older one ending first would enable the
      // controls while the newer still runs.
      if (mine === generation.current) setLoading(false);
    }
  };

  // The wrapper builds a new initialConfig on each render, so the effect depends on these plain
  // values; with the object as a dependency, every render would reset the dialog.
  const { datasetId: configDatasetId, filePath: configPath, fileName: configName, encoding: configEncoding } = initialConfig;
  useEffect(() => {
    if (!isOpen) return;
    setError(null);
    source.setDatasetId(configDatasetId);
    setFilePath(configPath ?? '');
    setFileName(configName ?? '');
    setEncoding(configEncoding);
    setPreview(null);
    if (!configDatasetId) {
      // No follow runs on this path, so the counter is raised by hand to drop a load still under
      // way. That load will then not lower the loading flag itself, hence the next line.
      generation.current++;
      setLoading(false);
      if ((configPath ?? '').trim() !== '') void previewPath(configPath!, configEncoding);
      return;
    }
    // The returned cleanup makes follow ignore the answer once the dialog unmounts or a dependency
    // changes.
    return source.follow(
      () => api.files.readTextFileDataset(configDatasetId),
      (answer) => {
        // Without a stored preview the path and name from the config stay, and "ОК" remains
        // disabled until a preview loads.
        const stored = asPreview(answer?.preview);
        if (stored) {
          setPreview(stored);
          setFilePath(typeof stored.filePath === 'string' ? stored.filePath : (configPath ?? ''));
          setFileName(typeof stored.fileName === 'string' ? stored.fileName : (configName ?? ''));
          setEncoding(configEncoding);
        }
      },
      (err) => fail(FAILURES.restore, err),
    );
  }, [api, isOpen, configDatasetId, configPath, configName, configEncoding]);

  const pickFile = async () => {
    setError(null);
    let picked: { filePath: string; fileName: string } | null;
    try {
      picked = await api.files.pickTextFile();
    } catch (err) {
      // The earlier path and preview stay held after a failed pick; the error merely covers them
      // until the next step clears it.
      fail(FAILURES.pick, err);
      return;
    }
    // A cancelled pick leaves path, name and preview as they were.
    if (!picked) return;
    setFilePath(picked.filePath);
    setFileName(picked.fileName);
    await previewPath(picked.filePath, encoding);
  };

  const chooseEncoding = (value: TextFileEncoding) => {
    setEncoding(value);
    // The new value is passed on directly, since `encoding` in this closure keeps the old one
    // until the next render.
    if (filePath) void previewPath(filePath, value);
  };

  const confirm = () =>
    source.confirm({
      // Runs after source.confirm has checked path, name, preview and running saves, so a refused
      // confirmation leaves the shown error in place.
      started: () => setError(null),
      // `existing` is the id to write into and is left out when there is none; `held` is the state
      // captured at confirmation, so later changes cannot mix into the save.
      save: (existing, held) =>
        api.files.saveTextFileDataset({
          ...(existing ? { existingDatasetId: existing } : {}),
          filePath: held.filePath,
          fileName: held.fileName,
          encoding,
          previewData: held.preview,
        }),
      // `encoding` comes from the same closure as in the save call, so the record names the
      // encoding that was sent.
      saved: (answer, held) => onSave({ datasetId: answer.datasetId, filePath: held.filePath, fileName: held.fileName, encoding }),
      failed: (err) => fail(FAILURES.save, err),
    });

  let previewArea;
  // The order matters: loading hides an old error or preview, and an error hides a preview that is
  // still held after a failed pick or save.
  if (loading) previewArea = <PreviewMessage>{TEXTS.reading}</PreviewMessage>;
  else if (error !== null) previewArea = <div className="quvo-settings__error" role="alert">{error}</div>;
  else if (preview)
    previewArea = (
      <>
        <div className="quvo-settings__facts">
          {previewFacts(preview, encoding).map((fact) => (
            <span key={fact}>{fact}</span>
          ))}
        </div>
        <pre className="quvo-settings__text-preview">{previewText(preview.previewRows)}</pre>
      </>
    );
  else previewArea = <PreviewMessage>{TEXTS.noPreview}</PreviewMessage>;

  // "ОК" also demands a name and a preview here, matching the guard in source.confirm. The
  // encoding list is disabled while busy, so no new preview starts during a save.
  return (
    <SourceFrame
      kind="text-file"
      source={source}
      isOpen={isOpen}
      onClose={onClose}
      placeholder={TEXTS.placeholder}
      onPick={() => void pickFile()}
      preview={previewArea}
      okLabel={saving ? SAVING_TEXT : undefined}
      okDisabled={!filePath || !source.fileName || !preview || busy}
      onOk={() => void confirm()}
    >
      <label className="quvo-settings__field quvo-settings__field--inline">
        <span className="quvo-settings__label">{TEXTS.encodingLabel}</span>
        <select
          className="quvo-settings__select"
          value={encoding}
          disabled={busy}
          onChange={(event) => chooseEncoding(asEncoding(event.target.value))}
        >
          {TEXT_ENCODINGS.map((e) => (
            <option key={e.value} value={e.value}>
              {e.choice}
            </option>
          ))}
        </select>
      </label>
    </SourceFrame>
  );
}

/** The registry's entry for `text-file`. */
export function TextFileSettings(props: NodeSettingsProps) {
  // The hook stands before the type test because hooks must run in the same order on every render.
  const host = useSourceHost(props, TEXTS.toastTitle);
  if (props.node.type !== 'text-file') return null;
  const config = props.node.config;
  const initialConfig: TextFileInitialConfig = { ...sourceFileConfig(config), encoding: asEncoding(config?.encoding) };
  const onSave = (record: TextFileSavedRecord) =>
    host.finishSave(
      layOverSavedRecord(TEXTS.statusText, record, textFileDatasetOutput(record)),
      sourceSavedRow(props.node.label, savedDatasetMessage(TEXTS.statusText, record.datasetId)),
    );
  // isOpen is constantly true: mounting this component is the opening, and closing clears the
  // designer's settings node id.
  return <TextFileNode isOpen initialConfig={initialConfig} onClose={host.close} onSave={onSave} onFailure={host.onFailure} nodeId={props.node.id} />;
}
