// The forecast dialog: it reads its input dataset itself, names the columns by the forecast's own
// header rule, tests each as a date and as a number, and runs the forecast runner alone.

import { useEffect, useRef, useState } from 'react';
import { isDatasetOutput } from '../../pipeline/nodeOutputs';
import { parseDateValue, parseDecimalOrNull } from '../../pipeline/dataHelpers';
import { forecastTable } from '../../pipeline/analytics/analyticsFrame';
import { forecastRunner, MAX_HORIZON } from '../../pipeline/analytics/forecast';
import { useApi } from '../../ui/ApiProvider';
import type { NodeSettingsProps } from '../nodeSettingsProps';
import { useLatest, useMountedRef } from '../frame/hooks';
import { SettingsField } from '../frame/SettingsFrames';
import {
  analyticsDialog,
  ColumnChoice,
  FieldRow,
  flagOf,
  guessColumn,
  HeaderFlag,
  keepOrGuess,
  NumberField,
  numberOf,
  passingColumns,
  textOf,
  type AnalyticsBodyProps,
  type AnalyticsDescription,
  type OfferedColumns,
} from './AnalyticsDialog';

/**
 * Both column names use the empty string for "nothing chosen", and forecastReady relies on that.
 * The method is typed as a plain string, like the select's value, but read lets only "linear" and
 * "moving-average" in.
 */
export interface ForecastValues {
  dateColumn: string;
  valueColumn: string;
  horizon: number;
  method: string;
  movingAverageWindow: number;
  firstRowIsHeader: boolean;
}

/**
 * Held before the first build and whenever the node has no dataset input. Its loading flag is
 * false, so the fields do not stay disabled when there is nothing to read.
 */
const EMPTY: OfferedColumns = { columns: [], loading: false, passing: { date: new Set(), number: new Set() } };

/** The offered columns and their date and number tests, from the first dataset input, by the header flag. */
export function offeredFromDataset(answer: unknown, rows: readonly unknown[], firstRowIsHeader: boolean): OfferedColumns {
  // Entries that are not arrays are dropped before the header rule runs, so the first real row is
  // the one that can supply the column names.
  const lists = rows.filter((row) => Array.isArray(row));
  const { names, dataRows } = forecastTable(answer, lists, firstRowIsHeader);
  return {
    columns: names,
    loading: false,
    passing: {
      date: passingColumns(names, dataRows, (cell) => parseDateValue(cell) !== null),
      number: passingColumns(names, dataRows, (cell) => parseDecimalOrNull(cell) !== null),
    },
  };
}

/** Built on opening and when the input dataset or the header flag changes; only the newest build may apply. */
function useForecastColumns(props: NodeSettingsProps, values: ForecastValues, onBuilt: (offered: OfferedColumns) => void): OfferedColumns {
  const api = useApi();
  const [offered, setOffered] = useState<OfferedColumns>(EMPTY);
  // Counts the runs of the effect. Each read remembers the number it started with and compares it
  // after its awaits, so an answer that arrives after a newer run has begun is thrown away.
  const generation = useRef(0);
  const mounted = useMountedRef();
  // Going through a ref lets the effect call the latest callback without depending on it; a
  // callback made anew on each render would otherwise restart the reads.
  const onBuiltRef = useLatest(onBuilt);
  const datasetId = props.getNodeInputs(props.node.id).find(isDatasetOutput)?.datasetId;
  const header = values.firstRowIsHeader;
  useEffect(() => {
    const mine = ++generation.current;
    if (datasetId === undefined || datasetId === '') {
      // The counter was already raised above, so a read still running for the previous input
      // cannot fill the lists again.
      setOffered(EMPTY);
      return;
    }
    // The old columns and test results stay in place during the read. Only the flag changes, which
    // disables the method, horizon and window fields.
    setOffered((current) => ({ ...current, loading: true }));
    void (async () => {
      try {
        const answer = await api.files.readExcelDataset(datasetId);
        const rows: unknown = await api.files.readExcelDatasetRows(datasetId);
        // This check has to follow both awaits: during either one the dialog may have closed, or
        // the dataset or the header flag may have changed.
        if (!mounted.current || mine !== generation.current) return;
        const built = offeredFromDataset(answer, Array.isArray(rows) ? rows : [], header);
        setOffered(built);
        onBuiltRef.current(built);
      } catch {
        // A dataset that cannot be read: the lists keep what they held.
        if (mounted.current && mine === generation.current) setOffered((current) => ({ ...current, loading: false }));
      }
    })();
  }, [datasetId, header, api, mounted, onBuiltRef]);
  return offered;
}

/**
 * The window is checked under "linear" too, although its field is then hidden, so a stored window
 * of 0 makes a linear forecast not ready. Number.isInteger also turns down NaN and fractions: a
 * horizon of 2.5 fails, and so does 366, which lies above MAX_HORIZON.
 */
export function forecastReady(v: ForecastValues): boolean {
  return (
    v.dateColumn !== '' &&
    v.valueColumn !== '' &&
    v.dateColumn !== v.valueColumn &&
    Number.isInteger(v.horizon) &&
    v.horizon >= 1 &&
    v.horizon <= MAX_HORIZON &&
    Number.isInteger(v.movingAverageWindow) &&
    v.movingAverageWindow >= 1
  );
}

function ForecastBody({ values, setValues, offered }: AnalyticsBodyProps<ForecastValues>) {
  // Takes a key first and returns the change handler for that field. The functional update builds
  // on the newest values, so two changes in one batch do not overwrite each other.
  const set = <K extends keyof ForecastValues>(key: K) => (value: ForecastValues[K]) => setValues((v) => ({ ...v, [key]: value }));
  return (
    <>
      <HeaderFlag value={values.firstRowIsHeader} onChange={set('firstRowIsHeader')} />
      <ColumnChoice label="Колонка даты" placeholder="Выберите дату" value={values.dateColumn} taken={[values.valueColumn]} test="date" offered={offered} onChange={set('dateColumn')} />
      <ColumnChoice label="Числовая колонка" placeholder="Выберите значение" value={values.valueColumn} taken={[values.dateColumn]} test="number" offered={offered} onChange={set('valueColumn')} />
      <FieldRow>
        <SettingsField label="Метод">
          <select className="quvo-settings__select" value={values.method} disabled={offered.loading} onChange={(event) => set('method')(event.target.value)}>
            <option value="linear">Линейный тренд</option>
            <option value="moving-average">Скользящее среднее</option>
          </select>
        </SettingsField>
        <NumberField label="Горизонт прогноза" value={values.horizon} min={1} max={MAX_HORIZON} disabled={offered.loading} onChange={set('horizon')} />
      </FieldRow>
      {values.method === 'moving-average' && (
        <NumberField label="Окно скользящего среднего" value={values.movingAverageWindow} min={1} max={100} disabled={offered.loading} onChange={set('movingAverageWindow')} />
      )}
    </>
  );
}

export const forecastDescription: AnalyticsDescription<ForecastValues> = {
  kind: 'forecast',
  // A horizon or window missing from the config becomes 3, and a method other than
  // "moving-average" is read as "linear".
  read: (config) => ({
    dateColumn: textOf(config, 'dateColumn'),
    valueColumn: textOf(config, 'valueColumn'),
    horizon: numberOf(config, 'horizon', 3),
    method: config.method === 'moving-average' ? 'moving-average' : 'linear',
    movingAverageWindow: numberOf(config, 'movingAverageWindow', 3),
    firstRowIsHeader: flagOf(config, 'firstRowIsHeader'),
  }),
  write: (v) => ({ ...v }),
  ready: forecastReady,
  texts: {
    readyStatus: 'Прогноз настроен',
    notReadyStatus: 'Прогноз не настроен',
    savedRow: 'Настройки прогноза сохранены',
    notReadyRow: 'Выберите разные колонки даты и значения',
    refusedRow: 'Выберите разные колонки даты и значения',
  },
  // Runs on the freshly built columns. A saved name still offered stays; otherwise the name hints
  // are tried, then the columns that passed the type test. With "Когда" and "Сколько" no hint
  // matches, so the date falls to "Когда" and the value to "Сколько", each by its cells.
  afterLoad: (v, { columns, passing }) => ({
    ...v,
    dateColumn: keepOrGuess(v.dateColumn, columns, () => guessColumn(columns, ['дата', 'date'], passing?.date ?? null)),
    valueColumn: keepOrGuess(v.valueColumn, columns, () => guessColumn(columns, ['прод', 'sales', 'value'], passing?.number ?? null)),
  }),
  useOffered: useForecastColumns,
  runner: forecastRunner,
  hint: 'Звездочкой помечаются колонки, которые не похожи на нужный тип. Узел создаёт dataset с фактом и прогнозом: date, actual, forecast, kind.',
  Body: ForecastBody,
};

export const ForecastSettings = analyticsDialog(forecastDescription, 'ForecastSettings');
