// The stored button list of one workbook: its key, its normaliser and the bar's rules for changing,
// saving (with the previous list shown again when the store refuses) and running a button.
import { createSyncStore } from '../../../graph/syncStore';
import { formatMacroDiagnostics, type MacroTranspileResult } from '../macroLanguage';
import type { MacroRenamedDetail } from '../window/macrosWindowModel';
import { MacroStoppedError } from '../macroRunner';
import { macroLanguageOfFileName, macroLanguageTitle, type MacroLanguage } from '../../../shared/macroNames';

export interface MacroButton {
  id: string;
  title: string;
  macroFileName: string;
  order: number;
  topBorderColor: string;
}

export interface MacroFileEntry {
  name: string;
  fileName: string;
  language: MacroLanguage;
}

export const DEFAULT_BUTTON_COLOR = '#4f8cff';
export const DEFAULT_BUTTON_TITLE = 'Макрос';
export const MACRO_BUTTONS_KEY_PREFIX = 'office.macroButtons:';
export const TITLE_SAVE_DELAY_MS = 300;

const COLOR = /^#[0-9a-fA-F]{6}$/;

export function normalizeButtonColor(value: unknown): string {
  return typeof value === 'string' && COLOR.test(value) ? value : DEFAULT_BUTTON_COLOR;
}

export function isWindowsPlatform(): boolean {
  return typeof navigator !== 'undefined' && /windows/i.test(`${navigator.userAgent} ${navigator.platform ?? ''}`);
}

/**
 * The store key of a workbook's buttons. Letter case is folded only where the file system ignores it
 * (Windows): elsewhere two paths that differ in case are two workbooks, each with its own buttons.
 */
export function macroButtonsKey(filePath: string, windows: boolean = isWindowsPlatform()): string {
  const path = filePath.trim().replace(/\\/g, '/');
  return MACRO_BUTTONS_KEY_PREFIX + (windows ? path.toLowerCase() : path);
}

/**
 * A workbook saved under another path keeps its buttons: the list is copied to the new path's key unless
 * that path has buttons of its own. The old path keeps its list while its file is there; `dropOld` (the old
 * file is gone, as a temporary workbook is after it is saved) removes it.
 */
export async function carryMacroButtons(
  store: { get(key: string): Promise<unknown>; set(key: string, value: unknown): Promise<unknown>; delete?(key: string): Promise<unknown> },
  fromPath: string,
  toPath: string,
  dropOld = false,
): Promise<void> {
  const from = macroButtonsKey(fromPath);
  const to = macroButtonsKey(toPath);
  if (from === to) return;
  const list = normalizeMacroButtons(await store.get(from));
  if (list.length > 0 && normalizeMacroButtons(await store.get(to)).length === 0) await store.set(to, renumberButtons(list));
  if (dropOld && store.delete) await store.delete(from);
}

/** The stored value as a list: malformed entries dropped, orders and colours made good, sorted. */
export function normalizeMacroButtons(value: unknown): MacroButton[] {
  if (!Array.isArray(value)) return [];
  const kept: Array<MacroButton & { at: number }> = [];
  value.forEach((raw, at) => {
    const r = raw as Record<string, unknown> | null;
    if (!r || typeof r !== 'object' || typeof r.id !== 'string' || typeof r.title !== 'string' || typeof r.macroFileName !== 'string') return;
    kept.push({
      id: r.id,
      title: r.title,
      macroFileName: r.macroFileName,
      order: typeof r.order === 'number' && Number.isFinite(r.order) ? r.order : at,
      topBorderColor: normalizeButtonColor(r.topBorderColor),
      at,
    });
  });
  kept.sort((a, b) => a.order - b.order || a.at - b.at);
  return kept.map(({ at: _at, ...b }) => b);
}

export function renumberButtons(list: readonly MacroButton[]): MacroButton[] {
  return list.map((b, order) => ({ ...b, order, topBorderColor: normalizeButtonColor(b.topBorderColor) }));
}

export const BUTTON_TEXTS = {
  caption: 'Кнопки',
  settings: 'Настроить кнопки макросов',
  none: 'Нет кнопок',
  panelTitle: 'Кнопки этой книги',
  panelHint: 'Название, макрос, цвет и порядок отображения',
  add: '+ Добавить',
  noMacros: 'Нет сохранённых макросов',
  firstButton: 'Добавьте первую кнопку для этой книги',
  titlePlaceholder: 'Название кнопки',
  missingMacro: (fileName: string) => `Макрос не найден: ${fileName}`,
  /** A macro in the button's choice: two macros of one name differ in their language. */
  macroOption: (m: MacroFileEntry) => `${m.name} (${macroLanguageTitle(m.language)})`,
  color: 'Цвет',
  colorTip: 'Цвет верхнего бордера кнопки',
  left: 'Переместить влево',
  right: 'Переместить вправо',
  remove: 'Удалить',
  removeTip: 'Удалить кнопку',
  emptyCode: 'Код макроса пуст или макрос не найден',
  stop: 'Остановить',
  stopTip: 'Остановить выполняемый макрос',
  needMacro: 'Сначала создайте хотя бы один макрос',
} as const;

/** Titles and fallback messages of the failures the bar reports. */
export const BUTTON_FAILURES = {
  load: ['Кнопки макросов', 'Не удалось загрузить кнопки макросов'],
  list: ['Макросы', 'Не удалось загрузить список макросов'],
  add: ['Кнопка не сохранена', 'Не удалось сохранить кнопку'],
  change: ['Изменения не сохранены', 'Не удалось сохранить изменения'],
  remove: ['Кнопка не удалена', 'Не удалось удалить кнопку'],
  move: ['Порядок не изменён', 'Не удалось изменить порядок кнопок'],
} as const;

export type NotifyType = 'success' | 'info' | 'warning' | 'error';

export interface MacroButtonsDeps {
  store: { get(key: string): Promise<unknown>; set(key: string, value: unknown): Promise<unknown> };
  macros: { list(): Promise<unknown>; read(fileName: string): Promise<unknown> };
  transpile(code: string): MacroTranspileResult;
  /** Runs the text against the grid view's workbook; refused while there is no runtime. The signal stops it. */
  run(code: string, signal: AbortSignal): Promise<void>;
  hasRuntime(): boolean;
  notify(type: NotifyType, title: string, message: string): void;
  console: { error(...args: unknown[]): void; warn(...args: unknown[]): void };
  setTimer(run: () => void, ms: number): unknown;
  clearTimer(timer: unknown): void;
  newId(): string;
}

export interface MacroButtonsState {
  buttons: MacroButton[];
  panelOpen: boolean;
  macroList: MacroFileEntry[];
  runningId: string | null;
}

const messageOf = (error: unknown, fallback: string) => (error instanceof Error && error.message.trim() !== '' ? error.message : fallback);

export class MacroButtonsModel {
  private readonly store = createSyncStore<MacroButtonsState>({ buttons: [], panelOpen: false, macroList: [], runningId: null });
  private readonly titleTimers = new Map<string, unknown>();
  private key = '';
  private loadToken = 0;
  private disposed = false;
  private running: AbortController | null = null;

  constructor(private readonly deps: MacroButtonsDeps) {}

  getState = (): MacroButtonsState => this.store.get();
  subscribe = (l: () => void): (() => void) => this.store.subscribe(l);
  private get state(): MacroButtonsState {
    return this.store.get();
  }
  private set(patch: Partial<MacroButtonsState>): void {
    this.store.set((current) => ({ ...current, ...patch }));
  }

  private report(kind: keyof typeof BUTTON_FAILURES | { title: string }, error: unknown): void {
    const [title, fallback] = typeof kind === 'string' ? BUTTON_FAILURES[kind] : [kind.title, 'Не удалось выполнить макрос'];
    this.deps.console.error(`[MACRO BUTTONS] ${title}`, error);
    this.deps.notify('error', title, messageOf(error, fallback));
  }

  async load(key: string): Promise<void> {
    this.key = key;
    const token = ++this.loadToken;
    try {
      const value = await this.deps.store.get(key);
      if (this.disposed || token !== this.loadToken) return;
      this.set({ buttons: normalizeMacroButtons(value) });
    } catch (error) {
      if (this.disposed || token !== this.loadToken) return;
      this.report('load', error);
    }
  }

  async loadMacroList(): Promise<void> {
    try {
      const list = await this.deps.macros.list();
      if (this.disposed) return;
      const entries = Array.isArray(list)
        ? list.filter((m): m is MacroFileEntry => !!m && typeof m.name === 'string' && typeof m.fileName === 'string').map((m) => ({ name: m.name, fileName: m.fileName, language: macroLanguageOfFileName(m.fileName) }))
        : [];
      this.set({ macroList: entries });
    } catch (error) {
      this.report('list', error);
    }
  }

  /** Every change goes through here: shown at once, written, and the previous list shown again if refused. */
  private async saveList(next: readonly MacroButton[]): Promise<void> {
    const previous = this.state.buttons;
    const list = renumberButtons(next);
    this.set({ buttons: list });
    try {
      await this.deps.store.set(this.key, list);
    } catch (error) {
      if (this.state.buttons === list) this.set({ buttons: previous });
      throw error;
    }
  }

  private async change(kind: keyof typeof BUTTON_FAILURES, next: readonly MacroButton[]): Promise<void> {
    try {
      await this.saveList(next);
    } catch (error) {
      this.report(kind, error);
    }
  }

  togglePanel = (): void => {
    const open = !this.state.panelOpen;
    this.set({ panelOpen: open });
    if (open) void this.loadMacroList();
  };

  closePanel = (): void => {
    if (this.state.panelOpen) this.set({ panelOpen: false });
  };

  add = async (): Promise<void> => {
    const first = this.state.macroList[0];
    if (!first) {
      this.deps.notify('warning', 'Макросы', BUTTON_TEXTS.needMacro);
      return;
    }
    const b: MacroButton = { id: this.deps.newId(), title: first.name, macroFileName: first.fileName, order: this.state.buttons.length, topBorderColor: DEFAULT_BUTTON_COLOR };
    await this.change('add', [...this.state.buttons, b]);
  };

  private update(id: string, patch: Partial<MacroButton>): MacroButton[] {
    return this.state.buttons.map((b) => (b.id === id ? { ...b, ...patch } : b));
  }

  typeTitle = (id: string, title: string): void => {
    this.set({ buttons: this.update(id, { title }) });
    const old = this.titleTimers.get(id);
    if (old !== undefined) this.deps.clearTimer(old);
    this.titleTimers.set(
      id,
      this.deps.setTimer(() => {
        this.titleTimers.delete(id);
        void this.saveTitle(id);
      }, TITLE_SAVE_DELAY_MS),
    );
  };

  /** Leaving the field: the pending save happens now. */
  commitTitle = async (id: string): Promise<void> => {
    const old = this.titleTimers.get(id);
    if (old === undefined) return;
    this.deps.clearTimer(old);
    this.titleTimers.delete(id);
    await this.saveTitle(id);
  };

  private async saveTitle(id: string): Promise<void> {
    const b = this.state.buttons.find((x) => x.id === id);
    if (!b) return;
    await this.change('change', this.update(id, { title: b.title.trim() || DEFAULT_BUTTON_TITLE }));
  }

  setMacro = (id: string, macroFileName: string): Promise<void> => this.change('change', this.update(id, { macroFileName }));

  setColor = (id: string, color: string): Promise<void> => this.change('change', this.update(id, { topBorderColor: normalizeButtonColor(color) }));

  move = async (id: string, delta: -1 | 1): Promise<void> => {
    const list = [...this.state.buttons];
    const at = list.findIndex((b) => b.id === id);
    const to = at + delta;
    if (at < 0 || to < 0 || to >= list.length) return;
    const [b] = list.splice(at, 1);
    list.splice(to, 0, b!);
    await this.change('move', list);
  };

  remove = (id: string): Promise<void> => this.change('remove', this.state.buttons.filter((b) => b.id !== id));

  renamed = async (detail: Partial<MacroRenamedDetail> | null | undefined): Promise<void> => {
    const { oldFileName, newFileName } = detail ?? {};
    if (!oldFileName || !newFileName || !this.state.buttons.some((b) => b.macroFileName === oldFileName)) return;
    // A refused save shows the previous list again and says nothing: the rename itself succeeded.
    await this.saveList(this.state.buttons.map((b) => (b.macroFileName === oldFileName ? { ...b, macroFileName: newFileName } : b))).catch(() => undefined);
  };

  run = async (button: MacroButton): Promise<void> => {
    if (!this.deps.hasRuntime() || this.state.runningId !== null) return;
    this.set({ runningId: button.id });
    const controller = new AbortController();
    this.running = controller;
    try {
      const text = await this.deps.macros.read(button.macroFileName);
      if (typeof text !== 'string' || text.trim() === '') throw new Error(BUTTON_TEXTS.emptyCode);
      let code = text;
      if (/\.ts$/i.test(button.macroFileName)) {
        const js = this.deps.transpile(text);
        if (!js.ok) throw new Error(formatMacroDiagnostics(js.errors));
        code = js.code;
      }
      if (controller.signal.aborted) throw new MacroStoppedError('user');
      await this.deps.run(code, controller.signal);
    } catch (error) {
      if (error instanceof MacroStoppedError) {
        const title = `Макрос «${button.title}»`;
        this.deps.console.warn(`[MACRO BUTTONS] ${title}: ${error.message}`);
        this.deps.notify('warning', title, error.message);
      } else this.report({ title: `Ошибка макроса «${button.title}»` }, error);
    } finally {
      if (this.running === controller) this.running = null;
      if (!this.disposed) this.set({ runningId: null });
    }
  };

  /** "Остановить": the running macro ends at once; its script resumes no more. */
  stop = (): void => {
    this.running?.abort();
  };

  /** The bar went away: pending title saves are dropped unsaved. */
  dispose(): void {
    this.disposed = true;
    // A bar that goes away leaves no macro of its own running.
    this.running?.abort();
    for (const t of this.titleTimers.values()) this.deps.clearTimer(t);
    this.titleTimers.clear();
  }
}
