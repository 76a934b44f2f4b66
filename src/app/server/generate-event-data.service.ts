import { Injectable, inject } from '@angular/core';
import { AppConfig } from '../core/config/app-config';
import { newGuid } from '../core/ids/guid';
import { createLogger } from '../core/logging/logger';
import { NativeStorageService } from '../core/settings/native-storage.service';
import type { GuardModel } from '../core/settings/settings-records';
import { ClientPatrol, SessionTokens } from '../core/state/app-state';
import type { EventType } from '../core/state/enums';
import { Lastknownlocation } from './location-tracker.service';
import type { EventData, EventInput, MultimediaObject, WorkOrderStatusEvent } from '../core/events/event-records';

const log = createLogger('GenerateEventData');

/** The one GUID maker, also reached from here by the event code. */
export { newGuid };

interface Position {
  accuracy: number;
  latitude: number;
  longitude: number;
  posTimestamp: number;
}

/** A number from a code text, or null when the text is no number. */
function codeNumber(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

/**
 * The app-wide event builder: completes an `EventInput` into the `EventData` stored for it, with the user, the patrol
 * number, the last known position and a fresh TX_GUID. Also makes the record list of a work-order action.
 */
@Injectable({ providedIn: 'root' })
export class GenerateEventData {
  private readonly storage = inject(NativeStorageService);

  /** One event; the MME and INCIDENT forms for those types, the generic form for every other. */
  async genericEventData(input: EventInput): Promise<EventData> {
    const guard = await this.readGuard();
    const position = this.getLocationData();
    if (input.type === 'MME') return this.getMultimediaEventData(input, guard, position);
    if (input.type === 'INCIDENT') return this.getIncidentEventData(input, guard, position);
    return this.getGenericEventData(input, guard, position);
  }

  /** A batch of automatic events: one reading of the user and the position, the generic form for each. */
  async createMultipleEvents(inputs: readonly EventInput[]): Promise<EventData[]> {
    const guard = await this.readGuard();
    const position = this.getLocationData();
    return inputs.map((input) => this.getGenericEventData(input, guard, position));
  }

  /** The one-record list posted for a work-order action; `StateTimestamp` stays in ms until it is posted. */
  async generateStatusEventForWorkOrder(
    state: string,
    workOrderId: number | string,
    stateTimestamp: number,
  ): Promise<WorkOrderStatusEvent> {
    const guard = await this.readGuard();
    return [
      {
        ID: guard.ID,
        PIN: guard.PIN,
        TX_GUID: newGuid(),
        State: state,
        WorkOrderID: workOrderId,
        StateTimestamp: stateTimestamp,
        MobileDeviceUNQID: AppConfig.deviceID,
      },
    ];
  }

  getGenericEventData(input: EventInput, guard: GuardModel, position: Position): EventData {
    const patrolId = guard.isClient ? ClientPatrol.patrolId : this.getPatrolId(input.type, guard);
    return {
      face_verification_data: input.face_verification_data ?? null,
      rssi: input.rssi,
      qrpoint_id: input.type === 'VCPSCAN' ? codeNumber(input.value) : null,
      PIN: guard.PIN,
      guardId: guard.ID,
      TX_GUID: newGuid(),
      ...position,
      patrolId,
      snapshot: input.type,
      timestamp: input.timestampEventGenerated,
      userType: guard.isClient ? 'client' : 'guard',
      value: input.value,
      form: input.form,
      latestAction: input.latestAction,
      formSubmition: input.formSubmition ?? null,
    };
  }

  getMultimediaEventData(input: EventInput, guard: GuardModel, position: Position): EventData {
    let mme: Partial<MultimediaObject> = {};
    try {
      const parsed: unknown = JSON.parse(input.value);
      if (typeof parsed === 'object' && parsed !== null) mme = parsed;
    } catch {
      // An incident's value is its own text ("---"), not a multimedia record.
      if (input.type === 'MME') log.warn('multimedia value is no JSON text');
    }
    return {
      PIN: guard.PIN,
      TX_GUID: newGuid(),
      accuracy: position.accuracy,
      guardId: guard.ID,
      latitude: position.latitude,
      longitude: position.longitude,
      patrolId: this.getPatrolId(input.type, guard),
      posTimestamp: position.posTimestamp,
      snapshot: input.type,
      timestamp: input.timestampEventGenerated,
      userType: guard.isClient ? 'client' : 'guard',
      value: input.value,
      form: input.form,
      latestAction: input.latestAction,
      qrpoint_id: mme.codeType === 'VCPSCAN' ? codeNumber(mme.code) : null,
    };
  }

  getIncidentEventData(input: EventInput, guard: GuardModel, position: Position): EventData {
    const attachment = input.attachment;
    const mmeForm = this.getMultimediaEventData(input, guard, position);
    return {
      incidentCodes: input.incidentCodes ?? [],
      incidentValues: input.incidentValues ?? [],
      attachment,
      ...mmeForm,
      qrpoint_id: attachment?.checkpointType === 'VCPSCAN' ? codeNumber(attachment.checkpointCode) : null,
    };
  }

  /** The position of `Lastknownlocation`, zeros before the first fix. */
  getLocationData(): Position {
    const loc = Lastknownlocation;
    return {
      accuracy: Number(loc?.coords?.accuracy ?? 0) || 0,
      latitude: Number(loc?.coords?.latitude ?? 0) || 0,
      longitude: Number(loc?.coords?.longitude ?? 0) || 0,
      posTimestamp: Number(loc?.timestamp ?? 0) || 0,
    };
  }

  /**
   * The patrol number: a START takes the next number after the higher of the stored one and the server's highest
   * (and stores it with `onPatrol` true); every other type the higher of the two.
   */
  getPatrolId(type: EventType, guard: GuardModel): number {
    const stored = Number(guard.patrolId ?? 0) || 0;
    if (type !== 'START') return Math.max(stored, SessionTokens.patrolIdMax);
    let next: number;
    if (stored > SessionTokens.patrolIdMax) next = stored + 1;
    else {
      next = SessionTokens.patrolIdMax + 1;
      SessionTokens.patrolIdMax = next;
    }
    guard.patrolId = next;
    this.storage
      .set<GuardModel>('guardModel', { patrolId: next, onPatrol: true })
      .catch((err: unknown) => log.warn('storing the patrol number failed', err instanceof Error ? err.message : err));
    return next;
  }

  private async readGuard(): Promise<GuardModel> {
    let guard: GuardModel | null = null;
    try {
      guard = await this.storage.getStoredItem<GuardModel>('guardModel');
    } catch {
      log.warn('reading guardModel failed');
    }
    return (guard ?? { ID: '', PIN: '', isClient: false, patrolId: 0 }) as GuardModel;
  }
}
