import { AsyncLocalStorage } from 'node:async_hooks';
import { now } from './clock.ts';
import type { ApiReply } from './http.ts';

/** How the server answered a request it recorded: HTTP status, the reply's `result` (when it has one), or dropped. */
export interface ReplySummary {
  status: number;
  result?: unknown;
  dropped?: true;
}

/** One recorded request. */
export interface ReceivedEntry {
  key: string;
  at: number;
  fields: Record<string, unknown>;
  /** Set once the reply is sent. */
  reply?: ReplySummary;
}

/** The entries recorded while one request is handled, so that its reply can be written to them. */
export const requestRecords = new AsyncLocalStorage<ReceivedEntry[]>();

/** What a reply tells about the server's answer. */
export function summarise(reply: ApiReply): ReplySummary {
  if (reply.drop) return { status: 0, dropped: true };
  const body = reply.body as { result?: unknown } | undefined;
  const result = typeof body === 'object' && body !== null && 'result' in body ? body.result : undefined;
  return result === undefined ? { status: reply.status ?? 200 } : { status: reply.status ?? 200, result };
}

/** A reply the tests scripted for one route or command; used `times` times (default once). */
export interface ScriptedReply extends ApiReply {
  times?: number;
  /** Answer this share of requests (0..1) at random with this reply instead of a fixed count. */
  probability?: number;
}

/** Everything the stand-in server remembers; `reset()` brings it back to the demo start. */
export class ServerState {
  /** Every request received, oldest first (route key, parsed fields, time in ms, and the reply once sent). */
  received: ReceivedEntry[] = [];
  /** Scripted replies per route key (a path such as "/api/login" or a command such as "cmd:pollformessages"). */
  scripts = new Map<string, ScriptedReply[]>();
  /** Free-form stores that the route modules keep their own data in. */
  stores = new Map<string, unknown>();

  reset(): void {
    this.received = [];
    this.scripts.clear();
    this.stores.clear();
  }

  /** The data of one module, made with `init` the first time it is asked for. */
  store<T>(name: string, init: () => T): T {
    if (!this.stores.has(name)) this.stores.set(name, init());
    return this.stores.get(name) as T;
  }

  record(key: string, fields: Record<string, unknown>): void {
    const entry: ReceivedEntry = { key, at: now(), fields };
    this.received.push(entry);
    requestRecords.getStore()?.push(entry);
  }

  script(key: string, reply: ScriptedReply): void {
    const list = this.scripts.get(key) ?? [];
    list.push(reply);
    this.scripts.set(key, list);
  }

  /** The scripted reply for this key, if one is due; a counted reply is used up. */
  takeScripted(key: string): ApiReply | undefined {
    const list = this.scripts.get(key);
    if (!list?.length) return undefined;
    const first = list[0];
    if (first.probability !== undefined) {
      return Math.random() < first.probability ? first : undefined;
    }
    const left = (first.times ?? 1) - 1;
    if (left <= 0) list.shift();
    else first.times = left;
    return first;
  }
}
