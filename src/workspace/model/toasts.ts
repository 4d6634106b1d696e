// The designer's queue of toasts: entries in the order they were shown, oldest first.

export type ToastType = 'success' | 'warning' | 'error' | 'info';

export interface ToastEntry {
  id: string;
  type: ToastType;
  title: string;
  message: string;
}

/** The designer's toast call; windows receive it as `onNotify`. */
export type ShowToast = (type: ToastType, title: string, message: string) => void;

export const TOAST_DURATION_MS = 5_000;
export const TOAST_EXIT_MS = 250;

/** Appends a new entry with a fresh id, also when an equal one is already there. */
export function appendToast(toasts: readonly ToastEntry[], type: ToastType, title: string, message: string): ToastEntry[] {
  return [...toasts, { id: globalThis.crypto.randomUUID(), type, title, message }];
}

export function removeToast(toasts: readonly ToastEntry[], id: string): ToastEntry[] {
  const next = toasts.filter((toast) => toast.id !== id);
  return next.length === toasts.length ? (toasts as ToastEntry[]) : next;
}
