import { Injectable, inject } from "@angular/core";
import { BehaviorSubject } from "rxjs";
import { isDemoAccount } from "../core/config/app-config";
import { DatabaseService } from "../core/database/database.service";
import type {
  ServerRoute,
  ServerWorkOrder,
  WorkOrderRow,
} from "../core/database/stores/store-types";
import { createLogger } from "../core/logging/logger";
import { takeBeaconRowsChange } from "../core/database/stores/beacon-rows-watch";
import { NativeStorageService } from "../core/settings/native-storage.service";
import {
  KvKey,
  type BeaconSettings,
  type GuardModel,
  type PositionSettings,
  type WelfareSettings,
} from "../core/settings/settings-records";
import {
  BeaconScanState,
  BleFeatureFlags,
  BleScanFlags,
  ClientPatrol,
  IBeaconRegionState,
  IndoorState,
  ScheduleCounter,
  SosButtonState,
} from "../core/state/app-state";
import { isLanguageTag } from "../core/translations/language-tag";
import { TranslationFiles } from "../core/translations/translation-files";
import { BeaconControl, EddystoneControl, IBeaconRegions } from "./domain-hooks";
import { exposeForE2e } from "../e2e-hooks";
import { Beeper } from "../platform/beep/beeper.port";
import { FileAccess } from "../platform/file-access/file-access.port";
import { StringStore } from "../platform/string-store/string-store.port";
import { localDay } from "../core/time/local-day";
import {
  AutoScanControl,
  ScheduleReminders,
  ScheduleStore,
  WorkOrderNotices,
  type TimelineRow,
} from "./domain-hooks";
import { CheckState } from "./check-state.service";
import { LocationTracker } from "./location-tracker.service";
import { Timers } from "./timers.service";
import { TrackingService } from "./tracking.service";
import { WelfareService } from "./welfare.service";
import { AppTopics } from "./sync/app-topics";
import {
  isAbsent,
  isIdList,
  isOptionalStamp,
  isRecord,
  isRowList,
  isStampValue,
  requireShape,
} from "./sync/section-checks";
import type {
  CheckpointsSection,
  ClientDataSection,
  DeletedRoutesSection,
  FormsSection,
  IncidentsSection,
  LanguagePackage,
  SettingsSection,
  SosButtonsSection,
  WorkOrdersSection,
} from "./sync/poll-types";
import {
  falseWhenZero,
  indoorFlag,
  isOne,
  leadingInt,
  nonZeroInt,
  positionFields,
  secondsToMs,
  trueText,
} from "./sync/settings-sync";
import {
  classifyWorkOrders,
  toNotice,
  workOrderNotificationId,
} from "./sync/work-order-sync";

const log = createLogger("DataHandling");

/** A stamp value as the decimal text the string store keeps. */
function stampText(value: unknown): string | null {
  if (value === undefined || value === null || value === "") return null;
  if (typeof value === "string") return value;
  return typeof value === "number" ? String(value) : JSON.stringify(value);
}

/** The rows and version of a checkpoints section: rows may be left out, but when present are a list of records. */
function checkCheckpoints(section: CheckpointsSection): void {
  requireShape("checkpoints", {
    section: isRecord(section),
    data: isAbsent(section?.data) || isRowList(section?.data),
    version: isOptionalStamp(section?.version),
  });
}

/** The dictionary of a language package as an object; null when the payload is no JSON object. */
export function parseDictionary(
  payload: unknown,
): Record<string, unknown> | null {
  let value = payload;
  if (typeof value === "string") {
    try {
      value = JSON.parse(value);
    } catch {
      return null;
    }
  }
  if (!value || typeof value !== "object" || Array.isArray(value)) return null;
  return value as Record<string, unknown>;
}

/**
 * The sync store: turns the sections of a poll answer into table rows, settings records and sync stamps, and tells
 * the running services what changed. One handler per section; the poll cycle decides which run and which it waits
 * for. A section's sync stamp moves only once the section has been stored, so a section that could not be stored
 * comes again with the next poll.
 */
@Injectable({ providedIn: "root" })
export class DataHandling {
  private readonly db = inject(DatabaseService);
  private readonly storage = inject(NativeStorageService);
  private readonly strings = inject(StringStore);
  private readonly files = inject(FileAccess);
  private readonly translationFiles = inject(TranslationFiles);
  private readonly beeper = inject(Beeper);
  private readonly checkState = inject(CheckState);
  private readonly beaconFunctSrv = inject(BeaconControl);
  private readonly eddystoneSrv = inject(EddystoneControl);
  private readonly iBeaconsSrv = inject(IBeaconRegions);
  private readonly scheduleManipulator = inject(ScheduleStore);
  private readonly notifications = inject(ScheduleReminders);
  private readonly workOrdersService = inject(WorkOrderNotices);
  private readonly trackingService = inject(TrackingService);
  private readonly autoVirtualScan = inject(AutoScanControl);
  private readonly locationTracker = inject(LocationTracker);
  private readonly timers = inject(Timers);
  private readonly welfareService = inject(WelfareService);

  /** Schedules were stored or deleted. */
  readonly updateSchedulesTimelineUi = new BehaviorSubject<boolean>(false);
  /** Work orders were stored. */
  readonly updateWokrOrdersTimelineUi = new BehaviorSubject<boolean>(false);

  constructor() {
    exposeForE2e("dataHandling", this);
  }

  // -----------------------------------------------------------------------------------------------------------------
  // Incident types, checkpoints, SOS buttons

  /** Replaces the incident types, then advances `lastIncidentsVersion`. */
  async storeIncidents(section: IncidentsSection): Promise<void> {
    requireShape("incidents", {
      data: isRowList(section?.data),
      version: isOptionalStamp(section?.version),
    });
    await this.db.clearTableIncident();
    await this.db.addIncident(section.data ?? []);
    await this.setStamp("lastIncidentsVersion", section.version);
  }

  /** Stores the checkpoint rows, then advances `lastCheckpointsSync` and reloads the beacon lists in the background. */
  async storeCheckpoints(section: CheckpointsSection): Promise<void> {
    checkCheckpoints(section);
    await this.db.addCheckpoint(section);
    await this.setStamp("lastCheckpointsSync", section.version);
    // Rows that leave every beacon checkpoint as it was (the same answer again) leave the beacon lists as they are.
    if (takeBeaconRowsChange(this.db)) this.indoorReload();
  }

  /** Empties Checkpoints, then stores the section (also when it carries no rows). */
  async clearCheckpointsTable(section: CheckpointsSection): Promise<void> {
    checkCheckpoints(section);
    await this.db.clearTableCheckpoints();
    await this.storeCheckpoints(section);
  }

  /** Deletes the listed checkpoints; then stores the section's rows, or only reloads the beacon lists. */
  async deleteCheckpoints(
    alterations: CheckpointsSection["alterations"],
    section: CheckpointsSection,
  ): Promise<void> {
    checkCheckpoints(section);
    requireShape("checkpoints", { alterations: isAbsent(alterations) || isRowList(alterations) });
    await this.db.deleteCheckpoints(alterations ?? []);
    if (Array.isArray(section.data) && section.data.length > 0)
      await this.storeCheckpoints(section);
    else this.indoorReload();
  }

  /** Reloads the beacon lists after the checkpoints changed; failures are logged. */
  private indoorReload(): void {
    try {
      this.beaconFunctSrv.init();
      IndoorState.gotIndoorEddystone = false;
      IndoorState.gotIndoorIbeacons = false;
      IndoorState.locationEddystoneBeacons = [];
      IBeaconRegionState.indoorRegions = [];
      this.db
        .getIndoorRegions()
        .then(() => {
          void this.beaconFunctSrv.updateAutoCondition();
          this.db
            .getIndoorEddystone(IndoorState.locationEddystoneBeacons)
            .then(() => void this.beaconFunctSrv.updateAutoCondition())
            .catch((err: unknown) =>
              log.warn("loading the indoor beacons failed", err),
            );
          this.beaconFunctSrv.init();
        })
        .catch((err: unknown) =>
          log.warn("loading the indoor regions failed", err),
        );
    } catch (err) {
      log.warn("reloading the beacon lists failed", err);
    }
  }

  /** Stores the company's SOS buttons, advances `lastSosButtonsSync`, then refreshes the known list in the background. */
  async storeSosButtons(section: SosButtonsSection): Promise<void> {
    requireShape("sosbuttons", {
      data: isRowList(section?.data),
      version: isOptionalStamp(section?.version),
    });
    await this.db.addSosButton(section.data ?? []);
    await this.setStamp("lastSosButtonsSync", section.version);
    void this.refreshKnownSosButtons();
  }

  /** Buttons queued for unassigning stay gone even when the server still lists them. */
  private async refreshKnownSosButtons(): Promise<void> {
    try {
      await this.db.getSosButtonDevices(SosButtonState.knownDevices);
      const queue = await this.db.getAllSosButtonAssigningListEvents();
      const deletions = queue
        .filter((row) => row.action === "delete")
        .map((row) => ({ macAddress: row.macAddress }));
      if (deletions.length) await this.db.deleteSosButtonArray(deletions);
      SosButtonState.devicesFound = [];
      SosButtonState.knownDevices = [];
      await this.db.getSosButtonDevices(SosButtonState.knownDevices);
    } catch (err) {
      log.warn("refreshing the known SOS buttons failed", err);
    }
  }

  // -----------------------------------------------------------------------------------------------------------------
  // Schedules

  /**
   * Stores the schedules, advances `routeLastModified`, rebuilds today's timeline, renews the reminders, tells the
   * timeline and the home screen, and beeps twice. Fails when the store or the day rebuild fails.
   */
  async storeRoutes(routes: readonly ServerRoute[]): Promise<void> {
    requireShape("routes", { list: isRowList(routes) });
    if (routes.length === 0) {
      ScheduleCounter.unseenSchedules = 0;
      return;
    }
    ScheduleCounter.unseenSchedules += routes.length;
    const lastModified = this.scheduleManipulator.getLastModifiedHeader(routes);
    await this.db.addRouteHeader(routes);
    await this.db.addRoutePoint(routes);
    await this.setStamp("routeLastModified", lastModified);
    this.scheduleManipulator.myDate = localDay();
    let dayRows: TimelineRow[];
    try {
      // The reminders are made from this list: it holds the day's pending schedules whichever tab the timeline was
      // left on (on History the schedules still to come would get no reminder).
      dayRows = await this.scheduleManipulator.createSchedules(null, "PendingTasks");
    } catch (err) {
      log.error("rebuilding the day failed", err);
      throw err;
    }
    try {
      await this.notifications.updateNotifications(dayRows);
    } catch (err) {
      log.warn("renewing the schedule reminders failed", err);
    }
    this.updateSchedulesTimelineUi.next(true);
    AppTopics.renewSchedules.next({
      schedules: ScheduleCounter.unseenSchedules,
    });
    void this.beeper.beep(2);
  }

  /** Deletes the listed schedules with their points and reminders, then advances `routeLastModified`. */
  async deleteRoutesByID(section: DeletedRoutesSection): Promise<void> {
    requireShape("deleted_routes", {
      section: isRecord(section),
      deletedScheduleIDs: isIdList(section?.deletedScheduleIDs),
      maximumTimestamp: isOptionalStamp(section?.maximumTimestamp),
    });
    const ids = section.deletedScheduleIDs as (number | string)[];
    await this.db.deleteRouteHeadersByID(ids);
    await this.db.deleteRoutePointByID(ids);
    if (
      section.maximumTimestamp !== null &&
      section.maximumTimestamp !== undefined
    ) {
      await this.setStamp("routeLastModified", section.maximumTimestamp);
    }
    try {
      await this.notifications.cancellLocalnotificationsForDeletedSchedules(
        ids.map((id) => String(id)),
      );
    } catch (err) {
      log.warn("cancelling the reminders of deleted schedules failed", err);
    }
    this.updateSchedulesTimelineUi.next(true);
  }

  /** Wipe order "DELETE_ROUTE_HEADERS": empties Route_Headers and cancels every schedule reminder. */
  async deleteAllSchedules(): Promise<void> {
    await this.db.clearTableRoute_Headers();
    this.notifications.cancelAllScheduleNotifications();
    this.updateSchedulesTimelineUi.next(true);
  }

  // -----------------------------------------------------------------------------------------------------------------
  // Forms, clients, languages

  async storeForms(section: FormsSection): Promise<void> {
    requireShape("forms", {
      data: isRowList(section?.data),
      version: isOptionalStamp(section?.version),
    });
    await this.db.addForms(section);
    await this.setStamp("lastFormsSync", section.version);
    this.merge(KvKey.guardModel, { isFormioUpgraded: section.isformioenabled });
  }

  async storeClients(section: ClientDataSection): Promise<void> {
    requireShape("client_data", {
      clients_arr: isRowList(section?.clients_arr),
      max_clients_modify_datetime: isOptionalStamp(section?.max_clients_modify_datetime),
      max_points_modify_datetime: isOptionalStamp(section?.max_points_modify_datetime),
    });
    await this.db.addClients(section.clients_arr ?? []);
    await this.setStamp(
      "last_clients_sync",
      section.max_clients_modify_datetime,
    );
    await this.setStamp(
      "lastCheckpointsClientsSync",
      section.max_points_modify_datetime,
    );
  }

  /**
   * Stores the languages and writes each one's dictionary file "<code>.json" (from the parsed payload), then moves
   * `last_lang_translnumber` to the highest version among the languages stored. Entries whose code is not a language
   * tag, whose dictionary is no JSON object or whose version is no number are skipped, and the stamp does not move
   * past them. Fails when no entry can be stored, and at the first failed store or write; the stamp then stays.
   */
  async storeLanguages(languages: readonly LanguagePackage[]): Promise<void> {
    if (!Array.isArray(languages) || languages.length === 0)
      throw new Error("storeLanguages: empty list");
    const accepted: {
      entry: LanguagePackage;
      dictionary: Record<string, unknown>;
    }[] = [];
    let highest = Number.NaN;
    for (const item of languages as readonly unknown[]) {
      if (!isRecord(item) || !isLanguageTag(item["lang_iso"])) {
        log.warn(
          "skipping a language whose code is not a language tag",
          isRecord(item) ? item["lang_iso"] : item,
        );
        continue;
      }
      const entry = item as LanguagePackage;
      const dictionary = parseDictionary(entry.filepayload);
      const version = Number(entry.ver);
      if (!dictionary || !isStampValue(entry.ver)) {
        log.warn("skipping a malformed language", entry.lang_iso);
        continue;
      }
      accepted.push({ entry, dictionary });
      if (!Number.isFinite(highest) || version > highest) highest = version;
    }
    if (accepted.length === 0)
      throw new Error("storeLanguages: no language could be stored");
    await this.db.storeLanguages(accepted.map((a) => a.entry));
    await Promise.all(
      accepted.map((a) =>
        this.files.writeText(
          this.translationFiles.fileOf(String(a.entry.lang_iso)),
          JSON.stringify(a.dictionary),
        ),
      ),
    );
    if (Number.isFinite(highest))
      await this.setStamp("last_lang_translnumber", highest);
  }

  // -----------------------------------------------------------------------------------------------------------------
  // Server settings

  /**
   * Applies the server's settings: `settingsLastSync` and the Bluetooth warning at once, face verification always,
   * everything else for every user but the demo account. Completes when the settings have been handed out; the
   * writes it starts are not waited for and their failures are logged.
   */
  async storeUsersSettings(section: SettingsSection): Promise<void> {
    requireShape("settings", {
      data: isRecord(section?.data),
      version: isOptionalStamp(section?.version),
    });
    const data = section.data as Record<string, unknown>;
    void this.setStamp("settingsLastSync", section.version).catch(
      (e: unknown) => log.warn(e),
    );
    BleFeatureFlags.firstBluetoothMessage = true;
    let guard: GuardModel | null = null;
    try {
      guard = await this.storage.getStoredItem<GuardModel>(KvKey.guardModel);
    } catch (err) {
      log.warn("reading the user record failed", err);
    }
    this.merge(KvKey.faceVerification, {
      status: data["face_recognition_required_on_checkpoint_scan"],
      frequency: data["face_recognition_random_on_checkpoint_scan"],
      isEnabled: isOne(data["face_recognition_enabled"]),
    });
    if (isDemoAccount(guard?.ID)) return;

    // Tracking.
    const trackingInterval = secondsToMs(data["tracking_interval"]);
    if (Number.isFinite(trackingInterval)) {
      this.background("tracking", () =>
        this.trackingService.trackingSettings(
          nonZeroInt(data["tracking_enabled"]),
          trackingInterval,
          leadingInt(data["tracking_threshold"]),
        ),
      );
    }

    // Clients' data and scan-less patrols, then the virtual scan which reads the merged record.
    const guardMerge = this.storage.set<GuardModel>(KvKey.guardModel, {
      allowClientsData: falseWhenZero(data["fetch_client_list_enabled"]),
      allowScanless: data["allowScanless"],
    });
    guardMerge.catch((e: unknown) =>
      log.warn("merging into guardModel failed", e),
    );
    this.background("virtual scan", async () => {
      let merged: GuardModel | null = null;
      try {
        merged = await guardMerge;
      } catch {
        merged = guard;
      }
      const mode = data["virtual_scan_mode"];
      const interval = secondsToMs(data["virtual_auto_interval"]);
      await this.storage.set(KvKey.virtualScan, { mode, interval });
      if (mode === "auto" && merged?.onPatrol === true)
        await this.autoVirtualScan.init(interval);
      else await this.autoVirtualScan.stopInterval();
    });

    // Position.
    const accuracy = leadingInt(data["position_accuracy"]);
    const positionInterval = secondsToMs(data["position_timeout"]);
    const watchTimeout = secondsToMs(data["position_watchtimeout"]);
    if (Number.isFinite(positionInterval) && Number.isFinite(watchTimeout)) {
      this.background("position", async () => {
        await this.setPositionSettings(
          accuracy,
          positionInterval,
          watchTimeout,
        );
        try {
          await this.locationTracker.initializeLocation();
        } catch (err) {
          log.warn("restarting the position keeper failed", err);
        }
      });
    }

    // Beacons.
    const scanMode = data["beacon_scan_mode"] ?? "disabled";
    const beaconType =
      typeof scanMode === "string" ? scanMode : JSON.stringify(scanMode);
    this.background("beacons", async () => {
      await this.guardBeaconSettings(
        secondsToMs(data["beacon_auto_interval"]),
        beaconType,
        leadingInt(data["autoscan_filter_results"]),
        trueText(data["autoscan_vibration"]),
        trueText(data["autoscan_sound"]),
      );
      await this.beaconReset(beaconType);
    });

    this.storage
      .setItem(KvKey.mapEnabled, true)
      .catch((e: unknown) => log.warn(e));
    this.merge(KvKey.sosButtonSettings, {
      enabled: nonZeroInt(data["sosButton_enabled"]),
    });

    const indoor = data["indoor_location_enabled"];
    this.merge(KvKey.indoorSettings, { enabled: indoor });
    BleFeatureFlags.indoorEnabled = indoorFlag(indoor);

    this.storage
      .setItem(KvKey.emergencySettings, {
        smsPhone1: data["emergency_number1"],
        smsPhone2: data["emergency_number2"],
        smsPhone3: data["emergency_number3"],
      })
      .catch((e: unknown) => log.warn(e));

    const reminderTimeout = secondsToMs(
      data["unsentevents_notifications_interval"],
    );
    this.background("unsent-events reminder", async () => {
      await this.storage.setItem(KvKey.eventsNotification, {
        enabled: nonZeroInt(data["unsentevents_notifications_enabled"]),
        timeout: reminderTimeout,
      });
      await this.timers.unsentEventsNotificationHandler();
    });

    const manDown = nonZeroInt(data["mandown_enabled"]);
    this.merge(KvKey.manDownSettings, { enabled: manDown });
    BleFeatureFlags.manDownEnabled = manDown;

    const separation = data["separation_alert_enabled"];
    this.merge(KvKey.sosButtonSettings, {
      separationAlertEnabled: !(
        separation === 0 ||
        separation === "0" ||
        separation === "" ||
        separation == null
      ),
    });

    if (guard?.isClient)
      this.merge(KvKey.guardModel, { patrolId: ClientPatrol.patrolId });
  }

  /** Writes `beaconSettings` and the beacon flags of the new scan type. */
  async guardBeaconSettings(
    time: number,
    type: string,
    filterResults: number,
    beaconVibrCheckbox: boolean,
    beaconSoundCheckbox: boolean,
  ): Promise<void> {
    const state = BeaconScanState as typeof BeaconScanState & BeaconTypeFlags;
    if (type === "found_lost") {
      state.beaconScanTypeFoundLost = true;
    } else if (state.beaconScanTypeFoundLost) {
      state.beaconScanTypeChangedFromFoundLost = true;
      state.beaconScanTypeFoundLost = false;
    }
    BleFeatureFlags.beacsEnabled = type !== "disabled";
    await this.storage.set<BeaconSettings>(KvKey.beaconSettings, {
      time,
      type,
      filterResults,
      beaconVibrCheckbox,
      beaconSoundCheckbox,
    });
  }

  /** After new beacon settings: closes a found/lost scan that ends, stops every scan, and decides anew. */
  private async beaconReset(type: string): Promise<void> {
    if (
      (BleScanFlags.foundLostScan || BeaconScanState.ibeaconsFoundLostScan) &&
      type !== "found_lost"
    ) {
      await this.beaconFunctSrv.sendFinalFoundLost("losEvents");
    }
    BleScanFlags.assignScan = false;
    BleScanFlags.manualScan = false;
    BleScanFlags.autoScan = false;
    BleScanFlags.foundLostScan = false;
    BleScanFlags.indoorLocationScan = false;
    this.eddystoneSrv.initializeEddystoneScanAfterBackground();
    BleScanFlags.scanning = false;
    BeaconScanState.scanningIbeacons = false;
    BeaconScanState.ibeaconsAutoScan = false;
    BeaconScanState.ibeaconsFoundLostScan = false;
    BeaconScanState.ibeaconsIndoorScan = false;
    void this.iBeaconsSrv
      .stopMonitoringRegions()
      .catch((e: unknown) => log.warn(e));
    if (
      (type === "auto" || type === "found_lost") &&
      (await this.checkState.locationAndBluetoothState())
    ) {
      await this.beaconFunctSrv.updateAutoCondition();
    }
  }

  /** Writes `positionSettings`; an interval below the stored watch time-out takes the new watch time-out. */
  async setPositionSettings(
    accuracy: number,
    interval: number,
    watchTimeout: number,
  ): Promise<void> {
    const stored = await this.storage.getStoredItem<PositionSettings>(
      KvKey.positionSettings,
    );
    await this.storage.set<PositionSettings>(KvKey.positionSettings, {
      ...positionFields(stored, interval, watchTimeout),
      accuracy,
    });
  }

  /** The settings screen's change of the position periods (same rule, no accuracy); does not wait for the write. */
  async updatePositionTimeouts(
    interval: number,
    watchTimeout: number,
  ): Promise<void> {
    try {
      const stored = await this.storage.getStoredItem<PositionSettings>(
        KvKey.positionSettings,
      );
      this.merge(
        KvKey.positionSettings,
        positionFields(stored, Math.trunc(interval), Math.trunc(watchTimeout)),
      );
    } catch (err) {
      log.warn("reading the position settings failed", err);
    }
  }

  // -----------------------------------------------------------------------------------------------------------------
  // Work orders

  /** Stores the section's work orders, raises the notices, then advances `lastWOSync`. */
  async storeWorkOrders(section: WorkOrdersSection): Promise<void> {
    requireShape("workOrders", {
      data: isRowList(section?.data),
      max_last_modified: isOptionalStamp(section?.max_last_modified),
    });
    const list = section.data as ServerWorkOrder[];
    const stored: WorkOrderRow[] = list.length
      ? await this.db.getWorkOrdersByID(list.map((w) => w.id))
      : [];
    if (stored.length)
      void this.workOrdersService.checkForStatusUpdate(stored, list);
    await this.db.addWorkOrders(list);
    AppTopics.renewSchedules.next({ schedules: list.length });
    this.updateWokrOrdersTimelineUi.next(true);
    const firstSync = (await this.strings.get("lastWOSync")) === "0";
    if (firstSync) {
      void this.workOrdersService.notifyUserAboutPendingWO(
        list.map(toNotice),
        [],
      );
    } else {
      const found = classifyWorkOrders(list, stored);
      if (found.completedElsewhere.length) {
        await this.notifications.cancelArrayOfLocalNotitications(
          found.completedElsewhere.map(workOrderNotificationId),
        );
        await this.db.deleteWorkOrderById(found.completedElsewhere);
      }
      if (found.dropActions.length)
        await this.db.deleteStoredWorkOrderEvents(found.dropActions);
      void this.workOrdersService.notifyUserAboutPendingWO(
        found.newOrReopened,
        found.changedDeadline,
      );
    }
    await this.setStamp("lastWOSync", section.max_last_modified);
    const lastContact = Number(section.lastContact);
    if (Number.isFinite(lastContact))
      this.merge(KvKey.guardModel, { lastContact: lastContact * 1000 });
  }

  /** Deletes the work orders the server lists for deletion (with their reminders), then stores the section. */
  async updateWorkOrders(section: WorkOrdersSection): Promise<void> {
    requireShape("workOrders", {
      workOrdersToDelete: isIdList(section?.workOrdersToDelete),
      data: isRowList(section?.data),
      max_last_modified: isOptionalStamp(section?.max_last_modified),
    });
    const ids = section.workOrdersToDelete as (number | string)[];
    const rows: WorkOrderRow[] = await this.db.getDeletedWorkOrders(ids);
    await this.notifications.cancelArrayOfLocalNotitications(
      ids.map(workOrderNotificationId),
    );
    await this.db.deleteWorkOrderById(ids);
    if (rows.length) void this.workOrdersService.notifyUserAboutDeletedWO(rows);
    await this.storeWorkOrders(section);
  }

  // -----------------------------------------------------------------------------------------------------------------
  // Welfare switch

  /**
   * Switches the welfare check to `value` (or, without one, to the opposite of the stored state). Switching off
   * stops a running check; switching on during a patrol asks the server for a window. Completes with the result of
   * that step, else true.
   */
  async setWelfareSettings(value?: unknown): Promise<boolean> {
    const [stored, guard] = await Promise.all([
      this.storage.getStoredItem<WelfareSettings>(KvKey.welfareSettings),
      this.storage.getStoredItem<GuardModel>(KvKey.guardModel),
    ]);
    const wasOn = stored?.isEnabled === true;
    const isOn =
      value === undefined
        ? !wasOn
        : value === true || value === 1 || value === "1" || value === "true";
    await this.storage.set<WelfareSettings>(KvKey.welfareSettings, {
      isEnabled: isOn,
    });
    const online = await this.checkState.checkInternetConnection();
    if (wasOn && !isOn) {
      await this.welfareService.stopWelfareInterval();
      return true;
    }
    if (!wasOn && isOn && guard?.onPatrol === true && online)
      return this.welfareService.getValuesForWelfareFromApi();
    return true;
  }

  // -----------------------------------------------------------------------------------------------------------------

  private async setStamp(key: string, value: unknown): Promise<void> {
    const text = stampText(value);
    if (text !== null) await this.strings.set(key, text);
  }

  private merge(key: string, fields: Record<string, unknown>): void {
    this.storage
      .set(key, fields)
      .catch((err: unknown) => log.warn(`merging into ${key} failed`, err));
  }

  private background(what: string, work: () => Promise<unknown>): void {
    Promise.resolve()
      .then(work)
      .catch((err: unknown) =>
        log.warn(`applying the ${what} settings failed`, err),
      );
  }
}

/** Whether the beacon scan type is, or just stopped being, "found_lost" (kept on `BeaconScanState`). */
export interface BeaconTypeFlags {
  beaconScanTypeFoundLost?: boolean;
  beaconScanTypeChangedFromFoundLost?: boolean;
}
