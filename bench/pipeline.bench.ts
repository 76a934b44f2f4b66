// Libraries ship partially compiled; outside the Angular build the JIT compiler finishes them.
import '@angular/compiler';
import { provideLayerBindings } from '../src/app/layer-bindings';
import { TestBed } from '@angular/core/testing';
import { BrowserTestingModule, platformBrowserTesting } from '@angular/platform-browser/testing';
import { provideHttpClient, withFetch } from '@angular/common/http';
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
import { PIPELINE_DB, pipelineDbOf } from '../src/app/server/pipeline-db';
import { StoreAndSubmitEvents } from '../src/app/server/store-and-submit-events.service';
import { WelfareService } from '../src/app/server/welfare.service';
import { NavService } from '../src/app/shell/navigation/nav.service';
import { createTestDatabase, FakeNativeStorage } from '../src/testing/database-testing';
import { FakeDevice, FakeSms, PipelineMessages } from '../src/testing/pipeline-testing';
import { spawn } from 'node:child_process';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { demoUsers } from '../company-server/modules/tokens.ts';
import { benchmark, median } from './harness';
import { reportGoal } from './goals';

TestBed.initTestEnvironment(BrowserTestingModule, platformBrowserTesting());

/**
 * The DOM stand-in's FormData and Blob are not the ones Node's fetch sends as multipart: multipart bodies are handed
 * over as Node's own (the conversion copies each part once; its cost is part of the figures).
 */
async function useNodeMultipart(): Promise<void> {
  const probe = await new Request('http://local/', {
    method: 'POST',
    body: 'a=1',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  }).formData();
  const NodeFormData = probe.constructor as typeof FormData;
  const { File: NodeFile } = await import('node:buffer');
  const nodeFetch = globalThis.fetch;
  globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const body = init?.body as unknown;
    if (body && typeof body === 'object' && (body as object)[Symbol.toStringTag as keyof object] === 'FormData' && !(body instanceof NodeFormData)) {
      const out = new NodeFormData();
      for (const [name, value] of (body as FormData).entries()) {
        if (typeof value === 'string') out.append(name, value);
        else {
          const file = value as File;
          const copy = new NodeFile([Buffer.from(new Uint8Array(await file.arrayBuffer()))], file.name, { type: file.type });
          out.append(name, copy as unknown as Blob);
        }
      }
      return nodeFetch(input, { ...init, body: out });
    }
    return nodeFetch(input, init);
  }) as typeof fetch;
}

/** Photos of the multimedia events: read back as a new blob at every read, as the media folder would. */
class BenchMediaFolder {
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

/**
 * The stand-in server in a process of its own (inside the DOM stand-in its multipart parser would make the DOM's
 * File objects, which Node's parser refuses).
 */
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

async function setUp(online = true) {
  const server = await startServer();
  const user = demoUsers()[0];
  const login = await fetch(server.url + AppConfig.loginEndpoint, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ GuardID: user.id, Pin: user.pin, MobileDeviceUNQID: 'bench' }),
  }).then((r) => r.json());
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
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      // The app's bindings of abstract classes to their services, as every unit test has them.
      ...provideLayerBindings(),
      provideHttpClient(withFetch()),
      { provide: PIPELINE_DB, useValue: pipelineDbOf(t.db) },
      { provide: NativeStorageService, useValue: storage },
      { provide: MessageService, useValue: new PipelineMessages() },
      { provide: FileSystemService, useValue: media },
      { provide: SmsPort, useValue: new FakeSms() },
      { provide: ShowFormsOpener, useValue: { open: async () => ({ action: 'cancel', data: null }) } },
      { provide: DeviceInfo, useValue: new FakeDevice() },
      { provide: NavService, useValue: { setRoot: async () => true } },
      { provide: CheckState, useValue: { checkInternetConnection: async () => online } },
      { provide: WelfareService, useValue: { startProccedureForWelfareCheck: async () => true, stopWelfareInterval: async () => undefined } },
      { provide: NotificationsService, useValue: { rescheduleRadeZozaNotification: async () => undefined } },
    ],
  });
  AppConfig.httprequest = server.url;
  AppConfig.deviceID = 'bench';
  SessionTokens.token = login.data.accessToken;
  SessionTokens.refreshToken = login.data.refreshToken;
  const pipeline = TestBed.inject(StoreAndSubmitEvents);
  // The wait before each post is a fixed pause, not work: it is taken out of the measurement.
  pipeline.prePostWaitMs = 0;
  const builder = TestBed.inject(GenerateEventData);
  const accepted = async () => (await fetch(`${server.url}/__control/events`).then((r) => r.json())) as { acceptedCount: number; invalid: unknown[]; duplicateCount: number };
  return { server, t, media, pipeline, builder, accepted };
}

benchmark('pipeline', async (b) => {
  await useNodeMultipart();
  const before = AppConfig.httprequest;
  // (a) Creation to accepted reply, 500 events, one after another, in five runs of 100.
  {
    const { server, t, pipeline, builder, accepted } = await setUp();
    const runs = 5;
    const perRun = 100;
    const perEvent: number[] = [];
    for (let r = 0; r < runs; r++) {
      const start = performance.now();
      for (let i = 0; i < perRun; i++) {
        const e = await builder.genericEventData({
          type: 'SCAN', latestAction: 'SCAN', value: `CP-${r * perRun + i}`, timestampEventGenerated: Date.now(), form: null, rssi: 100,
          formSubmition: { formWithoutPhysicalScan: false, formId: null },
        });
        const outcome = await pipeline.createEvent(e);
        if (outcome !== 5) throw new Error(`event ${i} was not accepted (${outcome})`);
      }
      perEvent.push((performance.now() - start) / perRun);
    }
    const n = runs * perRun;
    const seen = await accepted();
    if (seen.acceptedCount !== n || seen.invalid.length) throw new Error(`server accepted ${seen.acceptedCount}, refused ${seen.invalid.length}`);
    b.figure('(a) 500 events, creation to accepted reply', perEvent.reduce((x, y) => x + y, 0) * perRun, 'ms');
    reportGoal('pipeline-ms-per-event', perEvent, 'ms', 5);
    await server.close();
    await t.destroy();
  }

  // (d) Storing offline: 10,000 events one after another against ten times 1,000 into an empty table (linear
  // storing gives 1×), each through createEvent with the retention step it starts.
  {
    const { server, t, pipeline, builder } = await setUp(false);
    const store = async (n: number) => {
      await t.node.run('DELETE FROM PatrolEntries');
      await t.node.run('DELETE FROM ScanHistory');
      const start = performance.now();
      for (let i = 0; i < n; i++) {
        const e = await builder.genericEventData({
          type: 'SCAN', latestAction: 'SCAN', value: `CP-${i}`, timestampEventGenerated: Date.now(), form: null, rssi: 100,
          formSubmition: { formWithoutPhysicalScan: false, formId: null },
        });
        await pipeline.createEvent(e);
      }
      return performance.now() - start;
    };
    await store(1000);
    const thousands: number[] = [];
    for (let i = 0; i < 10; i++) thousands.push(await store(1000));
    const tenThousand = await store(10_000);
    const stored = await t.node.query("SELECT count(*) AS n FROM PatrolEntries WHERE sent = 'false'");
    if (Number(stored[0]['n']) !== 10_000) throw new Error(`stored ${String(stored[0]['n'])} of 10,000 events`);
    const tenTimes = thousands.reduce((x, y) => x + y, 0);
    b.figure('(d) 1,000 events offline (median of 10)', median(thousands), 'ms');
    b.figure('(d) 10,000 events offline', tenThousand, 'ms');
    b.figure('(d) ten times 1,000 events offline', tenTimes, 'ms');
    reportGoal('offline-store-growth', tenThousand / tenTimes, '×', 1.3);
    await server.close();
    await t.destroy();
  }

  // (b) Memory high-water mark while sending 50 multimedia events of 10 photos (256 KiB each).
  {
    const { server, t, media, pipeline, builder, accepted } = await setUp();
    const photo = new Uint8Array(256 * 1024).map((_, i) => (i * 31) & 0xff);
    for (let i = 0; i < 50; i++) {
      const image = Array.from({ length: 10 }, (_, k) => `file:///bench/PatrolFiles/${i}-${k}.jpg`);
      image.forEach((p) => media.files.set(p, photo));
      const e = await builder.genericEventData({
        type: 'MME', latestAction: 'MME', timestampEventGenerated: Date.now(), form: null,
        value: JSON.stringify({ image, sound: null, signature: null, video: null, text: `m${i}`, code: '', codeType: '', assignedToIncident: false, name: '' }),
      });
      await t.db.addNewEvent(e);
      await t.db.addMultimediaResources(image.map((p) => ({ type: 'photo', base64: p, guid: e.TX_GUID })));
    }
    // Live memory: a full collection just before each post (the files of the event just read) and after it.
    setFlagsFromString('--expose-gc');
    const gc = runInNewContext('gc') as () => void;
    const live = () => {
      gc();
      const m = process.memoryUsage();
      return m.heapUsed + m.arrayBuffers;
    };
    const base = live();
    let peakLive = base;
    let peakRaw = base;
    const sampler = setInterval(() => {
      const m = process.memoryUsage();
      peakRaw = Math.max(peakRaw, m.heapUsed + m.arrayBuffers);
    }, 5);
    const sub = pipeline.multimediaEventStatus.subscribe((s) => {
      if (s) peakLive = Math.max(peakLive, live());
    });
    const start = performance.now();
    const outcome = await pipeline.sentAllUnsentEventsOrByTX_GUI();
    const ms = performance.now() - start;
    clearInterval(sampler);
    sub.unsubscribe();
    const seen = await accepted();
    if (outcome !== 5 || seen.acceptedCount !== 50) throw new Error(`multimedia run: outcome ${outcome}, accepted ${seen.acceptedCount}`);
    const mib = (x: number) => x / (1024 * 1024);
    b.figure('(b) 50 x 10 photos of 256 KiB: send time (with collections)', ms, 'ms');
    b.figure('(b) live memory high-water mark above the start', mib(peakLive - base), 'MiB', 'about one event (2.5 MiB)');
    b.figure('(b) heap + buffers high-water mark, collector unforced', mib(peakRaw - base), 'MiB');
    await server.close();
    await t.destroy();
  }
  // (c) Alarm latency: PANIC made -> accepted by the stand-in server, with the 1000 ms wait before each post that a
  // phone makes.
  {
    const panicInput = () => ({
      type: 'PANIC' as const, latestAction: 'PANIC', value: '---', timestampEventGenerated: Date.now(), form: null, rssi: 100,
      formSubmition: { formWithoutPhysicalScan: false, formId: null },
    });
    const backlog = async (t: Awaited<ReturnType<typeof setUp>>, n: number) => {
      for (let i = 0; i < n; i++) {
        await t.t.db.addNewEvent(
          await t.builder.genericEventData({
            type: 'TEST', latestAction: 'TEST', value: `backlog ${i}`, timestampEventGenerated: Date.now(), form: null, rssi: 100,
            formSubmition: { formWithoutPhysicalScan: false, formId: null },
          }),
        );
      }
    };
    const sleep = (ms: number) => new Promise<void>((ok) => setTimeout(ok, ms));
    const acceptedOnServer = async (url: string, txGuid: string) => {
      for (;;) {
        const seen = (await fetch(`${url}/__control/events`).then((r) => r.json())) as { accepted: string[] };
        if (seen.accepted.includes(txGuid)) return;
        await sleep(5);
      }
    };
    const stop = async (t: Awaited<ReturnType<typeof setUp>>) => {
      t.pipeline.blockSending();
      await t.pipeline.sentAllUnsentEventsOrByTX_GUI();
      await t.server.close();
      await t.t.destroy();
    };
    const median = (xs: number[]) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)];

    // Alone.
    {
      const t = await setUp();
      t.pipeline.prePostWaitMs = 1000;
      const runs: number[] = [];
      for (let i = 0; i < 5; i++) {
        const e = await t.builder.genericEventData(panicInput());
        const start = performance.now();
        void t.pipeline.createEvent(e);
        await acceptedOnServer(t.server.url, e.TX_GUID);
        runs.push(performance.now() - start);
      }
      b.figure('(c) PANIC alone: made to accepted by the server', median(runs), 'ms', '<= 2500 ms');
      await stop(t);
    }
    // Made while a run posts a backlog of 100 events.
    {
      const runs: number[] = [];
      for (let i = 0; i < 3; i++) {
        const t = await setUp();
        t.pipeline.prePostWaitMs = 1000;
        await backlog(t, 100);
        void t.pipeline.sentAllUnsentEventsOrByTX_GUI();
        await sleep(1500 + 300 * i);
        const e = await t.builder.genericEventData(panicInput());
        const start = performance.now();
        void t.pipeline.createEvent(e);
        await acceptedOnServer(t.server.url, e.TX_GUID);
        runs.push(performance.now() - start);
        await stop(t);
      }
      b.figure('(c) PANIC made while 100 queued events are being sent: made to accepted', median(runs), 'ms', '<= 2500 ms');
    }
    // Made offline behind a backlog of 100 events: from the network's return (the resend run) to accepted.
    {
      const runs: number[] = [];
      for (let i = 0; i < 3; i++) {
        const t = await setUp();
        t.pipeline.prePostWaitMs = 1000;
        await backlog(t, 100);
        const e = await t.builder.genericEventData(panicInput());
        await t.t.db.addNewEvent(e);
        const start = performance.now();
        void t.pipeline.sentAllUnsentEventsOrByTX_GUI();
        await acceptedOnServer(t.server.url, e.TX_GUID);
        runs.push(performance.now() - start);
        await stop(t);
      }
      b.figure('(c) PANIC made offline behind 100 events: network back to accepted', median(runs), 'ms', '<= 2500 ms');
    }
  }
  AppConfig.httprequest = before;
});
