/*
 * Checks the association rules at two levels: whole runs of the node over a stored table, and
 * direct calls of the rule counter with ready-made baskets. The run helper stores the rows, runs
 * the node against them and hands back its state before and after, its task rows and a reader for
 * the saved result. Expected values come from small hand-counted baskets and from a separate count
 * in Python. The remaining cases cover the bound on pairs, failing inputs and the pre-check.
 */
import type { NodeConfig } from '../../graph/graph';
import type { NodeOutput } from '../nodeOutputs';
import { designerState, testNode } from '../../../tests/support/designerState';
import { putTableDataset, readBack, storeBackedApi, useTempDataRoot } from '../../../tests/support/datasetFiles';
import { pythonReference } from '../../../tests/support/pythonReference';
import { datasetInput } from '../../../tests/support/analyticsRun';
import { associationRules, aprioriRunner, TOO_MANY_PAIRS } from './apriori';

useTempDataRoot();


/**
 * The node starts with an earlier dataset named 'old', so a test can tell a kept result from a new
 * one. `saved` is a function because a failed run has no new dataset to read; it is called only
 * where a result is expected.
 */
async function run(config: NodeConfig, rows: unknown[][]) {
  const id = await putTableDataset(['Чек', 'Товар'], rows);
  const node = testNode('apriori', { label: 'Узел', config: { datasetId: 'old', tableName: 'old', ...config }, output: datasetInput('old') });
  const state = designerState([node]);
  await aprioriRunner({ node, nodeInputs: [datasetInput(id)], setNodes: state.setNodes, setTasks: state.setTasks, files: storeBackedApi().api.files });
  const after = state.node(node.id);
  return { before: node, node: after, tasks: state.tasks(), saved: () => readBack(String(after.config?.datasetId ?? '')) };
}

/**
 * Three baskets: 1 and 2 hold bread and milk, 3 holds bread twice. The padded ' молоко ' must
 * merge with the plain one, and the repeated bread must count once.
 */
const BASKETS = [['1', 'хлеб'], ['1', 'молоко'], ['2', 'хлеб'], ['2', ' молоко '], ['3', 'хлеб'], ['3', 'хлеб']];

describe('aprioriRunner', () => {
  it('{хлеб, молоко} twice and {хлеб}: milk → bread first, then bread → milk', async () => {
    // Bread is in 3 of 3 baskets, milk in 2, both together in 2, so support is 2/3. Milk to bread
    // has confidence 2/2 and bread to milk 2/3; both lifts are 1, so confidence decides the order.
    const result = await run({ transactionColumn: 'Чек', itemColumn: 'Товар', minSupport: 0.25, minConfidence: 0.5 }, BASKETS);
    expect(result.saved().columns).toEqual(['antecedent', 'consequent', 'support', 'confidence', 'lift']);
    expect(result.saved().rows).toEqual([
      ['молоко', 'хлеб', 0.6667, 1, 1],
      ['хлеб', 'молоко', 0.6667, 0.6667, 1],
    ]);
    expect(result.node).toMatchObject({ status: 'success', statusText: 'Rules: 2', config: { output: 'Association rules: 2' } });
    // Raising the confidence limit to 0.8 drops bread to milk at 0.6667 and keeps milk to bread at
    // 1.
    const strict = await run({ transactionColumn: 'Чек', itemColumn: 'Товар', minSupport: 0.25, minConfidence: 0.8 }, BASKETS);
    expect(strict.saved().rows.map((r) => r[0])).toEqual(['молоко']);
  });

  it('matches an independent count of support, confidence and lift over 300 purchases', async () => {
    const goods = ['хлеб', 'молоко', 'сыр', 'чай', 'кофе', 'сахар', 'масло'];
    const rows: unknown[][] = [];
    for (let b = 0; b < 80; b++) {
      // Basket sizes cycle through 1, 3, 5, 2, 4. In a basket of five, k = 3 and k = 4 pick the
      // same item (9 and 16 both leave 2 modulo 7), so duplicates are covered too.
      const size = 1 + ((b * 7) % 5);
      for (let k = 0; k < size; k++) rows.push([`чек ${b}`, goods[(b * 3 + k * k + (b % 4)) % goods.length]]);
    }
    const result = await run({ transactionColumn: 'Чек', itemColumn: 'Товар', minSupport: 0.05, minConfidence: 0.2 }, rows);
    // The Python count keeps every pair and filters at the end, so equality also shows that
    // skipping rare items early loses no rule. Its third sort key, the order of first counting,
    // settles ties as the TypeScript sort does.
    const reference = pythonReference<unknown[][]>(
      `from decimal import Decimal, ROUND_HALF_UP
from itertools import permutations
def rnd(x): return float(Decimal(x).quantize(Decimal('0.0001'), rounding=ROUND_HALF_UP))
baskets = {}
for b, item in data: baskets.setdefault(b.strip(), list()).append(item.strip()) if item.strip() not in baskets.get(b.strip(), []) else None
t = list(baskets.values()); n = len(t)
items = {}; pairs = {}
for basket in t:
    for i in basket: items[i] = items.get(i, 0) + 1
    for a, c in permutations(basket, 2): pairs[(a, c)] = pairs.get((a, c), 0) + 1
rules = []
for k, ((a, c), cnt) in enumerate(pairs.items()):
    s = cnt / n; conf = cnt / items[a]
    if s >= 0.05 and conf >= 0.2:
        rules.append((conf / (items[c] / n), conf, k, [a, c, rnd(s), rnd(conf), rnd(conf / (items[c] / n))]))
rules.sort(key=lambda r: (-r[0], -r[1], r[2]))
print(json.dumps([r[3] for r in rules], ensure_ascii=False))`,
      rows,
    );
    expect(result.saved().rows).toEqual(reference);
    // Guards against a match between two empty or nearly empty lists.
    expect(reference.length).toBeGreaterThan(5);
  });

  it('a basket of one item counts toward the items but no pair; items differing by spaces are one', () => {
    // Item a is in three baskets and b in two, and they meet in two, giving support 2/3. The lone
    // a still lowers the confidence of a to b to 2/3, which puts b to a first. Zero limits keep
    // both rules.
    expect(associationRules([['a', 'b'], ['a'], [' a'.trim(), 'b']], 0, 0).map((r) => [r.antecedent, r.consequent, r.support])).toEqual([
      ['b', 'a', 2 / 3],
      ['a', 'b', 2 / 3],
    ]);
  });

  it('a huge basket counts only the pairs of items that can reach the minimum support', () => {
    // 20,000 items make 400 million ordered pairs; only the two items of every basket are paired.
    const basket = Array.from({ length: 20_000 }, (_, i) => `item ${i}`);
    // Items 0 and 1 are in all three baskets; the others are in one, and 1/3 is under 0.75. The
    // third basket lists the two in reverse, yet the tie follows the first basket's order.
    const rules = associationRules([basket, basket.slice(0, 2), ['item 1', 'item 0']], 0.75, 0);
    expect(rules.map((r) => [r.antecedent, r.consequent, r.support, r.confidence])).toEqual([
      ['item 0', 'item 1', 1, 1],
      ['item 1', 'item 0', 1, 1],
    ]);
    // Every item frequent: the pairs are bounded, and the run says what to change.
    expect(() => associationRules([basket, basket], 0.5, 0)).toThrow(TOO_MANY_PAIRS);
  });

  // The single basket holds a valid pair, but a run needs at least two baskets. The other two
  // cases show that a missing column gets its own text.
  it.each<[string, NodeConfig, unknown[][], string]>([
    ['a single basket', { transactionColumn: 'Чек', itemColumn: 'Товар' }, [['1', 'a'], ['1', 'b']], 'Недостаточно транзакций'],
    ['an unknown transaction column', { transactionColumn: 'Заказ', itemColumn: 'Товар' }, BASKETS, 'Transaction колонка не найдена'],
    ['an unknown item column', { transactionColumn: 'Чек', itemColumn: 'Вещь' }, BASKETS, 'Item колонка не найдена'],
  ])('fails on %s', async (_name, config, rows, text) => {
    const result = await run(config, rows);
    expect(result.node).toMatchObject({ status: 'error', statusText: 'Ошибка Apriori', config: { output: text } });
  });

  it('pre-check: both columns are needed; the same column twice gives no rules', async () => {
    const pre = await run({ transactionColumn: '', itemColumn: 'Товар' }, BASKETS);
    // A failed pre-check must leave the node exactly as it was; the text appears in the task row
    // alone.
    expect(pre.node).toEqual(pre.before);
    expect(pre.tasks.map((t) => t.message)).toEqual(['Выберите transaction и item колонки']);
    // With one column for both roles a basket contains only its own name. Two baskets, bread and
    // milk, pass the minimum, but neither has a pair, so the run succeeds with zero rules.
    const same = await run({ transactionColumn: 'Товар', itemColumn: 'Товар' }, BASKETS);
    expect(same.node).toMatchObject({ status: 'success', statusText: 'Rules: 0' });
  });
});
