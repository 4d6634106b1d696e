// A LibreOffice of the test's own: a listener on a private profile and the real UNO bridge reaching it
// through its connection file, both in scratch folders.
import { join } from 'node:path';
import { LibreOfficeListener } from '../../src/office/backend/libreOffice.js';
import { UnoBridge, defaultBridgeLaunch } from '../../src/office/backend/unoBridge.js';
import { scratchFolder } from './xlsxTools.js';

export interface PrivateOffice {
  /** The profile and connection file live here. */
  settings: string;
  /** A scratch folder for the test's workbooks. */
  dir: string;
  connectionFile: string;
  listener: LibreOfficeListener;
  bridge: UnoBridge;
}

/** The listener and the bridge of one private profile kept in `settings`. */
export function officeIn(settings: string, requestTimeoutMs?: number): Pick<PrivateOffice, 'connectionFile' | 'listener' | 'bridge'> {
  const connectionFile = join(settings, 'lo-uno-connection');
  const listener = new LibreOfficeListener({ profileFolder: () => join(settings, 'lo-uno-profile'), connectionFile: () => connectionFile });
  const bridge = new UnoBridge({
    launch: () => {
      const launch = defaultBridgeLaunch();
      launch.env = { ...launch.env, QUVO_UNO_CONNECTION_FILE: connectionFile };
      return launch;
    },
    requestTimeoutMs,
  });
  return { connectionFile, listener, bridge };
}

export function privateOffice(prefix: string, requestTimeoutMs: number): PrivateOffice {
  const settings = scratchFolder(`${prefix}settings-`);
  const dir = scratchFolder(`${prefix}books-`);
  return { settings, dir, ...officeIn(settings, requestTimeoutMs) };
}
