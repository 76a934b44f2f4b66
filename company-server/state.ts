import { now } from './clock.ts';
import type { ApiReply } from './http.ts';

/** A reply the tests scripted for one route or command; used `times` times (default once). */
export interface ScriptedReply extends ApiReply {
  times?: number;
  /** Answer this share of requests (0..1) at random with this reply instead of a fixed count. */
  probability?: number;
}

/** Everything the stand-in server remembers; `reset()` brings it back to the demo start. */
export class ServerState {
  /** Every request received, oldest first (route key, parsed fields, time in ms). */
  received: Array<{ key: string; at: number; fields: Record<string, unknown> }> = [];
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
    this.received.push({ key, at: now(), fields });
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
