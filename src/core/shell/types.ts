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
  /**
   * With the `api` bridge: the members the window's page calls ("app.getVersion"), all it gets; the
   * back end refuses every other. Without it the page gets the whole `api` (the main window's macros need it).
   */
  apiMembers?: readonly string[];
  /** The page runs the user's macros, which are compiled from their text: its policy allows that. */
  runsMacros?: boolean;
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
  /**
   * Rewrites the window's own document as it is served (for instance, to give it a content-security
   * policy with a fresh nonce); the headers are added to the document's answer.
   */
  transformDocument?: (html: string) => { html: string; headers?: Record<string, string> };
  /**
   * The window's own document, served at its route instead of a file (a PDF for the print preview,
   * shown by the browser's built-in viewer).
   */
  document?: { body: Uint8Array; contentType: string };
  /** The page may not leave its first document (a reload of it excepted). */
  lockNavigation?: boolean;
  /** The application menu: drawn by the page as a bar ("visible"), or only its accelerators ("hidden"). */
  menuBar?: 'visible' | 'hidden';
  /** Keys (`KeyboardEvent.key`, e.g. "F1") taken from the page before it sees them; reported as `intercepted-key`. */
  interceptKeys?: string[];
  /** Centred on the screen. */
  center?: boolean;
  /** Chromium cannot keep a window out of the taskbar, drop its frame or its maximise box: these are accepted and ignored. */
  skipTaskbar?: boolean;
  maximizable?: boolean;
  minimizable?: boolean;
  hasShadow?: boolean;
  maxWidth?: number;
  maxHeight?: number;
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
  /** The page's own screen says it can take input now (a window that asks for input shows then). */
  'page-ready': () => void;
  focus: () => void;
  /** The page was reloaded (or navigated within the private origin). */
  'did-finish-load': () => void;
  /** The page could not be loaded. */
  'did-fail-load': (failure: { code: number; description: string; url: string }) => void;
  /** A key of `interceptKeys` went down; the page never saw it. */
  'intercepted-key': (key: string) => void;
  /** The page asked to navigate its top frame to this address (private addresses aside, it never gets there). */
  'will-navigate': (url: string) => void;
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

/** A window inside a page (a workbook, a document, a text file) with edits not saved yet. */
export interface UnsavedWorkItem {
  id: string;
  /** The file name the question names. */
  name: string;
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
  reload(options?: { ignoreCache?: boolean }): Promise<void>;
  /** Optional so that simple test windows need not carry them. */
  setFullScreen?(flag: boolean): Promise<void>;
  isFullScreen?(): boolean;
  /** The page's own windows that hold unsaved work, as the page last reported them (optional, as above). */
  unsavedWork?(): UnsavedWorkItem[];
  /** Has the page save one of them; true once it is saved. */
  saveUnsavedWork?(id: string): Promise<boolean>;
  /** Sends a notification to the page's subscriptions of `channel` (an `api` member name such as "events.onProjectOpen"). */
  send(channel: string, value?: unknown): void;
  /** Renders the page's current content to PDF. */
  printToPdf(options?: PdfOptions): Promise<Uint8Array>;
  on<E extends keyof ShellWindowEvents>(event: E, listener: ShellWindowEvents[E]): () => void;
}

export type MenuRole = 'reload' | 'forceReload' | 'toggleDevTools';

/** One item of the application menu or of a context menu, as the back end builds it. */
export interface ShellMenuItem {
  /** Given ids are kept (tick items are found by them); the shell names the others. */
  id?: string;
  label?: string;
  type?: 'normal' | 'separator' | 'checkbox' | 'submenu';
  accelerator?: string;
  /** The browser keeps this key: the label stays, the page does not catch it. */
  acceleratorByBrowser?: boolean;
  checked?: boolean;
  enabled?: boolean;
  /** An address of the private origin. */
  icon?: string;
  tooltip?: string;
  /** A standard action the shell carries out on the focused window. */
  role?: MenuRole;
  submenu?: ShellMenuItem[];
  /** Called with the item (a tick item already toggled) and the window the choice came from. */
  click?(item: ShellMenuItem, window: ShellWindow | null): void;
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
  /** The runners' data path; application windows only. */
  data?(ctx: BridgeMessageContext, op: string, args: unknown[]): Promise<unknown>;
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
  /** Installs (or, with null, removes) the application menu; call again after changing an item. */
  setApplicationMenu(items: ShellMenuItem[] | null): void;
  getApplicationMenu(): ShellMenuItem[] | null;
  /** Pops a menu up in the window's page at the pointer; the chosen item's id, or null when it closes without one. */
  popupMenu(window: ShellWindow, items: ShellMenuItem[]): Promise<string | null>;
  /** Called when the last window has closed. */
  onAllWindowsClosed(listener: () => void): void;
  /** Renders markup to PDF in a hidden page without any bridge. */
  renderHtmlToPdf(html: string, options?: PdfOptions): Promise<Uint8Array>;
  readClipboardText(): Promise<string>;
  writeClipboardText(text: string): Promise<void>;
  /** Memory (bytes) and processor time (ms) of the browser's own processes. */
  getProcessMetrics(): Promise<Array<{ pid: number; type: string; memoryBytes: number; cpuMs: number }>>;
  /** Closes the browser, within a time limit of its own, and leaves none of its processes running. */
  quit(): Promise<void>;
  /** Kills the browser's processes at once: for a quit that ran out of time. */
  kill(): void;
}
