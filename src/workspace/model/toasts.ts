// The designer's queue of toasts: entries in the order they were shown, oldest first.

import type { ToastType } from '../../graph/notify';

export type { ShowToast, ToastType } from '../../graph/notify';

export interface ToastEntry {
  id: string;
  type: ToastType;
  title: string;
  message: string;
}

export { TOAST_DURATION_MS, TOAST_EXIT_MS } from '../../ui/toastTiming';

/** Appends a new entry with a fresh id, also when an equal one is already there. */
export function appendToast(toasts: readonly ToastEntry[], type: ToastType, title: string, message: string): ToastEntry[] {
  return [...toasts, { id: globalThis.crypto.randomUUID(), type, title, message }];
}

export function removeToast(toasts: readonly ToastEntry[], id: string): ToastEntry[] {
  const next = toasts.filter((toast) => toast.id !== id);
  return next.length === toasts.length ? (toasts as ToastEntry[]) : next;
}
