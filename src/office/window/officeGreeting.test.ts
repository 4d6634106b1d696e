/*
 * Pins down, at fixed local times, where one greeting gives way to the next, which names count as
 * no name, and which file types get a picture.
 */
import { describe, expect, it } from 'vitest';
import { officeGreeting, recentBookIcon } from './officeGreeting.js';

/**
 * Built from local parts because the greeting reads getHours, so the machine's time zone does not
 * change the result.
 */
const at = (h: number, m: number) => new Date(2026, 0, 15, h, m, 0);

describe('the greeting', () => {
  it.each<[number, number, string]>([
    [4, 59, 'Доброй ночи'],
    [5, 0, 'Доброе утро'],
    [11, 59, 'Доброе утро'],
    [12, 0, 'Добрый день'],
    [17, 59, 'Добрый день'],
    [18, 0, 'Добрый вечер'],
    [22, 59, 'Добрый вечер'],
    [23, 0, 'Доброй ночи'],
    [0, 0, 'Доброй ночи'],
  ])('at %i:%i says "%s"', (h, m, text) => {
    // The empty name leaves the bare greeting, so the hour alone decides.
    expect(officeGreeting('', at(h, m))).toBe(text);
  });

  it.each<[string | undefined, string]>([
    ['  Анна  ', 'Добрый день, Анна'],
    ['unknown', 'Добрый день'],
    ['—', 'Добрый день'],
    ['   ', 'Добрый день'],
    [undefined, 'Добрый день'],
  ])('names "%s" as "%s"', (name, text) => {
    expect(officeGreeting(name, at(14, 0))).toBe(text);
  });
});

describe('the recent-book picture', () => {
  it.each<[string, ReturnType<typeof recentBookIcon>]>([
    ['Отчёт.XLSM', 'xlsm'],
    [' план.xlsx ', 'xlsx'],
    ['старый.xls', null],
    ['данные.csv', null],
    ['таблица.ods', null],
  ])('%s -> %s', (name, icon) => expect(recentBookIcon(name)).toBe(icon));
});
