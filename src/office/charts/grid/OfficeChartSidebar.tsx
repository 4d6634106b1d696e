// The chart settings sidebar at the right of the grid: the chart's title and legend, its category and series
// ranges, each series' value axis, and the float's place and size. Fields apply on Enter or when left.

import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { libreOfficeRangeToA1, stripQuotes } from '../chartRanges';
import type { OfficeChart, OfficeChartSeries } from '../officeChart';
import { chartFloatGeometry, type FloatGeometry } from './chartStores';

/**
 * The sidebar stores no chart edits itself. Each change leaves through one of these callbacks and
 * becomes visible when a new chart prop arrives or the geometry store changes. An owner that
 * ignores a callback therefore leaves the chart as it was.
 */
export interface OfficeChartSidebarProps {
  chart: OfficeChart;
  drawingId: string;
  onClose(): void;
  /**
   * The range callbacks get the text as it was typed, neither parsed nor trimmed, so the receiver
   * has to cope with an empty or malformed range.
   */
  onCategoriesRangeChange(value: string): void;
  /**
   * Here and in onSeriesAxisChange, seriesIndex is the position in chart.series. It is not the
   * seriesIndex field that a series carries, which only goes into the React key of its card.
   */
  onSeriesRangeChange(seriesIndex: number, value: string): void;
  /**
   * Axis 0 is the main value axis and 1 the secondary one, matching the two options of the select.
   */
  onSeriesAxisChange(seriesIndex: number, axisIndex: 0 | 1): void;
  onTitleChange(title: string): void;
  onLegendChange(hasLegend: boolean): void;
  onGeometryChange(next: FloatGeometry): void;
}

/**
 * Matches part of the type string, so a full service name such as
 * com.sun.star.chart2.LineChartType is recognised as well as a short one. The badge of each series
 * card shows the result, and any other type gets the neutral word.
 */
export function seriesKindLabel(series: OfficeChartSeries): string {
  if (series.chartType.includes('LineChartType')) return 'Линия';
  if (series.chartType.includes('ColumnChartType')) return 'Столбцы';
  return 'Ряд';
}

/**
 * Looks at all series before choosing, because a chart may mix types: one column series and one
 * line series give the combined label. A chart with no series, or with other types only, ends at
 * the last return.
 */
export function chartKindLabel(chart: OfficeChart): string {
  const column = chart.series.some((s) => s.chartType.includes('ColumnChartType'));
  const line = chart.series.some((s) => s.chartType.includes('LineChartType'));
  if (column && line) return 'Гистограмма + линия';
  if (column) return 'Гистограмма';
  if (line) return 'Линейный';
  return 'График';
}

/**
 * Rendered in a style element inside the sidebar, so these rules exist only while it is mounted,
 * and each selector starts with the root class to leave the rest of the page alone. The switch
 * takes its look from aria-checked, so that attribute must stay on the button. When on, its thumb
 * sits at 16px: 32 of track less 14 of thumb less the 2px margin.
 */
const CSS = `
.quvo-chart-sidebar { position: absolute; right: 0; width: 292px; z-index: 1050; background: #fff; border-left: 1px solid #d5dbe3; box-shadow: -4px 0 12px rgba(0,0,0,0.06); display: flex; flex-direction: column; font: 13px Arial, sans-serif; color: #1f2933; }
.quvo-chart-sidebar .header { display: flex; align-items: center; justify-content: space-between; padding: 10px 12px; border-bottom: 1px solid #e3e7ec; }
.quvo-chart-sidebar .headerText { display: flex; flex-direction: column; min-width: 0; }
.quvo-chart-sidebar .headerTitle { font-weight: 600; font-size: 14px; }
.quvo-chart-sidebar .headerName { color: #616e7c; font-size: 12px; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.quvo-chart-sidebar .closeButton { border: none; background: transparent; font-size: 18px; cursor: pointer; color: #52606d; }
.quvo-chart-sidebar .content { flex: 1; min-height: 0; overflow-y: auto; scrollbar-width: thin; }
.quvo-chart-sidebar .section { border-bottom: 1px solid #eef1f4; }
.quvo-chart-sidebar .sectionHeader { display: flex; align-items: center; gap: 6px; width: 100%; padding: 9px 12px; border: none; background: transparent; font: inherit; font-weight: 600; cursor: pointer; text-align: left; }
.quvo-chart-sidebar .sectionHeaderTitle { flex: 1; }
.quvo-chart-sidebar .chevron { display: inline-block; transition: transform 0.15s; color: #7b8794; }
.quvo-chart-sidebar .chevronOpen { transform: rotate(90deg); }
.quvo-chart-sidebar .sectionBody { padding: 0 12px 12px; display: flex; flex-direction: column; gap: 10px; }
.quvo-chart-sidebar .fieldGroup { display: flex; flex-direction: column; gap: 8px; }
.quvo-chart-sidebar .field { display: flex; flex-direction: column; gap: 4px; }
.quvo-chart-sidebar .fieldLabel { color: #52606d; font-size: 12px; }
.quvo-chart-sidebar .input, .quvo-chart-sidebar .select, .quvo-chart-sidebar .selectLike { box-sizing: border-box; width: 100%; padding: 5px 7px; border: 1px solid #c7d0da; border-radius: 4px; font: inherit; background: #fff; }
.quvo-chart-sidebar .optionRow { display: flex; align-items: center; justify-content: space-between; gap: 8px; }
.quvo-chart-sidebar .optionValue { color: #52606d; }
.quvo-chart-sidebar .twoColumns { display: grid; grid-template-columns: 1fr 1fr; gap: 8px; }
.quvo-chart-sidebar .unitHint { color: #7b8794; font-size: 11px; }
.quvo-chart-sidebar .seriesList { display: flex; flex-direction: column; gap: 8px; }
.quvo-chart-sidebar .seriesCard { border: 1px solid #e3e7ec; border-radius: 4px; padding: 8px; display: flex; flex-direction: column; gap: 8px; }
.quvo-chart-sidebar .seriesHeader { display: flex; align-items: center; justify-content: space-between; gap: 6px; }
.quvo-chart-sidebar .seriesTitle { font-weight: 600; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.quvo-chart-sidebar .seriesBadge { font-size: 11px; padding: 1px 6px; border-radius: 8px; background: #e6f2ea; color: #217346; }
.quvo-chart-sidebar .switch { border: none; background: transparent; padding: 0; cursor: pointer; }
.quvo-chart-sidebar .switchTrack { display: inline-block; width: 32px; height: 18px; border-radius: 9px; background: #c7d0da; position: relative; transition: background 0.15s; }
.quvo-chart-sidebar .switch[aria-checked="true"] .switchTrack { background: #217346; }
.quvo-chart-sidebar .switchThumb { position: absolute; top: 2px; left: 2px; width: 14px; height: 14px; border-radius: 50%; background: #fff; transition: left 0.15s; }
.quvo-chart-sidebar .switch[aria-checked="true"] .switchThumb { left: 16px; }
.quvo-chart-sidebar .emptyHint { color: #7b8794; font-size: 12px; }
`;

/**
 * The body is rendered only while the section is open. Closing it unmounts the fields inside, and
 * they start again from their current values when it reopens. defaultOpen counts on the first
 * render only; afterwards the header button decides.
 */
export function ChartSidebarSection({ title, defaultOpen = false, children }: { title: string; defaultOpen?: boolean; children?: ReactNode }) {
  const [open, setOpen] = useState(defaultOpen);
  return (
    <div className="section">
      <button type="button" className="sectionHeader" aria-expanded={open} onClick={() => setOpen((v) => !v)}>
        <span className={open ? 'chevron chevronOpen' : 'chevron'}>›</span>
        <span className="sectionHeaderTitle">{title}</span>
      </button>
      {open && <div className="sectionBody">{children}</div>}
    </div>
  );
}

/** A text field that reports its value on Enter or when it loses the focus, and follows outside changes. */
function CommitField({ label, value, onCommit, hint }: { label: string; value: string; onCommit(v: string): void; hint?: string }) {
  // The draft is kept apart from value so that typing does not reach the owner with every
  // keystroke.
  const [text, setText] = useState(value);
  // Replaces the draft whenever value changes, for instance after the float has been dragged on
  // the grid. Text being typed at that moment is replaced too.
  useEffect(() => setText(value), [value]);
  const commit = () => {
    // Leaving an unedited field must report nothing. A left of 120.4 is shown as 120, and without
    // this comparison merely tabbing through the field would write the rounded number back. It
    // also keeps the blur after an Enter quiet once value has caught up with the draft.
    if (text !== value) onCommit(text);
  };
  return (
    <label className="field">
      <span className="fieldLabel">{label}</span>
      <input
        className="input"
        aria-label={label}
        value={text}
        onChange={(e) => setText(e.target.value)}
        onBlur={commit}
        onKeyDown={(e) => {
          // Enter commits but leaves the focus in the field, so the blur handler still runs later.
          if (e.key === 'Enter') commit();
          // Escape puts the draft back to value, so the blur that follows finds both equal and
          // reports nothing.
          if (e.key === 'Escape') setText(value);
        }}
      />
      {hint && <span className="unitHint">{hint}</span>}
    </label>
  );
}

/**
 * The snapshot for a chart without a drawing id. It returns undefined each time, which React sees
 * as unchanged.
 */
const NO_GEOMETRY = () => undefined;
/**
 * The order matters for the layout: the fields fill a grid of two columns, so left and top share
 * the first row, width and height the second.
 */
const GEOMETRY_FIELDS: readonly [keyof FloatGeometry, string][] = [
  ['left', 'Слева'],
  ['top', 'Сверху'],
  ['width', 'Ширина'],
  ['height', 'Высота'],
];

/**
 * Chart content comes in through props while the float's place is read live from the geometry
 * store, so dragging the float updates the fields without the parent rendering again.
 */
export function OfficeChartSidebar(p: OfficeChartSidebarProps) {
  const { chart, drawingId } = p;
  // React compares snapshots by identity, so the store has to hand out the same object until the
  // geometry really changes; a fresh copy on each read would make the component render over and
  // over. With an empty drawingId nothing is subscribed, the snapshot is undefined, and the
  // position section shows its hint instead of the fields.
  const geometry = useSyncExternalStore(
    (l) => (drawingId ? chartFloatGeometry.subscribe(drawingId, l) : () => undefined),
    drawingId ? () => chartFloatGeometry.get(drawingId) : NO_GEOMETRY,
  );
  const setGeometry = (key: keyof FloatGeometry, text: string) => {
    // Accepts a decimal comma: "12,5" becomes 12.5. Only the first comma is replaced, so "1,234,5"
    // turns into "1.234,5", which is not a number and is dropped below.
    const n = Number(text.replace(',', '.'));
    // Without a known geometry there are no other three values to send along, and text that is not
    // a finite number must not reach the grid.
    if (!geometry || !Number.isFinite(n)) return;
    // Sends the whole geometry with one key replaced. The other three keep their stored, unrounded
    // values, although the fields show them rounded.
    p.onGeometryChange({ ...geometry, [key]: n });
  };
  // Tries the label cell's text first, then the address of the label range without quotes, then a
  // number counted from one, so the series at index 0 without either is "Ряд 1".
  const seriesName = (s: OfficeChartSeries, i: number) => {
    // The first values-y sequence stands for the series; the values field of the card reads its
    // range from the same one.
    const seq = s.sequences.find((q) => q.valuesRole === 'values-y');
    const label = seq?.labelData?.[0];
    // Tests for undefined, null and empty text rather than truthiness, so a label cell holding 0
    // still names the series "0".
    return label !== undefined && label !== null && String(label) !== '' ? String(label) : stripQuotes(seq?.labelSourceRange) || `Ряд ${i + 1}`;
  };
  return (
    <div className="quvo-chart-sidebar" data-testid="office-chart-sidebar" style={{ top: 0, bottom: 0 }}>
      <style>{CSS}</style>
      <div className="header">
        <div className="headerText">
          <span className="headerTitle">Параметры диаграммы</span>
          <span className="headerName" title={chart.name}>
            {chartKindLabel(chart)} · {chart.name}
          </span>
        </div>
        <button type="button" className="closeButton" title="Закрыть" aria-label="Закрыть" onClick={() => p.onClose()}>
          ×
        </button>
      </div>
      <div className="content">
        <ChartSidebarSection title="Диаграмма" defaultOpen>
          <div className="fieldGroup">
            <CommitField label="Заголовок" value={chart.title} onCommit={p.onTitleChange} />
            <div className="optionRow">
              <span>Легенда</span>
              <button type="button" className="switch" role="switch" aria-checked={chart.hasLegend} aria-label="Легенда" onClick={() => p.onLegendChange(!chart.hasLegend)}>
                <span className="switchTrack">
                  <span className="switchThumb" />
                </span>
              </button>
            </div>
          </div>
        </ChartSidebarSection>
        <ChartSidebarSection title="Данные" defaultOpen>
          <CommitField label="Категории" value={libreOfficeRangeToA1(chart.categories?.sourceRange)} onCommit={p.onCategoriesRangeChange} hint="Например: Лист1!A2:A10" />
          {chart.series.length === 0 ? (
            <span className="emptyHint">У диаграммы нет рядов</span>
          ) : (
            <div className="seriesList">
              {chart.series.map((s, i) => (
                <div className="seriesCard" key={`${s.coordinateSystemIndex}-${s.chartTypeIndex}-${s.seriesIndex}-${i}`}>
                  <div className="seriesHeader">
                    <span className="seriesTitle">{seriesName(s, i)}</span>
                    <span className="seriesBadge">{seriesKindLabel(s)}</span>
                  </div>
                  <CommitField label="Значения" value={libreOfficeRangeToA1(s.sequences.find((q) => q.valuesRole === 'values-y')?.valuesSourceRange)} onCommit={(v) => p.onSeriesRangeChange(i, v)} />
                  <label className="field">
                    <span className="fieldLabel">Ось значений</span>
                    <select className="select" aria-label="Ось значений" value={s.attachedAxisIndex === 1 ? 1 : 0} onChange={(e) => p.onSeriesAxisChange(i, Number(e.target.value) === 1 ? 1 : 0)}>
                      <option value={0}>Основная</option>
                      <option value={1}>Вспомогательная</option>
                    </select>
                  </label>
                </div>
              ))}
            </div>
          )}
        </ChartSidebarSection>
        <ChartSidebarSection title="Положение и размер">
          {geometry ? (
            <>
              <div className="twoColumns">
                {GEOMETRY_FIELDS.map(([key, label]) => (
                  <CommitField key={key} label={label} value={String(Math.round(geometry[key]))} onCommit={(v) => setGeometry(key, v)} />
                ))}
              </div>
              <span className="unitHint">В пикселях экрана</span>
            </>
          ) : (
            <span className="emptyHint">Диаграмма ещё не размещена на листе</span>
          )}
        </ChartSidebarSection>
      </div>
    </div>
  );
}
