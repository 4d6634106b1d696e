// Association rules between pairs of items bought together: one-item-to-one-item rules over the
// baskets of a table with one row per purchased item, kept by support and confidence, ranked by lift.

import { cellText, roundTo } from '../dataHelpers';
import { fail } from '../runnerFrame';
import { analyticsRunner, analyticsTable, configFlag, configNumber, configString, tableResult } from './analyticsFrame';

/** Distinct pairs held at most: beyond this the counts would not fit in a page's memory. */
export const MAX_PAIRS = 5_000_000;
export const TOO_MANY_PAIRS = 'Слишком много пар товаров для подсчёта: увеличьте Min support';

export interface AssociationRule {
  antecedent: string;
  consequent: string;
  support: number;
  confidence: number;
  lift: number;
}

/** Baskets in order of first appearance, each with its distinct items in order of first appearance. */
export function buildTransactions(rows: readonly unknown[][], transactionAt: number, itemAt: number): string[][] {
  const baskets = new Map<string, Set<string>>();
  for (const row of rows) {
    const basket = cellText(row[transactionAt]);
    const item = cellText(row[itemAt]);
    if (basket === '' || item === '') continue;
    let items = baskets.get(basket);
    if (!items) baskets.set(basket, (items = new Set()));
    items.add(item);
  }
  return [...baskets.values()].map((items) => [...items]);
}

/**
 * The kept rules, largest lift first, then largest confidence, else in first-counted order. Items
 * are counted first; a pair can reach the minimum support only when both its items do, so only
 * pairs of such items are counted, one by one as they are met, never listed all at once.
 */
export function associationRules(transactions: readonly string[][], minSupport: number, minConfidence: number): AssociationRule[] {
  const n = transactions.length;
  const itemCounts = new Map<string, number>();
  for (const items of transactions) for (const item of items) itemCounts.set(item, (itemCounts.get(item) ?? 0) + 1);
  const frequent = (item: string): boolean => itemCounts.get(item)! / n >= minSupport;
  // Keyed by antecedent, then consequent: item texts never need a separator that they might contain.
  const pairCounts = new Map<string, Map<string, number>>();
  const order: [string, string][] = [];
  for (const all of transactions) {
    const items = all.filter(frequent);
    for (const a of items) {
      let row = pairCounts.get(a);
      if (!row) pairCounts.set(a, (row = new Map()));
      for (const b of items) {
        if (a === b) continue;
        const count = row.get(b);
        if (count === undefined) {
          if (order.length >= MAX_PAIRS) fail(TOO_MANY_PAIRS);
          order.push([a, b]);
        }
        row.set(b, (count ?? 0) + 1);
      }
    }
  }
  const rules: (AssociationRule & { at: number })[] = [];
  order.forEach(([a, b], at) => {
    const count = pairCounts.get(a)!.get(b)!;
    const support = count / n;
    const confidence = count / itemCounts.get(a)!;
    if (support < minSupport || confidence < minConfidence) return;
    const consequentShare = itemCounts.get(b)! / n;
    rules.push({ antecedent: a, consequent: b, support, confidence, lift: consequentShare === 0 ? 0 : confidence / consequentShare, at });
  });
  rules.sort((x, y) => y.lift - x.lift || y.confidence - x.confidence || x.at - y.at);
  return rules.map(({ at: _at, ...rule }) => rule);
}

export const aprioriRunner = analyticsRunner({
  precheck: (config) => (configString(config, 'transactionColumn') === '' || configString(config, 'itemColumn') === '' ? 'Выберите transaction и item колонки' : null),
  errorStatusText: 'Ошибка Apriori',
  async work(ctx) {
    const { config } = ctx;
    const { answer, rows } = await ctx.readInput();
    const { names, dataRows } = analyticsTable(answer, rows, configFlag(config, 'firstRowIsHeader'));
    const transactionAt = names.indexOf(configString(config, 'transactionColumn'));
    if (transactionAt < 0) fail('Transaction колонка не найдена');
    const itemAt = names.indexOf(configString(config, 'itemColumn'));
    if (itemAt < 0) fail('Item колонка не найдена');
    ctx.step(40, 'Построение транзакций...');
    const transactions = buildTransactions(dataRows, transactionAt, itemAt);
    if (transactions.length < 2) fail('Недостаточно транзакций');
    ctx.step(75, 'Расчет association rules...');
    const rules = associationRules(transactions, configNumber(config, 'minSupport', 0.1), configNumber(config, 'minConfidence', 0.3));
    const result = rules.map((r) => [r.antecedent, r.consequent, roundTo(r.support, 4), roundTo(r.confidence, 4), roundTo(r.lift, 4)]);
    return tableResult(['antecedent', 'consequent', 'support', 'confidence', 'lift'], result, `Rules: ${result.length}`, `Association rules: ${result.length}`);
  },
});
