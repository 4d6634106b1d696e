/*
 * Drives the reference dialog as a user would: each test renders it open, acts through the search
 * box, tabs, group headers or close controls, and reads the outcome back from the page. The
 * expected names and counts come from the real reference table, so a change to its rows or their
 * order can fail tests here with the component untouched. Queries go through the whole document
 * because the dialog is drawn through a portal, outside the container that render returns.
 */
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiDocsDialog } from './ApiDocsDialog';
import { popupLayer } from '../../../ui/PopupLayer';

// Unmounts the dialog after each test; one left behind would give the document-wide queries of the
// next test two matches.
afterEach(cleanup);

const search = () => screen.getByPlaceholderText('Метод, диапазон, формула, папка…') as HTMLInputElement;
const heading = () => document.querySelector('.quvoApiDocs-details h3')!.textContent;
/**
 * Titles of the expanded groups in page order. Two scopes have a group titled Книга, so a single
 * Книга in the result also shows that its namesake stayed closed.
 */
const openGroups = () => [...document.querySelectorAll('.quvoApiDocs-groupHeader[aria-expanded="true"] .quvoApiDocs-groupTitle')].map((e) => e.textContent);
/**
 * Takes a pattern because a tab's name also contains its count, as in "Активный 32".
 */
const tab = (name: RegExp) => within(screen.getByRole('tablist', { name: 'Разделы API' })).getByRole('tab', { name });

describe('ApiDocsDialog', () => {
  it('opens on the first row with its external book group expanded, the search focused and the whole-table counts on the tabs', () => {
    render(<ApiDocsDialog open onClose={() => {}} />);
    expect(screen.getByRole('dialog', { name: 'Zemt API' })).toBeTruthy();
    expect(heading()).toBe('readWorkbookFull');
    expect(openGroups()).toEqual(['Книга']);
    expect(document.activeElement).toBe(search());
    expect([...screen.getByRole('tablist').querySelectorAll('button')].map((b) => b.textContent)).toEqual(['Все 100', 'Активный 32', 'Внешний 55', 'Файлы 13']);
    // Five rows pass this query, yet the tab counts must stand still: they are taken from the
    // whole table, not from the matches.
    fireEvent.change(search(), { target: { value: 'папка' } });
    expect([...screen.getByRole('tablist').querySelectorAll('button')].map((b) => b.textContent)).toEqual(['Все 100', 'Активный 32', 'Внешний 55', 'Файлы 13']);
  });

  it('is drawn on the page itself, above the floating windows, whatever window opened it', () => {
    const { container } = render(<ApiDocsDialog open onClose={() => {}} />);
    const backdrop = document.querySelector('.quvoApiDocs-backdrop')!;
    expect(container.contains(backdrop)).toBe(false);
    // In the popup layer, a child of the page that lies above the windows' own layer.
    expect(backdrop.parentElement).toBe(popupLayer());
    expect(popupLayer().parentElement).toBe(document.body);
  });

  it('selects the first passing row while searching and opens the first group; a miss keeps the details', () => {
    render(<ApiDocsDialog open onClose={() => {}} />);
    fireEvent.change(search(), { target: { value: '  ПАПКА ' } });
    // The selection follows table order, where exists comes first; the list below follows display
    // order, where it comes last.
    expect(heading()).toBe('exists');
    expect(openGroups()).toEqual(['Папки']);
    expect([...document.querySelectorAll('.quvoApiDocs-itemName')].map((e) => e.textContent)).toEqual(['copyDir', 'createDir', 'deleteDir', 'existDir', 'exists']);
    fireEvent.change(search(), { target: { value: 'нет такого слова' } });
    expect(screen.getByText('Методы не найдены')).toBeTruthy();
    expect(heading()).toBe('exists');
    fireEvent.click(tab(/Активный/));
    expect(screen.getByText('Методы не найдены')).toBeTruthy();
    // A tab selects the first row of its scope even when the query hides that row.
    expect(heading()).toBe('openWorkbook');
  });

  it('tabs choose the first row of their scope; headers toggle their group; the syntax line adds the brackets', () => {
    render(<ApiDocsDialog open onClose={() => {}} />);
    fireEvent.click(tab(/Файлы/));
    expect(heading()).toBe('exists');
    expect(openGroups()).toEqual(['Папки']);
    fireEvent.click(tab(/Активный/));
    expect(heading()).toBe('openWorkbook');
    expect(openGroups()).toEqual(['Книга']);
    // Only the active scope is listed here; under the Все tab two headers would match and
    // getByRole would throw.
    fireEvent.click(screen.getByRole('button', { name: /Книга/ }));
    expect(openGroups()).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: /Формулы и расчёт/ }));
    fireEvent.click(screen.getByTitle('office.recalcAllFormulas'));
    expect(screen.getByText('office.recalcAllFormulas()')).toBeTruthy();
    expect(screen.queryByText('Параметры')).toBeNull();
  });

  it('closes by the button, the backdrop and Escape, never by a click inside, and starts afresh at the next opening', () => {
    const onClose = vi.fn();
    const { rerender } = render(<ApiDocsDialog open onClose={onClose} />);
    // The press bubbles up to the backdrop's handler, which must ignore it because the target is
    // not the backdrop itself.
    fireEvent.mouseDown(screen.getByRole('dialog'));
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Закрыть' }));
    fireEvent.mouseDown(document.querySelector('.quvoApiDocs-backdrop')!);
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(3);
    // Leaves a query and a tab behind, so the checks after reopening would notice any state that
    // survived.
    fireEvent.change(search(), { target: { value: 'лист' } });
    fireEvent.click(tab(/Внешний/));
    rerender(<ApiDocsDialog open={false} onClose={onClose} />);
    expect(screen.queryByRole('dialog')).toBeNull();
    rerender(<ApiDocsDialog open onClose={onClose} />);
    expect(search().value).toBe('');
    expect(tab(/Все/).getAttribute('aria-selected')).toBe('true');
    expect(heading()).toBe('readWorkbookFull');
    expect(document.activeElement).toBe(search());
  });
});
