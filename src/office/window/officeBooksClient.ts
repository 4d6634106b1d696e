// The back end's notices about the office windows' workbooks, as the page bridge hands them over.
import { OFFICE_BOOKS_GLOBAL, type OfficeBookStateNotice, type OfficeBooksBridge } from '../../shared/officeBookState';

/** Listens for the notices; outside the application (screen tests) there are none. */
export function subscribeOfficeBooks(listener: (notice: OfficeBookStateNotice) => void): () => void {
  const bridge = (globalThis as Record<string, unknown>)[OFFICE_BOOKS_GLOBAL] as OfficeBooksBridge | undefined;
  if (!bridge || typeof bridge.subscribe !== 'function') return () => {};
  return bridge.subscribe(listener);
}
