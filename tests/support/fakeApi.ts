// A recording `api` for screen tests: the real object from `buildApi` over an in-memory transport.
// Every request and notice is recorded with the arguments the bridge would send; answers are set
// per channel; notifications are delivered with `emit`.
import { contractMembers, type Channel, type MemberKind, type ProjectSecurityChannel } from '../../src/shared/api/contract.js';
import { buildApi, buildProjectSecurity, type BridgeTransport } from '../../src/shared/api/buildApi.js';
import type { ProjectSecurityApi, QuvoApi, Untyped } from '../../src/shared/api/types.js';

export interface FakeCall {
  channel: string;
  kind: 'request' | 'notice';
  /** The arguments as the bridge sends them (defaults filled, records wrapped). */
  args: unknown[];
}

export interface FakeApiOptions {
  /** Answer for requests without one of their own; undefined when not given. */
  defaultAnswer?: (channel: string, args: unknown[]) => unknown;
}

export interface FakeApi {
  api: QuvoApi;
  projectSecurity: ProjectSecurityApi;
  /** Every request and notice in the order they were made. */
  readonly calls: readonly FakeCall[];
  /** The recorded calls of one channel. */
  callsOf(channel: Channel | ProjectSecurityChannel): FakeCall[];
  /** A function answers with its result (or promise) for the sent arguments; anything else is the answer. */
  respond(channel: Channel, answer: (...args: Untyped[]) => unknown): void;
  respond(channel: Channel, answer: unknown): void;
  /** Makes the request reject with exactly this text, as a failing handler does. */
  reject(channel: Channel, message: string): void;
  /** Sends a notification to this fake's subscriptions of the channel; answers how many received it. */
  emit(channel: Channel, value?: unknown): number;
  /** How many registrations the channel has now. */
  listenerCount(channel: Channel): number;
  /** Forgets the recorded calls and the answers; subscriptions stay, as they belong to mounted screens. */
  reset(): void;
}

const kinds = new Map<string, MemberKind>(contractMembers({ withProjectSecurity: true }).map((m) => [m.channel, m.spec.kind]));

function expectKind(channel: string, kind: MemberKind): void {
  const actual = kinds.get(channel);
  if (actual !== kind) throw new Error(`fake api: "${channel}" is ${actual ? `a ${actual}` : 'not a member'}, not a ${kind}`);
}

type Answer = { fail: false; value: unknown } | { fail: true; message: string };

export function createFakeApi(options: FakeApiOptions = {}): FakeApi {
  const calls: FakeCall[] = [];
  const answers = new Map<string, Answer>();
  // One entry per registration, so the same listener registered twice is held twice.
  const listeners = new Map<string, { listener: (value: unknown) => void }[]>();

  const transport: BridgeTransport = {
    async request(channel, args) {
      calls.push({ channel, kind: 'request', args: [...args] });
      const answer = answers.get(channel);
      if (!answer) return options.defaultAnswer ? options.defaultAnswer(channel, args) : undefined;
      if (answer.fail) throw new Error(answer.message);
      return typeof answer.value === 'function' ? await (answer.value as (...a: unknown[]) => unknown)(...args) : answer.value;
    },
    notice(channel, args) {
      calls.push({ channel, kind: 'notice', args: [...args] });
    },
    subscribe(channel, listener) {
      const entry = { listener };
      const list = listeners.get(channel) ?? [];
      list.push(entry);
      listeners.set(channel, list);
      return () => {
        const at = list.indexOf(entry);
        if (at >= 0) list.splice(at, 1);
      };
    },
  };

  return {
    api: buildApi(transport),
    projectSecurity: buildProjectSecurity(transport),
    calls,
    callsOf: (channel) => calls.filter((c) => c.channel === channel),
    respond(channel: Channel, answer: unknown) {
      expectKind(channel, 'request');
      answers.set(channel, { fail: false, value: answer });
    },
    reject(channel, message) {
      expectKind(channel, 'request');
      answers.set(channel, { fail: true, message });
    },
    emit(channel, value) {
      expectKind(channel, 'subscription');
      const list = [...(listeners.get(channel) ?? [])];
      for (const { listener } of list) listener(value);
      return list.length;
    },
    listenerCount: (channel) => listeners.get(channel)?.length ?? 0,
    reset() {
      calls.length = 0;
      answers.clear();
    },
  };
}
