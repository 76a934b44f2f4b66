import { DATABASE_STORES } from '../src/testing/database-stores';
import { TestBed } from '@angular/core/testing';
import { provideHttpClient, withFetch } from '@angular/common/http';
import { spawn } from 'node:child_process';
import { provideLayerBindings } from '../src/app/layer-bindings';
import { AppConfig } from '../src/app/core/config/app-config';
import { FileSystemService } from '../src/app/core/media/file-system.service';
import type { MediaBlob, MediaItem } from '../src/app/core/media/media.types';
import { MessageService } from '../src/app/core/messages/message.service';
import { NativeStorageService } from '../src/app/core/settings/native-storage.service';
import { SessionTokens } from '../src/app/core/state/app-state';
import { DeviceInfo } from '../src/app/platform/device-info/device-info.port';
import { SmsPort } from '../src/app/platform/sms/sms.port';
import { ShowFormsOpener } from '../src/app/server/show-forms-opener.service';
import { NotificationsService } from '../src/app/schedules/notifications.service';
import { CheckState } from '../src/app/server/check-state.service';
import { GenerateEventData } from '../src/app/server/generate-event-data.service';
import { StoreAndSubmitEvents } from '../src/app/server/pipeline/store-and-submit-events.service';
import { WelfareService } from '../src/app/server/welfare.service';
import { NavService } from '../src/app/shell/navigation/nav.service';
import { createTestDatabase, FakeNativeStorage, type TestDatabase } from '../src/testing/database-testing';
import { FakeDevice, FakeSms, PipelineMessages } from '../src/testing/pipeline-testing';
import { demoUsers } from '../company-server/modules/tokens.ts';

/*
 * The event pipeline of the app on a real database file, posting over real HTTP to the stand-in server in a process of
 * its own, for the benchmarks. The network between them can be made slow or faulty per event (`link`).
 */

/** Photos of the multimedia events: read back as a new blob at every read, as the media folder would. */
export class BenchMediaFolder {
  initialized = true;
  folder = { nativeURL: 'file:///bench/PatrolFiles/', internalURL: '' };
  readonly files = new Map<string, Uint8Array>();
  async init(): Promise<string> {
    return 'ok';
  }
  async fileToBlob(item: MediaItem): Promise<MediaBlob> {
    const bytes = this.files.get(item.resource);
    if (!bytes) return { typeOfItem: item.type, blob: item.resource, corruptedFilePath: true };
    return { typeOfItem: item.type, blob: new Blob([bytes.slice()], { type: 'image/jpeg' }), corruptedFilePath: false };
  }
  async removeFile(paths: readonly string[]): Promise<void> {
    paths.forEach((p) => this.files.delete(p));
  }
}

/** The stand-in server in a process of its own (inside the DOM stand-in its multipart parser would refuse the DOM's files). */
async function startServer(): Promise<{ url: string; close(): Promise<void> }> {
  const child = spawn(process.execPath, ['company-server/main.ts', '--port', '0', '--app', ''], { stdio: ['ignore', 'pipe', 'inherit'] });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /(http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m) resolve(m[1]);
    });
    child.once('exit', (code) => reject(new Error(`stand-in server ended (${code})`)));
  });
  return {
    url,
    close: () =>
      new Promise<void>((resolve) => {
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

/** What happens to the app's posts on the way to the server and back. */
export class BenchLink {
  private readonly failFirst = new Map<string, number>();
  private readonly failAlways = new Map<string, number>();
  private readonly slowUploads = new Map<string, number>();
  private holdReplyMs = 0;
  private readonly held = new Set<() => void>();

  /** The first post that carries this event is answered with `status`, without reaching the server. */
  failFirstPostOf(txGuid: string, status: number): void {
    this.failFirst.set(txGuid, status);
  }

  /** Every post that carries this event is answered with `status`, without reaching the server (a record it breaks on). */
  failEveryPostOf(txGuid: string, status: number): void {
    this.failAlways.set(txGuid, status);
  }

  /** The post that carries this event takes `ms` to go up before the server sees it. */
  slowUploadOf(txGuid: string, ms: number): void {
    this.slowUploads.set(txGuid, ms);
  }

  /** The reply to the next post comes `ms` after the server has answered. */
  holdNextReply(ms: number): void {
    this.holdReplyMs = ms;
  }

  /** Ends every wait at once (the run is over). */
  release(): void {
    for (const done of [...this.held]) done();
  }

  private wait(ms: number): Promise<void> {
    return new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.held.delete(done);
        resolve();
      };
      const timer = setTimeout(done, ms);
      this.held.add(done);
    });
  }

  /** Installs the link (and Node's own multipart bodies) in front of `fetch`. */
  install(): void {
    const link = this;
    const nodeFetch = globalThis.fetch;
    globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
      const body = init?.body as unknown;
      const isForm = !!body && typeof body === 'object' && (body as object)[Symbol.toStringTag as keyof object] === 'FormData';
      const guids = isForm ? guidsOf(body as FormData) : [];
      const always = guids.map((g) => link.failAlways.get(g)).find((s) => s !== undefined);
      if (always !== undefined) return new Response('server error', { status: always });
      const fail = guids.map((g) => link.failFirst.get(g)).find((s) => s !== undefined);
      if (fail !== undefined) {
        guids.forEach((g) => link.failFirst.delete(g));
        return new Response('link fault', { status: fail });
      }
      const slow = guids.map((g) => link.slowUploads.get(g)).find((s) => s !== undefined);
      if (slow !== undefined) await link.wait(slow);
      const hold = isForm ? link.holdReplyMs : 0;
      if (hold) link.holdReplyMs = 0;
      const reply = await nodeFetch(input, { ...init, body: isForm ? await nodeFormData(body as FormData) : (init?.body ?? null) });
      if (hold) await link.wait(hold);
      return reply;
    }) as typeof fetch;
    this.uninstall = () => (globalThis.fetch = nodeFetch);
  }

  uninstall: () => void = () => undefined;
}

/** The `TX_GUID`s of the records in a post's `data` part. */
function guidsOf(form: FormData): string[] {
  const data = form.get('data');
  if (typeof data !== 'string') return [];
  try {
    const records = JSON.parse(data) as { TX_GUID?: unknown }[];
    return records.map((r) => String(r.TX_GUID ?? ''));
  } catch {
    return [];
  }
}

let NodeFormDataClass: typeof FormData | null = null;

/**
 * The DOM stand-in's FormData and Blob are not the ones Node's fetch sends as multipart: multipart bodies are handed
 * over as Node's own (the conversion copies each part once; its cost is part of the figures).
 */
async function nodeFormData(form: FormData): Promise<FormData> {
  if (!NodeFormDataClass) {
    const probe = await new Request('http://local/', {
      method: 'POST',
      body: 'a=1',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    }).formData();
    NodeFormDataClass = probe.constructor as typeof FormData;
  }
  if (form instanceof NodeFormDataClass) return form;
  const { File: NodeFile } = await import('node:buffer');
  const out = new NodeFormDataClass();
  for (const [name, value] of form.entries()) {
    if (typeof value === 'string') out.append(name, value);
    else {
      const file = value as File;
      const copy = new NodeFile([Buffer.from(new Uint8Array(await file.arrayBuffer()))], file.name, { type: file.type });
      out.append(name, copy as unknown as Blob);
    }
  }
  return out;
}

export interface PipelineBench {
  server: { url: string; close(): Promise<void> };
  t: TestDatabase;
  media: BenchMediaFolder;
  link: BenchLink;
  pipeline: StoreAndSubmitEvents;
  builder: GenerateEventData;
  /** What the server has accepted so far. */
  accepted(): Promise<{ acceptedCount: number; accepted: string[]; invalid: unknown[]; duplicateCount: number }>;
  /** Waits until the server has accepted the event. */
  acceptedOnServer(txGuid: string): Promise<void>;
  /** A control call of the stand-in server (`POST /__control/<name>`). */
  control(name: string, body?: unknown): Promise<void>;
  /** Stops sending, lets go of the link and closes the server and the database. */
  stop(): Promise<void>;
}

/** A logged-in guard's pipeline against a fresh stand-in server; `online` false: the phone reports no network. */
export async function pipelineBench({ online = true }: { online?: boolean } = {}): Promise<PipelineBench> {
  const server = await startServer();
  const user = demoUsers()[0];
  const login = (await fetch(server.url + AppConfig.loginEndpoint, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ GuardID: user.id, Pin: user.pin, MobileDeviceUNQID: 'bench' }),
  }).then((r) => r.json())) as { data: { accessToken: string; refreshToken: string } };
  const t = await createTestDatabase();
  const guard = { ID: user.id, PIN: user.pin, patrolId: 1, isClient: false, onPatrol: true, token: '', refreshToken: '' };
  const storage = new FakeNativeStorage({
    guardModel: guard,
    trackingSettings: { enabled: false },
    welfareSettings: { isEnabled: false, minTimestamp: 0, maxTimestamp: 0 },
    beaconSettings: { type: 'disabled' },
    virtualScan: { mode: 'disabled' },
    emergencySettings: { smsPhone1: '', smsPhone2: '', smsPhone3: '' },
  });
  const media = new BenchMediaFolder();
  const link = new BenchLink();
  link.install();
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      // The app's bindings of abstract classes to their services, as every unit test has them.
      ...provideLayerBindings(),
      provideHttpClient(withFetch()),
      ...t.providers(...DATABASE_STORES),
      { provide: NativeStorageService, useValue: storage },
      { provide: MessageService, useValue: new PipelineMessages() },
      { provide: FileSystemService, useValue: media },
      { provide: SmsPort, useValue: new FakeSms() },
      { provide: ShowFormsOpener, useValue: { open: async () => ({ action: 'cancel', data: null }) } },
      { provide: DeviceInfo, useValue: new FakeDevice() },
      { provide: NavService, useValue: { setRoot: async () => true } },
      { provide: CheckState, useValue: { checkInternetConnection: async () => online } },
      {
        provide: WelfareService,
        useValue: { startProccedureForWelfareCheck: async () => true, stopWelfareInterval: async () => undefined },
      },
      { provide: NotificationsService, useValue: { rescheduleRadeZozaNotification: async () => undefined } },
    ],
  });
  const before = AppConfig.httprequest;
  AppConfig.httprequest = server.url;
  AppConfig.deviceID = 'bench';
  SessionTokens.token = login.data.accessToken;
  SessionTokens.refreshToken = login.data.refreshToken;
  const pipeline = TestBed.inject(StoreAndSubmitEvents);
  // The wait before each post is a fixed pause, not work: benchmarks that measure work take it out.
  pipeline.prePostWaitMs = 0;
  const builder = TestBed.inject(GenerateEventData);
  const accepted = async () =>
    (await fetch(`${server.url}/__control/events`).then((r) => r.json())) as Awaited<ReturnType<PipelineBench['accepted']>>;
  return {
    server,
    t,
    media,
    link,
    pipeline,
    builder,
    accepted,
    async acceptedOnServer(txGuid) {
      for (;;) {
        if ((await accepted()).accepted.includes(txGuid)) return;
        await new Promise<void>((ok) => setTimeout(ok, 5));
      }
    },
    async control(name, body = {}) {
      await fetch(`${server.url}/__control/${name}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
    },
    async stop() {
      pipeline.blockSending();
      link.release();
      await pipeline.sentAllUnsentEventsOrByTX_GUI();
      // Posts let go of by the link settle before the database closes.
      await new Promise<void>((ok) => setTimeout(ok, 200));
      link.uninstall();
      await server.close();
      await t.destroy();
      AppConfig.httprequest = before;
    },
  };
}
