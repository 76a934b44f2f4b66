import { now, nowSec } from '../clock.ts';
import type { ApiReply } from '../http.ts';
import type { CommandHandler, ServerContext, ServerModule } from '../registry.ts';
import { tokenStore } from './tokens.ts';

/** One command as it arrived: its first record (the app always sends a list of one) and the whole list. */
export interface ReceivedCommand {
  at: number;
  record: Record<string, unknown>;
  data: unknown;
}

/** What this module keeps between requests. */
export interface CommandsStore {
  /** Every command received, per command name, oldest first. */
  received: Record<string, ReceivedCommand[]>;
  /** Checkpoints bound from the phone: scanned value -> record. */
  assignedPoints: Map<string, Record<string, unknown>>;
  /** SOS buttons of the company by MAC address (upper case). */
  sosButtons: Map<string, { description: string; pwd: string }>;
  /** Ids of the server messages whose receipt the phone confirmed. */
  confirmedMessageIds: (string | number)[];
  /** Tracking points received, oldest first. */
  trackingPoints: Record<string, unknown>[];
  /** Where the next welfare window lies: `delaySec` from now, `windowSec` long. */
  welfareWindow: { delaySec: number; windowSec: number };
}

export const COMMAND_NAMES = ['assignpatrolpoint', 'assignsosbutton', 'confirmmessages', 'welfarecheck', 'postcurrguardpos'] as const;

export function commandsStore(ctx: Pick<ServerContext, 'state'>): CommandsStore {
  return ctx.state.store<CommandsStore>('commands', () => ({
    received: {},
    assignedPoints: new Map(),
    sosButtons: new Map(),
    confirmedMessageIds: [],
    trackingPoints: [],
    welfareWindow: { delaySec: 60, windowSec: 300 },
  }));
}

function firstRecord(data: unknown): Record<string, unknown> {
  const list = Array.isArray(data) ? data : [data];
  const first = list[0];
  return first && typeof first === 'object' ? (first as Record<string, unknown>) : {};
}

const ok = (data?: unknown): ApiReply => ({ body: { result: 0, message: 'OK', ...(data === undefined ? {} : { data }) } });
const refused = (message: string): ApiReply => ({ body: { result: 255, message } });

/**
 * The small commands of the events endpoint: checkpoint and SOS-button assignments, message confirmations, the
 * welfare check and tracking points. Each records what it received and answers as the real service does (result 1
 * for a user it does not know); a reply scripted under "cmd:<name>" takes precedence (the events endpoint applies it
 * before calling these).
 */
export const commandsModule: ServerModule = (ctx) => {
  const handlers: Record<(typeof COMMAND_NAMES)[number], (record: Record<string, unknown>, data: unknown) => ApiReply> = {
    assignpatrolpoint: (record) => {
      const store = commandsStore(ctx);
      const value = String(record['SCANVALUE'] ?? '');
      if (!value || !record['POINT_ALIAS']) return refused('ERROR - missing checkpoint data');
      store.assignedPoints.set(value, record);
      return ok();
    },

    assignsosbutton: (record) => {
      const store = commandsStore(ctx);
      const mac = String(record['MACADDRESS'] ?? '').toUpperCase();
      if (!mac) return refused('ERROR - missing MAC address');
      if (record['ACTION'] === 'delete') {
        store.sosButtons.delete(mac);
        return ok();
      }
      if (store.sosButtons.has(mac)) return refused('ERROR - 1036: Sos Button already exists');
      store.sosButtons.set(mac, { description: String(record['DESCRIPTION'] ?? ''), pwd: String(record['PWD'] ?? '') });
      return ok();
    },

    confirmmessages: (record) => {
      const store = commandsStore(ctx);
      const list = Array.isArray(record['confirm_data']) ? (record['confirm_data'] as Record<string, unknown>[]) : [];
      for (const entry of list) {
        const id = entry?.['id'];
        if ((typeof id === 'string' || typeof id === 'number') && !store.confirmedMessageIds.includes(id)) {
          store.confirmedMessageIds.push(id);
        }
      }
      return ok();
    },

    welfarecheck: () => {
      const { delaySec, windowSec } = commandsStore(ctx).welfareWindow;
      const min = nowSec() + delaySec;
      return ok({ minResponseTimestamp: min, maxResponseTimestamp: min + windowSec });
    },

    postcurrguardpos: (record) => {
      commandsStore(ctx).trackingPoints.push(record);
      return ok();
    },
  };

  for (const name of COMMAND_NAMES) {
    const handler: CommandHandler = ({ data }) => {
      const record = firstRecord(data);
      const store = commandsStore(ctx);
      (store.received[name] ??= []).push({ at: now(), record, data });
      // Like the real service: a record in the name of a user it does not know is answered 1.
      const id = String(record['ID'] ?? '').toLowerCase();
      if (!tokenStore(ctx.state).users.some((u) => u.id.toLowerCase() === id)) {
        return { body: { result: 1, message: 'Invalid ID' } };
      }
      return handlers[name](record, data);
    };
    ctx.command(name, handler);
  }

  // What the commands received: GET /__control/commands?name=<command> (all commands without a name).
  ctx.control('GET', 'commands', (req) => {
    const store = commandsStore(ctx);
    const name = req.query.get('name');
    return { body: name ? (store.received[name] ?? []) : store.received };
  });

  // Where the next welfare window lies: POST /__control/welfare-window {delaySec, windowSec}.
  ctx.control('POST', 'welfare-window', (req) => {
    const body = (req.json ?? {}) as { delaySec?: unknown; windowSec?: unknown };
    const window = commandsStore(ctx).welfareWindow;
    if (typeof body.delaySec === 'number') window.delaySec = body.delaySec;
    if (typeof body.windowSec === 'number') window.windowSec = body.windowSec;
    return { body: { ok: true, welfareWindow: window } };
  });
};
