// The shell's dialogs as drawn inside a page: message boxes and the open, save and folder pickers.
// Plain DOM in a shadow root, so they work in every window and never touch the page's own styles.

export interface FolderListing {
  path: string;
  parent: string | null;
  home: string;
  entries: Array<{ name: string; isDir: boolean }>;
  error?: string;
}

type ListDir = (path: string) => Promise<FolderListing>;

interface FileFilter {
  name: string;
  extensions: string[];
}

interface FileDialogOptions {
  title?: string;
  defaultPath?: string;
  buttonLabel?: string;
  filters?: FileFilter[];
  properties?: string[];
}

interface MessageOptions {
  type?: string;
  title?: string;
  message: string;
  detail?: string;
  buttons?: string[];
  defaultId?: number;
  cancelId?: number;
  checkboxLabel?: string;
  checkboxChecked?: boolean;
}

const STYLE = `
:host { all: initial; }
.backdrop { position: fixed; inset: 0; background: rgba(15, 20, 30, .45); display: flex; align-items: center;
  justify-content: center; z-index: 2147483647; font: 14px/1.4 system-ui, "DejaVu Sans", sans-serif; color: #1d2330; }
.box { background: #fff; border-radius: 10px; box-shadow: 0 12px 40px rgba(0,0,0,.35); min-width: 360px; max-width: 80vw;
  max-height: 86vh; display: flex; flex-direction: column; overflow: hidden; }
.title { padding: 12px 16px; font-weight: 600; border-bottom: 1px solid #e4e7ee; background: #f5f7fb; }
.body { padding: 16px; overflow: auto; white-space: pre-wrap; }
.detail { margin-top: 8px; color: #566077; }
.buttons { display: flex; gap: 8px; justify-content: flex-end; padding: 12px 16px; border-top: 1px solid #e4e7ee; }
button { font: inherit; padding: 6px 14px; border-radius: 6px; border: 1px solid #c3c9d6; background: #fff; cursor: pointer; }
button.primary { background: #2f6fed; border-color: #2f6fed; color: #fff; }
button:focus-visible { outline: 2px solid #2f6fed; outline-offset: 1px; }
.files { width: min(720px, 80vw); height: min(520px, 80vh); }
.row { display: flex; gap: 8px; align-items: center; padding: 8px 16px; }
.row input, .row select { flex: 1; font: inherit; padding: 5px 8px; border: 1px solid #c3c9d6; border-radius: 6px; min-width: 0; }
.list { flex: 1; overflow: auto; border-top: 1px solid #e4e7ee; border-bottom: 1px solid #e4e7ee; margin: 0; padding: 0; list-style: none; }
.list li { padding: 4px 16px; cursor: default; user-select: none; display: flex; gap: 8px; }
.list li.sel { background: #dce7fd; }
.list li .icon { width: 18px; text-align: center; }
.err { color: #b3261e; padding: 4px 16px; }
.check { margin-top: 12px; display: flex; gap: 6px; align-items: center; }
`;

const T = {
  ok: 'OK',
  open: 'Открыть',
  save: 'Сохранить',
  cancel: 'Отмена',
  up: 'Вверх',
  home: 'Домой',
  fileName: 'Имя файла:',
  fileType: 'Тип файлов:',
  folder: 'Папка:',
  chooseFolder: 'Выбрать папку',
  allFiles: 'Все файлы',
  replace: 'Файл уже существует. Заменить его?',
  yes: 'Да',
  no: 'Нет',
};

function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls?: string, text?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (cls) e.className = cls;
  if (text !== undefined) e.textContent = text;
  return e;
}

function mount(): { root: ShadowRoot; host: HTMLElement } {
  const host = document.createElement('quvo-dialog');
  const root = host.attachShadow({ mode: 'open' });
  const style = document.createElement('style');
  style.textContent = STYLE;
  root.appendChild(style);
  (document.body ?? document.documentElement).appendChild(host);
  return { root, host };
}

function sep(path: string): string {
  return path.includes('\\') && !path.includes('/') ? '\\' : '/';
}

function joinPath(folder: string, name: string): string {
  const s = sep(folder);
  return folder.endsWith(s) ? folder + name : folder + s + name;
}

function baseName(path: string): string {
  const parts = path.split(/[\\/]/);
  return parts[parts.length - 1] ?? '';
}

function dirName(path: string): string {
  const at = Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\'));
  return at > 0 ? path.slice(0, at) : at === 0 ? path.slice(0, 1) : '';
}

function matchesFilter(name: string, filter: FileFilter | undefined): boolean {
  if (!filter || filter.extensions.includes('*')) return true;
  const lower = name.toLowerCase();
  return filter.extensions.some((ext) => lower.endsWith('.' + ext.toLowerCase()));
}

export function showMessage(o: MessageOptions): Promise<{ response: number; checkboxChecked: boolean }> {
  return new Promise((resolve) => {
    const { root, host } = mount();
    const backdrop = el('div', 'backdrop');
    const box = el('div', 'box');
    box.setAttribute('role', 'alertdialog');
    box.setAttribute('aria-modal', 'true');
    if (o.title) box.appendChild(el('div', 'title', o.title));
    const body = el('div', 'body');
    body.appendChild(el('div', 'message', o.message));
    if (o.detail) body.appendChild(el('div', 'detail', o.detail));
    let check: HTMLInputElement | null = null;
    if (o.checkboxLabel) {
      const label = el('label', 'check');
      check = el('input');
      check.type = 'checkbox';
      check.checked = !!o.checkboxChecked;
      label.append(check, document.createTextNode(o.checkboxLabel));
      body.appendChild(label);
    }
    box.appendChild(body);
    const buttons = o.buttons && o.buttons.length > 0 ? o.buttons : [T.ok];
    const defaultId = o.defaultId ?? 0;
    const cancelId = o.cancelId ?? (buttons.findIndex((b) => /^(отмена|cancel)$/i.test(b)) >= 0 ? buttons.findIndex((b) => /^(отмена|cancel)$/i.test(b)) : buttons.length - 1);
    const row = el('div', 'buttons');
    const finish = (response: number) => {
      host.remove();
      resolve({ response, checkboxChecked: check ? check.checked : !!o.checkboxChecked });
    };
    const made = buttons.map((label, i) => {
      const b = el('button', i === defaultId ? 'primary' : undefined, label);
      b.dataset.index = String(i);
      b.addEventListener('click', () => finish(i));
      row.appendChild(b);
      return b;
    });
    box.appendChild(row);
    backdrop.appendChild(box);
    root.appendChild(backdrop);
    backdrop.addEventListener('keydown', (e) => {
      if (e.key === 'Escape') {
        e.preventDefault();
        finish(cancelId);
      }
    });
    made[defaultId]?.focus();
  });
}

export function showFileDialog(
  kind: 'open' | 'save',
  o: FileDialogOptions,
  listDir: ListDir,
): Promise<{ canceled: boolean; filePaths?: string[]; filePath?: string }> {
  const props = o.properties ?? ['openFile'];
  const pickFolder = kind === 'open' && props.includes('openDirectory');
  const multi = kind === 'open' && props.includes('multiSelections');
  const filters: FileFilter[] = o.filters && o.filters.length > 0 ? o.filters : [{ name: T.allFiles, extensions: ['*'] }];

  return new Promise((resolve) => {
    const { root, host } = mount();
    const backdrop = el('div', 'backdrop');
    const box = el('div', 'box files');
    box.setAttribute('role', 'dialog');
    box.setAttribute('aria-modal', 'true');
    box.appendChild(el('div', 'title', o.title ?? (kind === 'save' ? T.save : pickFolder ? T.chooseFolder : T.open)));

    const pathRow = el('div', 'row');
    const upBtn = el('button', undefined, T.up);
    const homeBtn = el('button', undefined, T.home);
    const pathInput = el('input');
    pathInput.setAttribute('aria-label', T.folder);
    pathRow.append(upBtn, homeBtn, pathInput);
    const list = el('ul', 'list');
    list.tabIndex = 0;
    const err = el('div', 'err');
    const nameRow = el('div', 'row');
    const nameInput = el('input');
    nameRow.append(el('span', undefined, T.fileName), nameInput);
    const typeRow = el('div', 'row');
    const typeSelect = el('select');
    filters.forEach((f, i) => {
      const opt = el('option', undefined, `${f.name} (${f.extensions.map((e) => (e === '*' ? '*' : '*.' + e)).join(', ')})`);
      opt.value = String(i);
      typeSelect.appendChild(opt);
    });
    typeRow.append(el('span', undefined, T.fileType), typeSelect);
    const btnRow = el('div', 'buttons');
    const okBtn = el('button', 'primary', o.buttonLabel ?? (kind === 'save' ? T.save : pickFolder ? T.chooseFolder : T.open));
    const cancelBtn = el('button', undefined, T.cancel);
    btnRow.append(okBtn, cancelBtn);
    box.append(pathRow, list, err);
    if (!pickFolder) box.append(nameRow);
    if (!pickFolder && filters.length > 0) box.append(typeRow);
    box.append(btnRow);
    backdrop.appendChild(box);
    root.appendChild(backdrop);

    let current: FolderListing | null = null;
    let selected = new Set<string>();

    const finish = (r: { canceled: boolean; filePaths?: string[]; filePath?: string }) => {
      host.remove();
      resolve(r);
    };

    const render = () => {
      list.replaceChildren();
      if (!current) return;
      err.textContent = current.error ?? '';
      const filter = filters[Number(typeSelect.value) || 0];
      for (const entry of current.entries) {
        if (!entry.isDir && (pickFolder || !matchesFilter(entry.name, filter))) continue;
        if (entry.name.startsWith('.') && !(o.properties ?? []).includes('showHiddenFiles')) continue;
        const li = el('li');
        li.dataset.name = entry.name;
        li.dataset.dir = String(entry.isDir);
        li.append(el('span', 'icon', entry.isDir ? '📁' : '📄'), el('span', undefined, entry.name));
        if (selected.has(entry.name)) li.classList.add('sel');
        li.addEventListener('click', (e) => {
          if (!multi || !(e.ctrlKey || e.metaKey)) selected = new Set();
          selected.add(entry.name);
          if (!entry.isDir || pickFolder) nameInput.value = [...selected].join('; ');
          render();
        });
        li.addEventListener('dblclick', () => {
          if (entry.isDir) void go(joinPath(current!.path, entry.name));
          else accept();
        });
        list.appendChild(li);
      }
    };

    const go = async (path: string) => {
      current = await listDir(path);
      pathInput.value = current.path;
      selected = new Set();
      render();
    };

    const accept = () => {
      if (!current) return;
      if (pickFolder) {
        const chosen = [...selected].filter((n) => current!.entries.some((e) => e.isDir && e.name === n));
        finish({ canceled: false, filePaths: chosen.length > 0 ? chosen.map((n) => joinPath(current!.path, n)) : [current.path] });
        return;
      }
      const typed = nameInput.value.trim();
      if (kind === 'open') {
        const names = multi ? typed.split(';').map((s) => s.trim()).filter(Boolean) : typed ? [typed] : [];
        if (names.length === 0) return;
        const dirEntry = names.length === 1 && current.entries.find((e) => e.isDir && e.name === names[0]);
        if (dirEntry) {
          void go(joinPath(current.path, names[0]!));
          return;
        }
        const paths = names.map((n) => (/^([a-zA-Z]:)?[\\/]/.test(n) ? n : joinPath(current!.path, n)));
        finish({ canceled: false, filePaths: paths });
        return;
      }
      if (!typed) return;
      let name = typed;
      const filter = filters[Number(typeSelect.value) || 0];
      if (filter && !filter.extensions.includes('*') && !matchesFilter(name, filter) && filter.extensions[0]) {
        name += '.' + filter.extensions[0];
      }
      const full = /^([a-zA-Z]:)?[\\/]/.test(name) ? name : joinPath(current.path, name);
      const exists = current.entries.some((e) => !e.isDir && e.name === baseName(full)) && dirName(full) === current.path;
      if (exists) {
        void showMessage({ type: 'question', message: T.replace, buttons: [T.yes, T.no], defaultId: 1, cancelId: 1 }).then((r) => {
          if (r.response === 0) finish({ canceled: false, filePath: full });
        });
        return;
      }
      finish({ canceled: false, filePath: full });
    };

    upBtn.addEventListener('click', () => current?.parent && void go(current.parent));
    homeBtn.addEventListener('click', () => current && void go(current.home));
    pathInput.addEventListener('keydown', (e) => {
      if (e.key === 'Enter') void go(pathInput.value);
    });
    nameInput.addEventListener('keydown', (e) => {
      if (e.key === 'Enter') accept();
    });
    typeSelect.addEventListener('change', render);
    okBtn.addEventListener('click', accept);
    cancelBtn.addEventListener('click', () => finish({ canceled: true, filePaths: [] }));
    backdrop.addEventListener('keydown', (e) => {
      if (e.key === 'Escape') {
        e.preventDefault();
        finish({ canceled: true, filePaths: [] });
      }
    });

    const start = o.defaultPath ?? '';
    const looksLikeFile = kind === 'save' && start !== '' && !start.endsWith('/') && !start.endsWith('\\');
    if (looksLikeFile) nameInput.value = baseName(start);
    void go(looksLikeFile ? dirName(start) || start : start).then(() => (pickFolder ? okBtn : nameInput).focus());
  });
}
