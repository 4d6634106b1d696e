// The shell's dialogs as drawn inside a page: message boxes and the open, save and folder pickers.
// Plain DOM in a shadow root, so they work in every window and never touch the page's own styles.
import { acceleratorMatches, parseAccelerator } from '../../../shared/appMenu.js';

/**
 * The picker takes `path` from the answer as the folder it stands in, whatever was asked for. A
 * null `parent` leaves the Up button with nothing to do, and `error` is shown under the list
 * beside whatever entries came with it.
 */
export interface FolderListing {
  path: string;
  parent: string | null;
  home: string;
  entries: Array<{ name: string; isDir: boolean }>;
  error?: string;
}

type ListDir = (path: string) => Promise<FolderListing>;

/**
 * Extensions are written without the leading dot, and `*` lets any name through. Order matters
 * when saving: the first extension is the one added to a name that matches none of them.
 */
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

/**
 * `defaultId` and `cancelId` are positions in `buttons`, counted from 0, and the answer's
 * `response` is such a position too.
 */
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

/**
 * `all: initial` on the host stops inherited page styles such as font and color from coming into
 * the shadow root. The backdrop's z-index is the largest 32-bit signed value, one above the cover
 * made by `setModalBlock`, so a dialog is drawn over that cover. `pre-wrap` keeps the line breaks
 * of a message.
 */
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
.list li .icon { width: 18px; display: inline-flex; align-items: center; justify-content: center; }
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

/**
 * SVG elements have to be created in this namespace; plain `createElement` would give unknown HTML
 * elements that draw nothing.
 */
const SVG_NS = 'http://www.w3.org/2000/svg';

/** A folder or file picture drawn here, never taken from a font, which the machine may lack. */
function entryIcon(isDir: boolean): HTMLElement {
  const box = el('span', 'icon');
  const svg = document.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('width', '16');
  svg.setAttribute('height', '16');
  // The entry's name stands as text beside the picture, so a screen reader need not announce the
  // picture.
  svg.setAttribute('aria-hidden', 'true');
  const path = document.createElementNS(SVG_NS, 'path');
  if (isDir) {
    path.setAttribute('d', 'M3 6.5A1.5 1.5 0 0 1 4.5 5h4.2l2 2h8.8A1.5 1.5 0 0 1 21 8.5v9a1.5 1.5 0 0 1-1.5 1.5h-15A1.5 1.5 0 0 1 3 17.5z');
    path.setAttribute('fill', '#e0b347');
  } else {
    path.setAttribute('d', 'M6 3h8l5 5v12a1 1 0 0 1-1 1H6a1 1 0 0 1-1-1V4a1 1 0 0 1 1-1zM14 3v5h5');
    path.setAttribute('fill', '#eef2f6');
    path.setAttribute('stroke', '#8a99a8');
    path.setAttribute('stroke-width', '1.4');
    path.setAttribute('stroke-linejoin', 'round');
  }
  svg.appendChild(path);
  box.appendChild(svg);
  box.dataset.kind = isDir ? 'folder' : 'file';
  return box;
}

/**
 * Text goes in through `textContent`, so a file name or message that contains markup is shown
 * literally and never parsed as HTML.
 */
function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls?: string, text?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (cls) e.className = cls;
  if (text !== undefined) e.textContent = text;
  return e;
}

/**
 * Attaches an empty dialog host with the shared styles and leaves filling it to the caller. The
 * page bridge looks for the `quvo-dialog` tag to tell whether a dialog is open, so whoever mounts
 * a host must also remove it, or the page's shortcuts stay held back.
 */
function mount(): { root: ShadowRoot; host: HTMLElement } {
  const host = document.createElement('quvo-dialog');
  const root = host.attachShadow({ mode: 'open' });
  const style = document.createElement('style');
  style.textContent = STYLE;
  root.appendChild(style);
  // The document may not have a body yet when the shell asks for a dialog, so the root element
  // stands in for it.
  (document.body ?? document.documentElement).appendChild(host);
  return { root, host };
}

/**
 * Backslash is chosen when the path has one and has no forward slash: `C:\Users` gives `\`, while
 * `/home/a` and a path with neither give `/`.
 */
function sep(path: string): string {
  return path.includes('\\') && !path.includes('/') ? '\\' : '/';
}

/**
 * A root already ends in its separator, so none is added: `/` and `a` give `/a`, while `/home` and
 * `a` give `/home/a`.
 */
function joinPath(folder: string, name: string): string {
  const s = sep(folder);
  return folder.endsWith(s) ? folder + name : folder + s + name;
}

/**
 * Splits on both kinds of slash: `/home/a/report.txt` gives `report.txt`. A path that ends in a
 * slash gives an empty string.
 */
function baseName(path: string): string {
  const parts = path.split(/[\\/]/);
  return parts[parts.length - 1] ?? '';
}

/**
 * A slash at position 0 is kept, since it is the root itself: `/a/b.txt` gives `/a`, `/b.txt`
 * gives `/`, and a bare `b.txt` gives an empty string.
 */
function dirName(path: string): string {
  const at = Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\'));
  return at > 0 ? path.slice(0, at) : at === 0 ? path.slice(0, 1) : '';
}

/**
 * Compares the end of the name without regard to case, so `A.PNG` passes `png`, and an extension
 * with a dot inside, such as `tar.gz`, works as well.
 */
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
    // The position Escape answers with: the given one, else the first button labelled as cancel in
    // Russian or English, else the last button. With `Cancel, OK` it is 0; with `Да, Нет` it is 1.
    const cancelId = o.cancelId ?? (buttons.findIndex((b) => /^(отмена|cancel)$/i.test(b)) >= 0 ? buttons.findIndex((b) => /^(отмена|cancel)$/i.test(b)) : buttons.length - 1);
    const row = el('div', 'buttons');
    // The host is removed before the promise resolves, so code that waits for the answer no longer
    // finds this dialog in the document. The checkbox is read at this moment; without one, the
    // flag passed in comes back.
    const finish = (response: number) => {
      host.remove();
      resolve({ response, checkboxChecked: check ? check.checked : !!o.checkboxChecked });
    };
    // Kept in the order of `buttons`, so a position in `made` is also the `response` to answer
    // with.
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
    // A button answers a key that went down in this box, never the rest of a key press begun in another
    // window (an Enter that closed the password window must not answer the question that follows it).
    let downHere: string | null = null;
    backdrop.addEventListener('keydown', (e) => {
      if (e.key === 'Escape') {
        e.preventDefault();
        finish(cancelId);
      } else if (e.key === 'Enter' || e.key === ' ') {
        e.preventDefault();
        downHere = e.key;
      }
    });
    backdrop.addEventListener('keyup', (e) => {
      // A release whose press was not noted here is ignored. That covers Enter pressed in the file
      // picker's name field: the press opens the replace question, and its release then lands on
      // the focused button of that question.
      if (e.key !== downHere) return;
      e.preventDefault();
      downHere = null;
      // Focus is asked of the shadow root, because from outside `document.activeElement` shows
      // just the host. When the focus is on something other than a button, the result is -1 and
      // the box stays open.
      const at = made.findIndex((b) => root.activeElement === b);
      if (at >= 0) finish(at);
    });
    // The browser's own activation of a focused button by a key is not used: it would take a stray one.
    backdrop.addEventListener('keypress', (e) => e.preventDefault());
    // The key listeners sit on the backdrop, so they hear keys while the focus is somewhere inside
    // the box.
    made[defaultId]?.focus();
  });
}

/**
 * Runs as a loop over one folder at a time: `go` fetches a listing, `render` draws it, and
 * `accept` either enters a folder, stays open or answers. Opening answers with `filePaths` and
 * saving with `filePath`; cancelling gives `canceled: true` and an empty `filePaths` for both.
 */
export function showFileDialog(
  kind: 'open' | 'save',
  o: FileDialogOptions,
  listDir: ListDir,
): Promise<{ canceled: boolean; filePaths?: string[]; filePath?: string }> {
  const props = o.properties ?? ['openFile'];
  // `openDirectory` turns the whole dialog into a folder picker, even when `openFile` is listed
  // too. Both this and `multiSelections` are ignored when saving.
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
      // The option's value is the filter's position in `filters`; `render` and `accept` turn it
      // back into a number to find the filter.
      opt.value = String(i);
      typeSelect.appendChild(opt);
    });
    typeRow.append(el('span', undefined, T.fileType), typeSelect);
    const btnRow = el('div', 'buttons');
    const okBtn = el('button', 'primary', o.buttonLabel ?? (kind === 'save' ? T.save : pickFolder ? T.chooseFolder : T.open));
    const cancelBtn = el('button', undefined, T.cancel);
    btnRow.append(okBtn, cancelBtn);
    box.append(pathRow, list, err);
    // When picking folders the name field is never attached to the dialog, though clicks still
    // write to it; `accept` goes by `selected` in that case.
    if (!pickFolder) box.append(nameRow);
    if (!pickFolder && filters.length > 0) box.append(typeRow);
    box.append(btnRow);
    backdrop.appendChild(box);
    root.appendChild(backdrop);

    // Null until the first listing arrives. Until then Up, Home and the confirm button do nothing.
    let current: FolderListing | null = null;
    // Holds bare names, which mean something only inside the current folder, so `go` empties it on
    // each move.
    let selected = new Set<string>();

    const finish = (r: { canceled: boolean; filePaths?: string[]; filePath?: string }) => {
      host.remove();
      resolve(r);
    };

    // Rebuilds the list from `current`, `selected` and the chosen filter, so whatever changes one
    // of these must call it again.
    const render = () => {
      list.replaceChildren();
      if (!current) return;
      err.textContent = current.error ?? '';
      const filter = filters[Number(typeSelect.value) || 0];
      for (const entry of current.entries) {
        // Folders skip the type filter so the user can still walk through them; a folder picker
        // leaves files out altogether.
        if (!entry.isDir && (pickFolder || !matchesFilter(entry.name, filter))) continue;
        if (entry.name.startsWith('.') && !(o.properties ?? []).includes('showHiddenFiles')) continue;
        const li = el('li');
        li.dataset.name = entry.name;
        li.dataset.dir = String(entry.isDir);
        li.append(entryIcon(entry.isDir), el('span', undefined, entry.name));
        if (selected.has(entry.name)) li.classList.add('sel');
        li.addEventListener('click', (e) => {
          if (!multi || !(e.ctrlKey || e.metaKey)) selected = new Set();
          selected.add(entry.name);
          // Clicking a folder while choosing files leaves the name field alone, so a typed name is
          // not lost. Several names are joined as `a.txt; b.txt`, the form `accept` splits again.
          if (!entry.isDir || pickFolder) nameInput.value = [...selected].join('; ');
          render();
        });
        // A folder is entered, also in a folder picker, where a single click just selects it. For
        // a file, `accept` reads the name that the click before it has put in the name field.
        li.addEventListener('dblclick', () => {
          if (entry.isDir) void go(joinPath(current!.path, entry.name));
          else accept();
        });
        list.appendChild(li);
      }
    };

    // Each change of folder comes through here. The path field takes the path the listing answered
    // with, which may differ from what was typed. The name field is not touched, so a name typed
    // for saving survives browsing.
    const go = async (path: string) => {
      current = await listDir(path);
      pathInput.value = current.path;
      selected = new Set();
      render();
    };

    const accept = () => {
      if (!current) return;
      if (pickFolder) {
        // With nothing selected, the folder being shown is the answer: in `/home/a` that is
        // `/home/a` itself, and with `docs` selected it is `/home/a/docs`.
        const chosen = [...selected].filter((n) => current!.entries.some((e) => e.isDir && e.name === n));
        finish({ canceled: false, filePaths: chosen.length > 0 ? chosen.map((n) => joinPath(current!.path, n)) : [current.path] });
        return;
      }
      const typed = nameInput.value.trim();
      if (kind === 'open') {
        // With multiple selection `a.txt; b.txt;` becomes two names, the empty tail being dropped.
        // Without it a semicolon is part of the one name.
        const names = multi ? typed.split(';').map((s) => s.trim()).filter(Boolean) : typed ? [typed] : [];
        if (names.length === 0) return;
        // A single name that matches a listed folder opens that folder instead of being answered
        // as a file.
        const dirEntry = names.length === 1 && current.entries.find((e) => e.isDir && e.name === names[0]);
        if (dirEntry) {
          void go(joinPath(current.path, names[0]!));
          return;
        }
        // A name starting with a slash, or with a drive letter and a slash, is taken as a full
        // path; anything else is joined to the folder shown.
        const paths = names.map((n) => (/^([a-zA-Z]:)?[\\/]/.test(n) ? n : joinPath(current!.path, n)));
        finish({ canceled: false, filePaths: paths });
        return;
      }
      if (!typed) return;
      let name = typed;
      const filter = filters[Number(typeSelect.value) || 0];
      // With the filter `xlsx, xls`, `report` becomes `report.xlsx`, `report.XLS` stays as it is,
      // and `report.v2` becomes `report.v2.xlsx`. A filter with `*` adds nothing.
      if (filter && !filter.extensions.includes('*') && !matchesFilter(name, filter) && filter.extensions[0]) {
        name += '.' + filter.extensions[0];
      }
      const full = /^([a-zA-Z]:)?[\\/]/.test(name) ? name : joinPath(current.path, name);
      // Checked after the extension is added, so typing `report` under a `txt` filter still finds
      // an existing `report.txt` in the listing.
      const exists = current.entries.some((e) => !e.isDir && e.name === baseName(full)) && dirName(full) === current.path;
      if (exists) {
        // "No" is both the focused button and the Escape answer, so replacing takes a deliberate
        // choice. Any answer but "Yes" leaves the picker open with its name intact.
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
    // The replace question lives in its own host beside this one, so an Escape pressed there does
    // not bubble here and cancel the picker too.
    backdrop.addEventListener('keydown', (e) => {
      if (e.key === 'Escape') {
        e.preventDefault();
        finish({ canceled: true, filePaths: [] });
      }
    });

    const start = o.defaultPath ?? '';
    // When saving, a default path without a closing slash is split: `/home/a/report.txt` lists
    // `/home/a` and fills in `report.txt`. With a closing slash, or when opening, the path is
    // listed as given.
    const looksLikeFile = kind === 'save' && start !== '' && !start.endsWith('/') && !start.endsWith('\\');
    if (looksLikeFile) nameInput.value = baseName(start);
    // Focus waits for the first listing. In a folder picker it goes to the confirm button, because
    // the name field is not in the document.
    void go(looksLikeFile ? dirName(start) || start : start).then(() => (pickFolder ? okBtn : nameInput).focus());
  });
}

interface PopupItem {
  id: string;
  type: string;
  label: string;
  accelerator?: string;
  checked?: boolean;
  enabled: boolean;
}

const MENU_STYLE = `
:host { all: initial; }
.catcher { position: fixed; inset: 0; z-index: 2147483647; }
.menu { position: fixed; min-width: 200px; max-width: 360px; background: #fff; color: #1d2330; border: 1px solid #c9cfdb;
  border-radius: 6px; box-shadow: 0 8px 24px rgba(0,0,0,.28); padding: 4px 0; outline: none;
  font: 13px/1.4 system-ui, "DejaVu Sans", sans-serif; user-select: none; }
.item { display: flex; align-items: center; gap: 16px; padding: 5px 14px 5px 26px; cursor: default; white-space: nowrap; position: relative; }
.item.active { background: #2f6fed; color: #fff; }
.item.disabled { color: #9aa2b1; }
.item .label { flex: 1; }
.item .acc { color: inherit; opacity: .7; }
.item .tick { position: absolute; left: 9px; }
.sep { height: 1px; background: #e1e5ec; margin: 4px 0; }
`;

/** A context menu at a point of the page; answers the chosen item's id, or null when it closes without one. */
export function showContextMenu(items: PopupItem[], at: { x: number; y: number }): Promise<string | null> {
  return new Promise((resolve) => {
    // Uses the same tag as `mount`, so the page bridge counts an open menu as a dialog and holds
    // back the application menu's accelerators.
    const host = document.createElement('quvo-dialog');
    const root = host.attachShadow({ mode: 'open' });
    const style = document.createElement('style');
    style.textContent = MENU_STYLE;
    root.appendChild(style);
    const catcher = el('div', 'catcher');
    const menu = el('div', 'menu');
    menu.setAttribute('role', 'menu');
    // Makes the menu focusable from code without adding it to the Tab order; its key listener
    // depends on having the focus.
    menu.tabIndex = -1;
    let done = false;
    // The first answer counts and later calls do nothing. The blur listener sits on the window,
    // not in the host, so removing the host would not take it away.
    const finish = (id: string | null) => {
      if (done) return;
      done = true;
      removeEventListener('blur', onBlur);
      host.remove();
      resolve(id);
    };
    const onBlur = () => finish(null);
    // Separators are left out, so positions here differ from those in `items`: in Copy, separator,
    // Paste, the last one is row 1.
    const rows: Array<{ row: HTMLElement; item: PopupItem }> = [];
    let active = -1;
    const setActive = (i: number) => {
      rows.forEach((r, k) => r.row.classList.toggle('active', k === i));
      active = i;
    };
    for (const item of items) {
      if (item.type === 'separator') {
        menu.appendChild(el('div', 'sep'));
        continue;
      }
      const row = el('div', item.enabled ? 'item' : 'item disabled');
      row.setAttribute('role', item.type === 'checkbox' ? 'menuitemcheckbox' : 'menuitem');
      row.dataset.id = item.id;
      if (item.type === 'checkbox') {
        row.setAttribute('aria-checked', String(!!item.checked));
        if (item.checked) row.appendChild(el('span', 'tick', '✓'));
      }
      if (!item.enabled) row.setAttribute('aria-disabled', 'true');
      row.appendChild(el('span', 'label', item.label));
      if (item.accelerator) row.appendChild(el('span', 'acc', item.accelerator));
      const index = rows.length;
      rows.push({ row, item });
      row.addEventListener('mouseenter', () => setActive(item.enabled ? index : -1));
      row.addEventListener('click', (e) => {
        e.stopPropagation();
        if (item.enabled && item.type !== 'submenu') finish(item.id);
      });
      menu.appendChild(row);
    }
    catcher.addEventListener('mousedown', (e) => {
      // A press on a menu row bubbles up to the catcher as well. Without the target check the menu
      // would be gone before the row's click could fire.
      if (e.target === catcher) finish(null);
    });
    catcher.addEventListener('contextmenu', (e) => {
      e.preventDefault();
      if (e.target === catcher) finish(null);
    });
    menu.addEventListener('keydown', (e) => {
      const enabled = rows.map((r, i) => (r.item.enabled ? i : -1)).filter((i) => i >= 0);
      if (e.key === 'Escape') finish(null);
      else if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
        if (enabled.length === 0) return;
        // Arrows step through the enabled rows and wrap around. With rows 0, 2 and 3 enabled and
        // none active, `at` is -1: Down gives position 0, row 0, and Up gives position 2, row 3.
        // Up from row 0 also goes to row 3.
        const at = enabled.indexOf(active);
        const next = e.key === 'ArrowDown' ? (at + 1) % enabled.length : (at <= 0 ? enabled.length : at) - 1;
        setActive(enabled[next]!);
      } else if (e.key === 'Enter' || e.key === ' ') {
        if (active >= 0) finish(rows[active]!.item.id);
      } else {
        // An item's own key chooses it, as its label says ("P", "Del"): by physical key, whatever the layout.
        const own = rows.find((r) => {
          const acc = r.item.enabled && r.item.type !== 'submenu' && r.item.accelerator ? parseAccelerator(r.item.accelerator) : null;
          return !!acc && acceleratorMatches(acc, e);
        });
        if (!own) return;
        finish(own.item.id);
      }
      e.preventDefault();
      e.stopPropagation();
    });
    catcher.appendChild(menu);
    root.appendChild(catcher);
    (document.body ?? document.documentElement).appendChild(host);
    // Kept inside the page, as a native menu is kept on the screen.
    const w = menu.offsetWidth;
    const h = menu.offsetHeight;
    // On a page 1000 wide, a menu 200 wide asked for at 950 is placed at 800. If the menu is wider
    // than the page, the outer `max` keeps its left edge at 0.
    menu.style.left = `${Math.max(0, Math.min(at.x, innerWidth - w))}px`;
    menu.style.top = `${Math.max(0, Math.min(at.y, innerHeight - h))}px`;
    menu.focus();
    addEventListener('blur', onBlur);
  });
}

/**
 * The one cover of this document, or null when there is none; its presence is the whole blocked
 * state.
 */
let modalBlock: HTMLElement | null = null;

/** While a modal child window is open, its parent's page takes no input; a click brings the child forward. */
export function setModalBlock(on: boolean, onClick: () => void): void {
  // Repeated calls with the same state change nothing, so a second `on` keeps the first cover
  // together with its first `onClick`.
  if (on && !modalBlock) {
    // The tag differs from `quvo-dialog` on purpose of lookup: a search for open dialogs does not
    // count this cover as one.
    const host = document.createElement('quvo-modal-block');
    const root = host.attachShadow({ mode: 'open' });
    const cover = el('div');
    cover.style.cssText = 'position:fixed;inset:0;z-index:2147483646;background:rgba(10,20,30,.18);';
    cover.addEventListener('mousedown', (e) => {
      e.preventDefault();
      onClick();
    });
    root.appendChild(cover);
    (document.body ?? document.documentElement).appendChild(host);
    modalBlock = host;
  } else if (!on && modalBlock) {
    modalBlock.remove();
    modalBlock = null;
  }
}

/**
 * The cover takes pointer input but not keys; the page bridge's key listener asks here and
 * swallows key presses while the cover is up.
 */
export function isModalBlocked(): boolean {
  return modalBlock !== null;
}
