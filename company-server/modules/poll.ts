import { now, nowSec } from '../clock.ts';
import type { ApiReply } from '../http.ts';
import type { ServerContext, ServerModule } from '../registry.ts';
import { companyFixture, type CompanyFixture, type Stamped } from '../fixtures/company.ts';
import { tokenStore, type DemoUser } from './tokens.ts';
import { formDefinitions } from '../fixtures/form-definitions.ts';

/** The sections of a poll answer, in the order the server writes them. */
export const SECTION_ORDER = [
  'guard_preproc_cmds',
  'incidents',
  'checkpoints',
  'sosbuttons',
  'server_offset',
  'routes',
  'deleted_routes',
  'forms',
  'settings',
  'poll_timestamp',
  'servermessages',
  'newer_langs',
  'client_data',
  'mobileuser_gendata',
  'company_data',
  'workOrders',
  'welfare',
] as const;

/** A push notification waiting for the test adapter to deliver it: its custom data. */
export type PendingPush = Record<string, unknown>;

export interface PollStore {
  data: CompanyFixture;
  /** Wipe commands the next poll carries. */
  wipes: { actions: string[] }[];
  /** Checkpoints and schedules deleted since the start, with when (s). */
  deletedCheckpoints: { id: number; at: number }[];
  deletedRoutes: { id: number; at: number }[];
  /** The welfare switch the next poll carries (undefined: none). */
  welfare: boolean | undefined;
  /** Server messages the next poll carries. */
  messages: { transaction_id: number; message: string; submitted: number }[];
  /** Push registrations received, newest last. */
  registrations: {
    at: number;
    ID: string;
    push_token: unknown;
    platform: unknown;
  }[];
  /** Notifications for the test adapter to deliver, oldest first. */
  pendingPush: PendingPush[];
  /** Every poll record received, oldest first. */
  polls: Record<string, unknown>[];
}

export function pollStore(ctx: Pick<ServerContext, 'state'>): PollStore {
  return ctx.state.store<PollStore>('poll', () => ({
    data: companyFixture(),
    wipes: [],
    deletedCheckpoints: [],
    deletedRoutes: [],
    welfare: false,
    messages: [],
    registrations: [],
    pendingPush: [],
    polls: [],
  }));
}

const stampOf = (record: Record<string, unknown>, field: string) => {
  const n = Number(record[field]);
  return Number.isFinite(n) ? n : 0;
};
const newer = <T>(items: Stamped<T>[], since: number) => items.filter((i) => i.modified > since).map((i) => i.item);
const maxModified = (items: Stamped<unknown>[], floor = 0) => items.reduce((m, i) => Math.max(m, i.modified), floor);

function firstRecord(data: unknown): Record<string, unknown> {
  const list = Array.isArray(data) ? data : [data];
  const first = list[0];
  return first && typeof first === 'object' ? (first as Record<string, unknown>) : {};
}

function findUser(ctx: ServerContext, id: unknown): DemoUser | undefined {
  return tokenStore(ctx.state).users.find((u) => u.id.toLowerCase() === String(id ?? '').toLowerCase());
}

/** The answer to one poll: what changed since the stamps the phone sent, sections in the fixed order. */
export function pollAnswer(store: PollStore, record: Record<string, unknown>, user: DemoUser): Record<string, unknown> {
  const d = store.data;
  const sections: Record<string, unknown> = {};
  if (store.wipes.length) sections['guard_preproc_cmds'] = store.wipes.splice(0);

  if (d.incidents.version > stampOf(record, 'last_incidents_version')) {
    sections['incidents'] = {
      data: d.incidents.data,
      version: d.incidents.version,
    };
  }

  const cpStamp = stampOf(record, 'last_checkpoint_sync');
  const cpRows = newer(d.checkpoints, cpStamp);
  const cpGone = store.deletedCheckpoints.filter((g) => g.at > cpStamp);
  if (cpRows.length || cpGone.length) {
    const version = Math.max(maxModified(d.checkpoints), ...cpGone.map((g) => g.at));
    sections['checkpoints'] = {
      clear_existing_checkpoint: 0,
      alterations: cpGone.map((g) => ({ chkpoint_id: g.id })),
      data: cpRows,
      version,
    };
  }

  if (d.sosbuttons.version > stampOf(record, 'last_sosbuttons_sync')) {
    sections['sosbuttons'] = {
      enabled: d.sosbuttons.enabled,
      data: d.sosbuttons.data.map((b) => b.item),
      password: d.sosbuttons.password,
      version: d.sosbuttons.version,
    };
  }

  sections['server_offset'] = d.serverOffset;

  const routeStamp = stampOf(record, 'ROUTE_LAST_TSTAMP');
  const routes = newer(d.routes, routeStamp);
  sections['routes'] = routes.length ? routes : 'no_action';
  const routesGone = store.deletedRoutes.filter((g) => g.at > routeStamp);
  if (routesGone.length) {
    sections['deleted_routes'] = {
      maximumTimestamp: Math.max(...routesGone.map((g) => g.at)),
      deletedScheduleIDs: routesGone.map((g) => g.id),
    };
  }

  if (d.forms.version > stampOf(record, 'last_forms_sync')) {
    sections['forms'] = {
      enabled: d.forms.enabled,
      data: d.forms.data.map((f) => f.item),
      version: d.forms.version,
      isformioenabled: d.forms.isformioenabled,
    };
  }

  if (d.settings.version > stampOf(record, 'last_settings_sync')) {
    sections['settings'] = {
      data: d.settings.data,
      version: d.settings.version,
    };
  }

  sections['poll_timestamp'] = nowSec();
  if (store.messages.length) sections['servermessages'] = store.messages.splice(0);

  const langs = d.languages.filter((l) => Number(l['ver']) > stampOf(record, 'last_lang_translnumber'));
  if (langs.length) sections['newer_langs'] = langs;

  if (
    d.clients.clientsStamp > stampOf(record, 'last_clients_sync') ||
    d.clients.pointsStamp > stampOf(record, 'last_cli_chkpoints_stamp')
  ) {
    sections['client_data'] = {
      clients_arr: d.clients.data.map((c) => c.item),
      max_clients_modify_datetime: d.clients.clientsStamp,
      max_points_modify_datetime: d.clients.pointsStamp,
    };
  }

  sections['mobileuser_gendata'] = [d.branchId, d.patrolIdMax];
  sections['company_data'] = { guardName: user.alias };

  // Work orders are assigned to guards; a client user never gets them.
  const woStamp = stampOf(record, 'last_wo_sync');
  const orders = user.isClient ? [] : newer(d.workOrders, woStamp);
  if (orders.length) {
    sections['workOrders'] = {
      data: orders,
      workOrdersToDelete: [],
      max_last_modified: maxModified(d.workOrders, woStamp),
      lastContact: nowSec(),
    };
  }

  if (store.welfare !== undefined) {
    sections['welfare'] = store.welfare;
    store.welfare = undefined;
  }

  const ordered: Record<string, unknown> = {};
  for (const name of SECTION_ORDER) if (name in sections) ordered[name] = sections[name];
  return ordered;
}

const ok = (data: unknown = null): ApiReply => ({
  body: { result: 0, message: 'OK', data },
});
const invalidId = (): ApiReply => ({
  body: { result: 1, message: 'Invalid ID' },
});

/**
 * The poll and the push registration: `pollformessages` answers from the company's fixture data, honouring the
 * phone's stamps (a second poll with the advanced stamps gets only what changed since); `registerpushid` records the
 * registration; `fetchnewerlangdata` sends the languages newer than the phone's. Each command can be scripted under
 * "cmd:<name>". Control calls change the data, queue wipe orders, and queue push notifications that the end-to-end
 * test hands to the app's test push adapter.
 */
export const pollModule: ServerModule = (ctx) => {
  const store = () => pollStore(ctx);

  ctx.command('pollformessages', ({ data }) => {
    const record = firstRecord(data);
    store().polls.push(record);
    const user = findUser(ctx, record['ID']);
    if (!user) return invalidId();
    return ok(pollAnswer(store(), record, user));
  });

  ctx.command('registerpushid', ({ data }) => {
    const record = firstRecord(data);
    if (!findUser(ctx, record['ID'])) return invalidId();
    if (!record['push_token']) return { body: { result: 255, message: 'ERROR - missing push token' } };
    store().registrations.push({
      at: now(),
      ID: String(record['ID']),
      push_token: record['push_token'],
      platform: record['platform'],
    });
    return ok();
  });

  ctx.command('fetchnewerlangdata', ({ data }) => {
    const record = firstRecord(data);
    if (!findUser(ctx, record['ID'])) return invalidId();
    const since = stampOf(record, 'mobile_ver');
    return ok(store().data.languages.filter((l) => Number(l['ver']) > since));
  });

  /** The polls and registrations received. */
  ctx.control('GET', 'poll', () => {
    const s = store();
    return {
      body: {
        polls: s.polls,
        registrations: s.registrations,
        pendingPush: s.pendingPush.length,
      },
    };
  });

  /** {actions}: the next poll carries one wipe command with these actions. */
  ctx.control('POST', 'poll/wipe', (req) => {
    const { actions } = (req.json ?? {}) as { actions?: string[] };
    if (!Array.isArray(actions)) return { status: 400, body: { error: 'actions (a list) is required' } };
    store().wipes.push({ actions });
    return { body: { ok: true } };
  });

  /**
   * {section: "checkpoints" | "routes" | "workOrders", id?}: the record (all of the section without id) changes now,
   * so the next poll sends it again; {section, id, delete: true} deletes a checkpoint or schedule.
   */
  ctx.control('POST', 'poll/touch', (req) => {
    const b = (req.json ?? {}) as {
      section?: string;
      id?: number;
      delete?: boolean;
      fields?: Record<string, unknown>;
    };
    const s = store();
    const at = Math.max(nowSec(), ...[...s.data.checkpoints, ...s.data.routes, ...s.data.workOrders].map((i) => i.modified + 1));
    const lists: Record<string, { list: Stamped<Record<string, unknown>>[]; key: string }> = {
      checkpoints: { list: s.data.checkpoints, key: 'point_id' },
      routes: { list: s.data.routes, key: 'id' },
      workOrders: { list: s.data.workOrders, key: 'id' },
    };
    const target = lists[String(b.section)];
    if (!target) return { status: 400, body: { error: 'unknown section' } };
    const hit = target.list.filter((i) => b.id === undefined || Number(i.item[target.key]) === b.id);
    if (!hit.length) return { status: 404, body: { error: 'no such record' } };
    if (b.delete) {
      if (b.section === 'workOrders')
        return {
          status: 400,
          body: { error: 'work orders are not deleted this way' },
        };
      for (const h of hit) target.list.splice(target.list.indexOf(h), 1);
      const gone = hit.map((h) => ({ id: Number(h.item[target.key]), at }));
      (b.section === 'checkpoints' ? s.deletedCheckpoints : s.deletedRoutes).push(...gone);
    } else {
      for (const h of hit) {
        h.modified = at;
        Object.assign(h.item, b.fields ?? {});
        if (b.section === 'routes') h.item['date_modified'] = at;
        if (b.section === 'workOrders') h.item['last_modified'] = at;
      }
    }
    return { body: { ok: true, at } };
  });

  /**
   * {names, outside?}: the next poll carries these forms of the form-definitions fixture (added, or replacing the
   * form with the same id); `outside` is the address the hostile ones reach for.
   */
  ctx.control('POST', 'poll/forms', (req) => {
    const b = (req.json ?? {}) as { names?: unknown; outside?: unknown };
    if (!Array.isArray(b.names)) return { status: 400, body: { error: 'names (a list) is required' } };
    const known = formDefinitions(typeof b.outside === 'string' ? b.outside : 'http://127.0.0.1:9');
    const chosen = b.names.map((n) => known[String(n)]);
    if (chosen.some((f) => !f)) return { status: 404, body: { error: 'no such form definition' } };
    const forms = store().data.forms;
    const at = Math.max(nowSec(), forms.version + 1);
    for (const f of chosen) {
      const item = {
        id: f.id,
        name: f.name,
        form_model_mobile: null,
        new_form_model: JSON.stringify(f.components),
        enabled: 1,
      };
      const same = forms.data.findIndex((d) => Number(d.item['id']) === f.id);
      if (same >= 0) forms.data.splice(same, 1);
      forms.data.push({ modified: at, item });
    }
    forms.version = at;
    return { body: { ok: true, ids: chosen.map((f) => f.id) } };
  });

  /** {value}: the next poll switches the welfare check. */
  ctx.control('POST', 'poll/welfare', (req) => {
    store().welfare = Boolean((req.json as { value?: unknown } | undefined)?.value);
    return { body: { ok: true } };
  });

  /** {message}: the next poll carries this server message. */
  ctx.control('POST', 'poll/message', (req) => {
    const text = String((req.json as { message?: unknown } | undefined)?.message ?? 'Message from the office');
    const s = store();
    const id = 1000 + s.messages.length + s.polls.length;
    s.messages.push({ transaction_id: id, message: text, submitted: nowSec() });
    return { body: { ok: true, transaction_id: id } };
  });

  /** {guard_id?, actions?, ...}: a push notification for the app (guard_id defaults to "group"). */
  ctx.control('POST', 'push', (req) => {
    const data = {
      guard_id: 'group',
      ...((req.json ?? {}) as Record<string, unknown>),
    };
    store().pendingPush.push(data);
    return { body: { ok: true } };
  });

  /** The push notifications not yet delivered; reading them hands them over (the list is emptied). */
  ctx.control('GET', 'push/pending', () => ({
    body: store().pendingPush.splice(0),
  }));
};
