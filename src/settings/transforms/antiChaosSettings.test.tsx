/*
 * Drives the anti-chaos dialog through its DOM and checks what reaches the node, the task log and
 * the in-memory datasets. setUp joins an Excel source to the edited node and stores a small untidy
 * table under the source's dataset id. The tests then click footer buttons and switches, found by
 * their visible Russian text, and read the results back through the host and the memory.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { CanvasNode } from '../../graph/graph';
import { createFakeApi } from '../../../tests/support/fakeApi';
import { hostDialog } from '../../../tests/support/settings/settingsHost';
import { answerFilesFromMemory } from '../../../tests/support/settings/memoryFiles';
import { AntiChaosSettings, antiChaosGroups } from './antiChaosSettings';

// Unmounts each test's dialog, so the document-wide queries below never find elements of an
// earlier one.
afterEach(cleanup);

/**
 * Taken from the component's own groups, so the assertions on switches follow its list and order.
 */
const SWITCHES = antiChaosGroups.flatMap((g) => g.switches.map(([key]) => key));
/**
 * The given config is spread last and overrides the blank fields; switches a test does not name
 * stay absent.
 */
const node = (config: Record<string, unknown>): CanvasNode => ({ id: 't', type: 'anti-chaos', label: 'Чистка', x: 360, y: 58, config: { datasetId: '', tableName: '', ...config } });

function setUp(config: Record<string, unknown>) {
  const fake = createFakeApi();
  const memory = answerFilesFromMemory(fake);
  // A title row, an empty row, the header, one data row and a totals row: each gives the cleaning
  // something to act on.
  memory.put('ds_raw', ['A', 'B'], [['Отчёт'], [], ['Товар', 'Сумма'], ['Чай', '1 234,5'], ['Итого', '1 234,5']]);
  const source: CanvasNode = { id: 's', type: 'excel', label: 'Excel', x: 0, y: 58, config: { datasetId: 'ds_raw' } };
  const host = hostDialog(AntiChaosSettings, { nodes: [source, node(config)], edges: [{ id: 'e', fromNodeId: 's', toNodeId: 't' }], editedId: 't', fake });
  return { host, memory };
}

const footerButton = (name: string) => within(document.querySelector<HTMLElement>('.quvo-window__footer')!).getByRole('button', { name }) as HTMLButtonElement;
/**
 * Climbs from the label's text to its input; getByText throws if the text is missing or appears
 * twice.
 */
const box = (label: string) => screen.getByText(label).closest('label')!.querySelector('input') as HTMLInputElement;
/**
 * The async act lets promise work started by the click settle before the test goes on.
 */
async function click(name: string) {
  await act(async () => {
    fireEvent.click(footerButton(name));
  });
}

describe('AntiChaosSettings', () => {
  it('shows the three groups in order; switches missing from the config open ticked and save as true', async () => {
    const { host } = setUp({ trimText: false, output: 'Узел антихаос готов.' });
    expect(screen.getByText('Антихаос таблицы · Настройки')).toBeTruthy();
    expect([...document.querySelectorAll('.quvo-settings__group-title')].map((el) => el.textContent)).toEqual(['Структура таблицы', 'Очистка значений', 'Заголовки колонок']);
    expect(screen.getByText('Вход: dataset из Excel / CSV / базы / 1C. Выход: очищенный dataset.')).toBeTruthy();
    expect(screen.getByText('Узел антихаос готов.')).toBeTruthy();
    expect(box('Обрезать пробелы по краям ячеек').checked).toBe(false);
    expect(box('Удалять строки итогов: Итого / Всего / Total').checked).toBe(true);
    await click('Сохранить');
    const saved = host.node('t');
    expect(saved).toMatchObject({ status: 'ready', statusText: 'Готов к очистке', config: { output: 'Настройки антихаоса сохранены' } });
    // Expects true for each switch except trimText, the one the config set to false.
    expect(SWITCHES.map((key) => saved.config![key])).toEqual(SWITCHES.map((key) => key !== 'trimText'));
    expect(host.tasks()[0]).toMatchObject({ status: 'success', message: 'Настройки антихаоса сохранены' });
  });

  it('Run then Save: the node keeps the run\'s dataset, the status turns "ready" and the box shows the result line', async () => {
    const { host, memory } = setUp({});
    await click('Run');
    await waitFor(() => expect(host.node('t').status).toBe('success'));
    const datasetId = host.node('t').config!.datasetId as string;
    // Title, blank and totals rows are gone and '1 234,5' has become the number 1234.5. The header
    // row names the columns and also stays as a row, hence two rows in the result line.
    expect(memory.datasets.get(datasetId)).toEqual({ columns: ['Товар', 'Сумма'], rows: [['Товар', 'Сумма'], ['Чай', 1234.5]] });
    expect(screen.getByText('Готово. Колонок: 2, строк: 2')).toBeTruthy();
    await click('Сохранить');
    expect(host.node('t')).toMatchObject({
      status: 'ready',
      statusText: 'Готов к очистке',
      output: { kind: 'dataset', datasetId },
      config: { datasetId, tableName: 'Чистка result', output: 'Настройки антихаоса сохранены' },
    });
  });

  it('unticking every switch runs with all ten false', async () => {
    const { host, memory } = setUp({});
    // A click toggles, so this relies on every switch starting ticked, as it does with an empty
    // config.
    for (const [, label] of antiChaosGroups.flatMap((g) => g.switches)) act(() => void fireEvent.click(box(label)));
    await click('Run');
    await waitFor(() => expect(host.node('t').status).toBe('success'));
    expect(SWITCHES.map((key) => host.node('t').config![key])).toEqual(SWITCHES.map(() => false));
    // With no cleaning the title row supplies the column names: 'Отчёт' for the first, and 'col_2'
    // for the second, where that row has no cell.
    expect(memory.datasets.get(host.node('t').config!.datasetId as string)!.columns).toEqual(['Отчёт', 'col_2']);
  });
});
