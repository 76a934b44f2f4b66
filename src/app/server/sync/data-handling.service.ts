import { Injectable, inject } from '@angular/core';
import type { BehaviorSubject } from 'rxjs';
import { BeaconStore } from '../../core/database/stores/beacon-store';
import { CheckpointStore } from '../../core/database/stores/checkpoint-store';
import { ClearingStore } from '../../core/database/stores/clearing-store';
import { QueueStore } from '../../core/database/stores/queue-store';
import { ReferenceDataStore } from '../../core/database/stores/reference-data-store';
import type { ServerRoute } from '../../core/database/stores/store-types';
import { createLogger } from '../../core/logging/logger';
import { NativeStorageService } from '../../core/settings/native-storage.service';
import { KvKey } from '../../core/settings/settings-records';
import { IBeaconRegionState, IndoorState, SosButtonState } from '../../core/state/app-state';
import { isLanguageTag } from '../../core/translations/language-tag';
import { TranslationFiles } from '../../core/translations/translation-files';
import { exposeForE2e } from '../../e2e-hooks';
import { FileAccess } from '../../platform/file-access/file-access.port';
import { StringStore } from '../../platform/string-store/string-store.port';
import { BeaconControl } from '../domain-hooks';
import { SchedulesSync } from './schedules-sync.service';
import { ServerSettingsSync } from './server-settings-sync.service';
import { WelfareSwitch } from './welfare-switch.service';
import { WorkOrdersSync } from './work-orders-sync.service';
import { ROW_SHAPES, isAbsent, isOptionalStamp, isRecord, isRowList, isStampValue, requireRows, requireShape } from './section-checks';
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
} from './poll-types';
import { storeStamp, mergeRecord } from './stamp-text';
import { runLogged } from '../../core/logging/run-logged';

const log = createLogger('DataHandling');

/** The rows and version of a checkpoints section: rows may be left out, but when present are a list of records. */
function checkCheckpoints(section: CheckpointsSection): void {
  requireShape('checkpoints', {
    section: isRecord(section),
    data: isAbsent(section?.data) || Array.isArray(section?.data),
    version: isOptionalStamp(section?.version),
  });
  // Each row is a record with its key and numbers (one pass over what may be thousands of rows).
  requireRows('checkpoints', section.data, ROW_SHAPES.checkpoint);
}

/** The dictionary of a language package as an object; null when the payload is no JSON object. */
export function parseDictionary(payload: unknown): Record<string, unknown> | null {
  let value = payload;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return null;
    }
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  return value as Record<string, unknown>;
}

/**
 * The sync store: turns the sections of a poll answer into table rows, settings records and sync stamps, and tells
 * the running services what changed. One handler per section; the poll cycle decides which run and which it waits
 * for. A section's sync stamp moves only once the section has been stored, so a section that could not be stored
 * comes again with the next poll.
 */
@Injectable({ providedIn: 'root' })
export class DataHandling {
  private readonly beaconStore = inject(BeaconStore);
  private readonly checkpointStore = inject(CheckpointStore);
  private readonly clearingStore = inject(ClearingStore);
  private readonly queueStore = inject(QueueStore);
  private readonly referenceStore = inject(ReferenceDataStore);
  private readonly storage = inject(NativeStorageService);
  private readonly strings = inject(StringStore);
  private readonly files = inject(FileAccess);
  private readonly translationFiles = inject(TranslationFiles);
  private readonly beaconFunctSrv = inject(BeaconControl);
  private readonly schedules = inject(SchedulesSync);
  private readonly settings = inject(ServerSettingsSync);
  private readonly workOrders = inject(WorkOrdersSync);
  private readonly welfareSwitch = inject(WelfareSwitch);

  /** Schedules were stored or deleted. */
  get updateSchedulesTimelineUi(): BehaviorSubject<boolean> {
    return this.schedules.updateSchedulesTimelineUi;
  }
  /** Work orders were stored. */
  get updateWokrOrdersTimelineUi(): BehaviorSubject<boolean> {
    return this.workOrders.updateWokrOrdersTimelineUi;
  }

  constructor() {
    exposeForE2e('dataHandling', this);
  }

  // -----------------------------------------------------------------------------------------------------------------
  // Incident types, checkpoints, SOS buttons

  /** Replaces the incident types, then advances `lastIncidentsVersion`. */
  async storeIncidents(section: IncidentsSection): Promise<void> {
    requireShape('incidents', {
      data: isRowList(section?.data),
      version: isOptionalStamp(section?.version),
    });
    requireRows('incidents', section.data, ROW_SHAPES.incidentType);
    await this.clearingStore.clearTableIncident();
    await this.referenceStore.addIncident(section.data ?? []);
    await storeStamp(this.strings, 'lastIncidentsVersion', section.version);
  }

  /** Stores the checkpoint rows, then advances `lastCheckpointsSync` and reloads the beacon lists in the background. */
  async storeCheckpoints(section: CheckpointsSection): Promise<void> {
    checkCheckpoints(section);
    await this.storeCheckedCheckpoints(section);
  }

  /** Stores a checkpoints section whose shape has been checked. */
  private async storeCheckedCheckpoints(section: CheckpointsSection): Promise<void> {
    await this.checkpointStore.addCheckpoint(section);
    await storeStamp(this.strings, 'lastCheckpointsSync', section.version);
    // Rows that leave every beacon checkpoint as it was (the same answer again) leave the beacon lists as they are.
    if (this.checkpointStore.takeBeaconRowsChange()) this.indoorReload();
  }

  /** Empties Checkpoints, then stores the section (also when it carries no rows). */
  async clearCheckpointsTable(section: CheckpointsSection): Promise<void> {
    checkCheckpoints(section);
    await this.clearingStore.clearTableCheckpoints();
    await this.storeCheckedCheckpoints(section);
  }

  /** Deletes the listed checkpoints; then stores the section's rows, or only reloads the beacon lists. */
  async deleteCheckpoints(alterations: CheckpointsSection['alterations'], section: CheckpointsSection): Promise<void> {
    checkCheckpoints(section);
    requireShape('checkpoints', { alterations: isAbsent(alterations) || isRowList(alterations) });
    requireRows('checkpoints', alterations, ROW_SHAPES.checkpointAlteration, 'alterations');
    await this.checkpointStore.deleteCheckpoints(alterations ?? []);
    if (Array.isArray(section.data) && section.data.length > 0) await this.storeCheckedCheckpoints(section);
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
      this.beaconStore
        .getIndoorRegions()
        .then(() => {
          runLogged(log, 'updateAutoCondition', this.beaconFunctSrv.updateAutoCondition());
          this.beaconStore
            .getIndoorEddystone(IndoorState.locationEddystoneBeacons)
            .then(() => runLogged(log, 'updateAutoCondition', this.beaconFunctSrv.updateAutoCondition()))
            .catch((err: unknown) => log.warn('loading the indoor beacons failed', err));
          this.beaconFunctSrv.init();
        })
        .catch((err: unknown) => log.warn('loading the indoor regions failed', err));
    } catch (err) {
      log.warn('reloading the beacon lists failed', err);
    }
  }

  /** Stores the company's SOS buttons, advances `lastSosButtonsSync`, then refreshes the known list in the background. */
  async storeSosButtons(section: SosButtonsSection): Promise<void> {
    requireShape('sosbuttons', {
      data: isRowList(section?.data),
      version: isOptionalStamp(section?.version),
    });
    requireRows('sosbuttons', section.data, ROW_SHAPES.sosButton);
    await this.queueStore.addSosButton(section.data ?? []);
    await storeStamp(this.strings, 'lastSosButtonsSync', section.version);
    runLogged(log, 'refreshKnownSosButtons', this.refreshKnownSosButtons());
  }

  /** Buttons queued for unassigning stay gone even when the server still lists them. */
  private async refreshKnownSosButtons(): Promise<void> {
    try {
      await this.queueStore.getSosButtonDevices(SosButtonState.knownDevices);
      const queue = await this.queueStore.getAllSosButtonAssigningListEvents();
      const deletions = queue.filter((row) => row.action === 'delete').map((row) => ({ macAddress: row.macAddress }));
      if (deletions.length) await this.queueStore.deleteSosButtonArray(deletions);
      SosButtonState.devicesFound = [];
      SosButtonState.knownDevices = [];
      await this.queueStore.getSosButtonDevices(SosButtonState.knownDevices);
    } catch (err) {
      log.warn('refreshing the known SOS buttons failed', err);
    }
  }

  // -----------------------------------------------------------------------------------------------------------------
  // Forms, clients, languages

  async storeForms(section: FormsSection): Promise<void> {
    requireShape('forms', {
      data: isRowList(section?.data),
      version: isOptionalStamp(section?.version),
    });
    requireRows('forms', section.data, ROW_SHAPES.form);
    await this.referenceStore.addForms(section);
    await storeStamp(this.strings, 'lastFormsSync', section.version);
    mergeRecord(this.storage, log, KvKey.guardModel, { isFormioUpgraded: section.isformioenabled });
  }

  async storeClients(section: ClientDataSection): Promise<void> {
    requireShape('client_data', {
      clients_arr: isRowList(section?.clients_arr),
      max_clients_modify_datetime: isOptionalStamp(section?.max_clients_modify_datetime),
      max_points_modify_datetime: isOptionalStamp(section?.max_points_modify_datetime),
    });
    requireRows('client_data', section.clients_arr, ROW_SHAPES.client, 'clients_arr');
    await this.checkpointStore.addClients(section.clients_arr ?? []);
    await storeStamp(this.strings, 'last_clients_sync', section.max_clients_modify_datetime);
    await storeStamp(this.strings, 'lastCheckpointsClientsSync', section.max_points_modify_datetime);
  }

  /**
   * Stores the languages and writes each one's dictionary file "<code>.json" (from the parsed payload), then moves
   * `last_lang_translnumber` to the highest version among the languages stored. Entries whose code is not a language
   * tag, whose dictionary is no JSON object or whose version is no number are skipped, and the stamp does not move
   * past them. Fails when no entry can be stored, and at the first failed store or write; the stamp then stays.
   */
  async storeLanguages(languages: readonly LanguagePackage[]): Promise<void> {
    if (!Array.isArray(languages) || languages.length === 0) throw new Error('storeLanguages: empty list');
    const accepted: {
      entry: LanguagePackage;
      dictionary: Record<string, unknown>;
    }[] = [];
    let highest = Number.NaN;
    for (const item of languages as readonly unknown[]) {
      if (!isRecord(item) || !isLanguageTag(item['lang_iso'])) {
        log.warn('skipping a language whose code is not a language tag', isRecord(item) ? item['lang_iso'] : item);
        continue;
      }
      const entry = item as LanguagePackage;
      const dictionary = parseDictionary(entry.filepayload);
      const version = Number(entry.ver);
      if (!dictionary || !isStampValue(entry.ver)) {
        log.warn('skipping a malformed language', entry.lang_iso);
        continue;
      }
      accepted.push({ entry, dictionary });
      if (!Number.isFinite(highest) || version > highest) highest = version;
    }
    if (accepted.length === 0) throw new Error('storeLanguages: no language could be stored');
    await this.referenceStore.storeLanguages(accepted.map((a) => a.entry));
    await Promise.all(
      accepted.map((a) => this.files.writeText(this.translationFiles.fileOf(String(a.entry.lang_iso)), JSON.stringify(a.dictionary))),
    );
    if (Number.isFinite(highest)) await storeStamp(this.strings, 'last_lang_translnumber', highest);
  }

  // -----------------------------------------------------------------------------------------------------------------
  // Schedules (see SchedulesSync)

  storeRoutes(routes: readonly ServerRoute[]): Promise<void> {
    return this.schedules.storeRoutes(routes);
  }
  deleteRoutesByID(section: DeletedRoutesSection): Promise<void> {
    return this.schedules.deleteRoutesByID(section);
  }
  deleteAllSchedules(): Promise<void> {
    return this.schedules.deleteAllSchedules();
  }

  // -----------------------------------------------------------------------------------------------------------------
  // Server settings (see ServerSettingsSync)

  storeUsersSettings(section: SettingsSection): Promise<void> {
    return this.settings.storeUsersSettings(section);
  }
  updatePositionTimeouts(interval: number, watchTimeout: number): Promise<void> {
    return this.settings.updatePositionTimeouts(interval, watchTimeout);
  }

  // -----------------------------------------------------------------------------------------------------------------
  // Work orders (see WorkOrdersSync)

  storeWorkOrders(section: WorkOrdersSection): Promise<void> {
    return this.workOrders.storeWorkOrders(section);
  }
  updateWorkOrders(section: WorkOrdersSection): Promise<void> {
    return this.workOrders.updateWorkOrders(section);
  }

  // -----------------------------------------------------------------------------------------------------------------
  // Welfare switch (see WelfareSwitch)

  setWelfareSettings(value?: unknown): Promise<boolean> {
    return this.welfareSwitch.setWelfareSettings(value);
  }

  // -----------------------------------------------------------------------------------------------------------------
}
