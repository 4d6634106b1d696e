// How the engine and the dialogs tell the user something: the designer shows each call as a toast.

export type ToastType = 'success' | 'warning' | 'error' | 'info';

/** The designer's toast call; windows receive it as `onNotify`. */
export type ShowToast = (type: ToastType, title: string, message: string) => void;
