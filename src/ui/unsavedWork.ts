// The windows of this page that hold unsaved work (a workbook, a document, a text file). The window shell
// hears of every change, so that closing, reloading or quitting can ask about each by its file name before
// anything closes, and can have a window save its work when the user says "Да".

import { useEffect, useId, useRef } from 'react';

export interface UnsavedWorkItem {
  id: string;
  /** The file name the question names. */
  name: string;
}

interface Entry {
  name: string;
  save(): Promise<boolean>;
}

interface ShellHooks {
  /** Defined by the window shell's page bridge; absent in screen tests. */
  __quvoReportUnsaved?: (items: UnsavedWorkItem[]) => void;
  __quvoUnsavedWork?: { save(id: string): Promise<boolean> };
}

const entries = new Map<string, Entry>();
let reported = '[]';

function report(): void {
  const items = unsavedWork();
  const text = JSON.stringify(items);
  if (text === reported) return;
  reported = text;
  (globalThis as ShellHooks).__quvoReportUnsaved?.(items);
}

/** What holds unsaved work now, in the order it became unsaved. */
export function unsavedWork(): UnsavedWorkItem[] {
  return [...entries].map(([id, e]) => ({ id, name: e.name }));
}

/** Marks (entry) or clears (null) the unsaved work of one window. */
export function setUnsavedWork(id: string, entry: Entry | null): void {
  if (entry) entries.set(id, entry);
  else entries.delete(id);
  report();
}

/**
 * Saves one window's work at the shell's request; true once it is safe. Work that is no longer unsaved
 * (saved or closed meanwhile) needs nothing.
 */
export async function saveUnsavedWork(id: string): Promise<boolean> {
  const entry = entries.get(id);
  if (!entry) return true;
  try {
    return (await entry.save()) === true;
  } catch (err) {
    console.error('[UNSAVED WORK] save failed:', err);
    return false;
  }
}

if (typeof window !== 'undefined') {
  Object.defineProperty(globalThis, '__quvoUnsavedWork', { value: Object.freeze({ save: saveUnsavedWork }), configurable: true });
}

/**
 * Registers a window's unsaved work while `dirty` holds; `save` is read when it is called, so it may
 * change with every render.
 */
export function useUnsavedWork(dirty: boolean, name: string, save: () => Promise<boolean>): void {
  const id = useId();
  const saveRef = useRef(save);
  saveRef.current = save;
  useEffect(() => {
    if (!dirty) return;
    setUnsavedWork(id, { name, save: () => saveRef.current() });
    return () => setUnsavedWork(id, null);
  }, [dirty, name, id]);
}
