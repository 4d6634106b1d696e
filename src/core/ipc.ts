// The back end's side of `api`: one handler per request member, listeners for notices,
// and the start-up check that the table and the handlers agree.
import { contractMembers, type Channel, type ProjectSecurityChannel } from '../shared/api/contract.js';
import type { RequestAnswer, RequestArgs } from '../shared/api/types.js';
import type { RawJson } from '../shared/api/wire.js';
import type { ShellWindow } from './shell/types.js';

export interface RequestContext {
  /** The window whose page sent the request; none when the back end calls itself. */
  sender: ShellWindow | null;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type RequestHandler = (ctx: RequestContext, ...args: any[]) => unknown;

/** An answer as a handler gives it: the value, or its JSON text already written. */
type Answered<A> = A | RawJson<A>;
/** The handler of one request: it takes what the page sends and answers what the page is declared to get. */
export type RequestHandlerOf<C extends Channel> = (ctx: RequestContext, ...args: RequestArgs<C>) => Answered<RequestAnswer<C>> | Promise<Answered<RequestAnswer<C>>>;
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type NoticeHandler = (ctx: RequestContext, ...args: any[]) => void;

export const NOT_AVAILABLE_TEXT = 'Функция пока недоступна';

const members = new Map(contractMembers({ withProjectSecurity: true, withBackEnd: true }).map((m) => [m.channel, m]));

export class IpcRegistry {
  private readonly requests = new Map<string, RequestHandler>();
  private readonly notices = new Map<string, NoticeHandler[]>();
  /** Families in the order they were registered, for the start-up log and tests. */
  readonly families: string[] = [];

  beginFamily(name: string): void {
    this.families.push(name);
  }

  handle<C extends Channel>(channel: C, handler: NoInfer<RequestHandlerOf<C>>): void {
    const member = members.get(channel);
    if (!member || member.spec.kind !== 'request') throw new Error(`"${channel}" is not a request of api`);
    if (this.requests.has(channel)) throw new Error(`"${channel}" already has a handler`);
    this.requests.set(channel, handler as RequestHandler);
  }

  /** Registers every listed request as one that rejects with the not-yet-available text. */
  stub(channels: readonly Channel[]): void {
    for (const ch of channels) {
      this.handle(ch, () => {
        throw new Error(NOT_AVAILABLE_TEXT);
      });
    }
  }

  hasHandler(channel: string): boolean {
    return this.requests.has(channel);
  }

  onNotice(channel: Channel | ProjectSecurityChannel, handler: NoticeHandler): () => void {
    const member = members.get(channel);
    if (!member || member.spec.kind !== 'notice') throw new Error(`"${channel}" is not a notice of api`);
    const list = this.notices.get(channel) ?? [];
    list.push(handler);
    this.notices.set(channel, list);
    return () => {
      const at = list.indexOf(handler);
      if (at >= 0) list.splice(at, 1);
    };
  }

  async dispatchRequest(ctx: RequestContext, channel: string, args: unknown[]): Promise<unknown> {
    const handler = this.requests.get(channel);
    if (!handler) throw new Error(NOT_AVAILABLE_TEXT);
    return await handler(ctx, ...args);
  }

  dispatchNotice(ctx: RequestContext, channel: string, args: unknown[]): void {
    for (const handler of [...(this.notices.get(channel) ?? [])]) {
      try {
        handler(ctx, ...args);
      } catch (err) {
        console.error(`[IPC] notice ${channel} failed:`, err);
      }
    }
  }

  /** Request members of the table without a handler. */
  missingHandlers(): string[] {
    return [...members.values()].filter((m) => m.spec.kind === 'request' && !this.requests.has(m.channel)).map((m) => m.channel);
  }

  assertComplete(): void {
    const missing = this.missingHandlers();
    if (missing.length > 0) throw new Error(`api requests without a handler: ${missing.join(', ')}`);
  }
}
