/** How long a toast stays before it closes by itself, and how long its closing lasts. */
export const TOAST_DURATION_MS = 5_000;
export const TOAST_EXIT_MS = 250;
