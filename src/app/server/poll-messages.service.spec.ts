/*
 * Exercises PollMessages on a faked clock, with the REST client, data handlers, database and push
 * service replaced by recording fakes. A test scripts the replies of a command, starts a poll with
 * Action or a registration with clear, drains the pending async work with flush, and then compares
 * what the fakes and stores hold. Replies have to be scripted before the post that consumes them,
 * because FakeApi picks the reply at the moment of the call. The fakes built in beforeEach are new
 * for each test, while nav and sent are shared objects that are reset there.
 */
import { TestBed } from "@angular/core/testing";
import { HttpErrorResponse } from "@angular/common/http";
import { testingProviders } from "../../testing/providers";
import { RecordingMessageService } from "../../testing/recording-message-service";
import { FakeOverlay } from "../../testing/fake-overlays";
import { FakeStringStore } from "../../testing/fake-storage-ports";
import { FakeKeyValueStore } from "../../testing/fake-storage-ports";
import { FakeDeviceInfo } from "../../testing/fake-device-info";
import {
  AppConfig,
  BuiltInAccounts,
  isDemoAccount,
} from "../core/config/app-config";
import { DatabaseService } from "../core/database/database.service";
import { MessageService } from "../core/messages/message.service";
import { Translator } from "../core/translations/translator.service";
import { pollTimerDefaults } from "../core/settings/settings-defaults";
import { BeaconFunctSrv } from "../devices/beacon-funct.service";
import { SosBtnSrv } from "../devices/sos-button.service";
import { DeviceInfo } from "../platform/device-info/device-info.port";
import { KeyValueStore } from "../platform/key-value-store/key-value-store.port";
import { SecureStore } from "../platform/secure-store/secure-store.port";
import { StringStore } from "../platform/string-store/string-store.port";
import {
  PushMessaging,
  type PushNotification,
  type PushRegistration,
} from "../platform/push/push-messaging.port";
import { NavService } from "../shell/navigation/nav.service";
import { HomeScreenState } from "../shell/shell-state";
import { SessionTokens } from "../core/state/app-state";
import { ApiService, UPDATED_TOKEN } from "./api.service";
import { AssignPoint } from "./assign-point.service";
import { AssignSosButtonEvents } from "./assign-sos-button-events.service";
import { CheckState } from "./check-state.service";
import { DataHandling } from "./data-handling.service";
import {
  ERROR_MODE,
  PUSH_MODE,
  PollMessages,
  DEFAULT_MODE,
  IN_FLIGHT_LIMIT_MS,
} from "./poll-messages.service";
import { withoutRandomUUID } from "../../testing/without-random-uuid";
import { ServerMessages } from "./server-messages.service";
import { StoreAndSubmitEvents } from "./store-and-submit-events.service";
import { TrackingService } from "./tracking.service";
import { failWithText } from "./fail-with-text";
import { expectLogs } from '../../testing/logs';

type Reply = { result: number; message?: string; data?: unknown };
/**
 * What a post does next: a Reply is returned, the two error kinds are thrown, a string fails
 * through failWithText, and a Deferred leaves the post open until the test settles it.
 */
type Scripted = Reply | Error | HttpErrorResponse | string | Deferred<Reply>;

/**
 * A promise settled from outside, so a test can move the clock or start other polls while a reply
 * is outstanding.
 */
class Deferred<T> {
  resolve!: (v: T) => void;
  reject!: (e: unknown) => void;
  /**
   * The executor runs synchronously, so both callbacks are assigned before the constructor ends.
   * The two declarations have to stay above this field: where class fields are defined in order,
   * later ones would reset the callbacks to undefined.
   */
  readonly promise = new Promise<T>(
    (ok, fail) => ((this.resolve = ok), (this.reject = fail)),
  );
}

/** The REST client with scripted replies per command; unscripted commands answer result 0. */
class FakeApi {
  /**
   * Keeps the first element of each posted list, in call order across all commands. Failed and
   * unanswered posts are included, so the counts mean attempts, not successes.
   */
  readonly posts: { command: string; record: Record<string, any> }[] = [];
  /**
   * One first-in, first-out queue of replies per command.
   */
  private readonly scripts = new Map<string, Scripted[]>();

  /**
   * Appends behind replies not yet consumed, so a helper and a test can both script the same
   * command without replacing each other's entries.
   */
  script(command: string, ...replies: Scripted[]): void {
    this.scripts.set(command, [
      ...(this.scripts.get(command) ?? []),
      ...replies,
    ]);
  }

  /**
   * Returns the records of one command, oldest first; index 1 is therefore the second post of that
   * command even if others went out in between.
   */
  sent(command: string): Record<string, any>[] {
    return this.posts.filter((p) => p.command === command).map((p) => p.record);
  }

  /**
   * Records the post first and settles its outcome afterwards, so a test can see a post whose
   * reply is still open.
   */
  async generalPost(data: unknown[], command: string): Promise<Reply> {
    this.posts.push({ command, record: data[0] as Record<string, any> });
    // shift uses up one scripted reply per post. With the queue empty or missing, the post
    // succeeds with empty data, so a follow-up poll that a test does not script brings no
    // sections.
    const next = this.scripts.get(command)?.shift() ?? {
      result: 0,
      message: "OK",
      data: {},
    };
    // Returning the open promise keeps the caller waiting, which is how a poll stays in flight.
    if (next instanceof Deferred) return next.promise;
    if (next instanceof Error) throw next;
    // eslint-disable-next-line @typescript-eslint/only-throw-error -- HttpClient fails with an HttpErrorResponse, which is no Error
    if (next instanceof HttpErrorResponse) throw next;
    // failWithText does not come back, which is why next can be returned as a plain Reply below.
    if (typeof next === "string") failWithText(next);
    return next;
  }
}

/** Records every handler call; each handler resolves unless told otherwise. */
class FakeDataHandling {
  readonly calls: [string, unknown][] = [];
  /**
   * Handler names put in here reject from then on. A test can add them after the services were
   * created, as the set is read at each call.
   */
  fail = new Set<string>();

  /**
   * Notes the call before choosing the outcome, so a failing handler still shows up in names() and
   * its position in the order can be checked.
   */
  private record(name: string, arg: unknown): Promise<unknown> {
    this.calls.push([name, arg]);
    return this.fail.has(name)
      ? Promise.reject(new Error(`${name} failed`))
      : Promise.resolve(true);
  }

  names(): string[] {
    return this.calls.map(([n]) => n);
  }

  storeIncidents = (s: unknown) => this.record("storeIncidents", s);
  storeCheckpoints = (s: unknown) => this.record("storeCheckpoints", s);
  clearCheckpointsTable = (s: unknown) =>
    this.record("clearCheckpointsTable", s);
  deleteCheckpoints = (a: unknown) => this.record("deleteCheckpoints", a);
  storeSosButtons = (s: unknown) => this.record("storeSosButtons", s);
  storeRoutes = (s: unknown) => this.record("storeRoutes", s);
  deleteRoutesByID = (s: unknown) => this.record("deleteRoutesByID", s);
  /**
   * Takes no section, so null is recorded in the argument's place.
   */
  deleteAllSchedules = () => this.record("deleteAllSchedules", null);
  storeForms = (s: unknown) => this.record("storeForms", s);
  storeUsersSettings = (s: unknown) => this.record("storeUsersSettings", s);
  storeLanguages = (s: unknown) => this.record("storeLanguages", s);
  storeClients = (s: unknown) => this.record("storeClients", s);
  storeWorkOrders = (s: unknown) => this.record("storeWorkOrders", s);
  updateWorkOrders = (s: unknown) => this.record("updateWorkOrders", s);
  setWelfareSettings = (v?: unknown) => this.record("setWelfareSettings", v);
}

class FakeDb {
  readonly calls: [string, unknown[]][] = [];
  private op(name: string) {
    return (...args: unknown[]) => {
      this.calls.push([name, args]);
      return Promise.resolve("ok");
    };
  }
  /**
   * Gives one argument list per call of that operation; an empty result proves that it was not
   * called.
   */
  called(name: string): unknown[][] {
    return this.calls.filter(([n]) => n === name).map(([, a]) => a);
  }
  clearTableForms = this.op("clearTableForms");
  clearSites = this.op("clearSites");
  clearClients = this.op("clearClients");
  clearTableRoute_Points = this.op("clearTableRoute_Points");
  clearTableCheckpoints = this.op("clearTableCheckpoints");
  clearLanguages = this.op("clearLanguages");
  clearTableIncident = this.op("clearTableIncident");
  clearTableMessages = this.op("clearTableMessages");
  clearTableSosButtons = this.op("clearTableSosButtons");
  clearTableSosButtonAssigningList = this.op(
    "clearTableSosButtonAssigningList",
  );
  addError = this.op("addError");
  setEventsStatusPending = this.op("setEventsStatusPending");
  getPendingEvents = this.op("getPendingEvents");
}

/** The push service: hands out one registration object per initialisation; tests report ids and notifications. */
class FakePush {
  /**
   * Set to false before clear, this makes init return null, which stands for a device where push
   * cannot be initialised.
   */
  available = true;
  readonly registrations: FakeRegistration[] = [];
  async init(): Promise<PushRegistration | null> {
    if (!this.available) return null;
    const r = new FakeRegistration();
    this.registrations.push(r);
    return r;
  }
  /**
   * The newest registration, or undefined while init has not run. Tests therefore flush after
   * clear before they read it.
   */
  get current(): FakeRegistration {
    return this.registrations[this.registrations.length - 1];
  }
}

/**
 * Collects the listeners PollMessages attaches, so that a test can play the push service and call
 * them at a chosen moment.
 */
class FakeRegistration implements PushRegistration {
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
  /**
   * Calls the listeners synchronously, but the work they start is asynchronous, so a flush has to
   * follow before anything is checked.
   */
  report(id: string): void {
    this.regListeners.forEach((l) => l(id));
  }
  /**
   * Wraps the fields in data, the shape in which listeners receive a notification.
   */
  notify(data: Record<string, unknown>): void {
    this.noteListeners.forEach((l) => l({ data }));
  }
}

/**
 * Adds a loader to the recording message service that is a fake overlay and is kept for
 * inspection.
 */
class Messages extends RecordingMessageService {
  readonly loaders: FakeOverlay[] = [];
  async createLoader(options: Record<string, unknown>): Promise<FakeOverlay> {
    const o = new FakeOverlay(options);
    this.loaders.push(o);
    return o;
  }
}

/**
 * The signed-in guard each test starts from. Tests store a spread copy with changed fields, such
 * as isClient true or an empty ID, so this object itself stays as it is.
 */
const GUARD = {
  ID: "G100",
  PIN: "1234",
  companyID: 12,
  patrolId: 3,
  onPatrol: false,
  isClient: false,
  allowClientsData: false,
  branchID: 5,
  allowScanless: false,
  token: "t",
  refreshToken: "r",
  hasClientStartedRadeZoza: false,
  name: "",
};

/**
 * Lets chains of awaited promises and timers that are already due run, without moving the clock.
 * Thirty rounds are a fixed budget, not a wait for idleness: a much longer chain could still be
 * unfinished afterwards. Because no time passes, flushes do not disturb tests that count
 * milliseconds.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 30; i++) await vi.advanceTimersByTimeAsync(0);
}

// The failures these tests arrange are logged; the lines stay out of the output.
expectLogs(/^\[PollMessages\] (malformed |poll failed|registering for push got no answer|storing a section failed)/);

describe("PollMessages", () => {
  let poll: PollMessages;
  let api: FakeApi;
  let dh: FakeDataHandling;
  let db: FakeDb;
  let push: FakePush;
  let messages: Messages;
  let strings: FakeStringStore;
  let secure: FakeKeyValueStore;
  let kv: FakeKeyValueStore;
  let device: FakeDeviceInfo;
  let online: boolean;
  // nav and sent are captured by the provider stubs. The stubs look up nav.roots and nav.pushed at
  // each call, so beforeEach may replace the arrays.
  const nav = { roots: [] as string[], pushed: [] as string[] };
  const sent = {
    unsent: 0,
    assign: 0,
    tracking: 0,
    sos: 0,
    beacons: 0,
    sosInit: 0,
  };

  // Rebuilds the whole setting in a fixed order: clock, fakes, providers, stored settings, and the
  // service under test last.
  beforeEach(async () => {
    // Faked before any service exists, so timers started during creation are under control too.
    // Date is on the list so that time read from it moves together with the timers.
    vi.useFakeTimers({
      toFake: [
        "setTimeout",
        "clearTimeout",
        "setInterval",
        "clearInterval",
        "Date",
      ],
    });
    api = new FakeApi();
    dh = new FakeDataHandling();
    db = new FakeDb();
    push = new FakePush();
    messages = new Messages();
    online = true;
    nav.roots = [];
    nav.pushed = [];
    Object.assign(sent, {
      unsent: 0,
      assign: 0,
      tracking: 0,
      sos: 0,
      beacons: 0,
      sosInit: 0,
    });
    // For a token provided twice the later entry wins, so the entries after testingProviders()
    // replace its own. useValue takes the object as it is now, hence the fakes are created above.
    TestBed.configureTestingModule({
      providers: [
        ...testingProviders(),
        { provide: ApiService, useValue: api },
        { provide: DataHandling, useValue: dh },
        { provide: DatabaseService, useValue: db },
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
            // void drops the number that the increment yields, so the stub resolves to undefined
            // and merely counts the call.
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
    // The first inject creates the test injector; providers can no longer be configured after it.
    strings = TestBed.inject(StringStore) as FakeStringStore;
    kv = TestBed.inject(KeyValueStore) as FakeKeyValueStore;
    secure = TestBed.inject(SecureStore) as unknown as FakeKeyValueStore;
    device = TestBed.inject(DeviceInfo) as FakeDeviceInfo;
    // The guard and both settings are stored before PollMessages is created, so its first read
    // finds them. Tests that need another guard or mode overwrite these entries before they poll.
    await secure.set("guardModel", { ...GUARD });
    await kv.set("pollTimerSettings", pollTimerDefaults());
    await kv.set("sosButtonSettings", { enabled: false });
    poll = TestBed.inject(PollMessages);
  });

  // The timers are stopped while the clock is still faked. After useRealTimers the handles would
  // belong to a clock that is no longer installed.
  afterEach(() => {
    poll.pollTimerStop();
    poll.registerStop();
    vi.useRealTimers();
  });

  // Reads the mode from the stored settings record, so the tests check what was persisted rather
  // than a field of the service.
  const mode = () => (kv.peek("pollTimerSettings") as { mode: string }).mode;

  describe("poll", () => {
    // Covers three kinds of stamp: "1700000000" becomes a number, "abc" becomes null, and
    // lastWOSync, which is not stored here, is sent as 0.
    it("sends the stamps as numbers in the record, a stamp that is no number as null", async () => {
      strings.data.set("lastCheckpointsSync", "1700000000");
      strings.data.set("routeLastModified", "abc");
      await poll.Action();
      const [record] = api.sent("pollformessages");
      // Comparing the key list checks names and order and also that nothing extra is sent.
      // user_type is absent because this guard is not a client.
      expect(Object.keys(record)).toEqual([
        "ID",
        "PIN",
        "APP",
        "last_checkpoint_sync",
        "last_incidents_version",
        "ROUTE_LAST_TSTAMP",
        "last_settings_sync",
        "last_forms_sync",
        "last_sosbuttons_sync",
        "last_clients_sync",
        "last_lang_translnumber",
        "TX_GUID",
        "last_cli_chkpoints_stamp",
        "schedules_fetch_only_newer",
        "OperationType",
        "current_mobile_branch_id",
        "last_wo_sync",
        "MobileDeviceUNQID",
      ]);
      expect(record).toMatchObject({
        ID: "G100",
        PIN: "1234",
        last_checkpoint_sync: 1700000000,
        ROUTE_LAST_TSTAMP: null,
        last_wo_sync: 0,
        schedules_fetch_only_newer: true,
        OperationType: 1,
        current_mobile_branch_id: 5,
      });
    });

    // The first poll is not awaited, so the test can go on while its reply is open.
    it("posts nothing while a poll is in flight, and polls again after its reply", async () => {
      const first = new Deferred<Reply>();
      api.script("pollformessages", first);
      void poll.Action();
      await flush();
      await poll.Action();
      // 5000 ms is still within the in-flight limit of 10000 ms, so the third Action posts nothing
      // either. Past the limit it would go out.
      await vi.advanceTimersByTimeAsync(5000);
      await poll.Action();
      expect(api.sent("pollformessages")).toHaveLength(1);
      first.resolve({ result: 0, data: {} });
      await flush();
      await poll.Action();
      expect(api.sent("pollformessages")).toHaveLength(2);
    });

    describe("a poll whose reply does not come", () => {
      // Checks both sides of the limit. At 9999 ms the second Action is refused; one millisecond
      // later the flag is down and the third Action posts, which makes two posts. The flushes in
      // between add no time.
      it("blocks the next poll for 10000 ms after it was set, not longer", async () => {
        api.script("pollformessages", new Deferred<Reply>());
        void poll.Action();
        await flush();
        await vi.advanceTimersByTimeAsync(IN_FLIGHT_LIMIT_MS - 1);
        await poll.Action();
        expect(api.sent("pollformessages")).toHaveLength(1);
        await vi.advanceTimersByTimeAsync(1);
        expect(poll.alreadyWaitingForResponse).toBe(false);
        await poll.Action();
        await flush();
        expect(api.sent("pollformessages")).toHaveLength(2);
      });

      // The limit reopens polling but does not by itself invalidate the old poll. What decides
      // about a late reply is whether a newer poll was posted in the meantime, so both cases are
      // played through.
      it("still has its late reply stored when no newer poll went out, and dropped when one did", async () => {
        const late = new Deferred<Reply>();
        api.script("pollformessages", late);
        void poll.Action();
        await flush();
        // Lifts the block, yet no second poll is started, so the reply for code A still belongs to
        // the latest poll and is stored.
        await vi.advanceTimersByTimeAsync(IN_FLIGHT_LIMIT_MS);
        late.resolve({ result: 0, data: { incidents: { data: [{ code: "A" }], version: 1 } } });
        await flush();
        expect(dh.calls).toEqual([["storeIncidents", { data: [{ code: "A" }], version: 1 }]]);

        // Emptied in place, so the second half is judged on its own calls.
        dh.calls.length = 0;
        const stale = new Deferred<Reply>();
        // The held reply goes to the first post and version 3 to the second. When version 2
        // arrives afterwards it is dropped, so the newer incidents are not overwritten by older
        // ones.
        api.script("pollformessages", stale, { result: 0, data: { incidents: { data: [{ code: "C" }], version: 3 } } });
        void poll.Action();
        await flush();
        await vi.advanceTimersByTimeAsync(IN_FLIGHT_LIMIT_MS);
        await poll.Action();
        await flush();
        stale.resolve({ result: 0, data: { incidents: { data: [{ code: "B" }], version: 2 } } });
        await flush();
        expect(dh.calls).toEqual([["storeIncidents", { data: [{ code: "C" }], version: 3 }]]);
      });

      // The failure happens before anything is posted, so no reply could ever release the flag.
      // The mock rejects once; the second Action builds a real record, and the single post at the
      // end is that one.
      it("does not block polling when building the record fails", async () => {
        vi.spyOn(poll, "buildPollRequest").mockRejectedValueOnce(new Error("no random source"));
        await poll.Action();
        expect(poll.alreadyWaitingForResponse).toBe(false);
        await poll.Action();
        await flush();
        expect(api.sent("pollformessages")).toHaveLength(1);
      });
    });

    it("posts its record also where the web view has no crypto.randomUUID", async () => {
      await withoutRandomUUID(() => poll.Action());
      await flush();
      const [record] = api.sent("pollformessages");
      // The pattern of a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a
      // or b. The fallback has to set these digits too, not just produce hex of the right length.
      expect(record?.["TX_GUID"]).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
      expect(poll.alreadyWaitingForResponse).toBe(false);
    });

    // The flag is lowered by hand, so the second poll overtakes the first with no time passing.
    // Version 2 is stored first and the late version 1 is then ignored, which shows that the
    // dropping does not depend on the time limit.
    it("drops the reply of a poll that was superseded", async () => {
      const first = new Deferred<Reply>();
      api.script("pollformessages", first, {
        result: 0,
        data: { incidents: { data: [{ code: "B" }], version: 2 } },
      });
      void poll.Action();
      await flush();
      poll.alreadyWaitingForResponse = false;
      await poll.Action();
      await flush();
      first.resolve({
        result: 0,
        data: { incidents: { data: [{ code: "A" }], version: 1 } },
      });
      await flush();
      expect(dh.calls).toEqual([
        ["storeIncidents", { data: [{ code: "B" }], version: 2 }],
      ]);
    });

    // Two commands carry three actions. The unknown one is skipped without stopping the others,
    // and the incidents in the same answer are not stored, because the next poll asks for the data
    // afresh. The second reply is held open, so everything checked below stems from the first
    // answer.
    it("carries out wipe orders, drops the rest of the answer and polls again with the reset stamps", async () => {
      strings.data.set("lastFormsSync", "50");
      strings.data.set("last_clients_sync", "60");
      strings.data.set("lastCheckpointsClientsSync", "61");
      strings.data.set("lastCheckpointsSync", "62");
      strings.data.set("lastWOSync", "70");
      strings.data.set("lastSync", "5");
      api.script(
        "pollformessages",
        {
          result: 0,
          data: {
            guard_preproc_cmds: [
              { actions: ["DELETE_FORMS", "NOT_AN_ACTION"] },
              { actions: ["DELETE_SITES"] },
            ],
            incidents: { data: [{ code: "A" }], version: 1 },
          },
        },
        new Deferred<Reply>(),
      );
      await poll.Action();
      await flush();
      expect(dh.calls).toEqual([]);
      // lastSync keeps its old value: an answer that was dropped does not count as a sync.
      expect(strings.peek("lastSync")).toBe("5");
      expect(db.calls.map(([n]) => n)).toEqual([
        "clearTableForms",
        "clearSites",
      ]);
      // The forms stamp 50 and the site-related stamps 60, 61 and 62 go out as 0, so the wiped
      // tables can be filled again. No wipe touched work orders, so their stamp stays 70.
      const second = api.sent("pollformessages")[1];
      expect(second).toMatchObject({
        last_forms_sync: 0,
        last_clients_sync: 0,
        last_cli_chkpoints_stamp: 0,
        last_checkpoint_sync: 0,
        last_wo_sync: 70,
      });
    });

    // The presence of a wipe command is enough to drop the answer, even if no action in it is
    // known: welfare is not applied. The second poll gets the default empty reply, so the count
    // stops at two.
    it("drops the answer and polls again for a wipe command whose actions are all unknown", async () => {
      api.script("pollformessages", {
        result: 0,
        data: { guard_preproc_cmds: [{ actions: ["X"] }], welfare: true },
      });
      await poll.Action();
      await flush();
      expect(dh.calls).toEqual([]);
      expect(api.sent("pollformessages")).toHaveLength(2);
    });

    // The keys are in an arbitrary order on purpose of the comparison: the handler names must come
    // out in the same sequence as the sections in the answer.
    it("hands the sections to their handlers in the order of the answer and skips guard sections for clients", async () => {
      const data = {
        workOrders: { data: [{ id: 1 }] },
        welfare: false,
        incidents: { data: [{ code: "A" }], version: 1 },
        routes: [{ id: 4 }],
        checkpoints: { data: [{ point_id: 1 }], version: 3 },
      };
      // The same answer is scripted twice, so the differing second result can come only from the
      // changed guard.
      api.script("pollformessages", { result: 0, data }, { result: 0, data });
      await poll.Action();
      await flush();
      expect(dh.names()).toEqual([
        "storeWorkOrders",
        "setWelfareSettings",
        "storeIncidents",
        "storeRoutes",
        "storeCheckpoints",
      ]);
      expect(messages.toasts).toContain("Application Data synced");

      dh.calls.length = 0;
      // With isClient set, incidents, routes and checkpoints are skipped, while work orders and
      // the welfare setting still go through. The request also gains user_type 1.
      await secure.set("guardModel", { ...GUARD, isClient: true });
      await poll.Action();
      await flush();
      expect(dh.names()).toEqual(["storeWorkOrders", "setWelfareSettings"]);
      expect(api.sent("pollformessages")[1]["user_type"]).toBe(1);
    });

    // One failing section does not stop the next: storeIncidents still runs after storeRoutes
    // rejected, and the failure appears in the toast at the end.
    it('shows "Error syncing Data" when an awaited handler fails', async () => {
      dh.fail.add("storeRoutes");
      api.script("pollformessages", {
        result: 0,
        data: { routes: [{ id: 1 }], incidents: { data: [], version: 1 } },
      });
      await poll.Action();
      await flush();
      expect(messages.toasts).toContain("Error syncing Data");
      expect(dh.names()).toEqual(["storeRoutes", "storeIncidents"]);
    });

    // Each of the three sections reads guardModel, changes some fields and writes it back. If
    // these steps overlapped, the last write would erase the fields of the others; the untouched
    // ID shows that the earlier content survives as well.
    it("keeps every field when three sections merge into guardModel at once", async () => {
      api.script("pollformessages", {
        result: 0,
        data: {
          forms: { enabled: false },
          mobileuser_gendata: [9, 77],
          company_data: { guardName: "Ann" },
        },
      });
      await poll.Action();
      await flush();
      expect(secure.peek("guardModel")).toMatchObject({
        areFormsEnabled: false,
        branchID: 9,
        patrolIdService: 77,
        name: "Ann",
        ID: "G100",
      });
      expect(poll.guardName.value).toBe("Ann");
    });

    describe("values of the wrong type are refused as malformed: nothing of the section is taken", () => {
      // Each row spoils one value. The sosbuttons and forms rows keep valid data and a version
      // next to it, so they show that the section is refused as a whole instead of being stored
      // without the bad field.
      it.each([
        ["company_data whose guardName is an object", { company_data: { guardName: { first: "Ann" } } }],
        ["company_data whose guardName is a number", { company_data: { guardName: 42 } }],
        ["company_data that is a text", { company_data: "Ann" }],
        ["mobileuser_gendata whose patrol number is no number", { mobileuser_gendata: [9, "many"] }],
        ["mobileuser_gendata whose branch is an object", { mobileuser_gendata: [{ id: 9 }, 77] }],
        ["mobileuser_gendata with one element", { mobileuser_gendata: [9] }],
        ["server_offset that is a word", { server_offset: "east" }],
        ["server_offset that is an object", { server_offset: { minutes: 60 } }],
        ["sosbuttons whose password is an object", { sosbuttons: { enabled: true, password: { p: 1 }, data: [{ id: 1 }], version: 3 } }],
        ["forms whose enabled is a list", { forms: { enabled: [1], data: [{ id: 1 }], version: 3 } }],
        ["welfare that is an object", { welfare: { on: true } }],
      ] as [string, Record<string, unknown>][])("%s", async (_what, data) => {
        // patrolIdMax is static and outlives the test injector, so it gets a known value first. A
        // row such as [9, "many"] must leave it at 5.
        SessionTokens.patrolIdMax = 5;
        // Snapshot of the three stores these sections write to; the same reads after the poll must
        // give equal values.
        const before = {
          guard: secure.peek("guardModel"),
          sos: kv.peek("sosButtonSettings"),
          offset: kv.peek("serverOffset"),
        };
        api.script("pollformessages", { result: 0, data });
        await poll.Action();
        await flush();
        expect({
          guard: secure.peek("guardModel"),
          sos: kv.peek("sosButtonSettings"),
          offset: kv.peek("serverOffset"),
        }).toEqual(before);
        expect(poll.guardName.value).toBe("");
        expect(SessionTokens.patrolIdMax).toBe(5);
        expect(dh.names()).toEqual([]);
      });

      // The counterpart to the refusals, which would also pass if every section were rejected. The
      // pair [9, 77] sets the branch to 9 and both patrolIdService and patrolIdMax to 77. Three of
      // the six sections reach a data handler; the others end up in stored settings.
      it("well-typed values as the server sends them are taken", async () => {
        api.script("pollformessages", {
          result: 0,
          data: {
            company_data: { guardName: "Ann" },
            mobileuser_gendata: [9, 77],
            server_offset: 60,
            sosbuttons: { enabled: true, password: "pw", data: [{ id: 1 }], version: 3 },
            forms: { enabled: true, data: [{ id: 1 }], version: 3 },
            welfare: false,
          },
        });
        await poll.Action();
        await flush();
        expect(secure.peek("guardModel")).toMatchObject({ name: "Ann", branchID: 9, patrolIdService: 77, areFormsEnabled: true });
        expect(kv.peek("sosButtonSettings")).toMatchObject({ Pwd: "pw", enabled: true });
        expect(kv.peek("serverOffset")).toBe(60);
        expect(SessionTokens.patrolIdMax).toBe(77);
        expect(dh.names()).toEqual(["storeSosButtons", "storeForms", "setWelfareSettings"]);
      });
    });

    // The first poll finds no pollMessages record and has to create it; a merge alone would have
    // nothing to merge into.
    it("writes the pollMessages record whole on a fresh install and merges afterwards", async () => {
      api.script(
        "pollformessages",
        { result: 0, data: { poll_timestamp: 111 } },
        { result: 0, data: { poll_timestamp: 222 } },
      );
      await poll.Action();
      await flush();
      expect(kv.peek("pollMessages")).toEqual({ poll_timestamp: 111 });
      // Adds a foreign field by hand. After the second poll the stamp is 222 and the field is
      // still there, so the record was merged and not replaced.
      await kv.set("pollMessages", { poll_timestamp: 111, other: 1 });
      await poll.Action();
      await flush();
      expect(kv.peek("pollMessages")).toEqual({
        poll_timestamp: 222,
        other: 1,
      });
    });

    // Result 4 is logged as an error at once, but events are set to pending and the login page is
    // opened only when the user confirms.
    it("marks nothing on result 4 until OK is pressed in the PIN-changed dialog", async () => {
      api.script("pollformessages", { result: 4, message: "PIN changed" });
      await poll.Action();
      await flush();
      expect(db.called("setEventsStatusPending")).toEqual([]);
      // Only the title and the text are compared; further arguments of addError are left open.
      expect(db.called("addError")[0].slice(0, 2)).toEqual([
        "Sync Error",
        "4 PIN changed",
      ]);
      const dialog = messages.prompts[0];
      expect(dialog.buttonTexts()).toEqual(["OK"]);
      // Tapping runs the button's handler, and flush then lets the marking and the navigation
      // finish.
      await dialog.tapButton("OK");
      await flush();
      expect(db.called("setEventsStatusPending")).toEqual([["G100"]]);
      expect(nav.roots).toEqual(["LoginPage"]);
    });

    // The server sends seconds and the timer settings hold milliseconds: 300 becomes 300000 and
    // 1200 becomes 1200000. The demo account gets the same section but ends with 600000 and
    // 3600000.
    it.each([
      ["a normal user", "G100", 300000, 1200000],
      ["the demo account", BuiltInAccounts.demoAccountId, 600000, 3600000],
    ])(
      "applies the poll periods of the settings section for %s only",
      async (_who, id, def, pushed) => {
        // Makes sure the constant is really recognised as a demo account; otherwise the second row
        // would test an ordinary user.
        expect(isDemoAccount(BuiltInAccounts.demoAccountId)).toBe(true);
        await secure.set("guardModel", { ...GUARD, ID: id });
        api.script("pollformessages", {
          result: 0,
          data: {
            settings: {
              data: {
                polling_standard_interval: 300,
                polling_push_interval: 1200,
              },
              version: 4,
            },
          },
        });
        await poll.Action();
        await flush();
        expect(kv.peek("pollTimerSettings")).toMatchObject({
          defaultTimeout: def,
          pushTimeout: pushed,
        });
        // The section itself is stored in both cases; just the poll periods are withheld from the
        // demo account.
        expect(dh.names()).toEqual(["storeUsersSettings"]);
      },
    );

    // Status 0 means that no HTTP response arrived. The scripted second reply has result 1, so
    // leaving ERROR_MODE depends on getting an answer at all, not on a successful one.
    it("goes to ERROR_MODE on a transport failure and leaves it at the next reply", async () => {
      api.script(
        "pollformessages",
        new HttpErrorResponse({ status: 0, error: new ProgressEvent("error") }),
        {
          result: 1,
          message: "no",
        },
      );
      await poll.Action();
      await flush();
      expect(mode()).toBe(ERROR_MODE);
      expect(messages.alerts[0]).toEqual([
        "Error0",
        expect.stringContaining("Synchronization failed"),
      ]);
      // Long enough for one automatic retry and too short for a second, hence exactly two posts.
      await vi.advanceTimersByTimeAsync(40000);
      await flush();
      expect(api.sent("pollformessages")).toHaveLength(2);
      expect(mode()).toBe(DEFAULT_MODE);
    });

    // A refreshed token is no transport failure, so the mode stays. The count is still 1 after a
    // flush, because a flush adds no time, and becomes 2 once the 1000 ms have passed.
    it("polls again 1000 ms after a token refresh, without changing the mode", async () => {
      api.script("pollformessages", UPDATED_TOKEN);
      await poll.Action();
      await flush();
      expect(api.sent("pollformessages")).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1000);
      await flush();
      expect(api.sent("pollformessages")).toHaveLength(2);
      expect(mode()).toBe(DEFAULT_MODE);
    });

    it("stops both timers and sends nothing for an empty user ID, and does not stay blocked", async () => {
      await secure.set("guardModel", { ...GUARD, ID: "" });
      // Starts a poll timer first, so that the null checked afterwards proves that Action stopped
      // it.
      poll.pollTimerStart(1000);
      await poll.Action();
      expect(poll.pollTimerInterval).toBeNull();
      expect(api.posts).toEqual([]);
      expect(poll.alreadyWaitingForResponse).toBe(false);
    });
  });

  describe("push", () => {
    /** Registers up to the server step and answers it. */
    async function registerWith(
      reply: Scripted,
      origin: "loginPage" | null = null,
    ): Promise<void> {
      // The order matters: the reply is queued before the post, clear has to create the
      // registration before push.current can be read, and reporting the token is what triggers
      // registerpushid.
      api.script("registerpushid", reply);
      await poll.clear(origin);
      await flush();
      push.current.report("token-1");
      await flush();
    }

    // The platform is changed between two calls on the same service, so the prefix must be worked
    // out per call and not remembered.
    it('builds the topic from the domain code and the company, with "iOS_" on iOS', () => {
      expect(poll.constructTopics({ companyID: 12 })).toEqual([
        `${AppConfig.domain}12`,
      ]);
      device.platform = "ios";
      expect(poll.constructTopics({ companyID: 12 })).toEqual([
        `iOS_${AppConfig.domain}12`,
      ]);
    });

    it("registers the id at the server and switches to PUSH_MODE with a poll", async () => {
      await registerWith({ result: 0 });
      const [record] = api.sent("registerpushid");
      expect(Object.keys(record)).toEqual([
        "ID",
        "PIN",
        "push_token",
        "platform",
        "TX_GUID",
        "MobileDeviceUNQID",
      ]);
      expect(record).toMatchObject({
        ID: "G100",
        push_token: "token-1",
        platform: "android",
      });
      // Status 5 is reached after the server accepted the token. The switch to PUSH_MODE brings
      // one poll, which fetches what may have arrived before push was ready, and one run for
      // unsent events.
      expect(poll.patrolNotifications.pushStatus).toBe(5);
      expect(mode()).toBe(PUSH_MODE);
      expect(api.sent("pollformessages")).toHaveLength(1);
      expect(sent.unsent).toBe(1);
    });

    // Result 255 leaves the registration at status 3, so the same token reported again must be
    // posted again. That second post gets the default success and leads to status 5, after which a
    // third report causes no post: the total stays at two.
    it("re-registers a known id reported again at status 3 and only reports ready at status 5", async () => {
      api.script("registerpushid", { result: 255, message: "busy" });
      await poll.clear(null);
      await flush();
      push.current.report("token-1");
      await flush();
      expect(poll.patrolNotifications.pushStatus).toBe(3);
      // Cleared by hand without moving the clock, so the second post comes from the repeated
      // report and not from a retry timer.
      poll.patrolNotifications.processing = false;
      push.current.report("token-1");
      await flush();
      expect(poll.patrolNotifications.registeredGCM).toBe(true);
      expect(api.sent("registerpushid")).toHaveLength(2);
      expect(poll.patrolNotifications.pushStatus).toBe(5);

      push.current.report("token-1");
      await flush();
      expect(api.sent("registerpushid")).toHaveLength(2);
      expect(poll.patrolNotifications.pushStatus).toBe(5);
    });

    // With "loginPage" as origin, a successful registration also completes the login. The ID and
    // PIN handed to getPendingEvents are those of the stored guard, and each start-up task is
    // counted exactly once.
    it("finishes a login: pending events back with the PIN of this login, devices, queues, help slides first", async () => {
      await registerWith({ result: 0 }, "loginPage");
      expect(db.called("getPendingEvents")).toEqual([["G100", "1234"]]);
      expect(HomeScreenState.firstEnter).toBe(true);
      expect(nav.pushed).toEqual(["HelpPage"]);
      expect(sent).toMatchObject({
        beacons: 1,
        sosInit: 1,
        unsent: 1,
        assign: 1,
        tracking: 1,
        sos: 1,
      });
    });

    // A client gets SidebarPage as the new root, where a guard has HelpPage pushed.
    it("takes a client straight to the side menu", async () => {
      await secure.set("guardModel", { ...GUARD, isClient: true });
      await registerWith({ result: 0 }, "loginPage");
      expect(nav.roots).toEqual(["SidebarPage"]);
      expect(api.sent("registerpushid")[0]["user_type"]).toBe(1);
    });

    // The origin has to survive the failed attempt: the retry after 30000 ms completes the login
    // as well, which shows in HelpPage being pushed. Until then polling goes on in ERROR_MODE.
    it("keeps polling after a transport failure of the registration and retries it every 30000 ms", async () => {
      await registerWith(
        new HttpErrorResponse({ status: 0, error: new ProgressEvent("error") }),
        "loginPage",
      );
      expect(mode()).toBe(ERROR_MODE);
      expect(poll.pollTimerInterval).not.toBeNull();
      // The failing reply is already used up, so this one answers the retry.
      api.script("registerpushid", { result: 0 });
      await vi.advanceTimersByTimeAsync(30000);
      await flush();
      expect(api.sent("registerpushid")).toHaveLength(2);
      expect(poll.patrolNotifications.pushStatus).toBe(5);
      expect(nav.pushed).toEqual(["HelpPage"]);
    });

    // A changed PIN must not complete the login, so the dialog appears and no page is pushed.
    it("shows the PIN-changed dialog on result 4 of the registration", async () => {
      await registerWith({ result: 4, message: "pin" }, "loginPage");
      expect(messages.prompts).toHaveLength(1);
      expect(nav.pushed).toEqual([]);
    });

    it("polls at once and every 600000 ms in DEFAULT_MODE when push cannot be initialised at start-up", async () => {
      // At start-up the record already says DEFAULT_MODE while no timer runs.
      push.available = false;
      await poll.clear(null);
      await flush();
      expect(mode()).toBe(DEFAULT_MODE);
      expect(api.sent("pollformessages")).toHaveLength(1);
      expect(poll.pollTimerInterval).not.toBeNull();
      // One full period brings exactly one more poll, which confirms both the interval and that a
      // single timer is running.
      await vi.advanceTimersByTimeAsync(600000);
      await flush();
      expect(api.sent("pollformessages")).toHaveLength(2);
      // Asked again, the same mode leaves the running timer alone and polls nothing more.
      await poll.onPushReady(false);
      await flush();
      expect(api.sent("pollformessages")).toHaveLength(2);
    });

    it("registers for push also where the web view has no crypto.randomUUID", async () => {
      await withoutRandomUUID(async () => {
        await registerWith({ result: 0 }, "loginPage");
      });
      const [record] = api.sent("registerpushid");
      // 32 hex digits and 4 hyphens. String() turns a missing value into "undefined", so the
      // length check fails with a clear result.
      expect(String(record?.["TX_GUID"])).toHaveLength(36);
      expect(nav.pushed).toEqual(["HelpPage"]);
    });

    // Unlike the start-up case, the stored mode differs here, so DEFAULT_MODE has to be written as
    // a real change.
    it("asks for DEFAULT_MODE with a poll when push cannot be initialised", async () => {
      push.available = false;
      await kv.set("pollTimerSettings", {
        ...pollTimerDefaults(),
        mode: PUSH_MODE,
      });
      await poll.clear(null);
      await flush();
      expect(mode()).toBe(DEFAULT_MODE);
      expect(api.sent("pollformessages")).toHaveLength(1);
    });

    describe("notifications", () => {
      // Runs after the outer beforeEach. Registering causes a poll of its own, so the posts are
      // emptied afterwards and the counts below start at zero.
      beforeEach(async () => {
        await registerWith({ result: 0 });
        api.posts.length = 0;
      });

      // A notification leads to a poll if guard_id is the user's own ID or "group". Another ID, or
      // none at all, is ignored.
      it.each([
        ["the user", { guard_id: "G100" }, 1],
        ['"group"', { guard_id: "group" }, 1],
        ["another user", { guard_id: "G999" }, 0],
        ["nobody", {}, 0],
      ])("polls for a notification meant for %s", async (_who, data, polls) => {
        push.current.notify(data);
        await flush();
        expect(api.sent("pollformessages")).toHaveLength(polls);
      });

      // A welfare_check action is applied straight from the notification, so no poll follows in
      // any of the rows. The target check still comes first: for another user the setting is left
      // alone.
      it.each([
        ["the user", "G100", 1],
        ['"group"', "group", 1],
        ["another user", "G999", 0],
      ])(
        "switches the welfare check on Android only for a notification meant for %s",
        async (_who, target, switches) => {
          // actions travels as JSON text inside the notification, so it has to be parsed before
          // welfare_check can be read.
          push.current.notify({
            guard_id: target,
            actions: JSON.stringify({ welfare_check: true }),
          });
          await flush();
          expect(
            dh.names().filter((n) => n === "setWelfareSettings"),
          ).toHaveLength(switches);
          expect(api.sent("pollformessages")).toHaveLength(0);
        },
      );
    });
  });
});
