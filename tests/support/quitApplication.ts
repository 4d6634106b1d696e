// An application built for its quit clean-up alone: no windows, no request families, no exit.
import { Application, type OfficeQuitServices } from '../../src/core/application.js';
import { IpcRegistry } from '../../src/core/ipc.js';
import type { WindowShell } from '../../src/core/shell/types.js';

export function quitApplication(office: OfficeQuitServices, quitBridgeTimeoutMs: number): Application {
  return new Application({
    shell: { onAllWindowsClosed: () => {} } as unknown as WindowShell,
    ipc: new IpcRegistry(),
    version: '1',
    argv: [],
    families: {},
    exit: () => {},
    createMainWindow: async () => {
      throw new Error('not used');
    },
    office,
    quitWaitMs: 300,
    quitBridgeTimeoutMs,
  });
}
