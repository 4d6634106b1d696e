// The chart frame shared by the ten chart dialogs: the processing frame with the tabs "Данные" and
// "Вид", each tab drawn from the kind's declarative table. The dialog reads no dataset itself: its
// column list comes from the graph through `useInputColumns`.

import { useCallback, useRef, useState } from 'react';
import { useApi } from '../../ui/ApiProvider';
import type { ChartKind } from '../../graph/nodeKinds';
import type { NodeSettingsProps } from '../nodeSettingsProps';
import { dialogTitle, settingsDialogTable } from '../frame/dialogTable';
import { ProcessingFrame, SettingsField } from '../frame/SettingsFrames';
import { RUN_TEXT, RUNNING_TEXT } from '../frame/settingsTexts';
import { runNodeWithPipeline } from '../frame/settingsActions';
import { useBusyFlag, useInputColumns, useLatest } from '../frame/hooks';
import { chartDialogSpecs, type ChartDialogSpec, type ChartField, type ChartValue, type ChartValues } from './chartDialogSpecs';
import {
  applyColumnGuess,
  chartConfigFields,
  guessReloadKey,
  metricBoxes,
  numberFieldValue,
  readChartValues,
  saveChartSettings,
  toggleMetric,
} from './chartDialogModel';
import './chartSettings.css';

/**
 * Each constant is the tab's caption, its React key and its state value at once, so changing the
 * text changes all three together.
 */
export const DATA_TAB = 'Данные';
export const VIEW_TAB = 'Вид';
type Tab = typeof DATA_TAB | typeof VIEW_TAB;

interface FieldProps {
  field: ChartField;
  values: ChartValues;
  columns: string[];
  loading: boolean;
  /**
   * byUser marks a choice that later guesses must respect. Among the controls below only the
   * column selects pass it.
   */
  onChange: (key: string, value: ChartValue, byUser?: boolean) => void;
}

/**
 * Draws one entry of a kind's field table. It keeps no state: the value is looked up by the
 * field's key and every edit goes back through onChange, so fields can unmount with their tab
 * without losing anything.
 */
function FieldControl({ field, values, columns, loading, onChange }: FieldProps) {
  const value = values[field.key];
  switch (field.type) {
    case 'text':
      return (
        <SettingsField label={field.label}>
          <input className="quvo-settings__input" type="text" value={String(value ?? '')} onChange={(event) => onChange(field.key, event.target.value)} />
        </SettingsField>
      );
    // A stored name that is absent from the loaded columns has no option here, but it stays in the
    // values until the user picks something else. Picking the empty entry also counts as a user
    // choice.
    case 'column': {
      // With aggregation "count", a field marked offForCount is disabled but keeps its value, so
      // switching back to "sum" shows the same column again.
      const disabled = loading || (field.offForCount === true && values.aggregation === 'count');
      return (
        <SettingsField label={field.label}>
          <select className="quvo-settings__select" value={String(value ?? '')} disabled={disabled} onChange={(event) => onChange(field.key, event.target.value, true)}>
            <option value="">{field.emptyLabel}</option>
            {columns.map((name) => (
              <option key={name} value={name}>
                {name}
              </option>
            ))}
          </select>
        </SettingsField>
      );
    }
    case 'aggregation':
      return (
        <SettingsField label={field.label}>
          <select className="quvo-settings__select" value={String(value ?? '')} onChange={(event) => onChange(field.key, event.target.value)}>
            {field.choices.map((choice) => (
              <option key={choice.value} value={choice.value}>
                {choice.label}
              </option>
            ))}
          </select>
        </SettingsField>
      );
    case 'metrics': {
      // The value type covers texts, numbers and switches too; anything but a list is treated as
      // no selection.
      const selection = Array.isArray(value) ? value : [];
      // The name column gets no box. If it was ticked earlier it remains in the selection, since
      // filtering affects only what is drawn.
      const nameColumn = String(values[field.nameKey] ?? '');
      return (
        <div className="quvo-chart-settings__metrics" role="group" aria-label={field.label}>
          <span className="quvo-settings__label">{field.label}</span>
          {metricBoxes(columns, nameColumn).map((name) => (
            <label key={name} className="quvo-chart-settings__check">
              <input type="checkbox" checked={selection.includes(name)} onChange={(event) => onChange(field.key, toggleMetric(selection, name, event.target.checked))} />
              <span>{name}</span>
            </label>
          ))}
        </div>
      );
    }
    case 'check':
      return (
        <label className="quvo-chart-settings__check">
          <input type="checkbox" checked={value === true} onChange={(event) => onChange(field.key, event.target.checked)} />
          <span>{field.label}</span>
        </label>
      );
    // min and max do not restrict what onChange passes on: a typed 500 is stored as 500, and an
    // emptied field becomes 0.
    case 'number':
      return (
        <SettingsField label={field.label}>
          <input
            className="quvo-settings__input"
            type="number"
            min={field.min}
            max={field.max}
            step={1}
            value={String(value)}
            onChange={(event) => onChange(field.key, numberFieldValue(event.target.value))}
          />
        </SettingsField>
      );
  }
}

/**
 * Holds the unsaved draft of both tabs. Loaded columns and user edits change the draft; only Save
 * and Run carry it to the node.
 */
function ChartDialogBody({ spec, props }: { spec: ChartDialogSpec; props: NodeSettingsProps }) {
  const api = useApi();
  // The initializer runs once per mount, so later changes to the node do not overwrite what the
  // user is editing.
  const [values, setValues] = useState<ChartValues>(() => readChartValues(spec, props.node));
  const [tab, setTab] = useState<Tab>(DATA_TAB);
  const [running, startRun] = useBusyFlag();
  // Handlers read props through this ref when they act, because a node or setter captured at an
  // earlier render could be outdated by then.
  const latest = useLatest(props);
  const valuesRef = useLatest(values);
  // Selects the user has set while the dialog is open: no later load guesses them again.
  const userSet = useRef(new Set<string>());

  // The updater form matters: a load may finish after further edits, and the guess must be laid
  // over the current draft, not over the one from when the load began.
  const onLoaded = useCallback((columns: string[]) => setValues((current) => applyColumnGuess(spec, current, columns, userSet.current)), [spec]);
  // The reload key is derived from the draft, so editing a select can trigger another load and
  // call onLoaded again. That is why user choices have to be remembered.
  const { columns, loading } = useInputColumns(props.node.id, props.nodes, props.edges, api.files, { reloadKey: guessReloadKey(spec, values), onLoaded });

  const onChange = useCallback((key: string, value: ChartValue, byUser = false) => {
    // Marked before the value changes, so that a load caused by this very change already finds the
    // key. Otherwise a cleared X would be guessed again as the first column.
    if (byUser) userSet.current.add(key);
    setValues((current) => ({ ...current, [key]: value }));
  }, []);

  // Clears only the id of the edited node; the draft is neither written nor asked about.
  const close = () => latest.current.setSettingsNodeId(null);

  // Writes both tabs' values and leaves the dialog open.
  const save = () => {
    const { node, setNodes, setTasks } = latest.current;
    saveChartSettings({ node, setNodes, setTasks }, spec, valuesRef.current);
  };

  const run = () => {
    // The fields are fixed at the press, so edits made while the run is in progress do not enter
    // it.
    const fields = chartConfigFields(spec, valuesRef.current);
    // The promise is not awaited by the click handler; the busy flag drives the footer instead. A
    // run does not go through saveChartSettings, so it adds no "saved" row.
    void startRun(() => {
      const { node, nodes, edges, setNodes, setTasks } = latest.current;
      return runNodeWithPipeline({ node, nodes, edges, setNodes, setTasks, files: api.files }, fields);
    });
  };

  const entry = settingsDialogTable[spec.kind];
  // Only the open tab's table is drawn, although Save and Run use both.
  const fields = tab === DATA_TAB ? spec.data : spec.view;
  // The frame disables its three buttons while running; a kind that keeps Save and Close usable
  // marks only "Run" as busy.
  const footerState = spec.saveWhileRunning
    ? { running: false, runDisabled: running, runLabel: running ? RUNNING_TEXT : RUN_TEXT }
    : { running };
  return (
    <ProcessingFrame title={dialogTitle(spec.kind, props.node)} width={entry.width} height={entry.height} onClose={close} onRun={run} onSave={save} {...footerState}>
      <div className="quvo-chart-settings__tabs" role="tablist">
        {[DATA_TAB, VIEW_TAB].map((name) => (
          <button
            key={name}
            type="button"
            role="tab"
            aria-selected={tab === name}
            className={`quvo-chart-settings__tab${tab === name ? ' quvo-chart-settings__tab--active' : ''}`}
            onClick={() => setTab(name as Tab)}
          >
            {name}
          </button>
        ))}
      </div>
      <div className="quvo-chart-settings__panel" role="tabpanel" aria-label={tab}>
        {fields.map((field) => (
          <FieldControl key={field.key} field={field} values={values} columns={columns} loading={loading} onChange={onChange} />
        ))}
      </div>
    </ProcessingFrame>
  );
}

/** The registry entry of a chart kind: nothing for a node of another kind, afresh for every node. */
function chartDialog(kind: ChartKind, name: string) {
  // Looked up once per kind, so the spec keeps its identity between renders and the memoized load
  // callback in the body is not rebuilt.
  const spec = chartDialogSpecs[kind];
  function ChartSettings(props: NodeSettingsProps) {
    // This check may return early because the wrapper itself uses no hooks; they all sit in the
    // body.
    if (props.node.type !== kind) return null;
    // The key forces a remount when another node of the same kind is edited, so the draft, the
    // open tab and the marked choices of the previous node are not carried over.
    return <ChartDialogBody key={props.node.id} spec={spec} props={props} />;
  }
  // Every wrapper comes from the same inner function, so without this all ten would show one name
  // in React's developer tools.
  ChartSettings.displayName = name;
  return ChartSettings;
}

/**
 * The components are created once at module level. Creating one during render would give React a
 * new type each time and discard the draft.
 */
export const BarChartSettings = chartDialog('bar-chart', 'BarChartSettings');
export const PieChartSettings = chartDialog('pie-chart', 'PieChartSettings');
export const LineChartSettings = chartDialog('line-chart', 'LineChartSettings');
export const ScatterChartSettings = chartDialog('scatter-chart', 'ScatterChartSettings');
export const HeatmapChartSettings = chartDialog('heatmap-chart', 'HeatmapChartSettings');
export const RadarChartSettings = chartDialog('radar-chart', 'RadarChartSettings');
export const FunnelChartSettings = chartDialog('funnel-chart', 'FunnelChartSettings');
export const TreemapChartSettings = chartDialog('treemap-chart', 'TreemapChartSettings');
export const SunburstChartSettings = chartDialog('sunburst-chart', 'SunburstChartSettings');
export const SankeyChartSettings = chartDialog('sankey-chart', 'SankeyChartSettings');

/**
 * The Record type makes a chart kind without a dialog a compile error.
 */
export const chartSettingsDialogs: Record<ChartKind, (props: NodeSettingsProps) => ReturnType<typeof BarChartSettings>> = {
  'bar-chart': BarChartSettings,
  'pie-chart': PieChartSettings,
  'line-chart': LineChartSettings,
  'scatter-chart': ScatterChartSettings,
  'heatmap-chart': HeatmapChartSettings,
  'radar-chart': RadarChartSettings,
  'funnel-chart': FunnelChartSettings,
  'treemap-chart': TreemapChartSettings,
  'sunburst-chart': SunburstChartSettings,
  'sankey-chart': SankeyChartSettings,
};
