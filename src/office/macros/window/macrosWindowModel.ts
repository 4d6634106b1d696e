// The macros window without its screen: the macro library, the edited macro and the save, delete,
// open, create, language and run rules, with every outcome written to the execution log and the
// window's own toast. The screen holds one model per office window, so closing keeps the state.
import { macroFileNameOf, macroLanguageTitle, sanitizeMacroName, type MacroLanguage } from '../../../shared/macroNames';
import type { MacroDiagnostic, MacroTranspileResult } from '../macroLanguage';
import { formatMacroDiagnostics } from '../macroLanguage';
import { createSyncStore } from '../../../graph/syncStore';
import { macroTemplate } from './macroTemplates';
import { MacroStoppedError } from '../macroRunner';

/**
 * The fileName is the key handed to read and delete. isInfo checks name and fileName at run time
 * and infoOf settles language; filePath passes through as the store sent it.
 */
export interface MacroFileInfo {
  name: string;
  fileName: string;
  filePath: string;
  language: MacroLanguage;
}

export type MacroLogStatus = 'success' | 'warning' | 'error';
export type MacroToastType = 'success' | 'warning' | 'error';

export interface MacrosWindowState {
  list: MacroFileInfo[];
  currentFileName: string;
  name: string;
  language: MacroLanguage;
  code: string;
  running: boolean;
  /**
   * Held by open and create while they wait for the store; running is held by run. Either one
   * blocks setLanguage, open, create and remove.
   */
  busy: boolean;
  toast: { visible: boolean; type: MacroToastType; title: string; message: string; id: number };
}

export interface MacroRenamedDetail {
  oldFileName: string;
  newFileName: string;
  newName: string;
}

export const MACRO_RENAMED_EVENT = 'quvo:macro-renamed';

/** What the run gate gets from the code editor for a TypeScript macro. */
export type MacroEditorGate =
  | { kind: 'no-editor' }
  | { kind: 'no-model' }
  | { kind: 'ready'; validate(): Promise<MacroDiagnostic[]>; reveal(d: MacroDiagnostic): void };

export interface MacrosWindowDeps {
  macros: {
    list(): Promise<unknown>;
    read(fileName: string): Promise<unknown>;
    save(req: { name: string; code: string; language: MacroLanguage; previousFileName?: string }): Promise<unknown>;
    delete(fileName: string): Promise<unknown>;
  };
  /** Runs the (transpiled) text against the office window's workbook; the signal stops the run. */
  run(code: string, signal: AbortSignal): Promise<void>;
  hasRuntime(): boolean;
  transpile(code: string): MacroTranspileResult;
  editorGate(): MacroEditorGate;
  confirm(text: string): boolean | Promise<boolean>;
  onLog(message: string, status?: MacroLogStatus): void;
  renamed(detail: MacroRenamedDetail): void;
  now(): number;
}

export const MACROS_TEXTS = {
  title: 'Мои макросы',
  heading: 'Макросы',
  empty: 'Нет сохранённых макросов',
  newMacro: 'Новый макрос',
  deleteMacro: 'Удалить макрос',
  nameLabel: 'Имя макроса',
  namePlaceholder: 'Например: formatTable, Расчёт',
  languageLabel: 'Язык макроса',
  save: 'Сохранить',
  run: 'Запустить',
  running: 'Выполняется...',
  stop: 'Остановить',
  stopped: 'Остановлено',
  unknownError: 'Неизвестная ошибка',
  newNamePrefix: 'новый_макрос_',
  confirmDelete: (name: string) => `Удалить макрос "${name}"?`,
  confirmReplace: (name: string) => `Макрос "${name}" уже существует. Заменить его?`,
  /** The store keeps macros of one name apart by language: a save beside the other keeps both. */
  confirmBeside: (name: string, other: MacroLanguage, language: MacroLanguage) =>
    `Макрос "${name}" уже есть на ${macroLanguageTitle(other)}. Сохранить рядом с ним макрос на ${macroLanguageTitle(language)} с тем же именем? ` +
    `Сохранятся оба: "${name}" (${macroLanguageTitle(other)}) и "${name}" (${macroLanguageTitle(language)}).`,
} as const;

/**
 * An Error gives its message, null and undefined give an empty text, other values their String
 * form. A blank result becomes the unknown-error text: new Error(' ') reads 'Неизвестная ошибка',
 * while a thrown 'disk full' stays as it is.
 */
export function failureText(error: unknown): string {
  const text = error instanceof Error ? error.message : error === null || error === undefined ? '' : String(error);
  return text.trim() === '' ? MACROS_TEXTS.unknownError : text;
}

function isInfo(v: unknown): v is MacroFileInfo {
  const r = v as Record<string, unknown> | null;
  return !!r && typeof r.name === 'string' && typeof r.fileName === 'string';
}

/**
 * Any language but 'typescript', a missing one included, becomes 'javascript'. An answer without
 * the two names throws, which save and create turn into their failure report.
 */
function infoOf(v: unknown): MacroFileInfo {
  if (!isInfo(v)) throw new Error('Хранилище макросов вернуло неожиданный ответ');
  return { ...v, language: v.language === 'typescript' ? 'typescript' : 'javascript' };
}

/**
 * State changes go through set. The public actions are arrow fields, so they can be passed as bare
 * callbacks without losing this; loadList is a method and must be called on the model.
 */
export class MacrosWindowModel {
  private readonly store = createSyncStore<MacrosWindowState>({
    list: [],
    currentFileName: '',
    name: '',
    language: 'javascript',
    code: macroTemplate.javascript,
    running: false,
    busy: false,
    toast: { visible: false, type: 'success', title: '', message: '', id: 0 },
  });

  /** Stops the run in progress, if any. */
  private running: AbortController | null = null;

  constructor(private readonly deps: MacrosWindowDeps) {}

  getState = (): MacrosWindowState => this.store.get();

  subscribe = (listener: () => void): (() => void) => this.store.subscribe(listener);

  private get state(): MacrosWindowState {
    return this.store.get();
  }

  /**
   * Merges over the state of the moment, so a patch written after an await leaves alone the fields
   * it does not name, such as code typed meanwhile.
   */
  private set(patch: Partial<MacrosWindowState>): void {
    this.store.set((current) => ({ ...current, ...patch }));
  }

  private report(log: [string, MacroLogStatus], toast?: [MacroToastType, string, string]): void {
    this.deps.onLog(log[0], log[1]);
    if (toast) this.set({ toast: { visible: true, type: toast[0], title: toast[1], message: toast[2], id: this.state.toast.id + 1 } });
  }

  hideToast = (): void => this.set({ toast: { ...this.state.toast, visible: false } });

  setName = (name: string): void => this.set({ name });

  setCode = (code: string | undefined): void => this.set({ code: code ?? '' });

  /**
   * A failed load is logged, not thrown, and the former list stays. Save, remove and create can
   * therefore await it and still report their own success.
   */
  async loadList(): Promise<void> {
    try {
      const list = await this.deps.macros.list();
      // Filtering comes first because infoOf throws on a malformed entry, and one such entry would
      // cost the whole list. An answer that is no array empties the list.
      this.set({ list: Array.isArray(list) ? list.filter(isInfo).map(infoOf) : [] });
    } catch {
      this.report(['Не удалось загрузить список макросов', 'error']);
    }
  }

  setLanguage = (language: MacroLanguage): void => {
    const s = this.state;
    if (s.running || s.busy || s.language === language) return;
    // Only blank text or the exact template of the old language gives way to the new template.
    // With one character added to the JavaScript template, a switch to TypeScript keeps the text
    // and changes the language alone.
    const untouched = s.code.trim() === '' || s.code === macroTemplate[s.language];
    this.set({ language, code: untouched ? macroTemplate[language] : s.code });
  };

  /** "Сохранить": answers whether the macro was saved. */
  save = async (): Promise<boolean> => {
    const s = this.state;
    if (s.name.trim() === '') {
      this.report(['Введите имя макроса', 'warning'], ['warning', 'Внимание', 'Введите имя макроса']);
      return false;
    }
    const old = s.currentFileName;
    // Another macro of the name this save writes is replaced only when the user says so.
    const target = macroFileNameOf(s.name, s.language).toLowerCase();
    // Lower case on both sides makes names that differ only in case collide. The macro's own file
    // is left out, so saving it again under its name asks nothing.
    const other = s.list.find((m) => m.fileName.toLowerCase() === target && m.fileName.toLowerCase() !== old.toLowerCase());
    // A refusal returns false without log or toast; run then ends silently too.
    if (other && !(await this.deps.confirm(MACROS_TEXTS.confirmReplace(other.name)))) return false;
    // A macro of the same name in the other language is a file of its own: the user says whether to keep both.
    const clean = sanitizeMacroName(s.name).toLowerCase();
    // Skipped when a replacement was already agreed, so one save asks at most one question. The
    // macro's own file is left out here as well: after a language switch it is to go, not to stay
    // beside the new one.
    const twin = other ? undefined : s.list.find((m) => m.name.toLowerCase() === clean && m.language !== s.language && m.fileName.toLowerCase() !== old.toLowerCase());
    if (twin && !(await this.deps.confirm(MACROS_TEXTS.confirmBeside(twin.name, twin.language, s.language)))) return false;
    try {
      const saved = infoOf(await this.deps.macros.save({ name: s.name, code: s.code, language: s.language, ...(old ? { previousFileName: old } : {}) }));
      // The old file goes only after the store has accepted the new one, so a failed save leaves
      // it in place. Listeners hear of the rename last, with both file names, also when no delete
      // was needed.
      if (old && old !== saved.fileName) {
        // A change of letter case only was renamed in place by the store; the old name is the same file.
        if (old.toLowerCase() !== saved.fileName.toLowerCase()) await this.deps.macros.delete(old);
        this.deps.renamed({ oldFileName: old, newFileName: saved.fileName, newName: saved.name });
      }
      // The store's answer decides the names, whatever was typed. code is not in the patch, so
      // text typed during the save survives.
      this.set({ currentFileName: saved.fileName, name: saved.name, language: saved.language });
      await this.loadList();
      this.report([`Макрос сохранён: ${saved.name}`, 'success'], ['success', 'Успешно', `Макрос "${saved.name}" сохранён`]);
      return true;
    } catch (error) {
      const text = failureText(error);
      this.report([`Ошибка сохранения: ${text}`, 'error'], ['error', 'Ошибка', `Не удалось сохранить: ${text}`]);
      return false;
    }
  };

  /**
   * The order matters: runtime, running flag, TypeScript checks, save, then the run. A macro that
   * fails its checks is neither saved nor started.
   */
  run = async (): Promise<void> => {
    if (!this.deps.hasRuntime()) {
      this.report(['Office runtime не готов', 'warning'], ['warning', 'Внимание', 'Office runtime не готов']);
      return;
    }
    // No await stands between this test and setting the flag, so a second click cannot slip in.
    if (this.state.running) return;
    this.set({ running: true });
    const controller = new AbortController();
    this.running = controller;
    try {
      const language = this.state.language;
      let code = this.state.code;
      if (language === 'typescript') {
        const gate = this.deps.editorGate();
        if (gate.kind === 'no-editor') {
          this.report(['Редактор TypeScript ещё не готов', 'warning'], ['warning', 'Внимание', 'Редактор TypeScript ещё не готов']);
          return;
        }
        if (gate.kind === 'no-model') {
          this.report(['Модель TypeScript не найдена', 'error'], ['error', 'Ошибка', 'Модель TypeScript не найдена']);
          return;
        }
        const errors = await gate.validate();
        if (errors.length > 0) {
          const text = formatMacroDiagnostics(errors);
          this.report([`Ошибки TypeScript:\n${text}`, 'error'], ['error', 'Ошибки TypeScript', text]);
          if (errors[0]!.line !== undefined) gate.reveal(errors[0]!);
          return;
        }
        // The transpiled text replaces the local code alone; the state, and so the saved file,
        // keep the TypeScript source.
        const js = this.deps.transpile(code);
        if (!js.ok) {
          const text = formatMacroDiagnostics(js.errors);
          this.report([`Ошибка TypeScript:\n${text}`, 'error'], ['error', 'Ошибка TypeScript', text]);
          return;
        }
        code = js.code;
      }
      // save has already told the user why it failed, or the user declined a question, so nothing
      // is reported here.
      if (!(await this.save())) return;
      await this.deps.run(code, controller.signal);
      const kind = language === 'typescript' ? 'TypeScript' : 'JavaScript';
      this.report([`${kind}-макрос выполнен`, 'success'], ['success', 'Выполнено', 'Макрос успешно выполнен']);
    } catch (error) {
      if (error instanceof MacroStoppedError) {
        this.report([error.message, 'warning'], ['warning', MACROS_TEXTS.stopped, error.message]);
      } else {
        const text = failureText(error);
        this.report([`Ошибка: ${text}`, 'error'], ['error', 'Ошибка', `Ошибка выполнения: ${text}`]);
      }
    } finally {
      // Reached on every way out of the try block, the early returns included; without the reset
      // the flag would stay on and block further runs.
      if (this.running === controller) this.running = null;
      this.set({ running: false });
    }
  };

  /** "Остановить": the run ends at once; the macro's script resumes no more. */
  stop = (): void => {
    // This only signals. The running flag falls in the finally block of run, once the awaited call
    // there has ended.
    this.running?.abort();
  };

  remove = async (item: MacroFileInfo): Promise<void> => {
    if (this.state.running || this.state.busy) return;
    if (!(await this.deps.confirm(MACROS_TEXTS.confirmDelete(item.name)))) return;
    try {
      await this.deps.macros.delete(item.fileName);
      // The file of the macro in the editor is gone, so the editor falls back to an unsaved
      // JavaScript template; otherwise the next save would name a missing file as the previous
      // one.
      if (item.fileName === this.state.currentFileName) {
        this.set({ currentFileName: '', name: '', language: 'javascript', code: macroTemplate.javascript });
      }
      await this.loadList();
      this.report([`Макрос удалён: ${item.name}`, 'success'], ['success', 'Успешно', `Макрос "${item.name}" удалён`]);
    } catch (error) {
      const text = failureText(error);
      this.report([`Ошибка удаления: ${text}`, 'error'], ['error', 'Ошибка', `Не удалось удалить: ${text}`]);
    }
  };

  /**
   * While the read is pending, busy turns away a second open, so two answers cannot land in the
   * wrong order. If the read fails, the macro in the editor stays and the log alone tells.
   */
  open = async (item: MacroFileInfo): Promise<void> => {
    if (this.state.running || this.state.busy) return;
    this.set({ busy: true });
    try {
      const code = await this.deps.macros.read(item.fileName);
      this.set({ currentFileName: item.fileName, name: item.name, language: item.language, code: typeof code === 'string' ? code : '' });
      this.report([`Макрос открыт: ${item.name}`, 'success']);
    } catch {
      this.report(['Не удалось открыть макрос', 'error']);
    } finally {
      this.set({ busy: false });
    }
  };

  /**
   * The new macro is stored at once, from the template of the current language. previousFileName
   * is left out, so the save does not name the macro edited before as its predecessor.
   */
  create = async (): Promise<void> => {
    if (this.state.running || this.state.busy) return;
    this.set({ busy: true });
    try {
      const language = this.state.language;
      const code = macroTemplate[language];
      const saved = infoOf(await this.deps.macros.save({ name: `${MACROS_TEXTS.newNamePrefix}${this.deps.now()}`, code, language }));
      this.set({ currentFileName: saved.fileName, name: saved.name, language: saved.language, code });
      await this.loadList();
      this.report([`Создан новый макрос: ${saved.name}`, 'success']);
    } catch {
      this.report(['Не удалось создать макрос', 'error']);
    } finally {
      this.set({ busy: false });
    }
  };
}
