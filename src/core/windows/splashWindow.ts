// The splash shown while the application starts; the main window closes it once it is shown.
import type { ShellWindow, WindowShell } from '../shell/types.js';

export const SPLASH_SIZE = { width: 500, height: 280 };

export async function openSplashWindow(shell: Pick<WindowShell, 'createWindow'>): Promise<ShellWindow> {
  const win = await shell.createWindow({
    kind: 'splash',
    route: '#/splash',
    bridge: 'api',
    // The page asks for the version, nothing else.
    apiMembers: ['app.getVersion'],
    width: SPLASH_SIZE.width,
    height: SPLASH_SIZE.height,
    // A window of Chromium keeps its frame and taskbar entry and cannot stay on top: these are wishes.
    frameless: true,
    transparent: true,
    resizable: false,
    alwaysOnTop: true,
    skipTaskbar: true,
    center: true,
    show: false,
    backgroundColor: '#00000000',
  });
  let failed = false;
  win.on('did-fail-load', (failure) => {
    failed = true;
    console.log('[SPLASH] Ошибка загрузки:', { code: failure.code, description: failure.description, url: failure.url });
  });
  win.on('did-finish-load', () => {
    if (!failed && !win.isDestroyed()) void win.show();
  });
  return win;
}
