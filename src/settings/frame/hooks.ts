// Small hooks the dialogs share: the latest props in a ref, the single-flight busy flag, a connector
// dialog's run, the column list that reaches a node, and whether a source save of a node is still under way.

import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { CanvasEdge, CanvasNode, TaskLogEntry, TasksSetter } from '../../graph/graph';
import type { FilesApi } from '../../shared/api/types';
import { inferInputColumns } from '../columns/inferInputColumns';
import { isSourceSaveRunning, subscribeSourceSaves } from './sourceSaves';

/** A ref that always holds the value of the latest render. */
export function useLatest<T>(value: T): { readonly current: T } {
  const ref = useRef(value);
  ref.current = value;
  return ref;
}

/** False once the component has unmounted. */
export function useMountedRef(): { readonly current: boolean } {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/**
 * A busy flag for one piece of work at a time: `start` ignores a call while the flag is set, sets
 * it, awaits the work and clears it, also after a failure. Work keeps going after unmount.
 */
export function useBusyFlag(): [boolean, (work: () => Promise<void>) => Promise<void>] {
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const mounted = useMountedRef();
  const start = useCallback(
    async (work: () => Promise<void>) => {
      if (busyRef.current) return;
      busyRef.current = true;
      setBusy(true);
      try {
        await work();
      } finally {
        busyRef.current = false;
        if (mounted.current) setBusy(false);
      }
    },
    [mounted],
  );
  return [busy, start];
}

export interface DialogRun {
  running: boolean;
  /** The last run's error row, shown in the dialog; null before a run and after one without an error. */
  runError: string | null;
  /** Runs `work` with a log setter whose rows the dialog watches; a call while a run goes on is ignored. */
  run: (setTasks: TasksSetter, work: (watchedSetTasks: TasksSetter) => Promise<void>) => Promise<void>;
}

/** A connector dialog's run, one at a time; it keeps going after unmount. */
export function useDialogRun(): DialogRun {
  const [running, setRunning] = useState(false);
  const runningRef = useRef(false);
  const [runError, setRunError] = useState<string | null>(null);
  const mounted = useMountedRef();
  const run = async (setTasks: TasksSetter, work: (watchedSetTasks: TasksSetter) => Promise<void>) => {
    if (runningRef.current) return;
    runningRef.current = true;
    setRunning(true);
    setRunError(null);
    // The run's failure is told in the dialog too, which covers the log and the card.
    const rows = watchRunRows(setTasks);
    try {
      await work(rows.setTasks);
    } finally {
      runningRef.current = false;
      if (mounted.current) {
        setRunning(false);
        setRunError(rows.failure());
      }
    }
  };
  return { running, runError, run };
}

export function useSourceSaveRunning(nodeId: string | undefined): boolean {
  return useSyncExternalStore(
    subscribeSourceSaves,
    () => (nodeId ? isSourceSaveRunning(nodeId) : false),
    () => false,
  );
}

export interface InputColumnsState {
  columns: string[];
  loading: boolean;
}

/**
 * The columns that reach the node, loaded again whenever the node list, the edge list or `reloadKey`
 * change; only the newest load may set the list. `onLoaded` runs after each applied load.
 */
export function useInputColumns(
  nodeId: string,
  nodes: readonly CanvasNode[],
  edges: readonly CanvasEdge[],
  files: Pick<FilesApi, 'readExcelDataset'>,
  options: { reloadKey?: unknown; onLoaded?: (columns: string[]) => void } = {},
): InputColumnsState {
  const [state, setState] = useState<InputColumnsState>({ columns: [], loading: false });
  const onLoaded = useLatest(options.onLoaded);
  const generation = useRef(0);
  const filesRef = useLatest(files);
  useEffect(() => {
    const mine = ++generation.current;
    let alive = true;
    setState((current) => ({ ...current, loading: true }));
    void inferInputColumns(nodeId, nodes, edges, filesRef.current).then((columns) => {
      if (!alive || mine !== generation.current) return;
      setState({ columns, loading: false });
      onLoaded.current?.(columns);
    });
    return () => {
      alive = false;
    };
  }, [nodeId, nodes, edges, options.reloadKey, filesRef, onLoaded]);
  return state;
}

/**
 * The log rows a run writes, seen as it writes them: the setter handed to the runner passes every
 * change on to the task log and replays it on the run's own rows, so the dialog can tell what the
 * run's last error row said. Answers null when the run wrote no error.
 */
export function watchRunRows(setTasks: TasksSetter): { setTasks: TasksSetter; failure(): string | null } {
  let rows: TaskLogEntry[] = [];
  const watched: TasksSetter = (update) => {
    if (typeof update === 'function') rows = update(rows);
    else rows = update;
    setTasks(update);
  };
  return {
    setTasks: watched,
    failure: () => rows.find((r) => r.status === 'error')?.message ?? null,
  };
}
