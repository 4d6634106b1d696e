// Registers the request families of `api` in their fixed start-up order. A family that is not built
// yet, or the members of a family its builders have not covered, reject with the not-available text,
// so the order and the count of handlers hold from the start.
import { contractMembers, type Channel } from '../shared/api/contract.js';
import type { IpcRegistry } from './ipc.js';

export type FamilyName =
  | 'store'
  | 'system'
  | 'python'
  | 'files'
  | 'dialogs'
  | 'ai'
  | 'reports'
  | 'macros'
  | 'access'
  | 'node'
  | 'libreoffice'
  | 'uno'
  | 'externalWorkbook'
  | 'projects'
  | 'search'
  | 'backendConsole'
  | 'catalog'
  | 'wordGeneration'
  | 'onec'
  | 'database'
  | 'officeXml';

const DIALOG_MEMBERS = new Set(['files.pickWordTemplate', 'files.pickDirectory', 'files.searchFileAction']);

/** The families in registration order; after them come the quit hook, `app.ping` and the tick notices. */
export const FAMILY_ORDER: readonly FamilyName[] = [
  'store',
  'system',
  'python',
  'files',
  'dialogs',
  'ai',
  'reports',
  'macros',
  'access',
  'node',
  'libreoffice',
  'uno',
  'externalWorkbook',
  'projects',
  'search',
  'backendConsole',
  'catalog',
  'wordGeneration',
  'onec',
  'database',
  'officeXml',
];

/** The request members each family serves. */
export function familyChannels(family: FamilyName): Channel[] {
  const requests = contractMembers({ withBackEnd: true }).filter((m) => m.spec.kind === 'request');
  const of = (group: string) => requests.filter((m) => m.group === group).map((m) => m.channel as Channel);
  switch (family) {
    case 'files':
      return of('files').filter((c) => !DIALOG_MEMBERS.has(c) && c !== 'files.generateWord');
    case 'dialogs':
      return of('files').filter((c) => DIALOG_MEMBERS.has(c));
    case 'wordGeneration':
      return ['files.generateWord'];
    default:
      return of(family);
  }
}

export type FamilyRegistrar = (ipc: IpcRegistry) => void;

export function registerIpcHandlers(
  ipc: IpcRegistry,
  families: Partial<Record<FamilyName, FamilyRegistrar | FamilyRegistrar[]>>,
): void {
  for (const family of FAMILY_ORDER) {
    ipc.beginFamily(family);
    const given = families[family];
    for (const register of Array.isArray(given) ? given : given ? [given] : []) register(ipc);
    ipc.stub(familyChannels(family).filter((c) => !ipc.hasHandler(c)));
  }
}
