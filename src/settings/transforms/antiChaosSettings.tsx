// The anti-chaos dialog: the ten cleanup switches in three groups, the node's latest result line,
// and the frame's Save and Run. It has no column list.

import type { NodeConfig } from '../../graph/graph';
import type { AntiChaosOptions } from '../../pipeline/dataHelpers';
import { antiChaosSwitches, resolveAntiChaosOptions } from '../../pipeline/transforms/antiChaos';
import { SettingsSpinner } from '../frame/SettingsFrames';
import { transformDialog, type TransformBodyProps, type TransformDescription } from '../frame/TransformDialog';
import './transformSettings.css';

/**
 * Taken from AntiChaosOptions itself, so a misspelled switch name in the groups below fails to
 * compile.
 */
type Switch = keyof AntiChaosOptions;

/**
 * Each pair holds the option key that a checkbox reads and writes, then its label. The type checks
 * that a key exists, not that every option is listed: a new option gets no checkbox until it is
 * added to a group here. Titles and keys also serve as React keys, so they have to stay unique.
 */
export const antiChaosGroups: readonly { title: string; switches: readonly (readonly [Switch, string])[] }[] = [
  {
    title: 'Структура таблицы',
    switches: [
      ['detectHeaderRow', 'Автоматически искать строку заголовков'],
      ['keepHeaderAsFirstRow', 'Оставлять заголовки первой строкой в просмотре'],
      ['removeEmptyRows', 'Удалять пустые строки'],
      ['removeEmptyColumns', 'Удалять полностью пустые колонки'],
    ],
  },
  {
    title: 'Очистка значений',
    switches: [
      ['trimText', 'Обрезать пробелы по краям ячеек'],
      ['normalizeSpaces', 'Схлопывать повторные пробелы внутри текста'],
      ['normalizeNumbers', 'Преобразовывать числа вида 1 234,56 в number'],
      ['removeTotalRows', 'Удалять строки итогов: Итого / Всего / Total'],
    ],
  },
  {
    title: 'Заголовки колонок',
    switches: [
      ['normalizeHeaders', 'Нормализовать заголовки колонок'],
      ['makeUniqueHeaders', 'Делать дубли заголовков уникальными: Остаток, Остаток_2'],
    ],
  },
];

function AntiChaosBody({ node, values, setValues, running }: TransformBodyProps<AntiChaosOptions>) {
  // Taken from the node and not from the working values, so the line shows what was last written
  // to the node and does not change while switches are toggled.
  const output = node.config?.output;
  return (
    <>
      {antiChaosGroups.map((group) => (
        <div key={group.title} className="quvo-settings__group">
          <div className="quvo-settings__group-title">{group.title}</div>
          {group.switches.map(([key, label]) => (
            <label key={key} className="quvo-settings__check">
              <input
                type="checkbox"
                checked={values[key]}
                onChange={(event) => {
                  // Read before the updater is queued. The updater merges into the latest values,
                  // so two switches toggled in one batch both keep their change.
                  const on = event.target.checked;
                  setValues((v) => ({ ...v, [key]: on }));
                }}
              />
              <span>{label}</span>
            </label>
          ))}
        </div>
      ))}
      {running ? (
        <SettingsSpinner text="Очистка таблицы..." />
      ) : (
        <div className="quvo-settings__info">
          <div>Вход: dataset из Excel / CSV / базы / 1C. Выход: очищенный dataset.</div>
          {typeof output === 'string' && output !== '' && <div>{output}</div>}
        </div>
      )}
    </>
  );
}

/**
 * Copies just the keys named in antiChaosSwitches. A switch missing from that list would still
 * toggle in the dialog but never reach the node's config.
 */
const switchesOf = (values: AntiChaosOptions): NodeConfig => Object.fromEntries(antiChaosSwitches.map((key) => [key, values[key]]));

export const antiChaosDescription: TransformDescription<AntiChaosOptions> = {
  kind: 'anti-chaos',
  read: (config) => resolveAntiChaosOptions(config),
  // Run hands the node on with its running line; Save writes its own line over it.
  write: (values) => ({ ...switchesOf(values), output: '⏳ Очистка таблицы...' }),
  // Every combination counts as complete, even with all switches off, so saveTexts needs one set
  // of texts and no warning variant.
  complete: () => true,
  saveTexts: () => ({ output: 'Настройки антихаоса сохранены', statusText: 'Готов к очистке', message: 'Настройки антихаоса сохранены' }),
  usesColumns: false,
  runEnabled: () => true,
  Body: AntiChaosBody,
};

export const AntiChaosSettings = transformDialog(antiChaosDescription, 'AntiChaosSettings');
