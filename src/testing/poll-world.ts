import { TestBed } from '@angular/core/testing';
import { HttpErrorResponse } from '@angular/common/http';
import { storeStubs } from './database-stores';
import { MessageService } from '../app/core/messages/message.service';
import { pollTimerDefaults } from '../app/core/settings/settings-defaults';
import { Translator } from '../app/core/translations/translator.service';
import { BeaconFunctSrv } from '../app/devices/beacons/beacon-funct.service';
import { SosBtnSrv } from '../app/devices/sos-button/sos-button.service';
import { DeviceInfo } from '../app/platform/device-info/device-info.port';
import { KeyValueStore } from '../app/platform/key-value-store/key-value-store.port';
import { SecureStore } from '../app/platform/secure-store/secure-store.port';
import { StringStore } from '../app/platform/string-store/string-store.port';
import { PushMessaging, type PushNotification, type PushRegistration } from '../app/platform/push/push-messaging.port';
import { ApiService } from '../app/server/session/api.service';
import { AssignPoint } from '../app/server/queues/assign-point.service';
import { AssignSosButtonEvents } from '../app/server/queues/assign-sos-button-events.service';
import { CheckState } from '../app/server/check-state.service';
import { DataHandling } from '../app/server/sync/data-handling.service';
import { failWithText } from '../app/server/fail-with-text';
import { PollMessages } from '../app/server/poll/poll-messages.service';
import { ServerMessages } from '../app/server/server-messages.service';
import { StoreAndSubmitEvents } from '../app/server/pipeline/store-and-submit-events.service';
import { TrackingService } from '../app/server/tracking.service';
import { NavService } from '../app/shell/navigation/nav.service';
import { FakeDeviceInfo } from './fake-device-info';
import { FakeOverlay } from './fake-overlays';
import { FakeKeyValueStore, FakeStringStore } from './fake-storage-ports';
import { testingProviders } from './providers';
import { RecordingMessageService } from './recording-message-service';
import { EventStore } from '../app/core/database/stores/event-store';
import { LogStore } from '../app/core/database/stores/log-store';
import { ClearingStore } from '../app/core/database/stores/clearing-store';

// Stand-ins of the services around the poll cycle (the REST client, the sync store, the database, the push service),
// each recording what it was asked, and the set-up that wires them around a real PollMessages.

export type Reply = { result: number; message?: string; data?: unknown };
export type Scripted = Reply | Error | HttpErrorResponse | string | Deferred<Reply>;

export class Deferred<T> {
  resolve!: (v: T) => void;
  reject!: (e: unknown) => void;
  readonly promise = new Promise<T>((ok, fail) => ((this.resolve = ok), (this.reject = fail)));
}

/** The REST client with scripted replies per command; unscripted commands answer result 0. */
export class FakeApi {
  readonly posts: { command: string; record: Record<string, any> }[] = [];
  private readonly scripts = new Map<string, Scripted[]>();

  script(command: string, ...replies: Scripted[]): void {
    this.scripts.set(command, [...(this.scripts.get(command) ?? []), ...replies]);
  }

  sent(command: string): Record<string, any>[] {
    return this.posts.filter((p) => p.command === command).map((p) => p.record);
  }

  async generalPost(data: unknown[], command: string): Promise<Reply> {
    this.posts.push({ command, record: data[0] as Record<string, any> });
    const next = this.scripts.get(command)?.shift() ?? {
      result: 0,
      message: 'OK',
      data: {},
    };
    if (next instanceof Deferred) return next.promise;
    if (next instanceof Error) throw next;
    // eslint-disable-next-line @typescript-eslint/only-throw-error -- HttpClient fails with an HttpErrorResponse, which is no Error
    if (next instanceof HttpErrorResponse) throw next;
    if (typeof next === 'string') failWithText(next);
    return next;
  }
}

/** Records every handler call; each handler resolves unless told otherwise. */
export class FakeDataHandling {
  readonly calls: [string, unknown][] = [];
  fail = new Set<string>();

  private record(name: string, arg: unknown): Promise<unknown> {
    this.calls.push([name, arg]);
    return this.fail.has(name) ? Promise.reject(new Error(`${name} failed`)) : Promise.resolve(true);
  }

  names(): string[] {
    return this.calls.map(([n]) => n);
  }

  storeIncidents = (s: unknown) => this.record('storeIncidents', s);
  storeCheckpoints = (s: unknown) => this.record('storeCheckpoints', s);
  clearCheckpointsTable = (s: unknown) => this.record('clearCheckpointsTable', s);
  deleteCheckpoints = (a: unknown) => this.record('deleteCheckpoints', a);
  storeSosButtons = (s: unknown) => this.record('storeSosButtons', s);
  storeRoutes = (s: unknown) => this.record('storeRoutes', s);
  deleteRoutesByID = (s: unknown) => this.record('deleteRoutesByID', s);
  deleteAllSchedules = () => this.record('deleteAllSchedules', null);
  storeForms = (s: unknown) => this.record('storeForms', s);
  storeUsersSettings = (s: unknown) => this.record('storeUsersSettings', s);
  storeLanguages = (s: unknown) => this.record('storeLanguages', s);
  storeClients = (s: unknown) => this.record('storeClients', s);
  storeWorkOrders = (s: unknown) => this.record('storeWorkOrders', s);
  updateWorkOrders = (s: unknown) => this.record('updateWorkOrders', s);
  setWelfareSettings = (v?: unknown) => this.record('setWelfareSettings', v);
}

export class FakeDb {
  readonly calls: [string, unknown[]][] = [];
  private op(name: string) {
    return (...args: unknown[]) => {
      this.calls.push([name, args]);
      return Promise.resolve('ok');
    };
  }
  called(name: string): unknown[][] {
    return this.calls.filter(([n]) => n === name).map(([, a]) => a);
  }
  clearTableForms = this.op('clearTableForms');
  clearSites = this.op('clearSites');
  clearClients = this.op('clearClients');
  clearTableRoute_Points = this.op('clearTableRoute_Points');
  clearTableCheckpoints = this.op('clearTableCheckpoints');
  clearLanguages = this.op('clearLanguages');
  clearTableIncident = this.op('clearTableIncident');
  clearTableMessages = this.op('clearTableMessages');
  clearTableSosButtons = this.op('clearTableSosButtons');
  clearTableSosButtonAssigningList = this.op('clearTableSosButtonAssigningList');
  addError = this.op('addError');
  setEventsStatusPending = this.op('setEventsStatusPending');
  getPendingEvents = this.op('getPendingEvents');
}

/** The push service: hands out one registration object per initialisation; tests report ids and notifications. */
export class FakePush {
  available = true;
  readonly registrations: FakeRegistration[] = [];
  async init(): Promise<PushRegistration | null> {
    if (!this.available) return null;
    const r = new FakeRegistration();
    this.registrations.push(r);
    return r;
  }
  get current(): FakeRegistration {
    return this.registrations[this.registrations.length - 1];
  }
}

export class FakeRegistration implements PushRegistration {
  regListeners: ((id: string) => void)[] = [];
  noteListeners: ((n: PushNotification) => void)[] = [];
  errListeners: ((m: string) => void)[] = [];
  unregistered = false;
  onRegistration(l: (id: string) => void): void {
    this.regListeners.push(l);
  }
  onNotification(l: (n: PushNotification) => void): void {
    this.noteListeners.push(l);
  }
  onError(l: (m: string) => void): void {
    this.errListeners.push(l);
  }
  async unregister(): Promise<void> {
    this.unregistered = true;
  }
  report(id: string): void {
    this.regListeners.forEach((l) => l(id));
  }
  notify(data: Record<string, unknown>): void {
    this.noteListeners.forEach((l) => l({ data }));
  }
}

export class Messages extends RecordingMessageService {
  readonly loaders: FakeOverlay[] = [];
  async createLoader(options: Record<string, unknown>): Promise<FakeOverlay> {
    const o = new FakeOverlay(options);
    this.loaders.push(o);
    return o;
  }
}

export const GUARD = {
  ID: 'G100',
  PIN: '1234',
  companyID: 12,
  patrolId: 3,
  onPatrol: false,
  isClient: false,
  allowClientsData: false,
  branchID: 5,
  allowScanless: false,
  token: 't',
  refreshToken: 'r',
  hasClientStartedRadeZoza: false,
  name: '',
};

export async function flush(): Promise<void> {
  for (let i = 0; i < 30; i++) await vi.advanceTimersByTimeAsync(0);
}

/** Everything a poll-cycle test reaches: the poll, its stand-ins, the stores, and what the login completion started. */
export interface PollWorld {
  poll: PollMessages;
  api: FakeApi;
  dh: FakeDataHandling;
  db: FakeDb;
  push: FakePush;
  messages: Messages;
  strings: FakeStringStore;
  secure: FakeKeyValueStore;
  kv: FakeKeyValueStore;
  device: FakeDeviceInfo;
  nav: { roots: string[]; pushed: string[] };
  sent: { unsent: number; assign: number; tracking: number; sos: number; beacons: number; sosInit: number };
}

/** Fake timers, the stand-ins, a stored guard and the default timer settings; then the poll service. */
export async function setUpPollWorld(): Promise<PollWorld> {
  const online = true;
  const nav = { roots: [] as string[], pushed: [] as string[] };
  const sent = {
    unsent: 0,
    assign: 0,
    tracking: 0,
    sos: 0,
    beacons: 0,
    sosInit: 0,
  };
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
  });
  const api = new FakeApi();
  const dh = new FakeDataHandling();
  const db = new FakeDb();
  const push = new FakePush();
  const messages = new Messages();
  TestBed.configureTestingModule({
    providers: [
      ...testingProviders(),
      { provide: ApiService, useValue: api },
      { provide: DataHandling, useValue: dh },
      ...storeStubs(db, EventStore, LogStore, ClearingStore),
      { provide: PushMessaging, useValue: push },
      { provide: MessageService, useValue: messages },
      { provide: Translator, useValue: messages },
      {
        provide: CheckState,
        useValue: { checkInternetConnection: async () => online },
      },
      { provide: ServerMessages, useValue: { store: () => undefined } },
      {
        provide: NavService,
        useValue: {
          setRoot: async (p: string) => nav.roots.push(p),
          push: async (p: string) => nav.pushed.push(p),
        },
      },
      {
        provide: StoreAndSubmitEvents,
        useValue: {
          sentAllUnsentEventsOrByTX_GUI: async () => void sent.unsent++,
        },
      },
      {
        provide: AssignPoint,
        useValue: { sendNext: async () => void sent.assign++ },
      },
      {
        provide: TrackingService,
        useValue: { sendNext: async () => void sent.tracking++ },
      },
      {
        provide: AssignSosButtonEvents,
        useValue: { sendNext: async () => void sent.sos++ },
      },
      {
        provide: BeaconFunctSrv,
        useValue: { init: () => void sent.beacons++ },
      },
      { provide: SosBtnSrv, useValue: { init: () => void sent.sosInit++ } },
    ],
  });
  const strings = TestBed.inject(StringStore) as FakeStringStore;
  const kv = TestBed.inject(KeyValueStore) as FakeKeyValueStore;
  const secure = TestBed.inject(SecureStore) as unknown as FakeKeyValueStore;
  const device = TestBed.inject(DeviceInfo) as FakeDeviceInfo;
  await secure.set('guardModel', { ...GUARD });
  await kv.set('pollTimerSettings', pollTimerDefaults());
  await kv.set('sosButtonSettings', { enabled: false });
  const poll = TestBed.inject(PollMessages);
  return { poll, api, dh, db, push, messages, strings, secure, kv, device, nav, sent };
}
