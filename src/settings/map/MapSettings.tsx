// The map node's settings: which columns of the upstream dataset hold regions, cities and values.
// The map itself has no runner; "Run" saves and opens the map viewer for the node.

import { useEffect, useState } from 'react';
import { inputNodesOf, type CanvasNode, type NodeConfig } from '../../graph/graph';
import { readMapTable, type MapFiles } from '../../pipeline/map/mapData';
import { useApi } from '../../ui/ApiProvider';
import type { NodeSettingsProps } from '../nodeSettingsProps';
import { ProcessingFrame, SettingsField } from '../frame/SettingsFrames';
import { saveNodeSettings } from '../frame/settingsActions';

/**
 * Each pair in modes is the value stored as viewMode, then the label shown for it. The first half
 * is saved in node settings, so changing it would leave saved nodes with a mode the select no
 * longer lists.
 */
export const MAP_SETTINGS_TEXTS = {
  title: 'Карта · Настройки',
  map: 'Карта',
  mapRussia: 'Регионы России',
  mode: 'Режим',
  modes: [
    ['regions', 'Регионы'],
    ['cities', 'Города'],
    ['combined', 'Комбинированный'],
  ] as const,
  regionField: 'Поле региона',
  cityField: 'Поле города',
  valueField: 'Поле значения',
  pickField: 'Выберите поле',
  info: 'Выберите режим “Города” или “Комбинированный”.',
  saved: 'Настройки карты сохранены',
  statusText: 'Карта настроена',
};

const T = MAP_SETTINGS_TEXTS;

/** How many stored rows the column probe reads. */
const PROBE_ROWS = 5;

/**
 * The null test is needed because typeof null is also 'object'. Arrays pass too, so callers go on
 * to check the properties they need.
 */
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;

/**
 * The column names of the first dataset among the candidates (node outputs or settings records), by
 * the same rule the map reads its data: a table dataset's names from its meta, any other's row 0.
 */
export async function getMapInputColumns(candidates: readonly unknown[], files: MapFiles): Promise<string[]> {
  // The first match wins and later datasets are ignored. A candidate without a string datasetId is
  // skipped: given { kind: 'dataset' } and then { kind: 'dataset', datasetId: 'd2' }, the probe
  // reads d2.
  const entry = candidates.find((c): c is { kind: 'dataset'; datasetId: string } => isRecord(c) && c.kind === 'dataset' && typeof c.datasetId === 'string');
  if (!entry) return [];
  try {
    const table = await readMapTable(entry.datasetId, files, PROBE_ROWS);
    // Blank names are dropped because '' is the value of the "pick a field" option, so a blank
    // column could not be told apart from no choice.
    return table.names.filter((name) => name !== '');
  } catch (err) {
    // A failed read ends as an empty list, not a rejection. The dialog starts this call with void
    // and has no catch of its own, so it relies on that.
    console.error('[getMapInputColumns] failed:', err);
    return [];
  }
}

/** Each source node's output when it is a dataset, else its settings; empty ones are dropped. */
function probeCandidates(node: CanvasNode, props: Pick<NodeSettingsProps, 'nodes' | 'edges'>): unknown[] {
  const out: unknown[] = [];
  for (const source of inputNodesOf(node.id, props.nodes, props.edges)) {
    const output: unknown = source.output;
    // A dataset output takes precedence over the settings. An output of another kind, such as a
    // plain message string, is passed over and the source's config is tried instead, which may
    // itself be a dataset record.
    const candidate = isRecord(output) && output.kind === 'dataset' ? output : source.config;
    if (candidate !== undefined && candidate !== null) out.push(candidate);
  }
  return out;
}

/**
 * The fallback applies when the stored value is missing or not a string. A stored '' is kept as it
 * is, so a field cleared on purpose stays cleared, and a mapId of '' would not turn back into the
 * default.
 */
const text = (config: NodeConfig | undefined, key: string, absent: string): string => {
  const v = config?.[key];
  return typeof v === 'string' ? v : absent;
};

export function mapTaskMessage(mode: string, city: string, region: string, value: string): string {
  return `Карта: mode="${mode}", city="${city}", region="${region}", value="${value}"`;
}

/**
 * A saved value that is not among the columns gets an option of its own. Without it the select
 * could not show the saved choice while the columns are still loading, after a failed read, or
 * when the upstream data has changed. Option keys include the index because two columns may share
 * a name.
 */
function FieldSelect({ label, value, columns, onChange }: { label: string; value: string; columns: readonly string[]; onChange: (v: string) => void }) {
  return (
    <SettingsField label={label}>
      <select className="quvo-settings__select" value={value} onChange={(e) => onChange(e.target.value)}>
        <option value="">{T.pickField}</option>
        {value !== '' && !columns.includes(value) && <option value={value}>{value}</option>}
        {columns.map((column, i) => (
          <option key={`${i}:${column}`} value={column}>
            {column}
          </option>
        ))}
      </select>
    </SettingsField>
  );
}

export function MapSettings(props: NodeSettingsProps) {
  const { node, nodes, edges, setNodes, setTasks, setSettingsNodeId, setMapViewerNodeId } = props;
  const api = useApi();
  const config = node.config;
  // These initialisers run once, when the dialog mounts. After that the form state is the dialog's
  // own, and a later change to node.config does not overwrite what the user has picked.
  const [mapId, setMapId] = useState(() => text(config, 'mapId', 'russia_regions'));
  const [viewMode, setViewMode] = useState(() => text(config, 'viewMode', 'cities'));
  const [regionField, setRegionField] = useState(() => text(config, 'regionField', ''));
  const [cityField, setCityField] = useState(() => text(config, 'cityField', ''));
  const [valueField, setValueField] = useState(() => text(config, 'valueField', ''));
  const [columns, setColumns] = useState<string[]>([]);

  useEffect(() => {
    // Each run of the effect has its own flag. If the links change while a read is pending, the
    // cleanup sets the old flag to false, so a slow answer for the old source cannot replace the
    // columns of the new one.
    let live = true;
    void getMapInputColumns(probeCandidates(node, { nodes, edges }), api.files).then((names) => {
      if (live) setColumns(names);
    });
    return () => {
      live = false;
    };
    // The probe runs again whenever the node, the node list or the link list changes.
  }, [api, node, nodes, edges]);

  // This return has to stay below the hooks: React needs the same hooks in the same order on every
  // render, whatever the node type.
  if (node.type !== 'map') return null;
  const close = () => setSettingsNodeId(null);
  // Writes the current form state in one go, with '' for fields not picked. The probed columns are
  // stored beside the choices as a copy, so the saved record does not share its array with
  // component state.
  const save = () =>
    saveNodeSettings(
      { node, setNodes, setTasks },
      {
        fields: { mapId, viewMode, regionField, cityField, valueField, availableColumns: [...columns] },
        complete: true,
        output: T.saved,
        statusText: T.statusText,
        message: mapTaskMessage(viewMode, cityField, regionField, valueField),
      },
    );
  // The save is issued before the viewer is asked to open, so unsaved choices in the form are
  // handed over first. The viewer gets the node's id, not the values.
  const run = () => {
    save();
    setMapViewerNodeId(node.id);
  };

  return (
    <ProcessingFrame title={T.title} width={620} height={500} onClose={close} running={false} onRun={run} onSave={save} note={T.info}>
      <SettingsField label={T.map}>
        <select className="quvo-settings__select" value={mapId} onChange={(e) => setMapId(e.target.value)}>
          <option value="russia_regions">{T.mapRussia}</option>
        </select>
      </SettingsField>
      <SettingsField label={T.mode}>
        <select className="quvo-settings__select" value={viewMode} onChange={(e) => setViewMode(e.target.value)}>
          {T.modes.map(([value, label]) => (
            <option key={value} value={value}>
              {label}
            </option>
          ))}
        </select>
      </SettingsField>
      <FieldSelect label={T.regionField} value={regionField} columns={columns} onChange={setRegionField} />
      <FieldSelect label={T.cityField} value={cityField} columns={columns} onChange={setCityField} />
      <FieldSelect label={T.valueField} value={valueField} columns={columns} onChange={setValueField} />
    </ProcessingFrame>
  );
}
