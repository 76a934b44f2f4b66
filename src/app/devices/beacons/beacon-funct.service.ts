/*
 * Decides which Eddystone and iBeacon scans run, and turns beacons that are no longer in range
 * into BEACONLOST events. `init` lowers a set of shared readiness flags, starts the list loads and
 * the replay of stored beacons side by side, and each of these ends in a new look at the scan
 * decision. That decision, `updateAutoCondition`, does nothing until every flag is up; it then
 * stops what no longer applies and starts the indoor, auto or found/lost scan. Scan state lives in
 * the shared static state objects, so the start and stop methods work by setting a flag there and
 * then calling the Eddystone or iBeacon service.
 */
import { BeaconControl } from '../../server/domain-hooks';
import { Injectable, inject } from '@angular/core';
import {
  BeaconScanState,
  BleFeatureFlags,
  BleScanFlags,
  IBeaconRegionState,
  IndoorState,
  SosButtonState,
} from '../../core/state/app-state';
import { BeaconStore } from '../../core/database/stores/beacon-store';
import { NativeStorageService } from '../../core/settings/native-storage.service';
import { MessageService } from '../../core/messages/message.service';
import { createLogger } from '../../core/logging/logger';
import { runLogged } from '../../core/logging/run-logged';
import { monotonicNow } from '../../core/time/clock';
import type { BeaconSettings, GuardModel, IndoorSettings } from '../../core/settings/settings-records';
import { CheckState } from '../../server/check-state.service';
import { GenerateEventData } from '../../server/generate-event-data.service';
import type { EventInput } from '../../core/events/event-records';
import { StoreAndSubmitEvents } from '../../server/pipeline/store-and-submit-events.service';
import { BleAdvertisementScanner } from '../../platform/ble-scan/ble-advertisement-scanner.port';
import { DeviceInfo } from '../../platform/device-info/device-info.port';
import { beaconInput } from './beacon-sighting';
import { EddystoneSrv } from './eddystone.service';
import { IbeaconEddystoneRes } from './ibeacon-eddystone-res.service';
import { IBeaconsSrv } from './ibeacons.service';

const log = createLogger('BeaconFunctSrv');

/** Indoor positioning is on when `enabled` reads as the whole number 1. */
function indoorOn(s: IndoorSettings | null): boolean {
  // The cast to `unknown` lets stored text be tested whatever the declared type says: 1, "1" and "
  // 1 " turn indoor positioning on, while `true`, 2 and "" do not.
  const v = s?.enabled as unknown;
  return v === 1 || (typeof v === 'string' && v.trim() !== '' && Number(v) === 1);
}

/** `enabled` counts as set when it is anything but 0, empty or absent. */
function indoorSet(s: IndoorSettings | null): boolean {
  // Looser than `indoorOn`: a stored 2 or "yes" is set without being on. `updateAutoCondition`
  // uses this looser test for stopping the indoor scan and the strict one for starting it.
  const v = s?.enabled as unknown;
  return v !== undefined && v !== null && v !== 0 && v !== '' && v !== '0';
}

/** The closing BEACONLOST of one beacon. */
function lostInput(address: string, at: number): EventInput {
  return beaconInput('BEACONLOST', address, at, 100);
}

/** The Android version from which scanning needs the Bluetooth runtime permissions. */
const PERMISSION_ANDROID_VERSION = 12;

/**
 * The beacon scan controller: loads the beacon lists, decides from the settings, the patrol state and the device state
 * which beacon scans run, and sends the closing BEACONLOST events of a found/lost scan.
 */
@Injectable({ providedIn: 'root' })
export class BeaconFunctSrv implements BeaconControl {
  private readonly beaconStore = inject(BeaconStore);
  private readonly storage = inject(NativeStorageService);
  private readonly message = inject(MessageService);
  private readonly checkState = inject(CheckState);
  private readonly generateEventData = inject(GenerateEventData);
  private readonly storeAndSubmitEvents = inject(StoreAndSubmitEvents);
  private readonly eddystone = inject(EddystoneSrv);
  private readonly ibeacons = inject(IBeaconsSrv);
  private readonly handlers = inject(IbeaconEddystoneRes);
  private readonly scanner = inject(BleAdvertisementScanner);
  private readonly deviceInfo = inject(DeviceInfo);

  /** Closes the gate, reloads the lists, replays the beacons left in range and opens the gate again. */
  init(): void {
    // The flags go down before any load starts, so a decision that is still waiting on storage
    // finds the gate closed when it gets to test it.
    BeaconScanState.sentlostBeacon = false;
    BeaconScanState.gotassignedBeacons = false;
    IndoorState.gotIndoorEddystone = false;
    IndoorState.gotIndoorIbeacons = false;
    BeaconScanState.assignedBeacons = [];
    IndoorState.locationEddystoneBeacons = [];
    // The three loads are not awaited and may finish in any order. Each one asks for a decision
    // when it is done, and the early ones simply return at the gate. A failed load is logged and
    // asks for none.
    this.beaconStore
      .getIBeaconIndoorRegions()
      .then(() => this.updateAutoCondition())
      .catch((err: unknown) => log.warn('indoor regions', err));
    this.beaconStore
      .getIndoorEddystone(IndoorState.locationEddystoneBeacons)
      .then(() => this.updateAutoCondition())
      .catch((err: unknown) => log.warn('indoor anchors', err));
    this.beaconStore
      .getAssignedBeacons(BeaconScanState.assignedBeacons)
      .then(() => this.updateAutoBeaconCondition())
      .catch((err: unknown) => log.warn('assigned beacons', err));
    runLogged(log, 'replaying the beacons in range', this.sendLostBeaconAfterReboot());
    runLogged(log, 'init', this.ibeacons.init());
  }

  /**
   * All six flags are needed. `init` lowers four of them; `gotRegions` and
   * `SosButtonState.initialized` keep their value across a new `init`.
   */
  private gateOpen(): boolean {
    return (
      BeaconScanState.sentlostBeacon &&
      BeaconScanState.gotassignedBeacons &&
      BeaconScanState.gotRegions &&
      SosButtonState.initialized &&
      IndoorState.gotIndoorEddystone &&
      IndoorState.gotIndoorIbeacons
    );
  }

  /** The scan decision. */
  async updateAutoCondition(): Promise<void> {
    // Failures end in the log, so callers can run this at any time without handling a rejection.
    // Running it again re-reads patrol state and settings and decides afresh.
    try {
      // The gate is tested after this read, so flags that change during the wait still count.
      const guard = await this.storage.getStoredItem<GuardModel>('guardModel');
      if (!this.gateOpen()) return;
      const settings = await this.storage.getStoredItem<BeaconSettings>('beaconSettings');
      const type = settings?.type ?? 'disabled';
      BleFeatureFlags.beacsEnabled = type !== 'disabled';
      const indoor = await this.storage.getStoredItem<IndoorSettings>('indoorSettings');
      const isIndoorOn = indoorOn(indoor);
      // Only ever raised here; switching indoor positioning off in the settings does not lower
      // this flag in this method.
      if (isIndoorOn) BleFeatureFlags.indoorEnabled = true;
      const onPatrol = guard?.onPatrol === true;
      // Any case but auto on patrol ends the auto scan. With type "found_lost" on patrol, for
      // example, the auto scan stops here and the method goes on to start the found/lost scan
      // below.
      if (!(type === 'auto' && onPatrol)) {
        this.stopAutoBeaconScan();
        BeaconScanState.BeaconsAutoMain = [];
        BeaconScanState.iBeaconsAutoMain = [];
      }
      if (indoorSet(indoor) && !onPatrol) this.indoorStopScan();
      // Stopping comes before this return on purpose of order: off patrol the steps above must
      // still run, while everything below only starts scans.
      if (!onPatrol) return;
      // Nothing is stopped when Bluetooth or location is off; `bluetoothChangeStatus` does that
      // work.
      if (!(await this.checkState.locationAndBluetoothState())) return;
      if (!isIndoorOn && type === 'disabled') return;
      let granted: boolean;
      try {
        granted = await this.requestBluetoothPermission();
      } catch (err) {
        log.warn('Bluetooth permission request failed', err);
        return;
      }
      // A refusal is shown to the user, whereas a request that throws is only logged above. Both
      // leave the scans unstarted.
      if (!granted) {
        const [title, text] = await this.message.translateAll(['error', 'bluetooth-permission']);
        this.message.showalert(title, text);
        return;
      }
      // Indoor scanning is independent of the beacon type, so it can run next to either the auto
      // or the found/lost scan, and also with type "disabled".
      if (isIndoorOn) await this.indoorStartScan();
      if (type === 'auto') await this.startAutoBeaconScan();
      else if (type === 'found_lost') {
        BleScanFlags.foundLostScan = true;
        await this.foundLostStartScan();
      }
    } catch (err) {
      log.warn('scan decision failed', err);
    }
  }

  /**
   * Clears leftovers of an auto scan once the assigned beacons are loaded; it never starts a scan.
   * Its gate is that of `gateOpen` without the SOS button flag. A failed settings read gives null,
   * which counts as not auto.
   */
  async updateAutoBeaconCondition(): Promise<void> {
    const s = BeaconScanState;
    if (!(s.sentlostBeacon && s.gotassignedBeacons && s.gotRegions && IndoorState.gotIndoorEddystone && IndoorState.gotIndoorIbeacons)) {
      return;
    }
    const settings = await this.storage.getStoredItem<BeaconSettings>('beaconSettings').catch(() => null);
    if (settings?.type === 'auto') return;
    if (BleScanFlags.autoScan) {
      BleScanFlags.autoScan = false;
      s.BeaconsAutoMain = [];
      this.eddystone.checkPlugin();
    }
    s.ibeaconsAutoScan = false;
    s.BeaconsAutoMain = [];
    s.iBeaconsAutoMain = [];
  }

  /**
   * Asks the Bluetooth scan and connect permissions on Android 12 and later; resolves true at once elsewhere. A version
   * text that is no plain number (such as "12.1.1") counts as older. Rejects when the request itself fails.
   */
  async requestBluetoothPermission(): Promise<boolean> {
    const info = await this.deviceInfo.getInfo();
    // The comparison is negated rather than written as `<` because "12.1.1" converts to NaN, and
    // every comparison with NaN is false. `NaN < 12` would let such a version through to the
    // request; the negated form returns true here. "12" and "13" go on to the request.
    if (info.platform !== 'android' || !(Number(info.osVersion) >= PERMISSION_ANDROID_VERSION)) return true;
    try {
      return await this.scanner.requestBluetoothPermissions();
    } catch (err) {
      log.warn('the Bluetooth permission request failed', err);
      throw err;
    }
  }

  async startAutoBeaconScan(): Promise<void> {
    const settings = await this.storage.getStoredItem<BeaconSettings>('beaconSettings');
    // A missing or zero time leaves the previous `timeForNextScan` in force.
    if (settings?.time) BeaconScanState.timeForNextScan = settings.time;
    // Each beacon kind starts only when its own list has entries, so an empty list leaves that
    // kind's flag untouched.
    if (BeaconScanState.assignedBeacons.length) {
      BleScanFlags.autoScan = true;
      this.eddystone.startPlugin();
    }
    if (IBeaconRegionState.Regions.length) {
      BeaconScanState.ibeaconsAutoScan = true;
      await this.startMonitoring();
    }
  }

  stopAutoBeaconScan(): void {
    // The flag guards make a repeated call harmless: a scan kind that is not running causes no
    // call to its service. The flag is lowered before `checkPlugin`, so the service meets the new
    // state.
    if (BleScanFlags.autoScan) {
      BleScanFlags.autoScan = false;
      BeaconScanState.BeaconsAutoMain = [];
      this.eddystone.checkPlugin();
    }
    if (BeaconScanState.ibeaconsAutoScan) {
      BeaconScanState.ibeaconsAutoScan = false;
      this.stopMonitoring();
    }
  }

  async foundLostStartScan(): Promise<void> {
    if (BeaconScanState.assignedBeacons.length) {
      BleScanFlags.foundLostScan = true;
      this.eddystone.startPlugin();
      this.eddystone.checkPlugin();
    }
    if (IBeaconRegionState.Regions.length) {
      BeaconScanState.ibeaconsFoundLostScan = true;
      await this.startMonitoring();
    }
    // After `sendLostBeaconAfterReboot` the list can already hold iBeacons kept as in range,
    // before this scan has sighted any. This call covers them.
    if (BeaconScanState.ibeaconFoundLostMain.length) this.ibeacons.updateBeaconNotlost();
  }

  async indoorStartScan(): Promise<void> {
    // `updateAutoCondition` has already checked this, but the permission request in between can
    // take as long as the user needs, so the state is read again.
    if (!(await this.checkState.locationAndBluetoothState())) return;
    if (IndoorState.locationEddystoneBeacons.length) {
      BleScanFlags.indoorLocationScan = true;
      this.eddystone.startPlugin();
    }
    if (IBeaconRegionState.indoorRegions.length) {
      BeaconScanState.ibeaconsIndoorScan = true;
      await this.startMonitoring();
    }
  }

  indoorStopScan(): void {
    if (BleScanFlags.indoorLocationScan) {
      BleScanFlags.indoorLocationScan = false;
      this.eddystone.checkPlugin();
    }
    if (BeaconScanState.ibeaconsIndoorScan) {
      BeaconScanState.ibeaconsIndoorScan = false;
      if (!BeaconScanState.ibeaconsAutoScan && !BeaconScanState.scanningIbeacons) this.stopMonitoring();
    }
  }

  /** Stops the region monitor without waiting; a failure is only logged. */
  private stopMonitoring(): void {
    this.ibeacons.stopMonitoringRegions().catch((err: unknown) => log.warn('stopping the region monitoring failed', err));
  }

  /**
   * A failed start becomes an alert instead of a rejection, so callers carry on with their next
   * step; `foundLostStartScan`, for example, still reaches `updateBeaconNotlost`.
   */
  private async startMonitoring(): Promise<void> {
    try {
      await this.ibeacons.startMonitoringRegions();
    } catch {
      const [title, text] = await this.message.translateAll(['error', 'errorStartMonitoringIbeacons']);
      this.message.showalert(title, text);
    }
  }

  /** Stops the iBeacon region monitoring while the app stays in the background. */
  stopBeaconScanBackround(): void {
    // The scan flags stay as they are; only the monitor itself is stopped.
    this.stopMonitoring();
  }

  /** The pickers' scan: empties the picker list, starts the Eddystone scan and, with regions, the region monitor. */
  startBeaconScan(): void {
    this.clearBeaconScan();
    this.eddystone.startPlugin();
    this.eddystone.checkPlugin();
    if (IBeaconRegionState.Regions.length) {
      BeaconScanState.scanningIbeacons = true;
      // With the auto flag up, `startAutoBeaconScan` has already asked for the monitor, so it is
      // not started a second time. The start is not awaited, and the picker can open at once.
      if (!BeaconScanState.ibeaconsAutoScan) runLogged(log, 'startMonitoring', this.startMonitoring());
    }
  }

  /** Ends the pickers' scan kinds; region monitoring stops only when no other iBeacon scan kind runs. */
  stopBeaconScan(): void {
    BleScanFlags.manualScan = false;
    BleScanFlags.assignScan = false;
    this.eddystone.checkPlugin();
    const s = BeaconScanState;
    if (!s.ibeaconsAutoScan && !s.ibeaconsFoundLostScan && !s.ibeaconsIndoorScan) {
      s.scanningIbeacons = false;
      this.stopMonitoring();
    }
  }

  /** Empties the picker list. */
  clearBeaconScan(): void {
    BeaconScanState.BeaconsMain = [];
  }

  /** Bluetooth or location went off: stop the scans and close the found/lost scan. */
  async bluetoothChangeStatus(): Promise<void> {
    // Both being available leads to a fresh decision; everything below handles the case where one
    // of them is off.
    if (await this.checkState.locationAndBluetoothState()) {
      await this.updateAutoCondition();
      return;
    }
    // A failed read counts as null, which skips the patrol branch but still lets the found/lost
    // scan be closed below.
    const guard = await this.storage.getStoredItem<GuardModel>('guardModel').catch(() => null);
    const settings = await this.storage.getStoredItem<BeaconSettings>('beaconSettings').catch(() => null);
    if (guard?.onPatrol && guard.ID && (settings?.type === 'auto' || settings?.type === 'found_lost')) {
      // Shown once: the flag is lowered before the alert, and nothing in this class raises it
      // again.
      if (BleFeatureFlags.firstBluetoothMessage) {
        BleFeatureFlags.firstBluetoothMessage = false;
        const [title, text] = await this.message.translateAll(['alert', 'autobeaconScan']);
        this.message.showalert(title, text);
      }
      // With these flags already down, the two guards at the top of `sendFinalFoundLost` are
      // skipped, and that call goes straight to the closing events.
      BeaconScanState.ibeaconsAutoScan = false;
      BeaconScanState.ibeaconsFoundLostScan = false;
      BeaconScanState.scanningIbeacons = false;
      this.stopMonitoring();
      BleScanFlags.indoorLocationScan = false;
      BleScanFlags.autoScan = false;
      BleScanFlags.foundLostScan = false;
      this.eddystone.checkPlugin();
    }
    // Placed outside the patrol branch so that beacons still listed as found get their BEACONLOST
    // whatever the guard or the settings say.
    await this.sendFinalFoundLost();
    BleScanFlags.indoorLocationScan = false;
    this.eddystone.checkPlugin();
  }

  /**
   * Ends a found/lost scan: one BEACONLOST per beacon still found (iBeacons first), then, with the reason "finish",
   * the FINISH event. Resolves true.
   */
  async sendFinalFoundLost(reason?: string): Promise<true> {
    if (BeaconScanState.ibeaconsFoundLostScan) {
      BeaconScanState.ibeaconsFoundLostScan = false;
      this.stopMonitoring();
    }
    if (BleScanFlags.foundLostScan) {
      BleScanFlags.foundLostScan = false;
      this.eddystone.checkPlugin();
    }
    // The addresses are copied before the lists are emptied below; the events are built from this
    // copy.
    const addresses = [
      ...BeaconScanState.ibeaconFoundLostMain.map((b) => b.address),
      ...BeaconScanState.beaconFoundLostMain.map((b) => b.address),
    ];
    const now = Date.now();
    // Steps of 10 ms give each event its own time and keep the order: with `now` at 5000, three
    // beacons get 5000, 5010 and 5020.
    const inputs = addresses.map((a, k) => lostInput(a, now + 10 * k));
    this.ibeacons.stopRenewTimeIBeacons();
    try {
      // These rows are what `sendLostBeaconAfterReboot` reads, so removing them keeps the same
      // beacons from being replayed later. A failed delete is logged and does not hold back the
      // events.
      if (addresses.length) await this.beaconStore.deleteNotLostBeacons(addresses);
    } catch (err) {
      log.warn('deleting the beacons in range failed', err);
    }
    BeaconScanState.beaconFoundLostMain = [];
    BeaconScanState.ibeaconFoundLostMain = [];
    BeaconScanState.BeaconsAutoMain = [];
    this.handlers.cancelLossChecks();
    const events = inputs.length ? await this.generateEventData.createMultipleEvents(inputs) : [];
    if (events.length) {
      // The BEACONLOST events are stored and awaited before `storeFinish`, so FINISH comes after
      // the losses it closes.
      await this.storeAndSubmitEvents.createMultipleEventsForAutoScan(events);
      if (reason === 'finish') await this.storeFinish();
      else runLogged(log, 'sending the BEACONLOST events', this.storeAndSubmitEvents.sentAllUnsentEventsOrByTX_GUI());
      return true;
    }
    // With no losses to precede it, FINISH is stored without waiting, and the caller may get its
    // result before the write is done.
    if (reason === 'finish') runLogged(log, 'storing the FINISH', this.storeFinish());
    return true;
  }

  /**
   * Logs its own failure, so a FINISH that cannot be stored does not make `sendFinalFoundLost`
   * reject.
   */
  private async storeFinish(): Promise<void> {
    try {
      const data = await this.generateEventData.genericEventData({
        type: 'FINISH',
        latestAction: 'FINISH',
        value: '---',
        timestampEventGenerated: Date.now(),
        form: null,
        formSubmition: { formWithoutPhysicalScan: false, formId: null },
        rssi: 100,
        face_verification_data: null,
      });
      await this.storeAndSubmitEvents.createEvent(data);
    } catch (err) {
      log.warn('storing the FINISH failed', err);
    }
  }

  /** Replays the beacons that were still in range when the app last stopped. */
  async sendLostBeaconAfterReboot(): Promise<void> {
    // Closes the gate for the length of the replay, also when this is called outside `init`, so no
    // scan decision acts on half-replaced lists.
    BeaconScanState.sentlostBeacon = false;
    BeaconScanState.notLostBeacons = [];
    let rows: { address: string; TimeInit: number; Type: string }[];
    try {
      const stored = await this.beaconStore.getNotLostBeacons(BeaconScanState.notLostBeacons);
      // Rows are brought to one shape: the kind may sit under `type` or `Type`, and a row with
      // neither gets "", which matches no list below.
      rows = stored.map((r) => ({ address: String(r.address), TimeInit: Number(r.TimeInit), Type: String(r.type ?? r['Type'] ?? '') }));
      BeaconScanState.notLostBeacons = rows;
    } catch (err) {
      log.warn('reading the beacons in range failed', err);
      return;
    }
    // Nothing to replay, so the gate flag goes up at once and the in-memory lists stay as they
    // are.
    if (!rows.length) {
      BeaconScanState.sentlostBeacon = true;
      runLogged(log, 'updateAutoCondition', this.updateAutoCondition());
      return;
    }
    // A row outlives the app's process, so its age is told by the date and time it holds. A beacon this run has
    // seen is judged by its latest sighting on the monotonic clock instead (a step of the phone's clock since would
    // report it lost while in range, or keep it for the size of the step), and keeps that sighting in its list.
    const now = Date.now();
    const sinceStart = monotonicNow();
    type Found = { address: string; TimeInit: number; seenAt?: number };
    const seenThisRun = new Map<string, Found>();
    for (const [type, list] of [
      ['eddystone', BeaconScanState.beaconFoundLostMain],
      ['ibeacon', BeaconScanState.ibeaconFoundLostMain],
    ] as const) {
      // The key joins kind and address, so an Eddystone and an iBeacon entry with the same address
      // stay apart. Entries without `seenAt` are left out and are judged by their stored time.
      for (const entry of list as Found[]) if (entry.seenAt !== undefined) seenThisRun.set(`${type} ${entry.address}`, entry);
    }
    const inputs: EventInput[] = [];
    const gone: string[] = [];
    const keptEddystone: Found[] = [];
    const keptIbeacon: Found[] = [];
    rows.forEach((row, k) => {
      const seen = seenThisRun.get(`${row.Type} ${row.address}`);
      // The limit itself counts as lost. Taking a `timeToLooseBeacon` of 30000 and a `TimeInit` of
      // 100000, a row is kept at 129999 and lost at 130000. The two clocks are never mixed:
      // `seenAt` is compared with `sinceStart`, `TimeInit` with `now`.
      const lost =
        seen?.seenAt !== undefined
          ? sinceStart >= seen.seenAt + BeaconScanState.timeToLooseBeacon
          : now >= row.TimeInit + BeaconScanState.timeToLooseBeacon;
      const kept = seen ?? { address: row.address, TimeInit: row.TimeInit };
      if (lost) {
        // The event carries the moment the beacon ran out, not the time of the replay. In the
        // example above, the row at index 2 gets 130020; `k` counts kept rows too, so the steps
        // may have gaps.
        inputs.push(lostInput(row.address, row.TimeInit + BeaconScanState.timeToLooseBeacon + 10 * k));
        gone.push(row.address);
      } else if (row.Type === 'ibeacon') keptIbeacon.push(kept);
      else if (row.Type === 'eddystone') keptEddystone.push(kept);
    });
    try {
      // Any failure in this block is logged and the method goes on, because the lists must still
      // be replaced and the gate opened.
      if (gone.length) await this.beaconStore.deleteNotLostBeacons(gone);
      const events = inputs.length ? await this.generateEventData.createMultipleEvents(inputs) : [];
      if (events.length) {
        await this.storeAndSubmitEvents.createMultipleEventsForAutoScan(events);
        runLogged(log, 'sending the replayed BEACONLOST events', this.storeAndSubmitEvents.sentAllUnsentEventsOrByTX_GUI());
      }
    } catch (err) {
      log.warn('replaying the beacons in range failed', err);
    }
    // The kept beacons are in place before the flag goes up and the decision runs, since a
    // found/lost scan started by it looks at the iBeacon list at once.
    BeaconScanState.beaconFoundLostMain = keptEddystone;
    BeaconScanState.ibeaconFoundLostMain = keptIbeacon;
    BeaconScanState.sentlostBeacon = true;
    this.ibeacons.stopRenewTimeIBeacons();
    runLogged(log, 'updateAutoCondition', this.updateAutoCondition());
  }
}
