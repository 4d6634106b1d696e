/*
 * Renders the start page with mock callbacks and checks which of them a click reaches. page()
 * builds one page per test and returns the mocks; the busy flag and the list of recent books are
 * what the tests vary. Recent books are found by their title attribute, which holds the full path.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OfficeStartPage } from './OfficeStartPage';

/**
 * The capitals in .XLSM show that the icon choice ignores case, and .xls stands for a type with no
 * picture of its own.
 */
const BOOKS = [
  { filePath: '/b/Макрос.XLSM', fileName: 'Макрос.XLSM', openedAt: 2 },
  { filePath: '/b/старый.xls', fileName: 'старый.xls', openedAt: 1 },
];

function page(isBusy: boolean, recentFiles = BOOKS) {
  const calls = { create: vi.fn(), open: vi.fn(), recent: vi.fn() };
  render(<OfficeStartPage isBusy={isBusy} recentFiles={recentFiles} onCreateWorkbook={calls.create} onOpenFile={calls.open} onOpenRecent={calls.recent} profileName="Анна" />);
  return calls;
}

afterEach(cleanup);

describe('the office start page', () => {
  it('offers the two actions and opens a recent book by its path', () => {
    const calls = page(false);
    fireEvent.click(screen.getByText('Пустая книга'));
    fireEvent.click(screen.getByText('Открыть файл'));
    fireEvent.click(screen.getByTitle('/b/старый.xls'));
    expect(calls.create).toHaveBeenCalledTimes(1);
    expect(calls.open).toHaveBeenCalledTimes(1);
    expect(calls.recent).toHaveBeenCalledWith('/b/старый.xls');
    // The .XLSM entry has its picture; the .xls entry the drawn document mark.
    expect(screen.getByTitle('/b/Макрос.XLSM').querySelector('img')?.getAttribute('data-icon')).toBe('xlsm');
    expect(screen.getByTitle('/b/старый.xls').querySelector('img')).toBeNull();
    expect(screen.getByTitle('/b/старый.xls').querySelector('svg.quvo-office-start__docmark')).not.toBeNull();
  });

  it('while busy no card or entry reacts', () => {
    const calls = page(true);
    // The text lookups return the inner span; its click bubbles to the button, whose disabled
    // state keeps React from calling the handler.
    for (const el of [screen.getByText('Пустая книга'), screen.getByText('Открыть файл'), screen.getByTitle('/b/Макрос.XLSM')]) fireEvent.click(el);
    expect(calls.create).not.toHaveBeenCalled();
    expect(calls.open).not.toHaveBeenCalled();
    expect(calls.recent).not.toHaveBeenCalled();
  });

  it('without recent books says so', () => {
    page(false, []);
    expect(screen.getByText('Недавних документов пока нет')).toBeTruthy();
    expect(screen.getByText('Открытые книги будут появляться здесь.')).toBeTruthy();
  });
});
