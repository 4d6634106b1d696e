import { useCallback, useState } from 'react';
import { createPortal } from 'react-dom';
import { TOAST_DURATION_MS, appendToast, removeToast, type ShowToast, type ToastEntry } from '../model/toasts';
import { pageLayer, visiblePageTop } from '../../ui/pageLayers';
import { Toast } from './Toast';
import './toast.css';

export interface ToastStackProps {
  toasts: readonly ToastEntry[];
  onClose: (id: string) => void;
  duration?: number;
}

const STACK_MARGIN_PX = 20;

/**
 * The designer's toasts at the top right of the page, oldest on top, above every floating window (so
 * in a layer of their own beside the windows' layer, not inside the screens); the gaps let pointer
 * input through.
 */
export function ToastStack({ toasts, onClose, duration = TOAST_DURATION_MS }: ToastStackProps) {
  return createPortal(
    <div className="quvo-toast-stack" style={{ top: visiblePageTop() + STACK_MARGIN_PX }}>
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
    </div>,
    pageLayer('quvo-toast-layer', 'quvo-toast-layer'),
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
