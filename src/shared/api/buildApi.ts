// Builds the page-side `api` and `projectSecurity` objects from the contract table over any
// transport: the page bridge in a window, an in-memory one in screen tests. No window access here,
// so the same code runs in the bridge's init script and under test.
import { apiContract, projectSecurityContract, shapeArguments, type MemberSpec } from './contract.js';
import type { ProjectSecurityApi, QuvoApi } from './types.js';

export interface BridgeTransport {
  request(channel: string, args: unknown[]): Promise<unknown>;
  notice(channel: string, args: unknown[]): void;
  subscribe(channel: string, listener: (value: unknown) => void): () => void;
}

type AnyMember = (...args: unknown[]) => unknown;

/** The handler's failure text, unchanged; an Error passes through as it is. */
function asError(reason: unknown): Error {
  if (reason instanceof Error) return reason;
  if (typeof reason === 'string') return new Error(reason);
  if (reason && typeof reason === 'object' && typeof (reason as { message?: unknown }).message === 'string') {
    return new Error((reason as { message: string }).message);
  }
  return new Error(String(reason));
}

function eventFor(channel: string): Event | { type: string } {
  return typeof Event === 'function' ? new Event(channel) : { type: channel };
}

/** A failing callback must not keep the other registrations of the same notification from running. */
function reportLater(err: unknown): void {
  queueMicrotask(() => {
    throw err;
  });
}

function makeMember(transport: BridgeTransport, channel: string, spec: MemberSpec): AnyMember {
  switch (spec.kind) {
    case 'request':
      return (...args: unknown[]) => {
        try {
          return Promise.resolve(transport.request(channel, shapeArguments(spec, args))).then(
            (value) => value,
            (reason: unknown) => Promise.reject(asError(reason)),
          );
        } catch (err) {
          return Promise.reject(asError(err));
        }
      };
    case 'notice':
      return (...args: unknown[]) => {
        try {
          const sent: unknown = transport.notice(channel, shapeArguments(spec, args));
          // A transport may answer a notice with a promise; its failure is not the caller's concern.
          if (sent && typeof (sent as Promise<unknown>).then === 'function') (sent as Promise<unknown>).then(undefined, () => {});
        } catch {
          // Notices are one-way and never fail for the page.
        }
        return undefined;
      };
    case 'subscription':
      return (callback: unknown) => {
        if (typeof callback !== 'function') throw new TypeError(`${channel}: ожидается функция`);
        const cb = callback as (...values: unknown[]) => void;
        // A fresh listener per call, so the same callback subscribed twice is two registrations.
        const listener = (value: unknown) => {
          try {
            if (spec.rawEvent) cb(eventFor(channel));
            else if (value === null || value === undefined) cb();
            else cb(value);
          } catch (err) {
            reportLater(err);
          }
        };
        const remove = transport.subscribe(channel, listener);
        let removed = false;
        return () => {
          if (removed) return;
          removed = true;
          remove();
        };
      };
  }
}

function buildGroup(
  transport: BridgeTransport,
  group: string,
  members: Record<string, MemberSpec>,
  keep: (channel: string) => boolean = () => true,
): Record<string, AnyMember> {
  const out: Record<string, AnyMember> = {};
  for (const [member, spec] of Object.entries(members)) {
    const channel = `${group}.${member}`;
    if (keep(channel)) out[member] = makeMember(transport, channel, spec);
  }
  return Object.freeze(out);
}

/**
 * The 22 groups of `api` in table order, each member bound to one channel "group.member". A window that
 * calls only a few members gets only those ("app.getVersion"), and only the groups they belong to.
 */
export function buildApi(transport: BridgeTransport, only?: readonly string[] | null): QuvoApi {
  const api: Record<string, Record<string, AnyMember>> = {};
  const keep = only ? (channel: string) => only.includes(channel) : undefined;
  for (const [group, members] of Object.entries(apiContract)) {
    const built = buildGroup(transport, group, members as Record<string, MemberSpec>, keep);
    if (!only || Object.keys(built).length > 0) api[group] = built;
  }
  return Object.freeze(api) as unknown as QuvoApi;
}

/** The password window's object, on the channels "projectSecurity.submit" and "projectSecurity.cancel". */
export function buildProjectSecurity(transport: BridgeTransport): ProjectSecurityApi {
  return buildGroup(transport, 'projectSecurity', projectSecurityContract) as unknown as ProjectSecurityApi;
}
