/*
 * Renders the bar, the install notice and the drag picture from props alone and checks what they
 * put into the document. The factories full and toast give a complete set of props with fresh
 * spies, and each test overrides just the fields it is about. Bar cells are found by their
 * data-cell attribute, while the search cell, which has no label, is found by its title. Expected
 * texts join label and value without a space, because textContent runs neighbouring spans
 * together.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AiModelToastProps, StatusBarProps } from '../../ui/regions';
import { AiModelToast } from './AiModelToast';
import { PaletteDragGhost } from './PaletteDragGhost';
import { StatusBar } from './StatusBar';

// Unmounts the rendered trees after each test; the cell helper queries the whole document and
// would otherwise find a previous test's bar first.
afterEach(cleanup);

/**
 * The group separator of formatCount, written as an escape because it looks like an ordinary space
 * in an expected string.
 */
const NB = '\u00a0';
/**
 * The non-null assertion only quiets the compiler: a wrong label gives null, and the test then
 * fails on reading textContent.
 */
const cell = (label: string) => document.querySelector<HTMLElement>(`[data-cell="${label}"]`)!;
const text = (label: string) => cell(label).textContent;

/**
 * The overrides are spread last, so a test can also replace a figure with null or undefined.
 */
function full(over: Partial<StatusBarProps> = {}): StatusBarProps {
  return {
    projectSizeMb: 2.25,
    cacheSizeMb: 12.96,
    onClearCache: vi.fn(),
    profileName: 'analyst',
    engineStatus: 'ZemtEngine',
    pythonOk: true,
    pythonVersion: '3.11.2',
    ramMb: 512.34,
    cpuPercent: 7.25,
    aiRunning: false,
    aiRamMb: 0,
    aiCpuPercent: 0,
    searchIndexProgress: null,
    searchRemovingRoot: null,
    ...over,
  };
}

describe('StatusBar', () => {
  it('writes every cell from the figures', () => {
    const p = full();
    render(<StatusBar {...p} />);
    // 2.25 is exact in binary, so the tie rounds up to 2.3; the CPU's 7.25 becomes 7.3 the same
    // way.
    expect(text('Проект')).toBe('Проект2.3 MB');
    expect(text('Кэш')).toBe('Кэш13.0 MB');
    expect(text('Профиль')).toBe('Профильanalyst');
    expect(text('Engine')).toBe('EngineZemtEngine');
    expect(text('Версия')).toBe('Версия1.0.0');
    // The Python cell is built without a label property, so its value span carries a data-cell of
    // its own.
    expect(text('python-value')).toBe('OK (3.11.2)');
    // The dot between label and value has no text and leaves no trace here.
    expect(text('AI')).toBe('AIOFF');
    expect(text('RAM')).toBe('RAM512.3 MB');
    expect(text('CPU')).toBe('CPU7.3%');
    fireEvent.click(screen.getByTitle('Очистить неиспользуемые датасеты'));
    expect(p.onClearCache).toHaveBeenCalledTimes(1);
  });

  // Null means the project has no saved size, while 0 is a real size and must be written as a
  // figure.
  it.each([
    [null, 'не сохранён'],
    [0, '0.0 MB'],
  ])('shows a project size of %s as %s', (size, shown) => {
    render(<StatusBar {...full({ projectSizeMb: size })} />);
    expect(text('Проект')).toBe(`Проект${shown}`);
  });

  it('shows its own defaults for figures not given', () => {
    // With no props at all the figures come from the bar's defaults, and the project size from its
    // formatter, which reads undefined as not saved.
    render(<StatusBar />);
    expect(text('Проект')).toBe('Проектне сохранён');
    expect(text('Кэш')).toBe('Кэш0.0 MB');
    expect(text('Профиль')).toBe('Профиль—');
    expect(text('Engine')).toBe('EngineIdle');
    expect(text('python-value')).toBe('не найден');
    expect(text('AI')).toBe('AIOFF');
    expect(text('RAM')).toBe('RAM0.0 MB');
    expect(text('CPU')).toBe('CPU0.0%');
  });

  it('shows the AI server and a missing Python with their dots', () => {
    // A version is passed along with pythonOk false to show that the flag decides: 3.9.0 must not
    // appear.
    render(<StatusBar {...full({ aiRunning: true, pythonOk: false, pythonVersion: '3.9.0' })} />);
    expect(text('AI')).toBe('AION');
    expect(cell('AI').querySelector('.quvo-status__dot--good')).not.toBeNull();
    expect(text('python-value')).toBe('не найден');
    // The data-cell sits on the value span and the dot is its sibling, so the search starts from
    // the parent.
    expect(cell('python-value').parentElement!.querySelector('.quvo-status__dot--bad')).not.toBeNull();
  });

  it('says the Python check is pending until it has answered, whatever the other fields say', () => {
    // pythonOk is false here as well, which alone would give the red dot and the missing text;
    // pending has to win in both places.
    render(<StatusBar {...full({ pythonOk: false, pythonVersion: '', pythonPending: true })} />);
    expect(text('python-value')).toBe('проверяется…');
    expect(cell('python-value').parentElement!.querySelector('.quvo-status__dot--pending')).not.toBeNull();
    expect(cell('python-value').parentElement!.querySelector('.quvo-status__dot--bad')).toBeNull();
  });

  // Builds an active progress record; the root doubles as the title by which searchCell finds the
  // cell.
  const search = (stage: string, processed: number, total: number) => ({ active: true, stage, root: '/home/u/Документы', processed, total });
  // Uses queryByTitle, which returns null instead of throwing, because some tests expect no cell.
  const searchCell = () => screen.queryByTitle('/home/u/Документы');

  // The texts are count and percent run together: 150 of 300 reads "150 / 300" followed by "50%".
  // Scanning has no known total, so it shows a bare count and its fill is null. Past the total,
  // 1500 of 1000 keeps the true counts but stops the percent and the bar at 100.
  it.each([
    ['scanning', search('scanning', 12345, 0), `Поиск документов12${NB}345`, null],
    ['content, half done', search('content', 150, 300), 'Анализ содержимого150 / 30050%', '50%'],
    ['indexing, no total', search('indexing', 7, 0), 'Обновление поиска7 / 00%', '0%'],
    ['indexing past the total', search('indexing', 1500, 1000), `Обновление поиска1${NB}500 / 1${NB}000100%`, '100%'],
  ])('shows the search activity while %s', (_what, progress, shown, fill) => {
    render(<StatusBar {...full({ searchIndexProgress: progress })} />);
    const el = searchCell()!;
    expect(el.textContent).toBe(shown);
    const bar = el.querySelector<HTMLElement>('.quvo-status__fill');
    expect(bar ? bar.style.width : null).toBe(fill);
  });

  it('lets a root being removed hide the indexing progress', () => {
    // The indexing record is active too, so only the order of checks inside the search cell keeps
    // it from showing.
    const { rerender } = render(<StatusBar {...full({ searchIndexProgress: search('content', 1, 2), searchRemovingRoot: '/mnt/old' })} />);
    const removing = screen.getByTitle('/mnt/old');
    expect(removing.textContent).toBe('Удаление области/mnt/old');
    expect(searchCell()).toBeNull();
    // The removing root falls back to null from full, and the record is inactive, so neither
    // branch draws a cell.
    rerender(<StatusBar {...full({ searchIndexProgress: { ...search('content', 1, 2), active: false } })} />);
    expect(screen.queryByTitle('/mnt/old')).toBeNull();
    expect(searchCell()).toBeNull();
  });
});

/**
 * Starts visible and in the missing mode, with zero transfer figures; the download test supplies
 * its own.
 */
function toast(over: Partial<AiModelToastProps> = {}): AiModelToastProps {
  return {
    visible: true,
    mode: 'missing',
    title: 'Локальная ИИ-модель не установлена',
    subtitle: 'Выберите файл',
    buttonText: 'Выбрать файл модели',
    percent: 0,
    downloaded: 0,
    total: 0,
    speedBytes: 0,
    etaSec: 0,
    onInstall: vi.fn(),
    onClose: vi.fn(),
    ...over,
  };
}

describe('AiModelToast', () => {
  it('draws nothing while hidden', () => {
    render(<AiModelToast {...toast({ visible: false })} />);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('offers the file pick and a close while the model is missing', () => {
    const p = toast();
    render(<AiModelToast {...p} />);
    fireEvent.click(screen.getByRole('button', { name: 'Выбрать файл модели' }));
    fireEvent.click(screen.getByRole('button', { name: 'Закрыть' }));
    expect(p.onInstall).toHaveBeenCalledTimes(1);
    expect(p.onClose).toHaveBeenCalledTimes(1);
  });

  it('shows the copy progress while downloading', () => {
    // The figures reach each unit: 1.5 × 1024³ bytes read 1.50 ГБ, 512 × 1024 bytes a second read
    // 512 КБ/с, and 125 seconds split into 2 × 60 + 5.
    const p = toast({ mode: 'downloading', title: 'Установка локальной ИИ-модели', percent: 42, downloaded: 1.5 * 1024 ** 3, total: 5 * 1024 ** 3, speedBytes: 512 * 1024, etaSec: 125 });
    render(<AiModelToast {...p} />);
    const dialog = screen.getByRole('dialog');
    expect(dialog.textContent).toContain('42%');
    expect(dialog.textContent).toContain('1.50 ГБ / 5.00 ГБ');
    expect(dialog.textContent).toContain('512 КБ/с');
    expect(dialog.textContent).toContain('2 мин 5 сек');
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('42');
    // The collapse button has no handler, and a click on it must not reach onClose, which belongs
    // to the other mode.
    fireEvent.click(screen.getByRole('button', { name: 'Свернуть' }));
    expect(p.onClose).not.toHaveBeenCalled();
    expect(screen.queryByRole('button', { name: 'Закрыть' })).toBeNull();
  });
});

describe('PaletteDragGhost', () => {
  it('centres a 50 px picture on the drag position and draws only with both set', () => {
    // Half of 50 is 25, so the position 300, 200 puts the corner at 275, 175.
    const { rerender, container } = render(<PaletteDragGhost dragItem={{ type: 'filter', label: 'Фильтр' }} dragPos={{ x: 300, y: 200 }} />);
    const ghost = container.querySelector<HTMLElement>('.quvo-drag-ghost')!;
    // pointerEvents must stay none: the picture lies right under the pointer and would otherwise
    // receive the events meant for the canvas below.
    expect([ghost.style.left, ghost.style.top, ghost.style.width, ghost.style.position, ghost.style.pointerEvents]).toEqual(['275px', '175px', '50px', 'fixed', 'none']);
    const img = screen.getByAltText('Фильтр') as HTMLImageElement;
    // The icon is expected inline as an SVG data URL, so drawing it needs no request.
    expect(img.src).toMatch(/^data:image\/svg\+xml/);
    // Each half of the pair is dropped in turn, since either one missing has to remove the
    // picture.
    rerender(<PaletteDragGhost dragItem={{ type: 'filter', label: 'Фильтр' }} dragPos={null} />);
    expect(container.querySelector('.quvo-drag-ghost')).toBeNull();
    rerender(<PaletteDragGhost dragItem={null} dragPos={{ x: 1, y: 1 }} />);
    expect(container.querySelector('.quvo-drag-ghost')).toBeNull();
  });
});
