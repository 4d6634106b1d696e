// What the three file-source dialogs hold alike: the picked path and name, the preview, the dataset
// id a save writes into, the loading and saving flags, and the steps built on them: a restore whose
// answer counts only while it is the newest, pick-then-preview, and the save chained per node. A
// dialog adds its own controls, its API calls and how it shows its preview.

import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { DatasetReadResult, FilesApi } from '../../shared/api/types';
import { useApi } from '../../ui/ApiProvider';
import { settingsDialogTable } from '../frame/dialogTable';
import { FileSourceFrame, PreviewMessage } from '../frame/SettingsFrames';
import { useSourceSaveRunning } from '../frame/hooks';
import { runSourceSave } from '../frame/sourceSaves';
import { DatasetPreviewGrid } from '../preview/DatasetPreviewGrid';
import { DatasetSaveLoader } from '../preview/DatasetSaveLoader';
import { failureMessage, fileNameOf, type SourceFailure } from './sourceHost';

/** A preview as a dialog holds it; one that is not a record counts as none. */
export function previewRecord<P>(value: unknown): P | null {
  return value !== null && typeof value === 'object' ? (value as P) : null;
}

/** What a confirmation saves: the path, the name and the preview the dialog holds. */
export interface HeldSource<P> {
  filePath: string;
  fileName: string;
  preview: P;
}

export interface SourceConfirm<P, A extends { datasetId: string }> {
  /** Runs once the save is sure to start. */
  started?: () => void;
  save: (existingDatasetId: string | undefined, held: HeldSource<P>) => Promise<A>;
  saved: (answer: A, held: HeldSource<P>) => void;
  failed: (err: unknown) => void;
}

export function useFileSource<P>(nodeId: string | undefined, initialDatasetId: string | undefined, onFailure?: (failure: SourceFailure) => void) {
  const api = useApi();
  const [filePath, setFilePath] = useState('');
  const [fileName, setFileName] = useState('');
  const [preview, setPreview] = useState<P | null>(null);
  const [datasetId, setDatasetId] = useState<string | undefined>(initialDatasetId);
  const [loading, setLoading] = useState(false);
  const [savingHere, setSaving] = useState(false);
  const generation = useRef(0);
  const saving = useSourceSaveRunning(nodeId) || savingHere;

  /** The console line "⟨what⟩:" and the failure shown to the user. */
  const fail = (what: string, err: unknown) => {
    console.error(`${what}:`, err);
    onFailure?.({ message: failureMessage(what, err) });
  };

  /** Loads under a new generation: the answer or failure of a load a newer one replaced, or whose effect ended, is dropped. */
  const follow = <A,>(read: () => Promise<A>, apply: (answer: A) => void, failed: (err: unknown) => void): (() => void) => {
    const mine = ++generation.current;
    let alive = true;
    setLoading(true);
    read().then(
      (answer) => {
        if (!alive || mine !== generation.current) return;
        apply(answer);
        setLoading(false);
      },
      (err: unknown) => {
        if (!alive || mine !== generation.current) return;
        failed(err);
        setLoading(false);
      },
    );
    return () => {
      alive = false;
    };
  };

  /** Picks a path, then loads its preview; a failure of either is reported as `failedText`. */
  const pickAndPreview = async (pick: () => Promise<string | null>, load: (path: string) => Promise<void>, failedText: string) => {
    try {
      const picked = await pick();
      if (!picked) return;
      setLoading(true);
      setFilePath(picked);
      setFileName(fileNameOf(picked));
      await load(picked);
    } catch (err) {
      fail(failedText, err);
    } finally {
      setLoading(false);
    }
  };

  /** Saves what is held, after any earlier save of this node, into the id the last save answered. */
  const confirm = async <A extends { datasetId: string }>(steps: SourceConfirm<P, A>) => {
    if (!filePath || !fileName || !preview || saving) return;
    setSaving(true);
    steps.started?.();
    const held: HeldSource<P> = { filePath, fileName, preview };
    try {
      const save = (existing: string | undefined) => steps.save(existing, held);
      const answer = nodeId ? await runSourceSave(nodeId, datasetId, save) : await save(datasetId);
      setDatasetId(answer.datasetId);
      steps.saved(answer, held);
    } catch (err) {
      steps.failed(err);
    } finally {
      setSaving(false);
    }
  };

  return {
    api,
    filePath,
    setFilePath,
    fileName,
    setFileName,
    preview,
    setPreview,
    datasetId,
    setDatasetId,
    loading,
    setLoading,
    saving,
    busy: loading || saving,
    generation,
    fail,
    follow,
    pickAndPreview,
    confirm,
  };
}

export type FileSource<P> = ReturnType<typeof useFileSource<P>>;

export interface StoredRestore {
  isOpen: boolean;
  initialConfig: { datasetId?: string; filePath?: string; fileName?: string };
  /** The dialog's own fields to reset on an opening. */
  onOpen?: () => void;
  read: (files: FilesApi, datasetId: string) => Promise<DatasetReadResult>;
  apply: (answer: DatasetReadResult) => void;
  /** What a failed restore is reported as. */
  failedText: string;
  /** Besides the id: another config value whose change restores again. */
  key?: unknown;
}

/**
 * An opening starts from the config (a later render keeps the working state); while open, the stored
 * dataset is read back, and again when its id changes: a save that ended after the dialog opened has
 * given the node its id.
 */
export function useStoredRestore<P>(source: FileSource<P>, { isOpen, initialConfig, onOpen, read, apply, failedText, key }: StoredRestore) {
  const { api } = source;
  useEffect(() => {
    if (!isOpen) return;
    source.setFilePath(initialConfig.filePath ?? '');
    source.setFileName(initialConfig.fileName ?? '');
    source.setDatasetId(initialConfig.datasetId);
    source.setPreview(null);
    onOpen?.();
  }, [isOpen]);

  const configDatasetId = initialConfig.datasetId;
  useEffect(() => {
    if (!isOpen || !configDatasetId) return;
    source.setDatasetId(configDatasetId);
    return source.follow(
      () => read(api.files, configDatasetId),
      apply,
      (err) => source.fail(failedText, err),
    );
  }, [api, isOpen, configDatasetId, key]);
}

export interface SourceFrameProps {
  kind: 'csv' | 'excel' | 'text-file';
  source: Pick<FileSource<unknown>, 'filePath' | 'busy' | 'saving'>;
  isOpen: boolean;
  onClose: () => void;
  placeholder: string;
  onPick: () => void;
  preview: ReactNode;
  okLabel?: string;
  /** "ОК" is usable once a path shows and nothing is loading or saving, unless the dialog says otherwise. */
  okDisabled?: boolean;
  onOk: () => void;
  children?: ReactNode;
}

/** The file-source frame with the kind's title and size, and the controls the held state decides. */
export function SourceFrame({ kind, source, isOpen, onClose, placeholder, onPick, preview, okLabel, okDisabled, onOk, children }: SourceFrameProps) {
  const entry = settingsDialogTable[kind];
  return (
    <FileSourceFrame
      title={entry.title as string}
      width={entry.width}
      height={entry.height}
      isOpen={isOpen}
      onClose={onClose}
      filePath={source.filePath}
      placeholder={placeholder}
      onPick={onPick}
      pickDisabled={source.busy}
      preview={preview}
      okLabel={okLabel}
      okDisabled={okDisabled ?? (!source.filePath || source.busy)}
      onOk={onOk}
      cancelDisabled={source.saving}
    >
      {children}
    </FileSourceFrame>
  );
}

/** The loader while busy, else the rows in the grid, else `empty` for a preview without rows, else `none`. */
export function GridPreview({ busy, preview, empty, none }: { busy: boolean; preview: { previewRows?: unknown } | null; empty: string; none: string }) {
  if (busy) return <DatasetSaveLoader />;
  if (preview && Array.isArray(preview.previewRows) && preview.previewRows.length > 0) return <DatasetPreviewGrid previewRows={preview.previewRows} />;
  if (preview) return <PreviewMessage>{empty}</PreviewMessage>;
  return <PreviewMessage>{none}</PreviewMessage>;
}
