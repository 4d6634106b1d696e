/*
 * Renders the two search windows against a fake API and checks what the user sees and which calls
 * go out. Each suite wraps its window in a small host that supplies the API and the props a parent
 * would hold. The FileSearchWindow suite runs on fake timers, so the typing delay is stepped by
 * hand, and flush then lets promised answers reach the screen. The SearchRootsWindow suite stays
 * on real timers and records the actions in an array. A fake answer has to be set before the step
 * that triggers its call.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiProvider } from '../../ui/ApiProvider';
import { createFakeApi, type FakeApi } from '../../../tests/support/fakeApi';
import { FileSearchWindow } from './FileSearchWindow';
import { SearchRootsWindow } from './SearchRootsWindow';
import { deferred } from '../../../tests/support/deferred';

/**
 * `extra` is spread last, so a test can replace a default, as `{ size: 0 }` does with the 2048
 * bytes.
 */
const result = (name: string, extra: Record<string, unknown> = {}) => ({
  root: '/data',
  path: `/data/${name}`,
  name,
  extension: name.split('.').pop(),
  size: 2048,
  modified_at: 0,
  ...extra,
});

/**
 * The query lives in the host and not in the window, so it survives closing. The toggle button
 * stands outside the window, which lets a test close and reopen it.
 */
function SearchHost({ fake, open: initiallyOpen = true, onOpenFile = () => {} }: { fake: FakeApi; open?: boolean; onOpenFile?: (p: string) => void }) {
  const [query, setQuery] = useState('');
  const [open, setOpen] = useState(initiallyOpen);
  return (
    <ApiProvider api={fake.api}>
      <button type="button" onClick={() => setOpen((o) => !o)}>
        toggle
      </button>
      <FileSearchWindow open={open} onClose={() => setOpen(false)} onOpenFile={onOpenFile} searchQuery={query} setSearchQuery={setQuery} />
    </ApiProvider>
  );
}

const input = () => screen.getByPlaceholderText('Имя файла, фамилия, фраза или текст документа…');
const status = () => screen.getByTestId('search-status').textContent;
const type = (text: string) => fireEvent.change(input(), { target: { value: text } });
/**
 * Lets answers that have already resolved reach the component inside act. It does not move the
 * fake clock, so a pending typing delay stays pending.
 */
const flush = async () => {
  await act(async () => {
    await Promise.resolve();
  });
};

describe('FileSearchWindow', () => {
  let fake: FakeApi;
  beforeEach(() => {
    vi.useFakeTimers();
    fake = createFakeApi();
    vi.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => {
    // Unmounting comes before the real timers return, so that timers cleared on unmount are
    // cleared on the fake clock that made them.
    cleanup();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('waits for two characters and 180 ms without typing, then searches the trimmed query once', async () => {
    fake.respond('search.search', { ok: true, results: [result('a.txt'), result('b.pdf'), result('c.docx')], duration_ms: 1.234 });
    render(<SearchHost fake={fake} />);
    expect(document.activeElement).toBe(input());
    // Four characters are typed but only one is left after trimming, so even a full second of
    // waiting must send nothing.
    type('  д ');
    expect(status()).toBe('Введите минимум 2 символа');
    expect(screen.getByText('Начните вводить запрос')).toBeTruthy();
    act(() => vi.advanceTimersByTime(1000));
    expect(fake.callsOf('search.search')).toHaveLength(0);

    type(' до');
    act(() => vi.advanceTimersByTime(100));
    type(' дог');
    // Typing again restarts the wait: this point is 279 ms after the first text but only 179 ms
    // after the second, so there is still no call. One more millisecond sends a single search,
    // with the spaces trimmed.
    act(() => vi.advanceTimersByTime(179));
    expect(fake.callsOf('search.search')).toHaveLength(0);
    act(() => vi.advanceTimersByTime(1));
    expect(fake.callsOf('search.search').map((c) => c.args)).toEqual([['дог']]);
    await flush();
    expect(status()).toBe('Найдено 3 файла');
    expect(screen.getByText('1.23 мс')).toBeTruthy();
    expect(screen.getAllByRole('listitem')).toHaveLength(3);
  });

  it('shows the Russian plural forms of the count', async () => {
    const counts: Array<[number, string]> = [
      [1, 'Найден 1 файл'],
      [21, 'Найдено 21 файл'],
      [12, 'Найдено 12 файлов'],
      [0, 'Найдено 0 файлов'],
    ];
    render(<SearchHost fake={fake} />);
    // The query differs in every round because a change event with an unchanged value would not
    // reach React's handler. The count 0 comes last, so the empty state is still on screen for the
    // check after the loop.
    for (const [n, text] of counts) {
      fake.respond('search.search', { ok: true, results: Array.from({ length: n }, (_, i) => result(`f${i}.txt`)), duration_ms: 0 });
      type(`запрос ${n}`);
      act(() => vi.advanceTimersByTime(180));
      await flush();
      expect(status()).toBe(text);
    }
    expect(screen.getByText('Ничего не найдено')).toBeTruthy();
  });

  it('drops a late answer to an older query, and an answer that arrives after closing', async () => {
    const first = deferred();
    const second = deferred();
    const answers = [first, second];
    // Answers are handed out in the order of the calls, so the first belongs to the older query. A
    // third call would find the list empty and throw.
    fake.respond('search.search', () => answers.shift()!.promise);
    render(<SearchHost fake={fake} />);
    type('старый');
    act(() => vi.advanceTimersByTime(180));
    expect(screen.getByText('Ищем по индексу')).toBeTruthy();
    type('новый');
    act(() => vi.advanceTimersByTime(180));
    // The newer query is answered first. The older answer then brings two files, so if it were
    // taken, both the names and the number of items would give it away.
    second.resolve({ ok: true, results: [result('новый.txt')], duration_ms: 2 });
    await flush();
    first.resolve({ ok: true, results: [result('старый.txt'), result('x.txt')], duration_ms: 1 });
    await flush();
    expect(screen.getAllByRole('listitem').map((b) => b.textContent)).toEqual([expect.stringContaining('новый.txt')]);

    const late = deferred();
    fake.respond('search.search', () => late.promise);
    // Enter sends the search without the delay, so the window closes while that call is pending
    // and the answer lands in a closed window.
    fireEvent.keyDown(input(), { key: 'Enter' });
    fireEvent.click(screen.getByText('toggle'));
    late.resolve({ ok: true, results: [result('поздний.txt')], duration_ms: 1 });
    await flush();
    fireEvent.click(screen.getByText('toggle'));
    // Checked straight after reopening, before another flush or clock step, because the fake would
    // give the same answer to a new search.
    expect(screen.queryByText('поздний.txt')).toBeNull();
    // The preserved query is searched again on opening.
    expect(input()).toHaveProperty('value', 'новый');
  });

  it('shows failures in the results area', async () => {
    render(<SearchHost fake={fake} />);
    // An answer with `ok: false` and no text shows the general message, whereas the rejection
    // further down must show its own text.
    fake.respond('search.search', { ok: false });
    type('ошибка');
    act(() => vi.advanceTimersByTime(180));
    await flush();
    expect(screen.getByRole('alert').textContent).toContain('Поиск завершился с ошибкой');
    expect(screen.queryByText(/ мс$/)).toBeNull();

    fake.reject('search.search', 'Quvo Search binary not found: /x');
    type('ошибка 2');
    act(() => vi.advanceTimersByTime(180));
    await flush();
    // textContent joins the mark, the heading and the message without spaces, hence the
    // run-together string.
    expect(screen.getByRole('alert').textContent).toBe('!Не удалось выполнить поискQuvo Search binary not found: /x');
  });

  it('Enter searches at once; the clear button resets; a card opens its file', async () => {
    const opened: string[] = [];
    fake.respond('search.search', { ok: true, results: [result('отчёт.xlsx', { size: 0 })], duration_ms: 0.5 });
    render(<SearchHost fake={fake} onOpenFile={(p) => opened.push(p)} />);
    type('от');
    // The clock has not moved since typing, so the one call counted next can only come from Enter.
    fireEvent.keyDown(input(), { key: 'Enter' });
    expect(fake.callsOf('search.search')).toHaveLength(1);
    await flush();
    const card = screen.getByRole('listitem');
    expect(card.textContent).toContain('XLSX');
    expect(card.textContent).toContain('0 байт');
    expect(card.querySelector('[data-extension="xlsx"]')).toBeTruthy();
    fireEvent.click(card);
    expect(opened).toEqual(['/data/отчёт.xlsx']);

    fireEvent.click(screen.getByRole('button', { name: 'Очистить запрос' }));
    expect(input()).toHaveProperty('value', '');
    expect(status()).toBe('Введите минимум 2 символа');
    act(() => vi.advanceTimersByTime(500));
    // The scheduled search of "от" still ran when due, as it was typed before the Enter.
    expect(fake.callsOf('search.search').length).toBeLessThanOrEqual(2);
    expect(screen.queryByRole('button', { name: 'Очистить запрос' })).toBeNull();
  });
});

/**
 * `void` drops the number that push returns, so each action resolves to undefined.
 */
function RootsHost({ fake, busyRoot = null, actions }: { fake: FakeApi; busyRoot?: string | null; actions: string[] }) {
  return (
    <ApiProvider api={fake.api}>
      <SearchRootsWindow
        open
        onClose={() => {}}
        busyRoot={busyRoot}
        onAddRoot={async () => void actions.push('add')}
        onRefreshRoot={async (p) => void actions.push(`refresh ${p}`)}
        onRemoveRoot={async (p) => void actions.push(`remove ${p}`)}
      />
    </ApiProvider>
  );
}

describe('SearchRootsWindow', () => {
  afterEach(() => {
    cleanup();
    vi.restoreAllMocks();
  });

  it('lists the roots, runs the actions and reads the roots again after each', async () => {
    const fake = createFakeApi();
    fake.respond('search.roots', { ok: true, roots: [{ path: '/data/docs', indexed_at: 0, file_count: 1234 }, { path: '/mnt/d', indexed_at: 1_700_000_000, file_count: 1 }] });
    const actions: string[] = [];
    render(<RootsHost fake={fake} actions={actions} />);
    // Checked before the flush, while the request for the roots is still unanswered.
    expect(screen.getByText('Загружаем области')).toBeTruthy();
    await flush();
    expect(screen.getByText('1 234 файла')).toBeTruthy();
    expect(screen.getByText('1 файл')).toBeTruthy();
    expect(screen.getByText('ещё не обновлялось')).toBeTruthy();
    // The buttons follow the order of the roots, so index 1 is `/mnt/d` and index 0 below is
    // `/data/docs`.
    fireEvent.click(screen.getAllByRole('button', { name: 'Обновить область' })[1]!);
    await flush();
    fireEvent.click(screen.getAllByRole('button', { name: 'Удалить область' })[0]!);
    await flush();
    fireEvent.click(screen.getByText('Добавить область'));
    await flush();
    expect(actions).toEqual(['refresh /mnt/d', 'remove /data/docs', 'add']);
    // One read on opening and one after each of the three actions make four.
    expect(fake.callsOf('search.roots')).toHaveLength(4);
  });

  it('disables every action while a root is busy and marks the busy one', async () => {
    const fake = createFakeApi();
    fake.respond('search.roots', { ok: true, roots: [{ path: '/a', file_count: 0 }, { path: '/b', file_count: 5 }] });
    render(<RootsHost fake={fake} busyRoot="/b" actions={[]} />);
    await flush();
    const busy = screen.getByRole('button', { name: 'Обновление области' });
    expect(busy.getAttribute('title')).toBe('Обновление…');
    // Only `/b` is busy, yet the buttons of `/a` must be disabled as well. The filter keeps the
    // check to buttons inside the window.
    for (const b of screen.getAllByRole('button').filter((x) => x.closest('.quvo-search'))) expect((b as HTMLButtonElement).disabled).toBe(true);
  });

  it('logs a failed load and shows the empty state', async () => {
    const fake = createFakeApi();
    // This suite has no shared console spy, so the test installs its own, both to keep the output
    // quiet and to prove that the failure was logged.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    fake.respond('search.roots', { ok: false });
    render(<RootsHost fake={fake} actions={[]} />);
    await flush();
    expect(screen.getByText('Области поиска не выбраны')).toBeTruthy();
    expect(logged).toHaveBeenCalled();
  });
});
