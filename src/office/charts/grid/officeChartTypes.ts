// The chart kinds a user can insert: nine groups, twenty variants. A variant's id is the chart type the
// bridge is asked to create.

export interface OfficeChartVariant {
  /**
   * Typed as a plain string, so a misspelt chart type still compiles and shows up no earlier than
   * run time.
   */
  id: string;
  title: string;
}

/**
 * Group ids and variant ids overlap: 'line', 'pie' and 'radar' each occur both as a group and as a
 * variant inside it. Code that holds a bare id must know which of the two it has.
 */
export interface OfficeChartGroup {
  id: string;
  icon: string;
  title: string;
  /**
   * Has at least one entry in each group below; a kind without subtypes, such as 'pie', repeats
   * its own id and title as a single variant.
   */
  variants: readonly OfficeChartVariant[];
}

/**
 * The readonly types are checked by the compiler and freeze nothing at run time, so a mutation
 * through a cast would reach every importer of this one array.
 */
export const officeChartTypes: readonly OfficeChartGroup[] = [
  {
    id: 'column',
    icon: 'histogram.png',
    title: 'Гистограмма',
    variants: [
      { id: 'column-clustered', title: 'Гистограмма с группировкой' },
      { id: 'column-stacked', title: 'Гистограмма с накоплением' },
      { id: 'column-percent-stacked', title: 'Нормированная гистограмма с накоплением' },
    ],
  },
  {
    id: 'bar',
    icon: 'bar.png',
    title: 'Линейчатая',
    variants: [
      { id: 'bar-clustered', title: 'Линейчатая с группировкой' },
      { id: 'bar-stacked', title: 'Линейчатая с накоплением' },
      { id: 'bar-percent-stacked', title: 'Нормированная линейчатая с накоплением' },
    ],
  },
  {
    id: 'line',
    icon: 'line.png',
    title: 'График',
    variants: [
      { id: 'line', title: 'График' },
      { id: 'line-marker', title: 'График с маркерами' },
      { id: 'line-smooth', title: 'Сглаженный график' },
    ],
  },
  { id: 'pie', icon: 'pie.png', title: 'Круговая', variants: [{ id: 'pie', title: 'Круговая' }] },
  { id: 'doughnut', icon: 'doughnut.png', title: 'Кольцевая', variants: [{ id: 'doughnut', title: 'Кольцевая' }] },
  {
    id: 'area',
    icon: 'area.png',
    title: 'С областями',
    variants: [
      { id: 'area', title: 'С областями' },
      { id: 'area-stacked', title: 'С областями и накоплением' },
      { id: 'area-percent-stacked', title: 'Нормированная с областями и накоплением' },
    ],
  },
  {
    id: 'scatter',
    icon: 'scatter.png',
    title: 'Точечная',
    variants: [
      { id: 'scatter', title: 'Точечная' },
      { id: 'scatter-line', title: 'Точечная с прямыми линиями' },
      { id: 'scatter-smooth', title: 'Точечная со сглаженными линиями' },
    ],
  },
  { id: 'bubble', icon: 'bubble.png', title: 'Пузырьковая', variants: [{ id: 'bubble', title: 'Пузырьковая' }] },
  {
    id: 'radar',
    icon: 'radar.png',
    title: 'Лепестковая',
    variants: [
      { id: 'radar', title: 'Лепестковая' },
      { id: 'radar-marker', title: 'Лепестковая с маркерами' },
    ],
  },
];

/**
 * Must equal a group id above; nothing in the types ties them, so renaming the group means
 * changing this too.
 */
export const DEFAULT_CHART_GROUP = 'column';
/**
 * Must be a variant of DEFAULT_CHART_GROUP, so change the two constants together.
 */
export const DEFAULT_CHART_VARIANT = 'column-clustered';
