// What each window's bridge may ask of the shell and of the back end.
import { apiContract, backEndRequests, projectSecurityContract } from '../../shared/api/contract.js';
import type { BridgePolicy } from './types.js';

/** The window operations of the raw binding each policy needs; every other one is refused. */
const SHELL_OPS: Record<BridgePolicy, ReadonlySet<string>> = {
  api: new Set(['resized', 'focused', 'key', 'menu.get', 'menu.choose', 'modal.focusChild', 'listDir', 'reload', 'macro.begin', 'macro.end', 'unsaved', 'ready']),
  projectSecurity: new Set(['resized', 'focused', 'ready']),
  none: new Set(),
};

/** A window given only some `api` members keeps the operations of any window, none of the main window's own. */
const LIMITED_API_OPS: ReadonlySet<string> = new Set(['resized', 'focused', 'key', 'menu.get', 'menu.choose', 'modal.focusChild', 'listDir', 'ready']);

export function shellOpAllowed(policy: BridgePolicy, op: string, apiMembers?: readonly string[]): boolean {
  if (policy === 'api' && apiMembers) return LIMITED_API_OPS.has(op);
  return SHELL_OPS[policy]?.has(op) === true;
}

export function channelAllowed(policy: BridgePolicy, channel: string, kind: 'request' | 'notice', apiMembers?: readonly string[]): boolean {
  const [group, member] = channel.split('.', 2);
  if (!group || !member) return false;
  if (policy === 'api') {
    if (apiMembers) {
      const spec = (apiContract as Record<string, Record<string, { kind: string }>>)[group]?.[member];
      return apiMembers.includes(channel) && !!spec && spec.kind === kind && Object.hasOwn(apiContract, group);
    }
    if (kind === 'request' && Object.hasOwn(backEndRequests, channel)) return true;
    const spec = (apiContract as Record<string, Record<string, { kind: string }>>)[group]?.[member];
    return !!spec && spec.kind === kind && Object.hasOwn(apiContract, group);
  }
  if (policy === 'projectSecurity') {
    return group === 'projectSecurity' && kind === 'notice' && Object.hasOwn(projectSecurityContract, member);
  }
  return false;
}
