import { Injectable, inject } from "@angular/core";
import { HttpErrorResponse } from "@angular/common/http";
import { BehaviorSubject } from "rxjs";
import { AppConfig, isDemoAccount } from "../core/config/app-config";
import { ClearingStore } from '../core/database/stores/clearing-store';
import { EventStore } from '../core/database/stores/event-store';
import { LogStore } from '../core/database/stores/log-store';
import { createLogger } from "../core/logging/logger";
import { MessageService } from "../core/messages/message.service";
import { LocalStorageService } from "../core/settings/local-storage.service";
import { NativeStorageService } from "../core/settings/native-storage.service";
import { pollTimerDefaults } from "../core/settings/settings-defaults";
import {
  KvKey,
  StringKey,
  type GuardModel,
  type PollTimerSettings,
} from "../core/settings/settings-records";
import { SessionTokens } from "../core/state/app-state";
import { Translator } from "../core/translations/translator.service";
import { exposeForE2e } from "../e2e-hooks";
import { DeviceInfo } from "../platform/device-info/device-info.port";
import {
  PushMessaging,
  type PushInitOptions,
  type PushNotification,
  type PushRegistration,
} from "../platform/push/push-messaging.port";
import { StringStore } from "../platform/string-store/string-store.port";
import { HomeScreenState } from "../core/state/shell-state";
import { BeaconControl, SosButtonControl } from "./domain-hooks";
import { Navigator } from '../core/navigation/navigator';
import {
  ALREADY_LOGGING_OUT,
  ApiService,
  LOGOUT,
  UPDATED_TOKEN,
  type ServerReply,
} from "./api.service";
import { AssignPoint } from "./assign-point.service";
import { AssignSosButtonEvents } from "./assign-sos-button-events.service";
import { CheckState } from "./check-state.service";
import { DataHandling } from "./data-handling.service";
import { ServerMessages } from "./server-messages.service";
import { StoreAndSubmitEvents } from "./store-and-submit-events.service";
import {
  isNonEmptyList,
  isSet,
  type PollAnswer,
  type PollRequest,
} from "./sync/poll-types";
import {
  MalformedSection,
  isAbsent,
  isFlagValue,
  isNumberValue,
  isRecord,
} from "./sync/section-checks";
import { TrackingService } from "./tracking.service";
import { newGuid } from "../core/ids/guid";

const log = createLogger("PollMessages");

/** The three poll-timer modes, compared as these texts. */
export const DEFAULT_MODE = "DEFAULT_MODE";
export const PUSH_MODE = "PUSH_MODE";
export const ERROR_MODE = "ERROR_MODE";

/** The loading overlay of a poll closes after this long at the latest. */
const SYNC_LOADER_LIMIT_MS = 60000;
/** The push registration retry period. */
const REGISTER_RETRY_MS = 30000;
/** A re-registration after a push-service error waits this long. */
const PUSH_ERROR_RETRY_MS = 10000;
/** The longest a poll keeps the next one from being posted (ms). */
export const IN_FLIGHT_LIMIT_MS = 10000;

/** Push registration states: not initialised, service initialised, id known, registered on the server. */
export type PushStatus = 1 | 2 | 3 | 5;

/** The push state (`patrolNotifications`). */
export interface PushState {
  regID: string | null;
  pushStatus: PushStatus;
  processing: boolean;
  topics: string[];
  /** Set when the service reported the known id again while the server registration was pending. */
  registeredGCM?: boolean;
}

/** The origin that makes an accepted server registration finish the login. */
export type RegistrationOrigin = "loginPage" | "" | null | undefined;

/** The `registerpushid` record, fields in the order the server reads them. */
export interface RegisterPushRecord {
  ID: string;
  PIN: string;
  push_token: string | null;
  platform: string;
  TX_GUID: string;
  MobileDeviceUNQID: string;
  user_type?: 1;
}

/** The ten sync stamps in the order of the request's fields. */
const STAMP_FIELDS: [keyof PollRequest, string][] = [
  ["last_checkpoint_sync", "lastCheckpointsSync"],
  ["last_incidents_version", "lastIncidentsVersion"],
  ["ROUTE_LAST_TSTAMP", "routeLastModified"],
  ["last_settings_sync", "settingsLastSync"],
  ["last_forms_sync", "lastFormsSync"],
  ["last_sosbuttons_sync", "lastSosButtonsSync"],
  ["last_clients_sync", "last_clients_sync"],
  ["last_lang_translnumber", "last_lang_translnumber"],
  ["last_cli_chkpoints_stamp", "lastCheckpointsClientsSync"],
  ["last_wo_sync", "lastWOSync"],
];

/** A stamp text as the JSON number the server expects; a text that is no number is sent as null. */
export function stampNumber(text: string | null): number | null {
  if (text === null || text.trim() === "") return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

/** A point in time as the long date-time text ("Fri Dec 26 2025 10:00:00 GMT+0100 (Central European Time)"). */
export function longDateTime(ms: number): string {
  return new Date(ms).toString();
}

/** The HTTP error body as text, when the failure carries one. */
function errorBodyText(err: unknown): string | null {
  if (!(err instanceof HttpErrorResponse)) return null;
  const body: unknown = err.error;
  if (typeof body === "string") return body.trim() ? body : null;
  if (
    body &&
    typeof body === "object" &&
    Object.getPrototypeOf(body) === Object.prototype
  ) {
    const text = JSON.stringify(body);
    return text === "{}" ? null : text;
  }
  return null;
}

/** Whether a failure of a server command is a transport failure (no answer, or an HTTP error). */
function isTransportFailure(err: unknown): boolean {
  return err instanceof HttpErrorResponse;
}

/** Whether the notification's `actions` switch the welfare check. */
export function carriesWelfareAction(actions: unknown): boolean {
  let value = actions;
  if (typeof value === "string") {
    if (value.trim() === "welfare_check") return true;
    try {
      value = JSON.parse(value);
    } catch {
      return false;
    }
  }
  if (Array.isArray(value))
    return value.some((a) => a === "welfare_check" || carriesWelfareAction(a));
  if (value && typeof value === "object") {
    const flag = (value as Record<string, unknown>)["welfare_check"];
    return flag === true || flag === 1 || flag === "true" || flag === "1";
  }
  return false;
}

/** The wipe orders: the stamps each resets and the table it empties. */
type WipeAction =
  | "DELETE_FORMS"
  | "DELETE_SITES"
  | "DELETE_CLIENTS"
  | "DELETE_ROUTE_HEADERS"
  | "DELETE_ROUTE_POINTS"
  | "DELETE_CHECKPOINTS"
  | "DELETE_LANGUAGES"
  | "DELETE_INCIDENTS"
  | "DELETE_MESSAGES"
  | "DELETE_SOS_BUTTONS"
  | "DELETE_SOS_BUTTON_ASSIGN_LIST";

export const WIPE_STAMPS: Record<WipeAction, string[]> = {
  DELETE_FORMS: ["lastFormsSync"],
  DELETE_SITES: [
    "last_clients_sync",
    "lastCheckpointsClientsSync",
    "lastCheckpointsSync",
  ],
  DELETE_CLIENTS: ["last_clients_sync"],
  DELETE_ROUTE_HEADERS: ["routeLastModified"],
  DELETE_ROUTE_POINTS: ["routeLastModified"],
  DELETE_CHECKPOINTS: ["lastCheckpointsSync"],
  DELETE_LANGUAGES: ["last_lang_translnumber"],
  DELETE_INCIDENTS: ["lastIncidentsVersion"],
  DELETE_MESSAGES: [],
  DELETE_SOS_BUTTONS: ["lastSosButtonsSync"],
  DELETE_SOS_BUTTON_ASSIGN_LIST: [],
};

/**
 * The poll cycle and the push registration. A poll posts `pollformessages` with the ten sync stamps, carries out
 * the server's wipe orders and hands every other section of the answer to its handler in `DataHandling`. The poll
 * timer runs in three modes (default, push, error); push readiness chooses the mode and a push notification meant
 * for the user asks for a poll. The accepted push registration (`registerpushid`) is the last step of every login.
 *
 * One poll is in flight at a time: a poll asked for meanwhile posts nothing. The in-flight mark lasts until the reply
 * or the failure of the post (a request that gets no answer fails at the REST client's time limit); a caller that
 * clears the mark supersedes the poll in flight, whose reply is then dropped.
 */
@Injectable({ providedIn: "root" })
export class PollMessages {
  private readonly storage = inject(NativeStorageService);
  private readonly localStorage = inject(LocalStorageService);
  private readonly strings = inject(StringStore);
  private readonly api = inject(ApiService);
  private readonly message = inject(MessageService);
  private readonly translator = inject(Translator);
  private readonly checkState = inject(CheckState);
  private readonly clearingStore = inject(ClearingStore);
  private readonly eventStore = inject(EventStore);
  private readonly logStore = inject(LogStore);
  private readonly dataHandling = inject(DataHandling);
  private readonly serverMessages = inject(ServerMessages);
  private readonly push = inject(PushMessaging);
  private readonly device = inject(DeviceInfo);
  private readonly nav = inject(Navigator);
  private readonly storeAndSubmitEvents = inject(StoreAndSubmitEvents);
  private readonly assignPoint = inject(AssignPoint);
  private readonly trackingService = inject(TrackingService);
  private readonly assignSosButtonEvents = inject(AssignSosButtonEvents);
  private readonly beaconFunctSrv = inject(BeaconControl);
  private readonly sosBtnSrv = inject(SosButtonControl);

  /** The user's name from the section `company_data`. */
  readonly guardName = new BehaviorSubject<string>("");
  /** The loading overlay of the current poll. */
  syncLoader: HTMLIonLoadingElement | null = null;
  /** Cleared by wipe orders so that the rest of the answer is dropped. */
  continueWithSavingData = false;
  /** The repeating poll timer. */
  pollTimerInterval: ReturnType<typeof setInterval> | null = null;
  /** The push state. */
  readonly patrolNotifications: PushState = {
    regID: null,
    pushStatus: 1,
    processing: false,
    topics: [],
  };
  /** The push registration retry timer. */
  registerInterval: ReturnType<typeof setInterval> | null = null;
  /** The registration object of the push service. */
  pushRegistration: PushRegistration | null = null;

  private inFlight = false;
  private inFlightTimer: ReturnType<typeof setTimeout> | null = null;
  /** Counts the polls; a reply is applied only by the poll that is still the one in flight. */
  private pollGeneration = 0;
  private loaderTimer: ReturnType<typeof setTimeout> | null = null;
  private notificationsAttachedTo: PushRegistration | null = null;

  constructor() {
    exposeForE2e("pollMessages", this);
  }

  /** True while a poll is in flight. Clearing it supersedes the poll in flight: its reply is dropped. */
  get alreadyWaitingForResponse(): boolean {
    return this.inFlight;
  }

  set alreadyWaitingForResponse(value: boolean) {
    if (!value && this.inFlight) this.pollGeneration++;
    this.setInFlight(value);
  }

  /**
   * Sets or clears the in-flight flag. A set flag clears itself `IN_FLIGHT_LIMIT_MS` later whatever became of the
   * poll, so that a lost reply never blocks polling for longer; the reply, should it still come, is applied unless a
   * newer poll has started meanwhile.
   */
  private setInFlight(value: boolean): void {
    if (this.inFlightTimer) clearTimeout(this.inFlightTimer);
    this.inFlightTimer = null;
    this.inFlight = value;
    if (value) {
      this.inFlightTimer = setTimeout(() => {
        this.inFlightTimer = null;
        this.inFlight = false;
      }, IN_FLIGHT_LIMIT_MS);
    }
  }

  /** Whether push is ready: registered on the server. The poll timer leaves "ERROR_MODE" for "PUSH_MODE" then. */
  isPushReady(): boolean {
    return this.patrolNotifications.pushStatus === 5;
  }

  // -----------------------------------------------------------------------------------------------------------------
  // Poll

  /**
   * Runs one poll. Completes once the reply or the failure has been dispatched (not waiting for the section
   * handlers); never fails, also when nothing was sent.
   */
  async Action(): Promise<"ok"> {
    let poll: number | null = null;
    try {
      await this.localStorage.initializeLocalStorage();
      if (this.inFlight) return "ok";
      this.setInFlight(true);
      poll = ++this.pollGeneration;
      let guard: GuardModel | null = null;
      try {
        guard = await this.storage.getStoredItem<GuardModel>(KvKey.guardModel);
      } catch (err) {
        log.warn("reading the user record failed", err);
      }
      if (!guard) {
        this.endPoll(poll);
        return "ok";
      }
      if (!guard.ID) {
        this.pollTimerStop();
        this.registerStop();
        this.endPoll(poll);
        return "ok";
      }
      const request = await this.buildPollRequest(guard);
      await this.showSyncLoader();
      let reply: ServerReply<PollAnswer>;
      try {
        reply = await this.api.generalPost<PollAnswer>(
          [request],
          "pollformessages",
        );
      } catch (err) {
        if (this.isCurrent(poll)) await this.pollFailure(err);
        return "ok";
      }
      if (!this.isCurrent(poll)) return "ok";
      try {
        await this.handleReply(reply, guard);
      } catch (err) {
        await this.pollFailure(err);
      }
    } catch (err) {
      log.error("poll failed", err);
      // Whatever failed, this poll no longer blocks the next one.
      if (poll !== null) this.endPoll(poll);
    }
    return "ok";
  }

  /** The poll record of the user, with the stamps as they are stored now. */
  async buildPollRequest(guard: GuardModel): Promise<PollRequest> {
    const stamps = new Map<string, number | null>();
    await Promise.all(
      STAMP_FIELDS.map(async ([, key]) => {
        let text: string | null = null;
        try {
          text = await this.strings.get(key);
        } catch (err) {
          log.warn(`reading ${key} failed`, err);
        }
        stamps.set(key, stampNumber(text));
      }),
    );
    const s = (key: string) => stamps.get(key) ?? null;
    const request: PollRequest = {
      ID: guard.ID,
      PIN: guard.PIN ?? "",
      APP: AppConfig.app,
      last_checkpoint_sync: s("lastCheckpointsSync"),
      last_incidents_version: s("lastIncidentsVersion"),
      ROUTE_LAST_TSTAMP: s("routeLastModified"),
      last_settings_sync: s("settingsLastSync"),
      last_forms_sync: s("lastFormsSync"),
      last_sosbuttons_sync: s("lastSosButtonsSync"),
      last_clients_sync: s("last_clients_sync"),
      last_lang_translnumber: s("last_lang_translnumber"),
      TX_GUID: newGuid(),
      last_cli_chkpoints_stamp: s("lastCheckpointsClientsSync"),
      schedules_fetch_only_newer: true,
      OperationType: 1,
      current_mobile_branch_id: guard.branchID,
      last_wo_sync: s("lastWOSync"),
      MobileDeviceUNQID: AppConfig.deviceID,
    };
    if (guard.isClient) request.user_type = 1;
    return request;
  }

  /** Whether no newer poll has started (or superseded this one) since `poll` began. */
  private isCurrent(poll: number): boolean {
    return this.pollGeneration === poll;
  }

  private endPoll(poll: number): void {
    if (this.pollGeneration === poll) this.setInFlight(false);
  }

  private async handleReply(
    reply: ServerReply<PollAnswer>,
    guard: GuardModel,
  ): Promise<void> {
    this.setInFlight(false);
    const result = Number(reply?.result);
    if (result === 0) {
      this.continueWithSavingData = true;
      this.deleteByAction(reply.data);
      if (this.continueWithSavingData) {
        await this.strings.set(StringKey.lastSync, String(Date.now()));
        void this.storeDataFromServices(reply, guard);
      }
    } else {
      await this.dismissSyncLoader();
      const text = String(reply?.message ?? "");
      this.logError("Sync Error", `${reply?.result} ${text}`);
      if (result === 4) void this.confirmLogout(guard.ID);
      else void this.message.showtoast(text);
    }
    await this.leaveErrorMode();
  }

  /** Any reply shows the server is reachable: leave "ERROR_MODE" (no immediate poll). */
  private async leaveErrorMode(): Promise<void> {
    const settings = await this.readTimerSettings();
    if (settings.mode !== ERROR_MODE) return;
    if (this.isPushReady()) await this.setMode(PUSH_MODE, false);
    else if (!this.patrolNotifications.registeredGCM)
      await this.setMode(DEFAULT_MODE, false);
  }

  private async pollFailure(err: unknown): Promise<void> {
    this.setInFlight(false);
    await this.dismissSyncLoader();
    if (err === UPDATED_TOKEN) {
      if (await this.online()) setTimeout(() => void this.Action(), 1000);
      return;
    }
    if (err === LOGOUT || err === ALREADY_LOGGING_OUT) return;
    const title = await this.translator.translateValue("error");
    const text = errorBodyText(err);
    const status = err instanceof HttpErrorResponse ? err.status : undefined;
    if (text !== null) {
      this.logError("Syncing data error", `${status} ${text}`);
      void this.message.showalert(`${title}${longDateTime(Date.now())}`, text);
    } else {
      const forceSync = await this.translator.translateValue("forceSync");
      this.logError(title, forceSync);
      void this.message.showalert(`${title}${status ?? ""}`, forceSync);
    }
    if (!(err instanceof HttpErrorResponse)) log.warn("poll failed", err);
    await this.setMode(ERROR_MODE, false);
  }

  /**
   * Runs the wipe orders of an answer. A non-empty `guard_preproc_cmds` drops the rest of the answer; the stamps of
   * each known action go to "0" at once and its wipe starts. When all wipes have completed a new poll is sent (when
   * online); a failed wipe shows the "Database Error" alert instead.
   */
  deleteByAction(answer: PollAnswer | null | undefined): void {
    const commands = answer?.guard_preproc_cmds;
    if (!Array.isArray(commands) || commands.length === 0) return;
    this.continueWithSavingData = false;
    const work: Promise<unknown>[] = [];
    for (const command of commands) {
      for (const action of Array.isArray(command?.actions)
        ? command.actions
        : []) {
        if (!Object.prototype.hasOwnProperty.call(WIPE_STAMPS, action))
          continue;
        for (const stamp of WIPE_STAMPS[action as WipeAction])
          work.push(this.strings.set(stamp, "0"));
        work.push(this.runWipe(action as WipeAction));
      }
    }
    Promise.all(work).then(
      async () => {
        if (await this.online()) void this.Action();
      },
      (err: unknown) => {
        log.error("a wipe order failed", err);
        void this.message.showalert(
          "Database Error",
          "Failed to update data, press refresh application data through your settings page to fetch all data",
        );
      },
    );
  }

  private runWipe(action: WipeAction): Promise<unknown> {
    const db = this.clearingStore;
    switch (action) {
      case "DELETE_FORMS":
        return db.clearTableForms();
      case "DELETE_SITES":
        return db.clearSites();
      case "DELETE_CLIENTS":
        return db.clearClients();
      case "DELETE_ROUTE_HEADERS":
        return this.dataHandling.deleteAllSchedules();
      case "DELETE_ROUTE_POINTS":
        return db.clearTableRoute_Points();
      case "DELETE_CHECKPOINTS":
        return db.clearTableCheckpoints();
      case "DELETE_LANGUAGES":
        return db.clearLanguages();
      case "DELETE_INCIDENTS":
        return db.clearTableIncident();
      case "DELETE_MESSAGES":
        return db.clearTableMessages();
      case "DELETE_SOS_BUTTONS":
        return db.clearTableSosButtons();
      case "DELETE_SOS_BUTTON_ASSIGN_LIST":
        return db.clearTableSosButtonAssigningList();
    }
  }

  /**
   * Hands every section of an accepted answer to its handler, in the order the server wrote them; each starts at
   * once. When the awaited handlers have finished the overlay closes with "Application Data synced"; at the first
   * failure of one of them it closes with "Error syncing Data" (the others run on). Resolves when that is decided.
   */
  async storeDataFromServices(
    reply: ServerReply<PollAnswer>,
    guard: GuardModel,
  ): Promise<void> {
    const answer: PollAnswer =
      reply?.data && typeof reply.data === "object" ? reply.data : {};
    const awaited: Promise<unknown>[] = [];
    for (const [name, value] of Object.entries(answer)) {
      let handled: Promise<unknown> | null;
      try {
        handled = this.dispatchSection(name, value, guard);
      } catch (err) {
        handled = Promise.reject(
          err instanceof Error
            ? err
            : new Error(`the ${name} section failed`, { cause: err }),
        );
      }
      if (handled) awaited.push(handled);
    }
    try {
      await Promise.all(awaited);
      await this.dismissSyncLoader();
      void this.message.showtoast(
        await this.translator.translateValue("appSynced"),
      );
    } catch (err) {
      log.warn("storing a section failed", err);
      await this.dismissSyncLoader();
      void this.message.showtoast(
        await this.translator.translateValue("errorSyncing"),
      );
    }
  }

  /** Starts the handler of one section; resolves the handler's completion when the poll waits for it. */
  private dispatchSection(
    name: string,
    value: unknown,
    guard: GuardModel,
  ): Promise<unknown> | null {
    const dh = this.dataHandling;
    const guardsOnly = !guard.isClient;
    const section = (value ?? {}) as Record<string, unknown>;
    // A value of the wrong type refuses its whole section, as the sync store's shape checks do: nothing of it is
    // taken. A refused section the poll waits for fails the poll's "synced" toast; the others are only logged.
    const refuse = (what: string, awaited: boolean): Promise<unknown> | null => {
      const err = new MalformedSection(name, what);
      if (awaited) return Promise.reject(err);
      log.warn(err.message);
      return null;
    };
    switch (name) {
      case "incidents":
        return isSet(value) && guardsOnly ? dh.storeIncidents(section) : null;
      case "checkpoints": {
        if (!guardsOnly || !value || typeof value !== "object") return null;
        if (isSet(section["clear_existing_checkpoint"]))
          return dh.clearCheckpointsTable(section);
        if (isNonEmptyList(section["alterations"]))
          return dh.deleteCheckpoints(section["alterations"] as never, section);
        if (isNonEmptyList(section["data"]))
          return dh.storeCheckpoints(section);
        return null;
      }
      case "sosbuttons": {
        if (!isSet(value)) return null;
        if (!isRecord(value) || !isFlagValue(section["enabled"] ?? false))
          return refuse("enabled", true);
        if (
          isSet(section["enabled"]) &&
          !isAbsent(section["password"]) &&
          typeof section["password"] !== "string" &&
          !isNumberValue(section["password"])
        )
          return refuse("password", true);
        if (isSet(section["enabled"])) {
          const stored = isSet(section["data"])
            ? dh.storeSosButtons(section)
            : null;
          this.merge(KvKey.sosButtonSettings, {
            Pwd: section["password"],
            enabled: true,
          });
          return stored;
        }
        this.merge(KvKey.sosButtonSettings, { enabled: false });
        return null;
      }
      case "server_offset":
        if (isSet(value) && !isNumberValue(value))
          return refuse("offset", false);
        if (isSet(value))
          this.storage
            .setItem(KvKey.serverOffset, value)
            .catch((e: unknown) => log.warn(e));
        return null;
      case "routes":
        if (
          !guardsOnly ||
          value === "no_action" ||
          value === "clear" ||
          !Array.isArray(value)
        )
          return null;
        return dh.storeRoutes(value);
      case "deleted_routes":
        return value !== null && value !== undefined
          ? dh.deleteRoutesByID(section)
          : null;
      case "forms": {
        if (!guardsOnly || !value || typeof value !== "object") return null;
        if (!isAbsent(section["enabled"]) && !isFlagValue(section["enabled"]))
          return refuse("enabled", true);
        this.merge(KvKey.guardModel, { areFormsEnabled: section["enabled"] });
        return section["data"] !== undefined &&
          section["data"] !== null &&
          isSet(section["enabled"])
          ? dh.storeForms(section)
          : null;
      }
      case "settings": {
        if (!isSet(value)) return null;
        if (!isDemoAccount(guard.ID)) {
          const data = (section["data"] ?? {}) as Record<string, unknown>;
          void this.updateTimeouts(
            Number(data["polling_standard_interval"]) * 1000,
            Number(data["polling_push_interval"]) * 1000,
          );
        }
        void dh
          .storeUsersSettings(section)
          .catch((e: unknown) => log.warn("storing the settings failed", e));
        return null;
      }
      case "poll_timestamp":
        void this.storePollTimestamp(value);
        return null;
      case "servermessages":
        if (isSet(value)) {
          try {
            void Promise.resolve(
              this.serverMessages.store(value as never),
            ).catch((e: unknown) => log.warn(e));
          } catch (e) {
            log.warn("storing the server messages failed", e);
          }
        }
        return null;
      case "newer_langs":
        if (isNonEmptyList(value))
          void dh
            .storeLanguages(value as never)
            .catch((e: unknown) => log.warn("storing the languages failed", e));
        return null;
      case "client_data":
        if (guardsOnly && isNonEmptyList(section["clients_arr"])) {
          void dh
            .storeClients(section)
            .catch((e: unknown) => log.warn("storing the clients failed", e));
        }
        return null;
      case "mobileuser_gendata": {
        if (!isSet(value)) return null;
        if (
          !Array.isArray(value) ||
          value.length < 2 ||
          !isNumberValue(value[0]) ||
          !isNumberValue(value[1])
        )
          return refuse("branch and patrol number", false);
        SessionTokens.patrolIdMax = Number(value[1]);
        this.merge(KvKey.guardModel, {
          branchID: value[0],
          patrolIdService: value[1],
        });
        return null;
      }
      case "company_data": {
        if (!isSet(value)) return null;
        const name = isRecord(value) ? value["guardName"] : undefined;
        if (typeof name !== "string") return refuse("guardName", false);
        this.guardName.next(name);
        this.merge(KvKey.guardModel, { name });
        return null;
      }
      case "workOrders":
        if (!isSet(value)) return null;
        return isNonEmptyList(section["workOrdersToDelete"])
          ? dh.updateWorkOrders(section)
          : dh.storeWorkOrders(section);
      case "welfare":
        if (isAbsent(value)) return null;
        return isFlagValue(value)
          ? dh.setWelfareSettings(value)
          : refuse("switch", true);
      default:
        return null;
    }
  }

  /** Merges `poll_timestamp` into `pollMessages`, writing the record whole when it does not exist yet. */
  private async storePollTimestamp(value: unknown): Promise<void> {
    try {
      const created = await this.storage.setIfMissing("pollMessages", {
        poll_timestamp: value,
      });
      if (!created)
        await this.storage.set("pollMessages", { poll_timestamp: value });
    } catch (err) {
      log.warn("storing poll_timestamp failed", err);
    }
  }

  /** A merge whose failure is only logged. */
  private merge(key: string, fields: Record<string, unknown>): void {
    this.storage
      .set(key, fields)
      .catch((err: unknown) => log.warn(`merging into ${key} failed`, err));
  }

  private logError(code: string, text: string): void {
    Promise.resolve()
      .then(() => this.logStore.addError(code, text, Date.now()))
      .catch((err: unknown) => log.warn("writing the error log failed", err));
  }

  // -----------------------------------------------------------------------------------------------------------------
  // Poll timer

  /** (Re)starts the poll timer; each tick polls when the phone is online. */
  pollTimerStart(period: number): void {
    this.pollTimerStop();
    if (!(period > 0)) {
      log.warn("not a poll period", period);
      return;
    }
    this.pollTimerInterval = setInterval(() => {
      void this.online().then((online) => {
        if (online) void this.Action();
      });
    }, period);
  }

  pollTimerStop(): void {
    if (this.pollTimerInterval) clearInterval(this.pollTimerInterval);
    this.pollTimerInterval = null;
  }

  /**
   * Switches the timer mode; with `pollNow` polls at once when online. A switch to the stored mode leaves a running
   * timer as it is; with no timer running (the mode as written at start-up and logout) it starts the timer, so that
   * a phone without push, which never reaches "PUSH_MODE", still polls in "DEFAULT_MODE".
   */
  async setMode(mode: string, pollNow: boolean): Promise<void> {
    const settings = await this.readTimerSettings();
    if (settings.mode === mode && this.pollTimerInterval) return;
    const period =
      mode === PUSH_MODE
        ? settings.pushTimeout
        : mode === ERROR_MODE
          ? settings.errorTimeout
          : settings.defaultTimeout;
    const online = await this.online();
    if (pollNow && online) void this.Action();
    this.pollTimerStart(period);
    try {
      await this.storage.set(KvKey.pollTimerSettings, {
        mode,
        timeout: period,
      });
    } catch (err) {
      log.warn("storing the poll mode failed", err);
    }
  }

  /**
   * Applies new periods (ms) of "DEFAULT_MODE" and "PUSH_MODE"; the running timer restarts when its mode's period
   * changed. A period that is missing or not positive is ignored.
   */
  async updateTimeouts(
    defaultPeriod: number,
    pushPeriod: number,
  ): Promise<void> {
    const settings = await this.readTimerSettings();
    const apply = async (
      period: number,
      field: "defaultTimeout" | "pushTimeout",
      mode: string,
    ) => {
      if (!Number.isFinite(period) || period <= 0 || period === settings[field])
        return;
      try {
        await this.storage.set(KvKey.pollTimerSettings, { [field]: period });
        if (settings.mode === mode) {
          await this.storage.set(KvKey.pollTimerSettings, { timeout: period });
          this.pollTimerStart(period);
        }
      } catch (err) {
        log.warn("storing the poll periods failed", err);
      }
    };
    await apply(defaultPeriod, "defaultTimeout", DEFAULT_MODE);
    await apply(pushPeriod, "pushTimeout", PUSH_MODE);
  }

  private async readTimerSettings(): Promise<PollTimerSettings> {
    try {
      const stored = await this.storage.getStoredItem<PollTimerSettings>(
        KvKey.pollTimerSettings,
      );
      if (stored) return { ...pollTimerDefaults(), ...stored };
    } catch (err) {
      log.warn("reading the poll timer settings failed", err);
    }
    return pollTimerDefaults();
  }

  // -----------------------------------------------------------------------------------------------------------------
  // Overlay and dialogs

  private async showSyncLoader(): Promise<void> {
    await this.dismissSyncLoader();
    try {
      const text = await this.translator.translateValue("syncingLoader");
      const loader = await this.message.createLoader({ message: text });
      this.syncLoader = loader;
      await loader.present();
      this.loaderTimer = setTimeout(() => {
        if (this.syncLoader === loader) void this.dismissSyncLoader();
      }, SYNC_LOADER_LIMIT_MS);
    } catch (err) {
      log.warn("showing the sync overlay failed", err);
    }
  }

  private async dismissSyncLoader(): Promise<void> {
    if (this.loaderTimer) clearTimeout(this.loaderTimer);
    this.loaderTimer = null;
    const loader = this.syncLoader;
    this.syncLoader = null;
    if (!loader) return;
    try {
      await loader.dismiss();
    } catch (err) {
      log.debug("dismissing the sync overlay failed", err);
    }
  }

  /** The PIN-changed dialog: OK marks the user's unsent events "pending" and shows the login page. */
  async confirmLogout(userId: string): Promise<void> {
    try {
      const [title, text] = await this.translator.translateAll([
        "caution",
        "pinChangedWhileOnpatrol",
      ]);
      const alert = await this.message.createAlert({
        header: title,
        message: text,
        buttons: [
          {
            text: "OK",
            handler: () => {
              Promise.resolve()
                .then(() => this.eventStore.setEventsStatusPending(userId))
                .catch((err: unknown) =>
                  log.warn("marking the events pending failed", err),
                )
                .finally(
                  () =>
                    void this.nav
                      .setRoot("LoginPage")
                      .catch((e: unknown) => log.warn(e)),
                );
            },
          },
        ],
      });
      await alert.present();
    } catch (err) {
      log.error("showing the PIN-changed dialog failed", err);
    }
  }

  // -----------------------------------------------------------------------------------------------------------------
  // Push registration

  /** Resets the push state and initialises anew; `origin` "loginPage" makes an accepted registration finish the login. */
  async clear(origin?: RegistrationOrigin): Promise<void> {
    const wasLive = this.hasLiveRegistration();
    if (!(await this.unregisterLive())) return;
    await this.resetPush();
    if (!(await this.online())) return;
    if (wasLive) setTimeout(() => void this.initPatrolNotifications(origin), 1000);
    else await this.initPatrolNotifications(origin);
  }

  private hasLiveRegistration(): boolean {
    return !!this.pushRegistration && this.patrolNotifications.pushStatus >= 3;
  }

  /** Unregisters a live registration; false when that failed (the push state then stays as it is). */
  private async unregisterLive(): Promise<boolean> {
    if (!this.hasLiveRegistration()) return true;
    try {
      await this.pushRegistration!.unregister();
      return true;
    } catch (err) {
      log.warn("unregistering from push failed", err);
      return false;
    }
  }

  /** One initialisation step. */
  async initPatrolNotifications(origin?: RegistrationOrigin): Promise<void> {
    let guard: GuardModel | null = null;
    try {
      guard = await this.storage.getStoredItem<GuardModel>(KvKey.guardModel);
    } catch (err) {
      log.warn("reading the user record failed", err);
      return;
    }
    if (!guard?.ID) {
      this.registerStop();
      this.pollTimerStop();
      return;
    }
    const st = this.patrolNotifications;
    if (st.processing) return;
    st.processing = true;
    await this.getPushSettingsLocalStorage();
    this.constructTopics(guard);
    switch (st.pushStatus) {
      case 1: {
        let reg: PushRegistration | null = null;
        try {
          reg = await this.push.init(this.pushOptions());
        } catch (err) {
          log.warn("initialising push failed", err);
        }
        if (reg) {
          const registration = reg;
          this.pushRegistration = registration;
          registration.onError((text) => {
            if (registration === this.pushRegistration)
              this.registerPushErrorHandler(origin, text);
          });
          st.pushStatus = 2;
          st.processing = false;
          this.registerOnFCM(origin);
        } else {
          st.processing = false;
          await this.onPushReady(false);
        }
        return;
      }
      case 2:
        st.processing = false;
        this.registerOnFCM(origin);
        return;
      case 3:
        st.processing = false;
        this.registerStart(origin);
        await this.registerOnAppServer(origin);
        return;
      default:
        st.processing = false;
    }
  }

  /** The registration step: listens to the registration reports of the push service. */
  registerOnFCM(origin?: RegistrationOrigin): void {
    const st = this.patrolNotifications;
    if (st.processing) return;
    const reg = this.pushRegistration;
    if (!reg) return;
    st.processing = true;
    reg.onRegistration((id) => {
      if (reg !== this.pushRegistration || !id) return;
      void this.onRegistrationReport(id, origin);
    });
  }

  private async onRegistrationReport(
    id: string,
    origin: RegistrationOrigin,
  ): Promise<void> {
    const st = this.patrolNotifications;
    if (id !== st.regID) {
      st.regID = id;
      await this.storeRegistrationId(id);
      st.processing = false;
      st.pushStatus = 3;
      this.registerStart(origin);
      await this.registerOnAppServer(origin);
    } else if (st.pushStatus === 3) {
      st.registeredGCM = true;
      st.processing = false;
      this.registerStart(origin);
      await this.registerOnAppServer(origin);
    } else {
      st.pushStatus = 5;
      st.processing = false;
      await this.onPushReady(true);
    }
  }

  /** The server registration (`registerpushid`). */
  async registerOnAppServer(origin?: RegistrationOrigin): Promise<void> {
    const st = this.patrolNotifications;
    if (st.processing) return;
    const online = await this.online();
    if (!online || st.pushStatus === 5 || st.processing) return;
    st.processing = true;
    let guard: GuardModel | null = null;
    try {
      guard = await this.storage.getStoredItem<GuardModel>(KvKey.guardModel);
    } catch (err) {
      log.warn("reading the user record failed", err);
    }
    if (!guard?.ID) {
      this.registerStop();
      this.pollTimerStop();
      return;
    }
    let platform = this.device.platform as string;
    try {
      platform = (await this.device.getInfo()).operatingSystem || platform;
    } catch (err) {
      log.debug("reading the device information failed", err);
    }
    const record: RegisterPushRecord = {
      ID: guard.ID,
      PIN: guard.PIN ?? "",
      push_token: st.regID,
      platform,
      TX_GUID: newGuid(),
      MobileDeviceUNQID: AppConfig.deviceID,
    };
    if (guard.isClient) record.user_type = 1;
    let reply: ServerReply;
    try {
      reply = await this.api.generalPost([record], "registerpushid");
    } catch (err) {
      st.processing = false;
      await this.registrationFailure(err, origin);
      return;
    }
    const result = Number(reply?.result);
    const text = String(reply?.message ?? "");
    if (result === 0) {
      st.pushStatus = 5;
      st.processing = false;
      this.registerStop();
      await this.onPushReady(true);
      if (origin === "loginPage") await this.completeLogin(guard);
      else void this.sendAllUnsent();
    } else if (result === 1) {
      st.processing = false;
      void this.nav.setRoot("LoginPage").catch((e: unknown) => log.warn(e));
      this.logError("Error registering ", `${reply.result} ${text}`);
      void this.message.showtoast(text);
    } else if (result === 4) {
      void this.confirmLogout(guard.ID);
    } else {
      void this.message.showalert(
        await this.translator.translateValue("errorResponse"),
        text,
      );
    }
  }

  /**
   * A failed `registerpushid` post: a token refresh repeats it after 1000 ms; a transport failure leaves the retry
   * timer to try again and moves the poll timer to "ERROR_MODE"; without a session both timers stop.
   */
  private async registrationFailure(
    err: unknown,
    origin: RegistrationOrigin,
  ): Promise<void> {
    if (err === UPDATED_TOKEN) {
      setTimeout(() => void this.registerOnAppServer(origin), 1000);
      return;
    }
    if (err === LOGOUT) return;
    if (isTransportFailure(err)) {
      log.warn("registering for push got no answer", err);
      if (!this.registerInterval) this.registerStart(origin);
      await this.setMode(ERROR_MODE, false);
      return;
    }
    log.warn("registering for push failed", err);
    this.registerStop();
    this.pollTimerStop();
  }

  /** The steps that finish a login once the server has accepted the push registration. */
  private async completeLogin(guard: GuardModel): Promise<void> {
    HomeScreenState.firstEnter = true;
    void this.restoreSession(guard);
    let helpPage: unknown;
    try {
      helpPage = await this.storage.getStoredItem(KvKey.helpPage);
    } catch (err) {
      log.warn("reading helpPage failed", err);
      return;
    }
    try {
      if (helpPage || guard.isClient) await this.nav.setRoot("SidebarPage");
      else await this.nav.push("HelpPage");
    } catch (err) {
      log.error("opening the main screen failed", err);
    }
  }

  /** Pending events back to the queue (with the PIN of this login), the devices, then everything unsent. */
  private async restoreSession(guard: GuardModel): Promise<void> {
    try {
      // The rows take the PIN of this login, so they are not posted with the one the server refused.
      await this.eventStore.getPendingEvents(guard.ID, guard.PIN ?? "");
    } catch (err) {
      log.warn("restoring the pending events failed", err);
    }
    try {
      this.beaconFunctSrv.init();
      this.sosBtnSrv.init();
    } catch (err) {
      log.warn("starting the Bluetooth devices failed", err);
    }
    await this.sendAllUnsent();
    try {
      void this.assignPoint.sendNext();
      void this.trackingService.sendNext(null);
      void this.assignSosButtonEvents.sendNext(null);
    } catch (err) {
      log.warn("starting the send queues failed", err);
    }
  }

  private async sendAllUnsent(): Promise<void> {
    try {
      await this.storeAndSubmitEvents.sentAllUnsentEventsOrByTX_GUI();
    } catch (err) {
      log.warn("sending the unsent events failed", err);
    }
  }

  /** Push ready or not: the notification handler and the timer mode (with an immediate poll). */
  async onPushReady(ready: boolean): Promise<void> {
    if (ready) {
      const reg = this.pushRegistration;
      if (reg && this.notificationsAttachedTo !== reg) {
        this.notificationsAttachedTo = reg;
        reg.onNotification((n) => {
          if (reg === this.pushRegistration) void this.onNotification(n);
        });
      }
      await this.setMode(PUSH_MODE, true);
    } else {
      await this.setMode(DEFAULT_MODE, true);
    }
  }

  /**
   * A notification meant for the user (its `guard_id` is the user's ID or "group") polls when online; on Android one
   * whose `actions` carry `welfare_check` switches the welfare check instead. Others are ignored.
   */
  async onNotification(notification: PushNotification): Promise<void> {
    let guard: GuardModel | null = null;
    try {
      guard = await this.storage.getStoredItem<GuardModel>(KvKey.guardModel);
    } catch (err) {
      log.warn("reading the user record failed", err);
      return;
    }
    if (!guard?.ID) return;
    const data = notification?.data ?? {};
    const ios = this.device.platform === "ios";
    const target = ios
      ? (data["gcm.notification.guard_id"] ?? data["guard_id"])
      : data["guard_id"];
    if (target === undefined || target === null) return;
    const targetId =
      typeof target === "string" ? target : JSON.stringify(target);
    if (targetId !== String(guard.ID) && target !== "group") return;
    if (!ios && carriesWelfareAction(data["actions"])) {
      void this.dataHandling
        .setWelfareSettings()
        .catch((e: unknown) =>
          log.warn("switching the welfare check failed", e),
        );
      return;
    }
    if (await this.online()) void this.Action();
  }

  /** Errors of the push service: two kinds show an alert and re-register 10000 ms later; others are only logged. */
  registerPushErrorHandler(origin: RegistrationOrigin, text: string): void {
    this.patrolNotifications.processing = false;
    let message: string;
    if (text.includes("SERVICE_NOT_AVAILABLE"))
      message = "Service not available";
    else if (text.includes("TIMEOUT")) message = "Timeout error";
    else {
      log.warn("push service error", text);
      return;
    }
    void this.message.showalert("Error", message);
    setTimeout(() => void this.clear(origin), PUSH_ERROR_RETRY_MS);
  }

  /** Starts the registration retry timer (after stopping a running one); it keeps the origin of the registration. */
  registerStart(origin?: RegistrationOrigin): void {
    this.registerStop();
    this.registerInterval = setInterval(
      () => void this.initPatrolNotifications(origin ?? ""),
      REGISTER_RETRY_MS,
    );
  }

  registerStop(): void {
    if (this.registerInterval) clearInterval(this.registerInterval);
    this.registerInterval = null;
  }

  /** Logout: unregisters when registered and resets the push state, without a new initialisation. */
  async clearPushPlugin(): Promise<void> {
    if (await this.unregisterLive()) await this.resetPush();
  }

  /** Logout: unregisters the registration object, if any, and resets once that succeeded. */
  async unregister(): Promise<void> {
    const reg = this.pushRegistration;
    if (!reg) return;
    this.alreadyWaitingForResponse = false;
    try {
      await reg.unregister();
    } catch (err) {
      log.warn("unregistering from push failed", err);
      return;
    }
    await this.resetPush();
  }

  /** Creates the stored registration record when missing; resolves it. */
  async getPushSettingsLocalStorage(): Promise<Record<string, unknown>> {
    try {
      const text = await this.strings.get(StringKey.patrolNotifications);
      if (text !== null) {
        const parsed: unknown = JSON.parse(text);
        if (parsed && typeof parsed === "object")
          return parsed as Record<string, unknown>;
      }
      const record = { regID: null };
      await this.strings.set(
        StringKey.patrolNotifications,
        JSON.stringify(record),
      );
      return record;
    } catch (err) {
      log.warn("reading the push registration record failed", err);
      return { regID: null };
    }
  }

  /** The topic of the user's company: domain code + company ID, "iOS_" in front on iOS. */
  constructTopics(guard: Pick<GuardModel, "companyID">): string[] {
    const prefix = this.device.platform === "ios" ? "iOS_" : "";
    const topic = `${prefix}${AppConfig.domain}${guard.companyID ?? ""}`;
    const topics = this.patrolNotifications.topics;
    if (topics.length === 0) topics.push(topic);
    else topics[0] = topic;
    return topics;
  }

  private pushOptions(): PushInitOptions {
    const topics = [...this.patrolNotifications.topics];
    return {
      android: { sound: true, vibrate: true, forceShow: true, topics },
      ios: { alert: true, badge: true, sound: true, sandbox: false, topics },
    };
  }

  private async storeRegistrationId(id: string): Promise<void> {
    try {
      const record = await this.getPushSettingsLocalStorage();
      await this.strings.set(
        StringKey.patrolNotifications,
        JSON.stringify({ ...record, regID: id }),
      );
    } catch (err) {
      log.warn("storing the registration id failed", err);
    }
  }

  private async resetPush(): Promise<void> {
    const st = this.patrolNotifications;
    st.regID = null;
    st.pushStatus = 1;
    st.processing = false;
    st.topics.length = 0;
    try {
      await this.strings.set(
        StringKey.patrolNotifications,
        JSON.stringify({ registrationId: null }),
      );
    } catch (err) {
      log.warn("resetting the push registration record failed", err);
    }
  }

  private async online(): Promise<boolean> {
    try {
      return await this.checkState.checkInternetConnection();
    } catch {
      return false;
    }
  }
}
