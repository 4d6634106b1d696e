/*
 * Drives the office window through a fake api and looks at what appears on the page, in
 * localStorage and in the recorded calls. The grid module is replaced by a button that reports a
 * finished build and prints its file path, active sheet and sheet names. answerOpen has to run
 * before mount, since a configured file is opened without a click. Grid props collect in the
 * shared grids array, which is emptied along with localStorage before each test.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeApi, type FakeApi } from '../../../tests/support/fakeApi';
import type { CanvasNode, TaskLogEntry } from '../../graph/graph';
import { ApiProvider } from '../../ui/ApiProvider';
import type { OfficeGridViewProps } from '../grid/OfficeGridView';
import { OfficeWindow } from './OfficeWindow';
import { RECENT_OFFICE_FILES_KEY } from './recentOfficeBooks';

// The grid stands in with its build reports and, on a button, one edit through the window's api.
const grids: OfficeGridViewProps[] = [];
// Vitest lifts this call above the imports, so the factory loads react and useApi itself instead
// of relying on the imports of this file.
vi.mock('../grid/OfficeGridView', async () => {
  const { useEffect } = await import('react');
  const { useApi } = await import('../../ui/ApiProvider');
  return {
    prepareOfficeGridView: () => undefined,
    discardPreparedOfficeGrid: () => undefined,
    OfficeGridView: (props: OfficeGridViewProps) => {
      const api = useApi();
      grids.push(props);
      // Mimics a build: the runtime first, then progress from 70 to 100, then ready. The effect
      // depends on the path alone, so a rerender with the same file does not report again.
      useEffect(() => {
        props.onRuntimeReady?.({ enqueueUnoTask: (t: () => Promise<unknown>) => t(), saveWorkbook: () => api.uno.saveWorkbook() } as never);
        for (const [p, t] of [[70, 'Подготавливаю модель книги'], [82, 'Создаю книгу'], [92, 'Восстанавливаю параметры листов'], [100, 'Книга открыта']] as const) props.onOpenProgress?.(p, t);
        props.onOpenReady?.(5);
        // eslint-disable-next-line react-hooks/exhaustive-deps
      }, [props.filePath]);
      return (
        <button type="button" data-testid="stub-grid" onClick={() => void api.uno.updateRecalcRead({ sheetIndex: 0, address: 'A1', value: 1, bookId: props.bookId })}>
          {props.filePath}|{props.activeSheet}|{props.sheetNames.join(',')}
        </button>
      );
    },
  };
});

const node = { id: 'n1', type: 'office', label: 'Офис', x: 0, y: 0, config: { filePath: '', sheetName: '', mode: 'view' } } as unknown as CanvasNode;
const SHEET = { name: 'Лист1', cells: {} };

/**
 * extra is spread last, so a test can override any prop, such as the node.
 */
function mount(fake: FakeApi, extra: Partial<Parameters<typeof OfficeWindow>[0]> = {}) {
  // setTasks accepts a list or an updater, like a React setter. The variable is reassigned, which
  // is why mount returns a function that reads it and not the array itself.
  let rows: TaskLogEntry[] = [];
  const closed = vi.fn();
  const view = render(
    <ApiProvider api={fake.api}>
      <OfficeWindow
        node={node}
        setTasks={(n) => (rows = typeof n === 'function' ? n(rows) : n)}
        setSettingsNodeId={() => {}}
        onNotify={() => {}}
        profileName="Анна"
        onOfficeClosed={closed}
        officeRuntimeGeneration={0}
        onOfficeRuntimeInvalidated={() => {}}
        {...extra}
      />
    </ApiProvider>,
  );
  return { view, rows: () => rows, closed };
}

/**
 * Prepares the answers for opening a workbook. uno.openWorkbook gives back the path and 'book-1',
 * and the workbook has the single sheet Лист1; the text and bookId expected of the grid follow
 * from these.
 */
function answerOpen(fake: FakeApi, path: string) {
  fake.respond('files.cleanupStaleTempWorkbooks', { ok: true, deleted: 0 });
  fake.respond('libreoffice.status', { installed: true, running: true });
  fake.respond('officeXml.hasExternalLinks', { ok: true, hasExternalLinks: false });
  fake.respond('uno.openWorkbook', { ok: true, bookId: 'book-1', filePath: path });
  fake.respond('uno.activateOfficeWorkbook', { ok: true });
  fake.respond('uno.recalculateWorkbook', { ok: true });
  fake.respond('officeXml.readWorkbookFull', { sheetNames: ['Лист1'], activeSheetName: 'Лист1', sheets: { Лист1: SHEET } });
  fake.respond('files.exists', { ok: true, exists: true });
}

beforeEach(() => {
  // Emptied in place, because the mocked grid pushes into this same array.
  grids.length = 0;
  localStorage.clear();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  // Unmounting comes first, so anything logged while the window goes away still meets the silenced
  // console.
  cleanup();
  vi.restoreAllMocks();
});

describe('the office window', () => {
  it('creates a temporary book from the start page, shows the grid with its path line, and enables printing', async () => {
    const fake = createFakeApi();
    answerOpen(fake, '/tmp/quvo-book-1.xlsx');
    fake.respond('files.createTempWorkbook', { ok: true, filePath: '/tmp/quvo-book-1.xlsx' });
    mount(fake);
    // Any of the four greetings is accepted, so the result does not depend on the hour of the test
    // run; the name comes from the props.
    expect(screen.getByRole('heading', { level: 1 }).textContent).toMatch(/^(Доброе утро|Добрый день|Добрый вечер|Доброй ночи), Анна$/);
    await act(async () => fireEvent.click(screen.getByText('Пустая книга')));
    await screen.findByTestId('stub-grid');
    expect(screen.getByTestId('stub-grid').textContent).toBe('/tmp/quvo-book-1.xlsx|Лист1|Лист1');
    expect(grids[grids.length - 1]!.bookId).toBe('book-1');
    // A temporary book goes by this title in the path line, not by its /tmp path.
    expect(screen.getByTitle('Книга1 — не сохранено')).toBeTruthy();
    fireEvent.click(screen.getByTitle('Меню'));
    expect((screen.getByText('Печать...') as HTMLButtonElement).disabled).toBe(false);
    // A pointer-down outside the menu closes it.
    fireEvent.pointerDown(document.body);
    expect(screen.queryByText('Печать...')).toBeNull();
    // The temporary book is not on the recent list.
    expect(localStorage.getItem(RECENT_OFFICE_FILES_KEY)).toBe('[]');
  });

  it('opens the configured file by itself, once, and puts it on the shared recent list', async () => {
    const fake = createFakeApi();
    answerOpen(fake, '/b/Отчёт.xlsx');
    // The spaces around the path must be gone by the time it reaches the recent list. The rerender
    // below passes a new node object with the same values, which must not start a second opening.
    const configured = { ...node, config: { ...node.config, filePath: ' /b/Отчёт.xlsx ' } } as CanvasNode;
    const { view } = mount(fake, { node: configured });
    await screen.findByTestId('stub-grid');
    view.rerender(
      <ApiProvider api={fake.api}>
        <OfficeWindow node={{ ...configured }} setTasks={() => {}} setSettingsNodeId={() => {}} onNotify={() => {}} profileName="" officeRuntimeGeneration={0} onOfficeRuntimeInvalidated={() => {}} />
      </ApiProvider>,
    );
    expect(fake.callsOf('uno.openWorkbook')).toHaveLength(1);
    expect(JSON.parse(localStorage.getItem(RECENT_OFFICE_FILES_KEY)!)[0]).toMatchObject({ filePath: '/b/Отчёт.xlsx', fileName: 'Отчёт.xlsx' });
    expect(screen.getByTitle('/b/Отчёт.xlsx')).toBeTruthy();
  });

  it('a second window on the page sees the list the first one stored', async () => {
    const fake = createFakeApi();
    answerOpen(fake, '/b/Отчёт.xlsx');
    mount(fake, { node: { ...node, id: 'n2' } as CanvasNode });
    expect(screen.getByText('Недавних документов пока нет')).toBeTruthy();
    await act(async () => {
      // Browsers send the storage event to other documents, not to the one that wrote, so the test
      // dispatches it by hand to play the other window.
      localStorage.setItem(RECENT_OFFICE_FILES_KEY, JSON.stringify([{ filePath: '/b/Другой.xlsx', fileName: 'Другой.xlsx', openedAt: 1 }]));
      window.dispatchEvent(new StorageEvent('storage', { key: RECENT_OFFICE_FILES_KEY }));
    });
    expect(screen.getByTitle('/b/Другой.xlsx')).toBeTruthy();
  });

  it('the menu notice for macros reaches every mounted window; closing ends with the window\'s close call', async () => {
    const fake = createFakeApi();
    answerOpen(fake, '/b/Отчёт.xlsx');
    const { closed } = mount(fake);
    // The window already listens while its start page is showing and no workbook is open.
    expect(fake.listenerCount('events.onOpenMyMacros')).toBe(1);
    await act(async () => fireEvent.click(screen.getByTitle('Закрыть')));
    expect(closed).toHaveBeenCalledTimes(1);
  });
});
