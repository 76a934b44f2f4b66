import { textOf } from '../app/core/text/text-of';
import type { EnvironmentProviders, Provider } from '@angular/core';
import { provideHttpClient, withFetch } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting, type TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { AppConfig } from '../app/core/config/app-config';
import { setLogSink, type LogLevel } from '../app/core/logging/logger';
import type { EventType } from '../app/core/state/enums';
import { FileSystemService } from '../app/core/media/file-system.service';
import type { MediaBlob, MediaItem } from '../app/core/media/media.types';
import { MessageService } from '../app/core/messages/message.service';
import { NativeStorageService } from '../app/core/settings/native-storage.service';
import { SessionTokens } from '../app/core/state/app-state';
import type { FormResult } from '../app/core/state/records';
import { DeviceInfo, type DeviceDetails } from '../app/platform/device-info/device-info.port';
import { SmsPort, type SmsOutcome, type SmsPermission } from '../app/platform/sms/sms.port';
import { ShowFormsOpener, type ShowFormsParams } from '../app/server/show-forms-opener.service';
import type { EventData, EventInput, MultimediaObject } from '../app/core/events/event-records';
import { GenerateEventData } from '../app/server/generate-event-data.service';
import { NotificationsService } from '../app/schedules/notifications.service';
import { CheckState } from '../app/server/check-state.service';
import { WelfareService } from '../app/server/welfare.service';
import { NavService } from '../app/shell/navigation/nav.service';
import { FakeNativeStorage } from './database-testing';
import { FakePipelineDb, pipelineDbProviders } from './fake-pipeline-db';
import { RecordingMessageService } from './recording-message-service';

/** The message service stand-in of the pipeline tests: records, and answers the missing-media question as told. */
export class PipelineMessages extends RecordingMessageService {
  missingMediaAnswer: 'cancel' | 'continue' = 'continue';
  readonly missingMediaAsked: { photos: number; sound: number; signature: number; video: number }[] = [];

  async confirmationAlertForMultimediaEvent(counts: {
    photos: number;
    sound: number;
    signature: number;
    video: number;
  }): Promise<'cancel' | 'continue'> {
    this.missingMediaAsked.push(counts);
    return this.missingMediaAnswer;
  }
}

/** Media files by path; `reads` lists every read in order, `removed` every deleted path. */
export class FakeMediaFolder {
  initialized = true;
  folder = { nativeURL: 'file:///data/PatrolFiles/', internalURL: '' };
  readonly files = new Map<string, Blob>();
  readonly reads: string[] = [];
  readonly removed: string[] = [];

  put(path: string, content: string, type: string): string {
    this.files.set(path, new Blob([content], { type }));
    return path;
  }

  async init(): Promise<string> {
    return 'SUCCESSFULLY INITIALIZED FILESYSTEM!';
  }

  async fileToBlob(item: MediaItem): Promise<MediaBlob> {
    this.reads.push(item.resource);
    const blob = this.files.get(item.resource);
    return blob
      ? { typeOfItem: item.type, blob, corruptedFilePath: false }
      : { typeOfItem: item.type, blob: item.resource, corruptedFilePath: true };
  }

  async removeFile(paths: readonly string[]): Promise<void> {
    for (const p of paths) {
      this.removed.push(p);
      this.files.delete(p);
    }
  }
}

export class FakeSms extends SmsPort {
  outcome: SmsOutcome | Error = 'sent';
  readonly sent: { numbers: string[]; text: string }[] = [];
  permission: SmsPermission = 'granted';
  permissionRequests = 0;

  async requestSendPermission(): Promise<SmsPermission> {
    this.permissionRequests++;
    return this.permission;
  }

  async sendPermission(): Promise<SmsPermission> {
    return this.permission;
  }

  async send(numbers: string[], text: string): Promise<SmsOutcome> {
    this.sent.push({ numbers, text });
    if (this.outcome instanceof Error) throw this.outcome;
    return this.outcome;
  }
}

/** The form page opener: the page counts as on screen at once (then `onShown` runs) and stays until `close`. */
export class FakeForms {
  readonly opened: ShowFormsParams[] = [];
  /** Resolves the open page; set by the test. */
  close: ((r: FormResult) => void) | null = null;
  /** Set when the page is to be opened; the opener then waits for `show()` before the page counts as shown. */
  holdShowing = false;
  private pendingShown: (() => void) | undefined;

  open(params: ShowFormsParams, onShown?: () => void): Promise<FormResult> {
    this.opened.push(params);
    if (this.holdShowing) this.pendingShown = onShown;
    else onShown?.();
    return new Promise((resolve) => (this.close = resolve));
  }

  /** The held page appears on screen. */
  show(): void {
    const shown = this.pendingShown;
    this.pendingShown = undefined;
    shown?.();
  }
}

export class FakeDevice {
  platform: 'android' | 'ios' | 'web' = 'android';
  async getInfo(): Promise<DeviceDetails> {
    return {
      platform: this.platform,
      model: 'Model X',
      manufacturer: 'Maker',
      operatingSystem: this.platform,
      osVersion: '14',
      isVirtual: false,
    };
  }
  async getId(): Promise<string> {
    return 'id';
  }
  async getLanguageTag(): Promise<string> {
    return 'en-US';
  }
}

export const TEST_GUARD = {
  ID: 'G000000001',
  PIN: '1234',
  companyID: 7,
  patrolId: 3,
  onPatrol: true,
  isClient: false,
  allowClientsData: false,
  branchID: 0,
  allowScanless: false,
  token: 'at-1',
  refreshToken: 'rt-1',
  hasClientStartedRadeZoza: false,
  name: 'Guard',
};

/** Everything the pipeline tests share. */
export interface PipelineWorld {
  db: FakePipelineDb;
  storage: FakeNativeStorage;
  messages: PipelineMessages;
  media: FakeMediaFolder;
  sms: FakeSms;
  forms: FakeForms;
  device: FakeDevice;
  nav: { roots: string[]; setRoot(page: string): Promise<boolean> };
  online: { value: boolean };
  welfare: { started: number; stopped: number };
  notifications: { rearmed: { mode: string; minutes: number; seconds: number; records: unknown[] }[] };
  http: () => HttpTestingController;
}

/** Providers of the pipeline tests, with the fake HTTP backend; returns the world to arrange and inspect. */
export function pipelineWorld(): { providers: (Provider | EnvironmentProviders)[]; world: PipelineWorld } {
  const world: PipelineWorld = {
    db: new FakePipelineDb(),
    storage: new FakeNativeStorage({
      guardModel: TEST_GUARD,
      trackingSettings: { enabled: false, interval: 60000, thresHold: 50 },
      welfareSettings: { isEnabled: false, minTimestamp: 0, maxTimestamp: 0 },
      beaconSettings: { type: 'disabled', time: 300000 },
      virtualScan: { mode: 'disabled', interval: 6000 },
      emergencySettings: { smsPhone1: '', smsPhone2: '', smsPhone3: '' },
      eventsNotification: { enabled: true, timeout: 300000 },
    }),
    messages: new PipelineMessages(),
    media: new FakeMediaFolder(),
    sms: new FakeSms(),
    forms: new FakeForms(),
    device: new FakeDevice(),
    nav: {
      roots: [],
      async setRoot(page: string) {
        this.roots.push(page);
        return true;
      },
    },
    online: { value: true },
    welfare: { started: 0, stopped: 0 },
    notifications: { rearmed: [] },
    http: () => TestBed.inject(HttpTestingController),
  };
  world.db.readUser = () => world.storage.getStoredItem('guardModel');
  return { providers: pipelineProviders(world), world };
}

/**
 * The providers of the pipeline tests over `world`. A second test module made with them over the same world is the
 * app started again: the database and the key-value store keep what they hold, every service starts afresh.
 */
export function pipelineProviders(world: PipelineWorld): (Provider | EnvironmentProviders)[] {
  return [
    provideHttpClient(withFetch()),
    provideHttpClientTesting(),
    ...pipelineDbProviders(world.db),
    { provide: NativeStorageService, useValue: world.storage },
    { provide: MessageService, useValue: world.messages },
    { provide: FileSystemService, useValue: world.media },
    { provide: SmsPort, useValue: world.sms },
    { provide: ShowFormsOpener, useValue: world.forms },
    { provide: DeviceInfo, useValue: world.device },
    { provide: NavService, useValue: world.nav },
    { provide: CheckState, useValue: { checkInternetConnection: async () => world.online.value } },
    {
      provide: WelfareService,
      useValue: {
        startProccedureForWelfareCheck: async () => void world.welfare.started++,
        stopWelfareInterval: () => void world.welfare.stopped++,
      },
    },
    {
      provide: NotificationsService,
      useValue: {
        rescheduleRadeZozaNotification: async (
          mode: string,
          _t: number,
          minutes: number,
          seconds: number,
          _title: string,
          records: unknown[],
        ) => void world.notifications.rearmed.push({ mode, minutes, seconds, records }),
      },
    },
  ];
}

/** The session of a logged-in guard. */
export function startSession(world: PipelineWorld): void {
  SessionTokens.token = 'at-1';
  SessionTokens.refreshToken = 'rt-1';
  SessionTokens.patrolIdMax = 0;
  AppConfig.deviceID = 'device-1';
  AppConfig.isAppInForeground = true;
  world.storage.data.set('guardModel', structuredClone(TEST_GUARD));
}

export function endSession(): void {
  SessionTokens.token = '';
  SessionTokens.refreshToken = '';
  SessionTokens.patrolIdMax = 0;
  AppConfig.isAppInForeground = true;
}

/** Lets promise chains run (and fake timers fire) for `ms` of fake time. */
export async function tick(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  for (let i = 0; i < 20; i++) await vi.advanceTimersByTimeAsync(0);
}

/** The parts of a posted multipart body: [name, file name or text value]. */
export function partsOf(req: TestRequest): [string, string][] {
  const body = req.request.body as FormData;
  return [...body.entries()].map(([name, v]) => [name, typeof v === 'string' ? v : v.name]);
}

/** The record list of a posted multipart body. */
export function recordsOf(req: TestRequest): Record<string, unknown>[] {
  const data = (req.request.body as FormData).get('data');
  if (typeof data !== 'string') throw new Error(`the body posted to ${req.request.url} has no "data" text`);
  return JSON.parse(data);
}

/** Waits (in fake time) until a request to `url` is pending, and returns it. */
export async function nextRequest(http: HttpTestingController, url: string, maxMs = 5000): Promise<TestRequest> {
  for (let waited = 0; waited <= maxMs; waited += 100) {
    const found = http.match(url);
    if (found.length > 1) throw new Error(`${found.length} requests to ${url} in flight at once`);
    if (found.length) return found[0];
    await tick(100);
  }
  throw new Error(`no request to ${url} within ${maxMs} ms`);
}

/**
 * A server that fails some events for ever: answers every event post now pending, with HTTP `status` (500 unless
 * given) for each post that carries a `TX_GUID` of `failing`, every time, and accepted (result 0) for the others.
 * Returns the `TX_GUID`s of the posts it answered, in the order they came.
 */
export function answerEventPosts(http: HttpTestingController, failing: ReadonlySet<string>, status = 500): string[] {
  const answered: string[] = [];
  for (const req of http.match(EVENTS_URL)) {
    const guid = textOf(recordsOf(req)[0]?.['TX_GUID']);
    answered.push(guid);
    if (failing.has(guid)) req.flush('server error', { status, statusText: 'Error' });
    else req.flush({ result: 0, message: 'OK' });
  }
  return answered;
}

/** One post {@link serveEventPosts} answered: its `TX_GUID` and when it came (ms of fake time from the start). */
export interface ServedPost {
  guid: string;
  at: number;
}

/**
 * Runs fake time for `ms` in steps of 100 ms with {@link answerEventPosts} answering as it goes; returns what it
 * answered and when (from the time of the call). `during` runs once the time given has passed.
 */
export async function serveEventPosts(
  http: HttpTestingController,
  ms: number,
  failing: ReadonlySet<string>,
  during: { at: number; run: () => void }[] = [],
): Promise<ServedPost[]> {
  const start = Date.now();
  const served: ServedPost[] = [];
  const todo = [...during].sort((a, b) => a.at - b.at);
  for (let t = 0; t <= ms; t += 100) {
    while (todo.length && todo[0].at <= t) todo.shift()!.run();
    for (const guid of answerEventPosts(http, failing)) served.push({ guid, at: Date.now() - start });
    await tick(100);
  }
  return served;
}

/** Where events are posted, and where an expired token is renewed. */
export const EVENTS_URL = AppConfig.httprequest + AppConfig.eventsEndpoint;
export const REFRESH_URL = AppConfig.httprequest + AppConfig.refreshTokenEndpoint;

/** The fake clock's time at the start of every pipeline test. */
export const T0 = Date.UTC(2026, 2, 2, 9, 0, 0, 456);

/** The five fields every posted record ends with, for the test device. */
export const COMMON_FIELDS = { APP: AppConfig.app, DEVICE: 'Maker Model X', OS: '14', TRACKING: false, MobileDeviceUNQID: 'device-1' };

/** What a caller hands the event builder for an event of `type` made at T0. */
export function eventInput(type: EventType, value = '---', extra: Partial<EventInput> = {}): EventInput {
  return { type, latestAction: type, value, timestampEventGenerated: T0, form: null, rssi: 100, formSubmition: null, ...extra };
}

/** A multimedia message with nothing in it but what `partial` gives. */
export function mmeObject(partial: Partial<MultimediaObject> = {}): MultimediaObject {
  return {
    image: [],
    sound: null,
    signature: null,
    video: null,
    text: '',
    code: '',
    codeType: '',
    assignedToIncident: false,
    name: '',
    ...partial,
  };
}

/** The bed {@link usePipelineBed} renews before every test. */
export interface PipelineBed {
  readonly world: PipelineWorld;
  /** The log lines of the test so far, as "level scope [args]". */
  readonly logLines: string[];
  readonly builder: GenerateEventData;
  /** Builds the event as the app does. */
  build(input: EventInput): Promise<EventData>;
  /** Builds the event and stores it unsent. */
  store(input: EventInput): Promise<EventData>;
  /** Answers the next post of events with `body` and lets the pipeline go on. */
  reply(body: object): Promise<TestRequest>;
}

/**
 * The pipeline specs' test bed, set up before every test of the calling suite: fake timers at {@link T0}, the
 * log lines collected, a fresh {@link pipelineWorld} in the test module and a started session. After every test it
 * checks that no post was left unanswered and ends the session. Call it at the top of a `describe`.
 */
export function usePipelineBed(): PipelineBed {
  let world: PipelineWorld;
  let logLines: string[] = [];
  let builder: GenerateEventData;
  const bed: PipelineBed = {
    get world() {
      return world;
    },
    get logLines() {
      return logLines;
    },
    get builder() {
      return builder;
    },
    build: (input) => builder.genericEventData(input),
    store: async (input) => {
      const e = await builder.genericEventData(input);
      await world.db.addNewEvent(e);
      return e;
    },
    reply: async (body) => {
      const req = await nextRequest(world.http(), EVENTS_URL);
      req.flush(body);
      await tick();
      return req;
    },
  };
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(T0);
    logLines = [];
    setLogSink((level: LogLevel, scope: string, args: unknown[]) => logLines.push(`${level} ${scope} ${JSON.stringify(args)}`));
    const setup = pipelineWorld();
    world = setup.world;
    TestBed.configureTestingModule({ providers: setup.providers });
    startSession(world);
    builder = TestBed.inject(GenerateEventData);
  });
  afterEach(() => {
    world.http().verify();
    endSession();
    setLogSink(null);
    vi.useRealTimers();
  });
  return bed;
}
