/*
 * Checks that the plugin bar's order survives the trip through storage, and that sorting and
 * moving give the expected lists. Reading and writing take the storage as an argument, so the
 * cases hand in either a small in-memory object or one that throws. Sorting and moving run on bare
 * id objects; `ids` turns a result into a list of ids and lets the null of a move without effect
 * through.
 */
import { describe, expect, it } from 'vitest';
import { movePluginOnto, orderPluginQuickBarItems, PLUGIN_ORDER_KEY, readPluginQuickBarOrder, writePluginQuickBarOrder, type OrderStorage } from './pluginOrder';

const items = ['preview-shop', 'preview-warehouse', 'preview-workshop', 'preview-factory'].map((id) => ({ id }));
const ids = (list: { id: string }[] | null) => list?.map((x) => x.id) ?? null;

/**
 * Both methods work through `this`, so a write shows in the `value` of the returned object, which
 * the test reads back. They have to be called as methods of that object.
 */
function memoryStorage(value: string | null): OrderStorage & { value: string | null } {
  return {
    value,
    getItem() {
      return this.value;
    },
    setItem(key: string, v: string) {
      // The writer catches whatever is thrown here, so a wrong key shows up as `value` staying
      // null.
      expect(key).toBe(PLUGIN_ORDER_KEY);
      this.value = v;
    },
  };
}

const throwing: OrderStorage = {
  getItem: () => {
    throw new Error('SecurityError');
  },
  setItem: () => {
    throw new Error('QuotaExceededError');
  },
};

describe('stored plugin order', () => {
  it.each([
    ['a list', '["b","a"]', ['b', 'a']],
    ['a list with non-texts', '["b",1,null,{"x":1},"a"]', ['b', 'a']],
    ['an object', '{"0":"a"}', []],
    ['a damaged text', '["a",', []],
    ['a plain text', '"a"', []],
    ['nothing', null, []],
  ])('reads %s', (_what, stored, expected) => {
    expect(readPluginQuickBarOrder(memoryStorage(stored))).toEqual(expected);
  });

  it('survives storage that refuses reading and writing', () => {
    expect(readPluginQuickBarOrder(throwing)).toEqual([]);
    expect(() => writePluginQuickBarOrder(['a'], throwing)).not.toThrow();
    const s = memoryStorage(null);
    writePluginQuickBarOrder(['preview-factory', 'preview-shop'], s);
    expect(s.value).toBe('["preview-factory","preview-shop"]');
  });

  it.each([
    ['no stored order', [], ['preview-shop', 'preview-warehouse', 'preview-workshop', 'preview-factory']],
    [
      'a stored id, then one the bar lacks',
      ['preview-workshop', 'plugin-gone'],
      ['preview-workshop', 'preview-shop', 'preview-warehouse', 'preview-factory'],
    ],
    [
      'a full order',
      ['preview-factory', 'preview-shop', 'preview-warehouse', 'preview-workshop'],
      ['preview-factory', 'preview-shop', 'preview-warehouse', 'preview-workshop'],
    ],
    ['a repeated id counts at its first place', ['preview-factory', 'preview-shop', 'preview-factory'], ['preview-factory', 'preview-shop', 'preview-warehouse', 'preview-workshop']],
  ])('orders by %s', (_what, stored, expected) => {
    expect(ids(orderPluginQuickBarItems(items, stored))).toEqual(expected);
  });
});

describe('movePluginOnto', () => {
  // For a onto c, a leaves index 0, giving b, c, d, then goes in at c's old index 2: b, c, a, d.
  const abcd = ['a', 'b', 'c', 'd'].map((id) => ({ id }));
  it.each([
    ['the first onto the third', 'a', 'c', ['b', 'c', 'a', 'd']],
    ['the fourth onto the second', 'd', 'b', ['a', 'd', 'b', 'c']],
    ['neighbours to the right', 'a', 'b', ['b', 'a', 'c', 'd']],
    ['onto itself', 'b', 'b', null],
    ['an unknown id', 'x', 'b', null],
  ])('%s', (_what, dragged, target, expected) => {
    expect(ids(movePluginOnto(abcd, dragged, target))).toEqual(expected);
  });
});
