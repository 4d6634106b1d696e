// The application menu the shell draws in its windows' pages: its items as the page sees them, and what a
// choice of one does.
import type { AppMenuItem, AppMenuState } from '../../shared/appMenu.js';
import type { ShellMenuItem, ShellWindow, WindowOptions } from './types.js';

export class AppMenus {
  private items: ShellMenuItem[] | null = null;
  private index = new Map<string, ShellMenuItem>();
  private model: AppMenuItem[] = [];
  private nextId = 1;

  set(items: ShellMenuItem[] | null): void {
    this.items = items;
    const index = new Map<string, ShellMenuItem>();
    this.model = items ? this.toModel(items, index) : [];
    this.index = index;
  }

  get(): ShellMenuItem[] | null {
    return this.items;
  }

  item(id: string): ShellMenuItem | undefined {
    return this.index.get(id);
  }

  /** The id of the menu's reload item (Ctrl+R), if it has one. */
  reloadItemId(): string | undefined {
    return [...this.index.entries()].find(([, i]) => i.accelerator === 'Ctrl+R')?.[0];
  }

  stateFor(options: WindowOptions): AppMenuState | null {
    if (!options.menuBar || !this.items) return null;
    return { bar: options.menuBar, items: this.model };
  }

  /** Plain data for the page; every item gets an id by which its choice comes back. */
  toModel(items: ShellMenuItem[], index: Map<string, ShellMenuItem>): AppMenuItem[] {
    return items.map((item) => {
      const id = item.id ?? `menu-${this.nextId++}`;
      index.set(id, item);
      const type = item.type ?? (item.submenu ? 'submenu' : 'normal');
      const out: AppMenuItem = { id, type, label: item.label ?? '', enabled: item.enabled !== false };
      if (item.accelerator) out.accelerator = item.accelerator;
      if (item.acceleratorByBrowser) out.acceleratorByBrowser = true;
      if (type === 'checkbox') out.checked = item.checked === true;
      if (item.icon) out.icon = item.icon;
      if (item.tooltip) out.tooltip = item.tooltip;
      if (item.submenu) out.submenu = this.toModel(item.submenu, index);
      return out;
    });
  }
}

export async function runMenuRole(role: ShellMenuItem['role'], win: ShellWindow): Promise<void> {
  try {
    if (role === 'reload') await win.reload();
    else if (role === 'forceReload') await win.reload({ ignoreCache: true });
    else if (role === 'toggleDevTools') {
      // The protocol cannot open the developer tools; Chromium opens them itself on Ctrl+Shift+I.
      console.log('[SHELL] developer tools open with Ctrl+Shift+I');
    }
  } catch (err) {
    console.error('[SHELL] menu role failed:', err instanceof Error ? err.message : err);
  }
}
