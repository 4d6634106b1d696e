// The processing dialog of one transform kind, drawn from its declarative description: the working
// values read once from the node's config, the column list that reaches the node, Save, Run and
// Close. A kind states only its fields, texts and rules.

import { useCallback, useState, type ReactNode } from 'react';
import type { CanvasEdge, CanvasNode, NodeConfig } from '../../graph/graph';
import { useApi } from '../../ui/ApiProvider';
import type { NodeSettingsProps } from '../nodeSettingsProps';
import { dialogTitle, settingsDialogTable } from './dialogTable';
import { ProcessingFrame } from './SettingsFrames';
import { runNodeWithPipeline, saveNodeSettings } from './settingsActions';
import { useBusyFlag, useInputColumns, useLatest } from './hooks';
import type { SettingsKind } from './statusTable';

export interface SaveTexts {
  output: string;
  statusText: string;
  message: string;
}

export interface TransformBodyProps<V> {
  /** The node as the designer holds it now. */
  node: CanvasNode;
  values: V;
  setValues: (update: (current: V) => V) => void;
  columns: string[];
  loading: boolean;
  running: boolean;
}

export interface TransformDescription<V> {
  kind: SettingsKind;
  /** The working values from the node's config, a missing field taking the dialog's default. */
  read(config: NodeConfig): V;
  /** The config fields that Save and Run write; null: the kind has none (Run starts the list as received). */
  write(values: V): NodeConfig | null;
  complete(values: V): boolean;
  saveTexts(complete: boolean, values: V): SaveTexts;
  /** Whether the column list is loaded at all. */
  usesColumns: boolean;
  /** Besides the node and edge lists, what makes the column list load again. */
  reloadKey?(values: V): unknown;
  /** The working values after a column load; by default an empty `column` takes the first column. */
  afterLoad?(values: V, columns: string[]): V;
  /** Run's condition beside "not running"; by default the settings are complete. */
  runEnabled?(values: V): boolean;
  note?: ReactNode;
  progressText?: string;
  Body?: (props: TransformBodyProps<V>) => ReactNode;
}

/** The default rule after a load: an empty picked column takes the list's first column. */
export function pickFirstColumn<V extends { column: string }>(values: V, columns: string[]): V {
  return values.column === '' && columns.length > 0 ? { ...values, column: columns[0]! } : values;
}

// A kind without a column list loads once, over nothing.
const NO_NODES: CanvasNode[] = [];
const NO_EDGES: CanvasEdge[] = [];

function configOf(props: NodeSettingsProps): NodeConfig {
  const config = props.node.config;
  return config && typeof config === 'object' ? config : {};
}

function TransformDialogBody<V>({ desc, props }: { desc: TransformDescription<V>; props: NodeSettingsProps }) {
  const api = useApi();
  const [values, setValuesState] = useState<V>(() => desc.read(configOf(props)));
  const latest = useLatest(props);
  const valuesRef = useLatest(values);
  const [running, startRun] = useBusyFlag();
  const setValues = useCallback((update: (current: V) => V) => setValuesState(update), []);

  const afterLoad = desc.afterLoad ?? (pickFirstColumn as unknown as (values: V, columns: string[]) => V);
  const onLoaded = useCallback(
    (columns: string[]) => {
      if (desc.usesColumns) setValuesState((current) => afterLoad(current, columns));
    },
    [desc, afterLoad],
  );
  const { columns, loading } = useInputColumns(
    props.node.id,
    desc.usesColumns ? props.nodes : NO_NODES,
    desc.usesColumns ? props.edges : NO_EDGES,
    api.files,
    { reloadKey: desc.reloadKey?.(values), onLoaded },
  );

  const entry = settingsDialogTable[desc.kind];
  const complete = desc.complete(values);
  const runEnabled = desc.runEnabled ? desc.runEnabled(values) : complete;
  const close = () => latest.current.setSettingsNodeId(null);

  const save = () => {
    const current = valuesRef.current;
    const isComplete = desc.complete(current);
    const { node, setNodes, setTasks } = latest.current;
    saveNodeSettings({ node, setNodes, setTasks }, { fields: desc.write(current) ?? {}, complete: isComplete, ...desc.saveTexts(isComplete, current) });
  };

  const run = () => {
    const current = valuesRef.current;
    if (!(desc.runEnabled ? desc.runEnabled(current) : desc.complete(current))) return;
    void startRun(() => {
      const { node, nodes, edges, setNodes, setTasks } = latest.current;
      return runNodeWithPipeline({ node, nodes, edges, setNodes, setTasks, files: api.files }, desc.write(current));
    });
  };

  const Body = desc.Body;
  return (
    <ProcessingFrame
      title={dialogTitle(desc.kind, props.node)}
      width={entry.width}
      height={entry.height}
      onClose={close}
      running={running}
      onRun={run}
      runDisabled={!runEnabled}
      onSave={save}
      note={desc.note}
      progressText={desc.progressText}
    >
      {Body && <Body node={props.node} values={values} setValues={setValues} columns={columns} loading={loading} running={running} />}
    </ProcessingFrame>
  );
}

/** A registry entry for the kind: renders nothing for a node of another kind, and starts afresh for every node. */
export function transformDialog<V>(desc: TransformDescription<V>, name: string) {
  function Dialog(props: NodeSettingsProps) {
    if (props.node.type !== desc.kind) return null;
    return <TransformDialogBody key={props.node.id} desc={desc} props={props} />;
  }
  Dialog.displayName = name;
  return Dialog;
}
