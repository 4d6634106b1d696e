import { useCallback, useState } from 'react';
import { TOAST_DURATION_MS, appendToast, removeToast, type ShowToast, type ToastEntry } from '../model/toasts';
import { Toast } from './Toast';
import './toast.css';

export interface ToastStackProps {
  toasts: readonly ToastEntry[];
  onClose: (id: string) => void;
  duration?: number;
}

/** The designer's toasts at the top right, oldest on top; the gaps let pointer input through. */
export function ToastStack({ toasts, onClose, duration = TOAST_DURATION_MS }: ToastStackProps) {
  return (
    <div className="quvo-toast-stack">
      {toasts.map((toast) => (
        <Toast
          key={toast.id}
          visible
          type={toast.type}
          title={toast.title}
          message={toast.message}
          duration={duration}
          onClose={() => onClose(toast.id)}
        />
      ))}
    </div>
  );
}

export interface ToastQueue {
  toasts: ToastEntry[];
  showToast: ShowToast;
  closeToast: (id: string) => void;
}

/** The designer's toast state group; `showToast` and `closeToast` keep their identity. */
export function useToastQueue(): ToastQueue {
  const [toasts, setToasts] = useState<ToastEntry[]>([]);
  const showToast = useCallback<ShowToast>((type, title, message) => {
    setToasts((current) => appendToast(current, type, title, message));
  }, []);
  const closeToast = useCallback((id: string) => {
    setToasts((current) => removeToast(current, id));
  }, []);
  return { toasts, showToast, closeToast };
}
