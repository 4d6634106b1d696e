/*
 * Renders the preview grid and the save loader into a test document and checks them through roles,
 * text and data attributes. The grid tests depend on the environment reporting no element size, so
 * the grid keeps its built-in fallback viewport and the number of drawn cells is predictable.
 * Scrolling is simulated by setting the position and then firing the event the grid listens to.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { DatasetPreviewGrid } from './DatasetPreviewGrid';
import { DatasetSaveLoader } from './DatasetSaveLoader';

afterEach(cleanup);

/**
 * Indexes are zero-based, unlike the row numbers on screen. The result is null for a cell that is
 * not drawn, which is how the tests tell an undrawn cell from an empty one.
 */
const cell = (container: HTMLElement, row: number, col: number) => container.querySelector(`[role="gridcell"][data-row="${row}"][data-col="${col}"]`);

describe('DatasetPreviewGrid', () => {
  // The longest row has three cells, so there are three columns, and the one-cell row still gets a
  // drawn, empty cell at (2, 1). The names in row 0 are treated as data: it is numbered 1 like any
  // other row.
  it('draws letter titles, row numbers and every cell as text, ragged rows padded with empty cells', () => {
    const { container } = render(<DatasetPreviewGrid previewRows={[['Имя', 'Сумма', 'Флаг'], ['Анна', 0, false], ['Борис']]} />);
    expect(screen.getAllByRole('columnheader').map((h) => h.textContent)).toEqual(['A', 'B', 'C']);
    expect(screen.getAllByRole('rowheader').map((h) => h.textContent)).toEqual(['1', '2', '3']);
    expect(cell(container, 1, 1)?.textContent).toBe('0');
    expect(cell(container, 1, 2)?.textContent).toBe('false');
    expect(cell(container, 2, 1)?.textContent).toBe('');
    expect(screen.getByRole('grid').getAttribute('aria-colcount')).toBe('3');
  });

  it('has neither columns nor rows without rows', () => {
    render(<DatasetPreviewGrid previewRows={[]} />);
    expect(screen.queryAllByRole('columnheader')).toEqual([]);
    expect(screen.queryAllByRole('gridcell')).toEqual([]);
  });

  it('puts only the cells in view into the document and follows the scroll position', () => {
    const rows = Array.from({ length: 5000 }, (_, i) => [`r${i}`, i]);
    const { container } = render(<DatasetPreviewGrid previewRows={rows} />);
    const grid = screen.getByRole('grid');
    expect(grid.getAttribute('aria-rowcount')).toBe('5000');
    const shown = container.querySelectorAll('[role="gridcell"]').length;
    expect(shown).toBeGreaterThan(0);
    // With the fallback height of 800, less the 24 px header, 776 / 22 rounds up to 36 rows. Three
    // extra rows below make 39, and two columns give 78 cells.
    expect(shown).toBeLessThan(200);
    expect(cell(container, 4000, 0)).toBeNull();

    // A row is 22 px high, so this offset puts row 4000 at the top. The grid reads the position in
    // its scroll handler, hence the explicit event.
    grid.scrollTop = 4000 * 22;
    fireEvent.scroll(grid);
    expect(cell(container, 4000, 0)?.textContent).toBe('r4000');
    expect(cell(container, 0, 0)).toBeNull();
  });

  it('offers nothing to edit: double-clicking and typing change no cell', () => {
    const rows = [['x', 1]];
    const { container } = render(<DatasetPreviewGrid previewRows={rows} />);
    const target = cell(container, 0, 0)!;
    fireEvent.doubleClick(target);
    fireEvent.keyDown(target, { key: 'z' });
    expect(container.querySelectorAll('input, textarea, [contenteditable="true"]')).toHaveLength(0);
    expect(target.textContent).toBe('x');
    // Also shows that the caller's array was not changed.
    expect(rows).toEqual([['x', 1]]);
  });
});

describe('DatasetSaveLoader', () => {
  it('shows its default line under a picture hidden from assistive technology', () => {
    const { container } = render(<DatasetSaveLoader />);
    expect(screen.getByText('Сохранение dataset в базу данных Куво...')).toBeTruthy();
    expect(container.querySelector('svg')?.getAttribute('aria-hidden')).toBe('true');
  });

  it('shows the line it is given', () => {
    render(<DatasetSaveLoader text="Чтение..." />);
    expect(screen.getByText('Чтение...')).toBeTruthy();
  });
});
