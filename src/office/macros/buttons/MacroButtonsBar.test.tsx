/*
 * Renders the macro button bar against an in-memory API and drives it as a user would, with
 * clicks, keys and window events. `mount` hands back the map behind the store and the list of
 * notices, so a test can check what was saved and reported as well as what the page shows. Answers
 * arrive through promises, so the tests wait with `findBy` queries or `waitFor` before they look.
 * The last two tests pass a runtime, because without one the macro buttons stay disabled.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ApiProvider } from '../../../ui/ApiProvider';
import { createFakeApi } from '../../../../tests/support/fakeApi';
import type { OfficeRuntime } from '../../grid/OfficeGridView';
import { MacroButtonsBar } from './MacroButtonsBar';

afterEach(cleanup);

/**
 * The list is stored out of order: 'b' has order 0 and must show first. 'gone.js' is absent from
 * the macro list below, and 'red' is not a six-digit hex colour, so it shows as #4f8cff, which is
 * rgb(79, 140, 255).
 */
const stored = [
  { id: 'a', title: 'Первый', macroFileName: 'one.js', order: 1, topBorderColor: 'red' },
  { id: 'b', title: 'Второй', macroFileName: 'gone.js', order: 0, topBorderColor: '#ff0000' },
];

function mount(runtime: OfficeRuntime | null) {
  const fake = createFakeApi();
  // The key holds the trimmed path, while the bar gets the path with spaces around it: the buttons
  // load only if both give one key.
  const values = new Map<string, unknown>([['office.macroButtons:/books/Book.xlsx', stored]]);
  fake.respond('store.get', (k: unknown) => values.get(k as string));
  fake.respond('store.set', (k: unknown, v: unknown) => void values.set(k as string, v));
  fake.respond('macros.list', [
    { name: 'one', fileName: 'one.js', filePath: '/m/one.js', language: 'javascript' },
    { name: 'one', fileName: 'one.ts', filePath: '/m/one.ts', language: 'typescript' },
  ]);
  const notices: string[][] = [];
  render(
    <ApiProvider api={fake.api}>
      <div data-testid="outside" />
      <MacroButtonsBar filePath=" /books/Book.xlsx " runtime={runtime} notify={(...n) => void notices.push(n)} />
    </ApiProvider>,
  );
  return { fake, values, notices };
}

describe('MacroButtonsBar', () => {
  it('shows the stored buttons in order, disabled without a runtime, and edits them in its panel', async () => {
    const { values } = mount(null);
    await screen.findByRole('button', { name: 'Первый' });
    const labels = [...document.querySelectorAll('.quvoMacroBar-button')].map((b) => [b.textContent, (b as HTMLButtonElement).disabled, (b as HTMLElement).style.borderTopColor]);
    expect(labels).toEqual([
      ['Второй', true, 'rgb(255, 0, 0)'],
      ['Первый', true, 'rgb(79, 140, 255)'],
    ]);
    fireEvent.click(screen.getByRole('button', { name: 'Настроить кнопки макросов' }));
    expect(await screen.findByText('Макрос не найден: gone.js')).toBeTruthy();
    // Two macros of one name: the choice names each one's language.
    expect([...document.querySelectorAll('.quvoMacroBar-settingsRow')].map((row) => [...row.querySelectorAll('option')].map((o) => o.textContent))).toEqual([
      ['Макрос не найден: gone.js', 'one (JavaScript)', 'one (TypeScript)'],
      ['one (JavaScript)', 'one (TypeScript)'],
    ]);
    expect(screen.getAllByTitle('Переместить влево').map((b) => b.hasAttribute('disabled'))).toEqual([true, false]);
    // The first row is 'b'; moving it right swaps it with 'a', and the store then holds the new
    // order.
    fireEvent.click(screen.getAllByTitle('Переместить вправо')[0]!);
    await waitFor(() => expect((values.get('office.macroButtons:/books/Book.xlsx') as { id: string }[]).map((b) => b.id)).toEqual(['a', 'b']));
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(screen.queryByText('Кнопки этой книги')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Настроить кнопки макросов' }));
    await screen.findByText('Кнопки этой книги');
    // The panel listens for pointerdown on the window, so a press on an element beside the bar
    // reaches it.
    fireEvent.pointerDown(screen.getByTestId('outside'));
    expect(screen.queryByText('Кнопки этой книги')).toBeNull();
  });

  it('follows a rename from the macros window', async () => {
    const { values } = mount(null);
    await screen.findByRole('button', { name: 'Первый' });
    act(() => void window.dispatchEvent(new CustomEvent('quvo:macro-renamed', { detail: { oldFileName: 'one.js', newFileName: 'Один.ts', newName: 'Один' } })));
    await waitFor(() => expect((values.get('office.macroButtons:/books/Book.xlsx') as { macroFileName: string }[]).map((b) => b.macroFileName)).toEqual(['gone.js', 'Один.ts']));
  });

  it('reports a failed run of a deleted macro with the button title', async () => {
    // Empty objects are enough: the run ends at the rejected read, and the bar only needs a
    // runtime that is not null to enable its buttons.
    const runtime = { workbook: {}, gridApi: {}, office: {} } as unknown as OfficeRuntime;
    const { fake, notices } = mount(runtime);
    fake.reject('macros.read', 'Макрос gone.js не найден');
    fireEvent.click(await screen.findByRole('button', { name: 'Второй' }));
    await waitFor(() => expect(notices).toEqual([['error', 'Ошибка макроса «Второй»', 'Макрос gone.js не найден']]));
    expect((screen.getByRole('button', { name: 'Второй' }) as HTMLButtonElement).disabled).toBe(false);
  });

  it('offers "Остановить" while a macro runs, and the stop ends it and enables the buttons again', async () => {
    const runtime = { workbook: {}, gridApi: {}, office: {} } as unknown as OfficeRuntime;
    const { fake, notices } = mount(runtime);
    // The loop never ends by itself but awaits a timer on each pass, which leaves the thread free
    // to handle the click on stop.
    fake.respond('macros.read', 'while (true) { await new Promise((r) => setTimeout(r, 5)); }');
    const g = globalThis as { api?: unknown };
    // The bar gives the runner only a signal, so the API is put on the global object for this run
    // and removed in `finally` to keep it from other tests.
    g.api = fake.api;
    try {
      expect(screen.queryByRole('button', { name: 'Остановить' })).toBeNull();
      fireEvent.click(await screen.findByRole('button', { name: 'Первый' }));
      fireEvent.click(await screen.findByRole('button', { name: 'Остановить' }));
      await waitFor(() => expect(notices).toEqual([['warning', 'Макрос «Первый»', 'Макрос остановлен']]));
      expect((screen.getByRole('button', { name: 'Первый' }) as HTMLButtonElement).disabled).toBe(false);
      expect(screen.queryByRole('button', { name: 'Остановить' })).toBeNull();
    } finally {
      delete g.api;
    }
  });
});
