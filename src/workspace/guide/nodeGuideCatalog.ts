// The node guide's entries: one per palette kind, in palette order, with what each node takes,
// does and gives. The per-kind text table is keyed by the kind, so a kind without an entry does not compile.

import { nodePaletteGroups, type NodeKind, type PaletteGroupId } from '../../graph/nodeKinds';
import { nodeIconUrl } from '../model/nodePictures';

/**
 * One carousel entry, ready to draw: the component shows these strings as they are and looks
 * nothing up by kind.
 */
export interface NodeGuideEntry {
  /**
   * Unique key of the entry in the DOM (`data-entry`) and for React. It can differ from the node
   * kind: `documents` appears as `doc`.
   */
  id: string;
  title: string;
  category: string;
  description: string;
  input: string;
  output: string;
  /**
   * Badge text beside the title; when it is absent no badge is drawn.
   */
  status?: string;
  icon: string;
  accent: string;
}

/**
 * Named colours, handed to the stylesheet as CSS variables. `as const` keeps the keys and values
 * literal, so `AccentKey` follows this object and a misspelt accent name fails to compile.
 */
export const nodeGuideAccents = {
  sources: '#fb6a3a',
  export: '#f55c48',
  ops: '#84cc16',
  analytics: '#a78bfa',
  helpers: '#f6c945',
  graph: '#38bdf8',
  table: '#0bf546',
  doc: '#0b36f5',
} as const;

type AccentKey = keyof typeof nodeGuideAccents;

/**
 * The part of an entry written by hand for each kind; the rest comes from the palette or is
 * derived from the kind.
 */
interface KindText {
  description: string;
  input: string;
  output: string;
}

const DATASET = 'Dataset';
const CHART = 'Диаграмма';
/**
 * The argument order is description, input, output. All three are strings, so the compiler does
 * not notice a swap.
 */
const t = (description: string, input: string, output: string): KindText => ({ description, input, output });

/**
 * Looked up by the palette item's `type`, not by the entry's id, so the key here is `documents`
 * and not `doc`. The tests hold each description to one sentence of 45 to 99 characters that
 * starts with a capital Cyrillic letter and ends with a full stop.
 */
const KIND_TEXTS: Record<NodeKind, KindText> = {
  office: t('Открывает книгу в таблицах с пересчётом в LibreOffice, макросами и сохранением файла.', 'Офисный документ', 'Не создаёт dataset'),
  documents: t('Открывает документ DOCX в редакторе, сохраняет его и отправляет на печать.', 'Офисный документ', 'Не создаёт dataset'),
  excel: t('Читает выбранный лист книги Microsoft Excel и сохраняет его строки как набор данных.', 'XLSX / XLSM', DATASET),
  access: t('Читает таблицу базы Microsoft Access и превращает её строки в набор данных.', 'MDB / ACCDB', DATASET),
  onec: t('Запрашивает HTTP-сервис 1С и сохраняет полученный ответ JSON как таблицу.', 'HTTP / JSON', DATASET),
  db: t('Выполняет SQL-запрос к PostgreSQL, MySQL или MS SQL и сохраняет результат.', 'SQL / подключение', DATASET),
  csv: t('Читает файл CSV с определением кодировки и разделителя и сохраняет строки.', 'CSV', DATASET),
  'text-file': t('Читает текстовый файл в одной из шести кодировок и сохраняет его строки.', 'TXT / JSON / JS / TS / XML / MD / другие текстовые файлы', DATASET),
  manual: t('Сохраняет небольшую таблицу, набранную вручную прямо в окне узла.', 'Ручной ввод', DATASET),
  pdf: t('Выгружает входную таблицу в документ PDF через LibreOffice.', DATASET, 'PDF'),
  word: t('Создаёт документ Word по шаблону для каждой строки входной таблицы.', DATASET, 'DOCX'),
  file: t('Выгружает входную таблицу в файл формата xlsx, csv или json.', DATASET, 'Файл'),
  filter: t('Оставляет только строки, значение которых в колонке отвечает условию.', DATASET, DATASET),
  'select-columns': t('Оставляет в таблице только выбранные колонки в заданном порядке.', DATASET, DATASET),
  sort: t('Упорядочивает строки таблицы по значениям выбранной колонки.', DATASET, DATASET),
  distinct: t('Убирает повторяющиеся строки и оставляет только уникальные.', DATASET, DATASET),
  aggregation: t('Группирует строки по колонкам и считает сумму, среднее, минимум или количество.', DATASET, DATASET),
  merge: t('Соединяет две таблицы по ключевым колонкам, как соединение в SQL.', '2 Dataset', DATASET),
  'pivot-table': t('Строит сводную таблицу: строки, колонки и значения с агрегацией.', DATASET, DATASET),
  'calculated-column': t('Добавляет колонку, значение которой вычисляется по формуле для каждой строки.', DATASET, DATASET),
  'fill-empty': t('Заполняет пустые ячейки выбранных колонок заданным значением.', DATASET, DATASET),
  'data-profile': t('Описывает каждую колонку: тип, пропуски, уникальные значения и статистику.', DATASET, 'Аналитический результат'),
  abcxyz: t('Делит товары на классы ABC по выручке и XYZ по стабильности спроса.', DATASET, 'Dataset с классами'),
  correlation: t('Считает попарную корреляцию Пирсона между числовыми колонками.', DATASET, 'Матрица'),
  anomaly: t('Находит строки с аномальными значениями по отклонению от среднего.', DATASET, 'Dataset / метки аномалий'),
  kmeans: t('Разбивает строки на кластеры методом k-средних по числовым колонкам.', DATASET, 'Dataset с кластерами'),
  'linear-regression': t('Строит линейную регрессию и показывает коэффициенты и качество модели.', DATASET, 'Модель / прогноз'),
  'decision-tree': t('Обучает дерево решений и выводит правила разбиения данных.', DATASET, 'Модель / прогноз'),
  pca: t('Снижает размерность: находит главные компоненты числовых колонок.', DATASET, 'Dataset с компонентами'),
  apriori: t('Ищет товары, которые часто покупают вместе, и правила ассоциаций.', DATASET, 'Правила / наборы'),
  forecast: t('Строит прогноз временного ряда по тренду или скользящему среднему.', DATASET, 'Прогноз'),
  rfm: t('Оценивает клиентов по давности, частоте и сумме покупок и делит на сегменты.', DATASET, 'Сегменты'),
  cohort: t('Строит когорты клиентов по месяцу первой покупки и их удержание.', DATASET, 'Когортная таблица'),
  survival: t('Оценивает отток: какая доля клиентов остаётся активной со временем.', DATASET, 'Оценка оттока'),
  'anti-chaos': t('Приводит сырую таблицу в порядок: находит шапку, убирает пустые и итоговые строки.', DATASET, DATASET),
  ai: t('Отвечает на вопросы локальной языковой моделью с учётом входных данных.', 'Задача / данные', 'Результат AI'),
  python: t('Выполняет сценарий на Python с входными таблицами и возвращает результат.', 'Dataset / Python-код', 'Dataset / результат'),
  note: t('Хранит текстовую заметку на холсте и не участвует в запуске конвейера.', 'Не требуется', 'Не создаёт dataset'),
  map: t('Показывает значения на карте регионов России: заливку регионов и круги городов.', DATASET, 'Визуализация'),
  'bar-chart': t('Рисует столбчатую диаграмму значений по категориям выбранной колонки.', DATASET, CHART),
  'pie-chart': t('Рисует круговую диаграмму долей категорий в общей сумме значений.', DATASET, CHART),
  'line-chart': t('Рисует линейный график изменения значений по порядку или во времени.', DATASET, 'График'),
  'scatter-chart': t('Рисует точечную диаграмму зависимости одной числовой колонки от другой.', DATASET, CHART),
  'heatmap-chart': t('Рисует тепловую карту значений на пересечении двух категорий.', DATASET, 'Тепловая карта'),
  'radar-chart': t('Рисует радарную диаграмму нескольких показателей для каждого объекта.', DATASET, CHART),
  'funnel-chart': t('Рисует воронку этапов с величиной каждого этапа процесса.', DATASET, CHART),
  'treemap-chart': t('Рисует древовидную карту: прямоугольники групп по величине значений.', DATASET, CHART),
  'sunburst-chart': t('Рисует солнечную диаграмму иерархии до трёх уровней вложенности.', DATASET, CHART),
  'sankey-chart': t('Рисует диаграмму Санкея потоков между источниками и получателями.', DATASET, CHART),
};

/**
 * Default accent for the entries of a palette group; `office` and `doc` bypass it. The keys must
 * be spelled exactly as the palette's group ids, and a new group id does not compile until it has
 * an accent here.
 */
const GROUP_ACCENTS: Record<PaletteGroupId, AccentKey> = {
  viewer: 'table',
  sources: 'sources',
  export: 'export',
  ops: 'ops',
  analysys: 'analytics',
  helpers: 'helpers',
  graph: 'graph',
};

/**
 * Built once when the module loads. `flatMap` puts the groups end to end, and an entry's place in
 * this array is its index on the ring, so reordering the palette reorders the guide.
 */
export const nodeGuideCatalog: readonly NodeGuideEntry[] = nodePaletteGroups.flatMap((group) =>
  group.items.map((item): NodeGuideEntry => {
    const text = KIND_TEXTS[item.type];
    // Everything below that tests for `doc` relies on this renaming having been done first.
    const id = item.type === 'documents' ? 'doc' : item.id;
    // The two document entries have colours of their own and the others take their group's.
    // `merge`, for example, gets `ops`, which is #84cc16.
    const accentKey: AccentKey = id === 'office' ? 'table' : id === 'doc' ? 'doc' : GROUP_ACCENTS[group.id];
    // The spread adds description, input and output. Text and icon go by `item.type`, the accent
    // by the entry's id or its group.
    const entry: NodeGuideEntry = {
      id,
      title: item.type === 'office' ? 'Таблицы' : item.label,
      category: group.label,
      ...text,
      icon: nodeIconUrl(item.type),
      accent: nodeGuideAccents[accentKey],
    };
    // Set afterwards, so that the other entries have no `status` key at all.
    if (id === 'office' || id === 'doc') entry.status = 'Beta';
    return entry;
  }),
);

/** The entry `offset` places from `index` on the ring of entries. */
export function ringIndex(index: number, offset: number, count = nodeGuideCatalog.length): number {
  // `%` keeps the sign of its left side in JavaScript, so one remainder is not enough for steps
  // back. From index 0 with offset -2 and count 49, the first gives -2, adding 49 gives 47, and
  // the second leaves 47. For index 48 and offset 1 the second remainder turns 49 into 0. A count
  // of 0 would give NaN.
  return (((index + offset) % count) + count) % count;
}

// The wheel: amounts add up until they pass the step, then stepping is locked a moment.
export const WHEEL_STEP = 58;
/**
 * A pause of exactly this length already clears the sum.
 */
export const WHEEL_RESET_MS = 140;
/**
 * Counted from the event that stepped. An event exactly this much later is accepted again.
 */
export const WHEEL_LOCK_MS = 260;

/**
 * Carried from one wheel event to the next by the caller. `wheelStep` returns a state and does not
 * change the one it was given.
 */
export interface WheelState {
  /**
   * Signed amount gathered so far; its absolute value stays below `WHEEL_STEP` between events,
   * because reaching the step clears it.
   */
  sum: number;
  /**
   * Time on the caller's clock before which events are ignored; it must be the same clock as
   * `now`.
   */
  lockedUntil: number;
  /**
   * Time of the last event that was counted. Events dropped during the lock do not move it.
   */
  lastAt: number;
}

/**
 * With -Infinity in both times the first event is never locked and starts from a zero sum,
 * whatever the clock reads. The object is shared by its users, so it must not be mutated.
 */
export const initialWheel: WheelState = { sum: 0, lockedUntil: -Infinity, lastAt: -Infinity };

/** One wheel event at `now`: the next state and the step it gives (+1, -1 or 0). */
export function wheelStep(state: WheelState, deltaX: number, deltaY: number, now: number): { state: WheelState; step: -1 | 0 | 1 } {
  // The state goes back untouched: ignored events neither add to the sum nor prolong the lock.
  // After a step at 0, events at 100 and 250 are dropped and one at 300 counts.
  if (now < state.lockedUntil) return { state, step: 0 };
  // Only the larger axis counts, with its sign, and a tie goes to the vertical one. A swipe of
  // (-40, 5) therefore adds -40.
  const amount = Math.abs(deltaY) >= Math.abs(deltaX) ? deltaY : deltaX;
  // The sum falls back to zero when no event came for the reset time.
  const base = now - state.lastAt >= WHEEL_RESET_MS ? 0 : state.sum;
  // Signed, so turning the other way first takes back what was gathered: 40 followed by -20 leaves
  // 20.
  const sum = base + amount;
  // A sum of exactly 58 already steps. Below that `lastAt` still moves on, so the reset time is
  // measured from the latest small event and not from the first.
  if (Math.abs(sum) < WHEEL_STEP) return { state: { sum, lockedUntil: state.lockedUntil, lastAt: now }, step: 0 };
  // One step at most per event, and the excess is thrown away: a turn of 120 is more than twice
  // the threshold but moves one entry. Scrolling down or right gives +1, up or left gives -1.
  return { state: { sum: 0, lockedUntil: now + WHEEL_LOCK_MS, lastAt: now }, step: sum > 0 ? 1 : -1 };
}
