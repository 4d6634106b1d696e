/*
 * Tests the settings store against real files, in a fresh temporary folder for each test. A
 * restart is imitated by building a second store on the same path: it has nothing in memory and
 * must read what the first one wrote. The cases cover saving and reading, prototype-like key
 * names, request order, damaged files, failed writes and refused input; the last one goes through
 * the IPC registry instead of calling the store directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BAD_KEY_TEXT, BAD_VALUE_TEXT, KeyValueStore, registerStoreIpc } from './keyValueStore.js';
import { IpcRegistry } from '../ipc.js';

let dir: string;
let file: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'quvo-store-'));
  // The Quvo subfolder is not created here, so the first write also has to make it.
  file = join(dir, 'Quvo', 'app-store.json');
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe('the key-value store', () => {
  it('answers null for a key never set, and writes nothing by reading', async () => {
    const store = new KeyValueStore(file);
    expect(await store.get('ui.leftPanelVisible')).toBeNull();
    expect(existsSync(file)).toBe(false);
  });

  it('keeps values across a restart, equal by value', async () => {
    const first = new KeyValueStore(file);
    const buttons = [{ id: 'b1', title: 'Пересчёт', macroFileName: 'm.ts', order: 0, topBorderColor: '#4f8cff' }];
    await first.set('ui.leftPanelVisible', false);
    await first.set('office.macroButtons:c:/книги/a.xlsx', buttons);
    await first.set('hello_was_shown', true);
    await first.delete('hello_was_shown');
    const second = new KeyValueStore(file);
    expect(await second.get('ui.leftPanelVisible')).toBe(false);
    expect(await second.get('office.macroButtons:c:/книги/a.xlsx')).toEqual(buttons);
    expect(await second.get('hello_was_shown')).toBeNull();
    // The whole file is compared, so the deleted key must be gone from disk and not stored as
    // null.
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ 'ui.leftPanelVisible': false, 'office.macroButtons:c:/книги/a.xlsx': buttons });
  });

  it('treats "__proto__" and friends as ordinary keys, also inside values', async () => {
    const store = new KeyValueStore(file);
    await store.set('__proto__', { polluted: true });
    await store.set('constructor', 1);
    // JSON.parse makes an own key named __proto__, while the same text written as an object
    // literal would set the prototype.
    await store.set('nested', JSON.parse('{"__proto__": {"x": 1}}'));
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    const again = new KeyValueStore(file);
    expect(await again.get('__proto__')).toEqual({ polluted: true });
    expect(await again.get('constructor')).toBe(1);
    // Never set, but ordinary objects inherit it; null shows that the lookup does not reach a
    // prototype.
    expect(await again.get('toString')).toBeNull();
    const nested = (await again.get('nested')) as Record<string, unknown>;
    expect(Object.keys(nested)).toEqual(['__proto__']);
    expect(({} as Record<string, unknown>).x).toBeUndefined();
  });

  it('serves requests in arrival order, so the last set of a key wins', async () => {
    const store = new KeyValueStore(file);
    // All five calls are made before any is awaited. The first get answers 1 although two later
    // sets are already waiting, and the last answers 3.
    const all = await Promise.all([store.set('k', 1), store.get('k'), store.set('k', 2), store.set('k', 3), store.get('k')]);
    expect(all).toEqual([true, 1, true, true, 3]);
    expect(await new KeyValueStore(file).get('k')).toBe(3);
    // No temporary file from the three writes stays behind.
    expect(readdirSync(join(dir, 'Quvo'))).toEqual(['app-store.json']);
  });

  // Two of the texts fail to parse; the list parses but is not a record of keys. All three must
  // end the same way.
  it.each([
    ['not JSON', '{"ui.leftPanelVisible": fal'],
    ['a list', '[1, 2]'],
    ['empty', ''],
  ])('keeps a damaged file (%s) aside and starts empty with a log entry', async (_what, content) => {
    const first = new KeyValueStore(file);
    await first.set('x', 1);
    // The first store already has its entries in memory, so the damage is met by the store built
    // next.
    writeFileSync(file, content);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const store = new KeyValueStore(file);
    expect(await store.get('x')).toBeNull();
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^\[STORE\]/), expect.any(String), expect.any(String));
    warn.mockRestore();
    const aside = readdirSync(join(dir, 'Quvo')).filter((n) => n.startsWith('app-store.json.damaged-'));
    expect(aside).toHaveLength(1);
    expect(readFileSync(join(dir, 'Quvo', aside[0]!), 'utf8')).toBe(content);
    await store.set('y', 2);
    expect(await new KeyValueStore(file).get('y')).toBe(2);
  });

  it('rejects a failed write and keeps the old value', async () => {
    const store = new KeyValueStore(file);
    await store.set('k', 'old');
    // A folder where the file should be: the rename fails whoever runs the test.
    rmSync(file);
    mkdirSync(file);
    await expect(store.set('k', 'new')).rejects.toThrow();
    // Answered from memory: the path is now a folder and could not be read as a file.
    expect(await store.get('k')).toBe('old');
    expect(readdirSync(join(dir, 'Quvo'))).toEqual(['app-store.json']);
  });

  // The checks run inside the queued operation, so bad input comes back as a rejected promise and
  // not as a synchronous throw.
  it.each([
    ['an empty key', '', 1, BAD_KEY_TEXT],
    ['a key that is not text', 5, 1, BAD_KEY_TEXT],
    ['bytes', 'k', new Uint8Array([1]), BAD_VALUE_TEXT],
    ['a number that JSON cannot hold', 'k', Number.NaN, BAD_VALUE_TEXT],
  ])('refuses %s with a clear text', async (_what, key, value, text) => {
    await expect(new KeyValueStore(file).set(key, value)).rejects.toThrow(text);
  });

  it('serves the three store requests through the registry', async () => {
    const ipc = new IpcRegistry();
    registerStoreIpc(ipc, new KeyValueStore(file));
    const ctx = { sender: null };
    expect(await ipc.dispatchRequest(ctx, 'store.set', ['a', { b: [1, 'два'] }])).toBe(true);
    expect(await ipc.dispatchRequest(ctx, 'store.get', ['a'])).toEqual({ b: [1, 'два'] });
    expect(await ipc.dispatchRequest(ctx, 'store.delete', ['a'])).toBe(true);
    expect(await ipc.dispatchRequest(ctx, 'store.get', ['a'])).toBeNull();
  });
});
