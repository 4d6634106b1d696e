// The back end's entry: one process, one event loop, one instance per user.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Application, startFailureText } from './core/application.js';
import { BackendConsole, registerBackendConsoleIpc } from './core/backendConsole.js';
import { IpcRegistry } from './core/ipc.js';
import { installConsoleCapture } from './core/logRing.js';
import { ApplicationMenu } from './core/menus/applicationMenu.js';
import { registerNodeMenuIpc } from './core/menus/nodeMenu.js';
import { registerSystemHandlers } from './core/metrics/systemMetrics.js';
import { createPasswordWindowOpener } from './core/projects/passwordWindow.js';
import { registerProjectsHandlers, type ProjectsController } from './core/projects/projectsHandlers.js';
import { clearRecentProjects, readRecentProjects } from './core/projects/recentProjects.js';
import { ChromiumShell } from './core/shell/chromiumShell.js';
import { ScriptedDialogService } from './core/shell/pageDialogs.js';
import { requestSingleInstanceLock, type SecondStart } from './core/shell/singleInstance.js';
import { startTestControl } from './core/shell/testControl.js';
import { installLastResortHandlers } from './core/shell/lastResort.js';
import type { ShellWindow } from './core/shell/types.js';
import { registerStoreIpc, type KeyValueStore } from './core/store/keyValueStore.js';
import { AboutWindows } from './core/windows/aboutWindow.js';
import { createMainWindow } from './core/windows/mainWindow.js';
import { openSplashWindow } from './core/windows/splashWindow.js';
import { ensureFolder, getAppRoot, getSettingsFolder } from './core/userFolders.js';
import { registerCatalogIpc } from './data/catalogHandlers.js';
import { registerDialogHandlers, registerFilesHandlers } from './data/filesHandlers.js';
import { registerExcelImportHandlers } from './data/excel/excelImport.js';
import { registerMacrosHandlers } from './data/macroStore.js';
import { getPythonRunnerVersion, registerPythonHandlers } from './data/python/pythonRunner.js';
import { createAiServer, registerAiIpc } from './data/ai/aiServer.js';
import { registerAiModelIpc } from './data/ai/aiModel.js';
import { commitDatasetSwitch, getDatasetsDir, isValidDatasetId, settleDatasetDir, withDatasetLock } from './data/datasetStore.js';
import { registerAccessIpc, registerDatabaseIpc, registerOnecIpc } from './data/connectors/connectorsHandlers.js';
import { registerWordGenerationHandlers } from './data/wordGeneration.js';
import { registerReportsIpc } from './data/reports/reportStore.js';
import { officeQuitServices, registerLibreOfficeHandlers, registerUnoHandlers } from './office/backend/officeHandlers.js';
import { registerOfficeXmlHandlers } from './office/backend/officeXmlHandlers.js';
import { registerExternalWorkbookHandlers } from './office/backend/externalWorkbookHandlers.js';
import { registerSearchIpc } from './data/search/searchHelper.js';
import { handleDataPath } from './data/dataPathHandlers.js';

/**
 * Start-up runs in a fixed order: console capture, the single-instance lock, the shell and
 * services, the Application with its handler families, the bridge, and only then the first window.
 * Several objects refer to each other, so they are passed as closures that read `app`, `projects`
 * and `store` when called, not when built.
 */
async function main(): Promise<void> {
  // From here on every console line is also an entry of the log ring.
  installConsoleCapture();
  installLastResortHandlers();
  const appRoot = getAppRoot();
  process.env.APP_ROOT = appRoot;
  const version = (JSON.parse(readFileSync(join(appRoot, 'package.json'), 'utf8')) as { version: string }).version;
  const argv = process.argv.slice(2);

  // Stays null while the lock is being requested; the callback below uses that to tell whether a
  // second start can be handled yet.
  let app: Application | null = null;
  // Second starts that arrive before `app` exists wait here and are replayed once the main window
  // is open.
  const early: SecondStart[] = [];
  const lock = await requestSingleInstanceLock(argv, (s) => {
    if (app) void app.onSecondStart(s);
    else early.push(s);
  });
  // A process that did not get the lock ends here, before it creates a shell or registers a
  // handler.
  if (!lock.primary) {
    process.exit(0);
  }

  // A value of blanks trims to an empty string and so counts as unset, leaving test control off.
  const testControl = process.env.QUVO_TEST_CONTROL?.trim();
  let scripted: ScriptedDialogService | null = null;
  const shell = new ChromiumShell({
    appRoot,
    profileDir: ensureFolder(join(getSettingsFolder(), 'browser-profile'), 0o700),
    headless: process.env.QUVO_HEADLESS === '1',
    // Tests queue answers; whatever they did not queue is drawn by the page as usual.
    dialogs: testControl ? (pageDrawn) => (scripted = new ScriptedDialogService(pageDrawn)) : undefined,
  });

  const ipc = new IpcRegistry();
  const about = new AboutWindows(shell, version);
  const backendConsole = new BackendConsole(shell);
  const aiServer = createAiServer();
  const appMenu = new ApplicationMenu({
    shell,
    dialogs: shell.dialogs,
    readRecentProjects: () => readRecentProjects(getSettingsFolder()),
    clearRecentProjects: () => clearRecentProjects(getSettingsFolder()),
    quit: () => void app?.quit(),
    openAboutWindow: (parent) => void about.openAboutWindow(parent).catch((err: unknown) => console.error('[ABOUT] could not be opened:', err)),
    // `projects` is declared further down, which works because this arrow reads it only when a
    // reload is asked for. The main window goes through the projects controller once that exists;
    // other windows, or a main window before then, reload directly.
    reloadWindow: (win, hard) =>
      win.kind === 'main' && projects
        ? projects.reloadMainWindow(win, { ignoreCache: hard })
        : win.reload(hard ? { ignoreCache: true } : undefined),
  });
  // Filled when the projects family is registered; until then a reload of the main window takes
  // the plain path.
  let projects: ProjectsController | null = null;
  // The close prompt of the main window belongs to the projects family, which sets this when wired.
  const closeGuard: { current: { guardMainWindow(win: ShellWindow): unknown } | null } = { current: null };

  // Set by the store family below. While it is null the welcome check answers false.
  let store: KeyValueStore | null = null;
  // Nothing is awaited between obtaining the lock and this assignment, so `early` can gain entries
  // only during the lock request. Later second starts go straight to the application.
  app = new Application({
    // The page shows the welcome screen until the store holds "hello_was_shown".
    showsWelcome: async () => (store ? (await store.get('hello_was_shown')) !== true : false),
    shell,
    ipc,
    version,
    argv,
    createMainWindow: () =>
      createMainWindow({
        shell,
        ipc,
        openSplashWindow: () => openSplashWindow(shell),
        openBackendConsoleWindow: () => backendConsole.openBackendConsoleWindow(),
        buildApplicationMenu: (win) => appMenu.buildApplicationMenu(win),
        // Looks the guard up at call time and does nothing while the projects family is not yet
        // wired.
        guardClose: (win) => closeGuard.current?.guardMainWindow(win),
        onCreated: () => {
          // The model-install family is bound to the main window; a later main window reuses it.
          if (!ipc.hasHandler('aiModel.check')) {
            // This family is registered outside the `families` map, so it has to be begun by hand
            // before its handlers are added.
            ipc.beginFamily('aiModel');
            // The getter asks for the current main window on each call, so the handlers follow a
            // replacement window although they are registered once.
            registerAiModelIpc(ipc, { dialogs: shell.dialogs, getMainWindow: () => app?.mainWindow ?? null });
          }
        },
      }),
    families: {
      store: (r) => {
        store = registerStoreIpc(r);
      },
      system: (r) =>
        void registerSystemHandlers(r, {
          shell,
          datasetsDir: getDatasetsDir,
          withDatasetLock,
          isValidDatasetId,
          getPythonVersion: () => getPythonRunnerVersion(),
          // Passed as a function because the process id is looked up when asked for, not fixed at
          // registration.
          getAiServerPid: () => aiServer.pid(),
        }),
      python: (r) => registerPythonHandlers(r),
      ai: (r) => registerAiIpc(r, aiServer),
      files: [
        (r) => registerFilesHandlers(r, { dialogs: shell.dialogs, shell }),
        (r) => registerExcelImportHandlers(r, { dialogs: shell.dialogs, getFocusedWindow: () => shell.getFocusedWindow() }),
      ],
      dialogs: (r) => registerDialogHandlers(r, { dialogs: shell.dialogs, shell }),
      macros: (r) => registerMacrosHandlers(r),
      reports: (r) =>
        registerReportsIpc(r, {
          dialogs: shell.dialogs,
          getWindow: () => shell.getFocusedWindow(),
          renderHtmlToPdf: (html, options) => shell.renderHtmlToPdf(html, options),
        }),
      access: (r) => registerAccessIpc(r, { dialogs: shell.dialogs }),
      node: (r) => registerNodeMenuIpc(r, shell),
      projects: (r) => {
        projects = registerProjectsHandlers(r, {
          datasetStore: { withDatasetLock, settleDatasetDir, commitDatasetSwitch },
          dialogs: shell.dialogs,
          getMainWindow: () => app?.mainWindow ?? null,
          openPasswordWindow: createPasswordWindowOpener(shell, r),
          writeClipboardText: (text) => shell.writeClipboardText(text),
          rebuildMenu: (win) => (win ? appMenu.buildApplicationMenu(win) : undefined),
        });
        // The same controller serves reloads through `projects` and the close prompt through
        // `closeGuard`; both must be set here.
        closeGuard.current = projects;
      },
      search: (r) => registerSearchIpc(r),
      backendConsole: (r) => registerBackendConsoleIpc(r),
      catalog: (r) => registerCatalogIpc(r, { dialogs: shell.dialogs, shell }),
      libreoffice: (r) => registerLibreOfficeHandlers(r),
      uno: (r) => registerUnoHandlers(r, { shell }),
      onec: (r) => registerOnecIpc(r),
      database: (r) => registerDatabaseIpc(r),
      wordGeneration: (r) => registerWordGenerationHandlers(r),
      officeXml: (r) => registerOfficeXmlHandlers(r),
      externalWorkbook: (r) => registerExternalWorkbookHandlers(r),
    },
    office: officeQuitServices,
    setMenuItemChecked: (id, checked) => appMenu.setMenuItemChecked(id, checked),
    // The order matters: `process.exit` ends the process at once, so the model server must be
    // stopped and the lock released before it.
    exit: (code) => {
      // The model server holds gigabytes of memory: it never outlives the application.
      aiServer.stop();
      lock.release();
      process.exit(code);
    },
  });
  // Handlers are registered before the bridge is connected and before a window opens, so the first
  // request from a page already finds its handler.
  app.registerHandlers();
  shell.setBridgeHandlers({
    request: (ctx, channel, args) => ipc.dispatchRequest(ctx, channel, args),
    notice: (ctx, channel, args) => ipc.dispatchNotice(ctx, channel, args),
    // Data operations bypass the IPC registry, and the calling window's context is dropped.
    data: (_ctx, op, args) => handleDataPath(op, args),
  });

  // A listener for these signals replaces Node's default of ending the process, so ending it is
  // now up to `onSignal`.
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => app!.onSignal(signal));

  await shell.whenReady();
  await app.openTrackedMainWindow();
  // Must follow the opening of the main window, because the aiModel family is registered only from
  // that window's `onCreated`.
  ipc.assertComplete();
  // `splice(0)` empties the queue while copying it, and the awaits replay the waiting starts one
  // at a time in order of arrival.
  for (const s of early.splice(0)) await app.onSecondStart(s);
  // `scripted` is set only if the shell called the dialog factory, so both conditions are needed
  // before tests can drive the dialogs.
  if (testControl && scripted) {
    startTestControl(testControl, { shell, pageOf: (w) => shell.pageOf(w), browserPages: () => shell.browserPageUrls(), dialogs: scripted, quit: () => app!.quit() });
  }
}

// A rejection anywhere in start-up ends here: the stack goes to the console first, then the
// failure text, and the process exits with code 1.
main().catch((err: unknown) => {
  console.error('[MAIN] start-up failed:', err instanceof Error ? err.stack ?? err.message : err);
  console.error(startFailureText(err));
  process.exit(1);
});
