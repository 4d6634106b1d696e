// The chart-type catalog, the insert-chart dialog's choice and how it is confirmed or closed, the variant
// pictures, and the sidebar's collapsible sections and labels.
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { normalizeOfficeChart } from '../officeChart';
import { ChartTypePreview } from './ChartTypePreview';
import { InsertChartDialog } from './InsertChartDialog';
import { chartFloatGeometry } from './chartStores';
import { ChartSidebarSection, OfficeChartSidebar, chartKindLabel, seriesKindLabel } from './OfficeChartSidebar';
import { officeChartTypes } from './officeChartTypes';

// Queries on screen search the whole document, so a dialog left mounted by one test would be found
// by the next.
afterEach(cleanup);

/**
 * The order counts: the list is compared element by element with the catalog's groups flattened in
 * sequence, so moving a variant in the catalog means moving it here too.
 */
const BRIDGE_VARIANTS = [
  'column-clustered', 'column-stacked', 'column-percent-stacked', 'bar-clustered', 'bar-stacked', 'bar-percent-stacked', 'line', 'line-marker', 'line-smooth',
  'pie', 'doughnut', 'area', 'area-stacked', 'area-percent-stacked', 'scatter', 'scatter-line', 'scatter-smooth', 'bubble', 'radar', 'radar-marker',
];

describe('the chart-type catalog', () => {
  it('holds nine groups in order with twenty unique variants, the ones the bridge creates', () => {
    expect(officeChartTypes.map((g) => g.id)).toEqual(['column', 'bar', 'line', 'pie', 'doughnut', 'area', 'scatter', 'bubble', 'radar']);
    const ids = officeChartTypes.flatMap((g) => g.variants.map((v) => v.id));
    expect(ids).toEqual(BRIDGE_VARIANTS);
    // A set drops repeats, so a size of 20 means no id occurs twice.
    expect(new Set(ids).size).toBe(20);
  });

  it('draws a picture for every variant and nothing for an unknown id', () => {
    for (const id of BRIDGE_VARIANTS) {
      const { container, unmount } = render(<ChartTypePreview type={id} />);
      // The id is passed as the assertion's message, so a failure names the variant that drew
      // nothing.
      expect(container.querySelector('svg')!.children.length, id).toBeGreaterThan(0);
      unmount();
    }
    // The svg itself is still rendered for an unknown id; only its content is absent.
    const { container } = render(<ChartTypePreview type="pyramid" />);
    expect(container.querySelector('svg')!.children.length).toBe(0);
    // The two stacked column variants share one picture; the marker line adds five dots.
    const html = (id: string) => {
      const r = render(<ChartTypePreview type={id} />);
      // The svg carries the id in data-chart-type, which would make any two variants differ, so it
      // is stripped before the drawings are compared.
      const out = r.container.innerHTML.replace(/data-chart-type="[^"]*"/, '');
      r.unmount();
      return out;
    };
    expect(html('column-stacked')).toBe(html('column-percent-stacked'));
    const dots = (id: string) => {
      const r = render(<ChartTypePreview type={id} />);
      const n = r.container.querySelectorAll('circle').length;
      r.unmount();
      return n;
    };
    // Counting circles tells marker variants from plain ones: the plain line has none, the marker
    // line one for each of the five points, and the bubble picture three bubbles.
    expect([dots('line'), dots('line-marker'), dots('bubble')]).toEqual([0, 5, 3]);
  });
});

/**
 * Rerendering Host with another open value keeps the same dialog instance, which lets a test close
 * and reopen it without losing its state.
 */
function Host({ onConfirm = vi.fn(), onClose = vi.fn(), open = true }) {
  return <InsertChartDialog open={open} onClose={onClose} onConfirm={onConfirm} />;
}

describe('the insert-chart dialog', () => {
  it('opens on the clustered column chart and confirms the selected variant with ОК', () => {
    const onConfirm = vi.fn();
    render(<Host onConfirm={onConfirm} />);
    const dialog = screen.getByRole('dialog', { name: 'Вставка диаграммы' });
    // A string name must match in full, so this finds the group's option and not the variants
    // whose titles merely begin with the same word.
    expect(within(dialog).getByRole('option', { name: 'Гистограмма' }).getAttribute('aria-selected')).toBe('true');
    expect(within(dialog).getByRole('button', { name: 'Гистограмма с группировкой' }).getAttribute('aria-pressed')).toBe('true');
    // A single click only selects the tile; the callback gets the id when the confirm button is
    // pressed.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Гистограмма с накоплением' }));
    fireEvent.click(within(dialog).getByRole('button', { name: 'ОК' }));
    expect(onConfirm).toHaveBeenCalledWith('column-stacked');
  });

  // The second half clicks the group that is already selected. That still moves the choice from
  // the smooth variant back to the plain one.
  it('keeps its choice while closed; a group click always resets the variant to the group\'s first', () => {
    const { rerender } = render(<Host />);
    fireEvent.click(screen.getByRole('option', { name: 'Точечная' }));
    fireEvent.click(screen.getByRole('button', { name: 'Точечная со сглаженными линиями' }));
    rerender(<Host open={false} />);
    expect(screen.queryByRole('dialog')).toBeNull();
    rerender(<Host open />);
    expect(screen.getByRole('option', { name: 'Точечная' }).getAttribute('aria-selected')).toBe('true');
    expect(screen.getByRole('button', { name: 'Точечная со сглаженными линиями' }).getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(screen.getByRole('option', { name: 'Точечная' }));
    // The group and its first variant have the same title here; the role tells them apart, since a
    // group is an option and a tile is a button.
    expect(screen.getByRole('button', { name: 'Точечная' }).getAttribute('aria-pressed')).toBe('true');
  });

  it('confirms a double-clicked tile at once, and shows a single tile for one-variant groups', () => {
    const onConfirm = vi.fn();
    render(<Host onConfirm={onConfirm} />);
    fireEvent.click(screen.getByRole('option', { name: 'Лепестковая' }));
    // fireEvent sends the double-click alone, without the clicks a browser sends first. The tile
    // must therefore confirm its own id, as the selected variant is still the group's first,
    // radar.
    fireEvent.doubleClick(screen.getByRole('button', { name: 'Лепестковая с маркерами' }));
    expect(onConfirm).toHaveBeenCalledWith('radar-marker');
    for (const group of ['Круговая', 'Кольцевая', 'Пузырьковая']) {
      fireEvent.click(screen.getByRole('option', { name: group }));
      expect(screen.getAllByRole('button', { pressed: true })).toHaveLength(1);
      // The close and footer buttons have no aria-pressed attribute, so filtering by it leaves
      // only the tiles.
      expect(screen.getAllByRole('button').filter((b) => b.hasAttribute('aria-pressed'))).toHaveLength(1);
    }
  });

  // Presses inside the panel bubble up to the backdrop's handler too, which has to tell them from
  // presses on the backdrop itself. The three closing ways each call onClose once, giving three
  // calls.
  it('closes on Отмена, on ×, and on a press on the backdrop, never on a press inside the panel', () => {
    const onClose = vi.fn();
    render(<Host onClose={onClose} />);
    fireEvent.mouseDown(screen.getByRole('dialog'));
    fireEvent.mouseDown(screen.getByText('Все диаграммы'));
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.mouseDown(screen.getByTestId('insert-chart-backdrop'));
    fireEvent.click(screen.getByRole('button', { name: 'Отмена' }));
    fireEvent.click(screen.getByRole('button', { name: 'Закрыть' }));
    expect(onClose).toHaveBeenCalledTimes(3);
  });
});

describe('the sidebar parts', () => {
  // One section starts closed and the other open, and both are toggled, so shared state would show
  // up as a wrong result in one of them. A closed section's content is absent from the document,
  // not just hidden.
  it('a section toggles its content and keeps its own state', () => {
    render(
      <>
        <ChartSidebarSection title="Первая">
          <span>внутри первой</span>
        </ChartSidebarSection>
        <ChartSidebarSection title="Вторая" defaultOpen>
          <span>внутри второй</span>
        </ChartSidebarSection>
      </>,
    );
    expect(screen.queryByText('внутри первой')).toBeNull();
    expect(screen.getByText('внутри второй')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: /Первая/ }));
    fireEvent.click(screen.getByRole('button', { name: /Вторая/ }));
    expect(screen.getByText('внутри первой')).toBeTruthy();
    expect(screen.queryByText('внутри второй')).toBeNull();
  });

  // The last case is the fallback: a chart with neither columns nor lines gets the general name,
  // and its series are called "Ряд".
  it.each<[string, string[], string]>([
    ['column and line', ['com.sun.star.chart2.ColumnChartType', 'com.sun.star.chart2.LineChartType'], 'Гистограмма + линия'],
    ['columns only', ['com.sun.star.chart2.ColumnChartType'], 'Гистограмма'],
    ['lines only', ['com.sun.star.chart2.LineChartType'], 'Линейный'],
    ['a pie', ['com.sun.star.chart2.PieChartType'], 'График'],
  ])('names a chart of %s', (_n, types, label) => {
    const chart = normalizeOfficeChart({ series: types.map((chartType) => ({ chartType })) });
    expect(chartKindLabel(chart)).toBe(label);
    expect(chart.series.map(seriesKindLabel)).toEqual(types.map((t) => (t.includes('Line') ? 'Линия' : t.includes('Column') ? 'Столбцы' : 'Ряд')));
  });
});

describe('the chart settings sidebar', () => {
  // The ranges use LibreOffice's absolute form, including a quoted sheet name with a space, and
  // the second series takes its name from a quoted literal instead of a cell.
  const chart = normalizeOfficeChart({
    name: 'Выручка',
    sheet: 'Лист1',
    title: 'Старый',
    hasLegend: true,
    categories: { sourceRange: '$Лист1.$A$2:$A$5' },
    series: [
      { chartType: 'com.sun.star.chart2.ColumnChartType', sequences: [{ valuesRole: 'values-y', valuesSourceRange: '$Лист1.$B$2:$B$5', labelData: ['План'] }] },
      { chartType: 'com.sun.star.chart2.LineChartType', attachedAxisIndex: 0, sequences: [{ valuesRole: 'values-y', valuesSourceRange: "$'Мой лист'.$C$2:$C$5", labelSourceRange: '"Факт"' }] },
    ],
  });

  it('shows the chart in the spreadsheet\'s range form and hands every edit to its callback', () => {
    // The position fields are filled from the float store under the drawing's id, so the geometry
    // is put there before the sidebar is rendered.
    chartFloatGeometry.set('d-1', { left: 10, top: 20, width: 300, height: 200 });
    const calls: unknown[][] = [];
    // Every callback writes its name and arguments into one list, so the final comparison checks
    // the order and the number of calls as well as their values.
    const on = (name: string) => (...a: unknown[]) => void calls.push([name, ...a]);
    render(
      <OfficeChartSidebar
        chart={chart}
        drawingId="d-1"
        onClose={on('close')}
        onCategoriesRangeChange={on('categories')}
        onSeriesRangeChange={on('series')}
        onSeriesAxisChange={on('axis')}
        onTitleChange={on('title')}
        onLegendChange={on('legend')}
        onGeometryChange={on('geometry')}
      />,
    );
    expect(screen.getByText('Гистограмма + линия · Выручка')).toBeTruthy();
    expect((screen.getByLabelText('Категории') as HTMLInputElement).value).toBe('Лист1!A2:A5');
    // The dollar signs go and the dot becomes an exclamation mark, but the quotes stay around the
    // sheet name that contains a space.
    expect(screen.getAllByLabelText('Значения').map((i) => (i as HTMLInputElement).value)).toEqual(['Лист1!B2:B5', "'Мой лист'!C2:C5"]);
    expect(screen.getByText('Факт')).toBeTruthy();
    const title = screen.getByLabelText('Заголовок');
    fireEvent.change(title, { target: { value: 'Новый' } });
    // Typing alone reports nothing: the title is handed over on Enter and the series range below
    // on blur, each once.
    fireEvent.keyDown(title, { key: 'Enter' });
    fireEvent.click(screen.getByRole('switch', { name: 'Легенда' }));
    const second = screen.getAllByLabelText('Значения')[1]!;
    fireEvent.change(second, { target: { value: 'Лист1!D2:D5' } });
    fireEvent.blur(second);
    // The select's value is the string '1', while the callback is expected to receive the number 1
    // after the series index.
    fireEvent.change(screen.getAllByLabelText('Ось значений')[1]!, { target: { value: '1' } });
    // This section has to be opened first, because its fields are not in the document while it is
    // closed.
    fireEvent.click(screen.getByRole('button', { name: /Положение и размер/ }));
    const width = screen.getByLabelText('Ширина');
    expect((width as HTMLInputElement).value).toBe('300');
    fireEvent.change(width, { target: { value: '420' } });
    fireEvent.keyDown(width, { key: 'Enter' });
    fireEvent.click(screen.getByRole('button', { name: 'Закрыть' }));
    // A width edit hands over the whole rectangle with the other three values unchanged. The
    // categories field is only read in this test, so it adds no entry.
    expect(calls).toEqual([
      ['title', 'Новый'],
      ['legend', false],
      ['series', 1, 'Лист1!D2:D5'],
      ['axis', 1, 1],
      ['geometry', { left: 10, top: 20, width: 420, height: 200 }],
      ['close'],
    ]);
    // The store is shared by the whole module, so the geometry set above is removed again.
    chartFloatGeometry.clear();
  });
});
