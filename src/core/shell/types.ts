// The window shell: everything in the back end talks to these interfaces only,
// so the Chromium implementation can be replaced without touching callers.

/** Which global objects the page bridge gives a window's page. */
export type BridgePolicy = 'api' | 'projectSecurity' | 'none';

export interface Bounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface WindowOptions {
  /** What the window is: "main", "splash", "about", "backend-console", "password", "print-preview", "pdf", … */
  kind: string;
  /** Location under the private origin: a hash route ("#/about") or a path ("/resources/x.html"). */
  route: string;
  bridge: BridgePolicy;
  title?: string;
  width?: number;
  height?: number;
  minWidth?: number;
  minHeight?: number;
  x?: number;
  y?: number;
  /** Created hidden when false; shown later with `show()`. Default true. */
  show?: boolean;
  frameless?: boolean;
  transparent?: boolean;
  alwaysOnTop?: boolean;
  modal?: boolean;
  parent?: ShellWindow | null;
  backgroundColor?: string;
  resizable?: boolean;
}

export interface CloseEvent {
  /** Keeps the window open; the holder decides later (and may call `destroy()`). */
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

export interface ShellWindowEvents {
  /** The user or the back end asked to close; a listener may veto. */
  close: (event: CloseEvent) => void;
  /** The window is gone. */
  closed: () => void;
  /** The page has loaded and can paint. */
  'ready-to-show': () => void;
  focus: () => void;
  /** The page was reloaded (or navigated within the private origin). */
  'did-finish-load': () => void;
}

export interface PdfOptions {
  landscape?: boolean;
  printBackground?: boolean;
  /** "A4", "A3", "Letter", … */
  format?: string;
  margin?: { top?: string; right?: string; bottom?: string; left?: string };
  scale?: number;
  preferCSSPageSize?: boolean;
}

export interface ShellWindow {
  readonly id: number;
  readonly kind: string;
  isDestroyed(): boolean;
  getTitle(): string;
  setTitle(title: string): void;
  getBounds(): Promise<Bounds>;
  setBounds(bounds: Partial<Bounds>): Promise<void>;
  setMinimumSize(width: number, height: number): void;
  minimize(): Promise<void>;
  maximize(): Promise<void>;
  unmaximize(): Promise<void>;
  restore(): Promise<void>;
  isMinimized(): boolean;
  isMaximized(): boolean;
  isVisible(): boolean;
  show(): Promise<void>;
  /** Shows without taking focus first. */
  showInactive(): Promise<void>;
  hide(): Promise<void>;
  focus(): Promise<void>;
  /** Asks to close: `close` listeners may veto. */
  close(): void;
  /** Closes at once, without asking the listeners. */
  destroy(): void;
  reload(): Promise<void>;
  /** Sends a notification to the page's subscriptions of `channel` (an `api` member name such as "events.onProjectOpen"). */
  send(channel: string, value?: unknown): void;
  /** Renders the page's current content to PDF. */
  printToPdf(options?: PdfOptions): Promise<Uint8Array>;
  on<E extends keyof ShellWindowEvents>(event: E, listener: ShellWindowEvents[E]): () => void;
}

export interface FileFilter {
  name: string;
  extensions: string[];
}

export interface OpenDialogOptions {
  title?: string;
  defaultPath?: string;
  buttonLabel?: string;
  filters?: FileFilter[];
  properties?: Array<'openFile' | 'openDirectory' | 'multiSelections' | 'createDirectory' | 'showHiddenFiles'>;
}

export interface OpenDialogResult {
  canceled: boolean;
  filePaths: string[];
}

export interface SaveDialogOptions {
  title?: string;
  defaultPath?: string;
  buttonLabel?: string;
  filters?: FileFilter[];
}

export interface SaveDialogResult {
  canceled: boolean;
  filePath?: string;
}

export interface MessageBoxOptions {
  type?: 'none' | 'info' | 'error' | 'question' | 'warning';
  title?: string;
  message: string;
  detail?: string;
  buttons?: string[];
  defaultId?: number;
  cancelId?: number;
  checkboxLabel?: string;
  checkboxChecked?: boolean;
}

export interface MessageBoxResult {
  response: number;
  checkboxChecked: boolean;
}

/** Native-style dialogs, drawn by the asking window's page (or answered from a script in tests). */
export interface DialogService {
  showOpenDialog(window: ShellWindow | null, options: OpenDialogOptions): Promise<OpenDialogResult>;
  showSaveDialog(window: ShellWindow | null, options: SaveDialogOptions): Promise<SaveDialogResult>;
  showMessageBox(window: ShellWindow | null, options: MessageBoxOptions): Promise<MessageBoxResult>;
}

/** A message that arrived from a page through the bridge. */
export interface BridgeMessageContext {
  sender: ShellWindow;
}

export interface BridgeHandlers {
  request(ctx: BridgeMessageContext, channel: string, args: unknown[]): Promise<unknown>;
  notice(ctx: BridgeMessageContext, channel: string, args: unknown[]): void;
}

export interface WindowShell {
  readonly dialogs: DialogService;
  /** Resolves once the browser runs and windows can be created. */
  whenReady(): Promise<void>;
  createWindow(options: WindowOptions): Promise<ShellWindow>;
  getAllWindows(): ShellWindow[];
  getFocusedWindow(): ShellWindow | null;
  /** Where bridge requests and notices go. */
  setBridgeHandlers(handlers: BridgeHandlers): void;
  /** Called when the last window has closed. */
  onAllWindowsClosed(listener: () => void): void;
  /** Renders markup to PDF in a hidden page without any bridge. */
  renderHtmlToPdf(html: string, options?: PdfOptions): Promise<Uint8Array>;
  readClipboardText(): Promise<string>;
  writeClipboardText(text: string): Promise<void>;
  /** Memory (bytes) and processor time (ms) of the browser's own processes. */
  getProcessMetrics(): Promise<Array<{ pid: number; type: string; memoryBytes: number; cpuMs: number }>>;
  quit(): Promise<void>;
}
