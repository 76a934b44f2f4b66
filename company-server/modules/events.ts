import { now } from '../clock.ts';
import type { ApiReply, ApiRequest } from '../http.ts';
import type { ServerContext, ServerModule } from '../registry.ts';
import type { ServerState } from '../state.ts';
import { bearerUser, expireIfUsed, markTokenUsed, tokenStore } from './tokens.ts';

export const EVENTS_PATH = '/coreapi/Events/PostEvent2';

/** The fields every record gets just before it is sent, in this order, at its end. */
const COMMON_TAIL = ['APP', 'DEVICE', 'OS', 'TRACKING', 'MobileDeviceUNQID'];

/** A field that may be left out is written with a trailing "?". */
const GENERIC_FIELDS = [
  'SNAPSHOT',
  'SCAN_TIMESTAMP',
  'SCANVALUE',
  'POS_TIMESTAMP',
  'LATITUDE',
  'LONGITUDE',
  'ACCURACY',
  'ID',
  'PATROL_ID',
  'PIN',
  'RSSI',
  'TX_GUID',
  'qrpoint_id',
  'user_type?',
  'face_verification_data?',
  'FORM?',
  ...COMMON_TAIL,
];
const INCIDENT_FIELDS = [
  'SNAPSHOT',
  'SCAN_TIMESTAMP',
  'SCANVALUE',
  'POS_TIMESTAMP',
  'LATITUDE',
  'LONGITUDE',
  'ACCURACY',
  'ID',
  'PIN',
  'PATROL_ID',
  'INCIDENTCD',
  'INCIDENT_ASS_CODE',
  'INCIDENT_ASS_CDTYPE',
  'extra_info_mask',
  'GUARDINCIDENTREPORT',
  'TX_GUID',
  'qrpoint_id',
  'user_type?',
  ...COMMON_TAIL,
];
const MME_FIELDS = [
  'ID',
  'mme_type_mask',
  'LATITUDE',
  'LONGITUDE',
  'ACCURACY',
  'PATROL_ID',
  'POS_TIMESTAMP',
  'SCAN_TIMESTAMP',
  'PIN',
  'MME_ASS_CODE',
  'MME_ASS_CDTYPE',
  'message',
  'TX_GUID',
  'qrpoint_id',
  'workOrderId',
  'assignedToIncident',
  'user_type?',
  ...COMMON_TAIL,
];
/** The lone-worker alert posted straight from the background. */
const RADEZOZA_FIELDS = [
  'PIN',
  'SNAPSHOT',
  'SCAN_TIMESTAMP',
  'SCANVALUE',
  'POS_TIMESTAMP',
  'LATITUDE',
  'LONGITUDE',
  'ACCURACY',
  'ID',
  'PATROL_ID',
  'APP',
  'DEVICE',
  'OS',
  'RSSI',
  'TX_GUID',
  'qrpoint_id',
  'FORM',
  'user_type',
  'TRACKING',
  'MobileDeviceUNQID',
];

const EVENT_TYPES = new Set([
  'START',
  'FINISH',
  'TEST',
  'SCAN',
  'NFCSCAN',
  'BEACONSCAN',
  'BEACONFOUND',
  'BEACONLOST',
  'VCPSCAN',
  'INCIDENT',
  'MME',
  'PANIC',
  'MANDOWN',
  'SP_START',
  'SP_END',
  'SP_ALERT',
]);

/** Whether the keys follow `layout` exactly, optional fields left out or not. */
function keysMatch(keys: string[], layout: string[]): boolean {
  let i = 0;
  for (const entry of layout) {
    const optional = entry.endsWith('?');
    const name = optional ? entry.slice(0, -1) : entry;
    if (keys[i] === name) i++;
    else if (!optional) return false;
  }
  return i === keys.length;
}

/** A time on the wire: whole seconds, not milliseconds. */
function isWholeSeconds(v: unknown, allowZero: boolean): boolean {
  return typeof v === 'number' && Number.isInteger(v) && v < 1e11 && (allowZero ? v >= 0 : v > 0);
}

/** What is wrong with one record (empty when nothing is). `multimedia`: posted with "mobilesubmittmessage". */
export function recordProblems(record: unknown, multimedia: boolean): string[] {
  if (!record || typeof record !== 'object' || Array.isArray(record)) return ['a record is not an object'];
  const r = record as Record<string, unknown>;
  const keys = Object.keys(r);
  const problems: string[] = [];
  let layout: string[];
  if (multimedia) layout = MME_FIELDS;
  else if (r['SNAPSHOT'] === 'INCIDENT') layout = INCIDENT_FIELDS;
  else if (keys[0] === 'PIN') layout = RADEZOZA_FIELDS;
  else layout = GENERIC_FIELDS;
  if (!multimedia && !EVENT_TYPES.has(String(r['SNAPSHOT']))) problems.push(`unknown SNAPSHOT ${String(r['SNAPSHOT'])}`);
  if (!keysMatch(keys, layout)) problems.push(`fields out of order or unknown: ${keys.join(',')}`);
  if (!isWholeSeconds(r['SCAN_TIMESTAMP'], false)) problems.push('SCAN_TIMESTAMP is not in whole seconds');
  if (!isWholeSeconds(r['POS_TIMESTAMP'], true)) problems.push('POS_TIMESTAMP is not in whole seconds');
  if (typeof r['TX_GUID'] !== 'string' || !r['TX_GUID']) problems.push('TX_GUID missing');
  if (typeof r['ID'] !== 'string' || !r['ID']) problems.push('ID missing');
  return problems;
}

const SOUND_FILES = ['AUDIO.00.mp3', 'IOS_AUDIO.00.m4a'];
const VIDEO_FILES = ['VIDEO_ANDROID.00.mp4', 'VIDEO_IOS.00.mov'];
/** The sound and video bits of each platform: 4 and 128 from Android, 8 and 256 from iOS. */
const ANDROID_BITS = { sound: 4, video: 128 };
const IOS_BITS = { sound: 8, video: 256 };
const KNOWN_BITS = 1 | 2 | 4 | 8 | 16 | 32 | 128 | 256;

/**
 * What is wrong with the `mme_type_mask` of a multimedia post. The mask sums 32 for an incident's attachment, 1 for
 * a text, 2 for photos and 16 for a signature; a sound adds 4 or 8 and a video 128 or 256 after the platform of the
 * phone that sends, never after the file's name (an Android voice note is AAC and goes as "IOS_AUDIO.00.m4a"), and
 * both come from the same platform.
 */
function maskProblems(record: Record<string, unknown>, files: string[]): string[] {
  const mask = record['mme_type_mask'];
  if (typeof mask !== 'number' || !Number.isInteger(mask) || mask < 0) return [`mme_type_mask ${String(mask)} is no mask`];
  const problems: string[] = [];
  if ((mask & ~KNOWN_BITS) !== 0) problems.push(`mme_type_mask ${mask} has unknown bits`);
  let plain = 0;
  if (record['assignedToIncident'] === true) plain += 32;
  if (typeof record['message'] === 'string' && record['message'] !== '') plain += 1;
  if (files.some((f) => /^PHOTO\.\d\d\.jpg$/.test(f))) plain += 2;
  if (files.includes('SIGNATURE.00.png')) plain += 16;
  if ((mask & (1 | 2 | 16 | 32)) !== plain) {
    problems.push(`mme_type_mask ${mask} does not match the text, photos, signature and incident flag (${plain})`);
  }
  const sound = mask & (ANDROID_BITS.sound | IOS_BITS.sound);
  const video = mask & (ANDROID_BITS.video | IOS_BITS.video);
  const hasSound = files.some((f) => SOUND_FILES.includes(f));
  const hasVideo = files.some((f) => VIDEO_FILES.includes(f));
  if (hasSound ? sound !== ANDROID_BITS.sound && sound !== IOS_BITS.sound : sound !== 0) {
    problems.push(`mme_type_mask ${mask}: the sound bit must be 4 or 8 when a sound is sent, else none`);
  }
  if (hasVideo ? video !== ANDROID_BITS.video && video !== IOS_BITS.video : video !== 0) {
    problems.push(`mme_type_mask ${mask}: the video bit must be 128 or 256 when a video is sent, else none`);
  }
  if (sound && video && (sound === ANDROID_BITS.sound) !== (video === ANDROID_BITS.video)) {
    problems.push(`mme_type_mask ${mask} mixes the sound bit of one platform with the video bit of the other`);
  }
  return problems;
}

/** The part names and file names of a multipart body, in order. */
function partList(form: FormData): { name: string; file?: string; value?: string }[] {
  const out: { name: string; file?: string; value?: string }[] = [];
  for (const [name, value] of form.entries()) {
    if (typeof value === 'string') out.push({ name, value });
    else out.push({ name, file: (value as File).name });
  }
  return out;
}

/** What is wrong with the part layout of an events-endpoint post. */
function layoutProblems(parts: ReturnType<typeof partList>, multimedia: boolean): string[] {
  const names = parts.map((p) => (p.file !== undefined ? `file:${p.file}` : p.name));
  const dataAt = names.indexOf('data');
  if (dataAt < 0) return ['no data part'];
  if (!multimedia) {
    const before = names.slice(0, dataAt);
    const bad = before.filter((n) => n !== 'xtendcmd');
    return bad.length ? [`parts before data: ${bad.join(',')}`] : [];
  }
  const order = ['file:SIGNATURE.00.png', 'file:AUDIO.00.mp3|file:IOS_AUDIO.00.m4a', 'file:VIDEO_ANDROID.00.mp4|file:VIDEO_IOS.00.mov'];
  const head = names.slice(0, dataAt);
  let i = 0;
  for (const slot of order) if (head[i] && slot.split('|').includes(head[i])) i++;
  let n = 0;
  while (head[i] === `file:PHOTO.${String(n).padStart(2, '0')}.jpg`) {
    i++;
    n++;
  }
  const rest = head.slice(i).join(',');
  return rest === 'xtendcmd,jsoncallback' ? [] : [`multimedia parts out of order: ${names.join(',')}`];
}

/**
 * A failure the random mode may answer with. "drop-after" stores the event and then drops the connection; "401"
 * lets a token that has served a post run out.
 */
export type FailureKind = '500' | 'drop' | 'drop-after' | '401' | 'slow';

export interface EventsStore {
  /** Accepted TX_GUIDs in order of acceptance, with what was posted. */
  accepted: Map<string, { at: number; snapshot: string; records: number; files: string[] }>;
  /** How many times an already accepted TX_GUID was posted again. */
  duplicates: Map<string, number>;
  /** Posts refused for their format, with the reasons. */
  invalid: { at: number; txGuids: string[]; problems: string[] }[];
  /** Random failures: this share (0..1) of posts fails with one of `kinds`. */
  random: { share: number; kinds: FailureKind[]; slowMs: number; failed: number };
  /** Commands answered, by name. */
  commandCounts: Map<string, number>;
}

export function eventsStore(state: ServerState): EventsStore {
  return state.store<EventsStore>('events', () => ({
    accepted: new Map(),
    duplicates: new Map(),
    invalid: [],
    random: { share: 0, kinds: ['500', 'drop', '401', 'slow'], slowMs: 3000, failed: 0 },
    commandCounts: new Map(),
  }));
}

function parseJson(text: string | undefined): unknown {
  if (text === undefined) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

const ok = (data: unknown = null): ApiReply => ({ body: { result: 0, message: 'OK', data } });
const refused = (message: string): ApiReply => ({ body: { result: 255, message } });

/**
 * The events endpoint: event records, multimedia messages and every server command. Each post must carry a valid
 * bearer token (HTTP 401 otherwise). Event records are checked against the wire format (field names and order,
 * whole-second times); each TX_GUID is accepted once, and a repeat is answered 0 and counted as a duplicate.
 * Commands go to the handlers registered with `ctx.command`, scripted replies under "cmd:<name>" first.
 */
export const eventsModule: ServerModule = (ctx: ServerContext) => {
  const store = () => eventsStore(ctx.state);

  ctx.route('POST', EVENTS_PATH, async (req) => {
    const form = req.form;
    if (!form) return { status: 400, body: { error: 'multipart body expected' } };
    const parts = partList(form);
    const command = parts.find((p) => p.name === 'xtendcmd')?.value;
    const dataText = parts.find((p) => p.name === 'data')?.value;
    const data = parseJson(dataText);
    const multimedia = command === 'mobilesubmittmessage';
    ctx.state.record(command && !multimedia ? `cmd:${command}` : EVENTS_PATH, {
      command: command ?? null,
      parts: parts.map((p) => (p.file !== undefined ? { name: p.name, file: p.file } : { name: p.name })),
      data,
    });

    const random = store().random;
    let failure: FailureKind | undefined;
    if (random.share > 0 && random.kinds.length && Math.random() < random.share) {
      failure = random.kinds[Math.floor(Math.random() * random.kinds.length)];
      random.failed++;
      if (failure === '500') return { status: 500, body: { error: 'internal error' } };
      if (failure === 'drop') return { drop: true };
      // A token runs out: the app refreshes and repeats. A pair fresh from a refresh is never refused.
      if (failure === '401' && expireIfUsed(ctx.state, req)) return { status: 401, body: 'Unauthorized' };
    }

    const user = bearerUser(ctx.state, req);
    if (!user) return { status: 401, body: 'Unauthorized' };

    let reply: ApiReply;
    if (command && !multimedia) reply = await runCommand(ctx, command, data, req);
    else reply = acceptEvents(ctx.state, parts, data, multimedia);
    markTokenUsed(ctx.state, req);

    if (failure === 'drop-after') return { drop: true };
    if (failure === 'slow') return { ...reply, delayMs: (reply.delayMs ?? 0) + random.slowMs };
    return reply;
  });

  /** Accepted TX_GUIDs, duplicate counts and refused posts. */
  ctx.control('GET', 'events', () => {
    const s = store();
    return {
      body: {
        accepted: [...s.accepted.keys()],
        acceptedCount: s.accepted.size,
        duplicates: Object.fromEntries(s.duplicates),
        duplicateCount: [...s.duplicates.values()].reduce((a, b) => a + b, 0),
        invalid: s.invalid,
        randomFailures: s.random.failed,
        commands: Object.fromEntries(s.commandCounts),
        refreshes: tokenStore(ctx.state).refreshes,
      },
    };
  });

  /** {share, kinds?, slowMs?}: that share of posts fails at random; share 0 ends the mode. */
  ctx.control('POST', 'events/random-failures', (req) => {
    const b = (req.json ?? {}) as { share?: number; kinds?: FailureKind[]; slowMs?: number };
    const r = store().random;
    r.share = Math.min(1, Math.max(0, Number(b.share ?? 0)));
    if (Array.isArray(b.kinds) && b.kinds.length) r.kinds = b.kinds;
    if (b.slowMs !== undefined) r.slowMs = Math.max(0, Number(b.slowMs));
    return { body: { ok: true } };
  });
};

async function runCommand(ctx: ServerContext, name: string, data: unknown, req: ApiRequest): Promise<ApiReply> {
  const counts = eventsStore(ctx.state).commandCounts;
  counts.set(name, (counts.get(name) ?? 0) + 1);
  const scripted = ctx.state.takeScripted(`cmd:${name}`);
  if (scripted) return scripted;
  const handler = ctx.commands.get(name);
  if (!handler) return refused(`Unknown command ${name}`);
  return handler({ name, data, req });
}

function acceptEvents(state: ServerState, parts: ReturnType<typeof partList>, data: unknown, multimedia: boolean): ApiReply {
  const s = eventsStore(state);
  const records = Array.isArray(data) ? (data as Record<string, unknown>[]) : [];
  const txGuids = [...new Set(records.map((r) => String(r?.['TX_GUID'] ?? '')))];
  const files = parts.filter((p) => p.file !== undefined).map((p) => p.file as string);
  const problems: string[] = [];
  if (!Array.isArray(data)) problems.push('data is not a JSON list');
  else if (records.length === 0) problems.push('data holds no record');
  if (multimedia && records.length !== 1) problems.push('a multimedia post carries exactly one record');
  problems.push(...layoutProblems(parts, multimedia));
  records.forEach((r, i) => recordProblems(r, multimedia).forEach((p) => problems.push(`record ${i}: ${p}`)));
  if (multimedia && records.length === 1) problems.push(...maskProblems(records[0], files));
  if (problems.length) {
    s.invalid.push({ at: now(), txGuids, problems });
    return refused(`Invalid event: ${problems[0]}`);
  }

  const known = tokenStore(state).users;
  const unknownId = records.find((r) => !known.some((u) => u.id.toLowerCase() === String(r['ID']).toLowerCase()));
  if (unknownId) return { body: { result: 1, message: 'Invalid ID' } };

  for (const guid of txGuids) {
    if (s.accepted.has(guid)) {
      s.duplicates.set(guid, (s.duplicates.get(guid) ?? 0) + 1);
      continue;
    }
    s.accepted.set(guid, {
      at: now(),
      snapshot: multimedia ? 'MME' : String(records[0]['SNAPSHOT']),
      records: records.length,
      files,
    });
  }
  return ok();
}
