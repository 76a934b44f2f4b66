import { CheckpointStore } from '../../core/database/stores/checkpoint-store';
import { EventStore } from '../../core/database/stores/event-store';
import { Injectable, inject } from '@angular/core';
import { createLogger } from '../../core/logging/logger';
import { NativeStorageService } from '../../core/settings/native-storage.service';
import type { BeaconSettings, VirtualScanSettings } from '../../core/settings/settings-records';
import type { EventType } from '../../core/state/enums';
import { errorSummary } from '../session/api-session';
import type { EventData } from '../../core/events/event-records';
import { FORM_SCAN_TYPES } from './event-post.service';
import { ShowFormsOpener } from '../show-forms-opener.service';

const log = createLogger('CheckpointFormStep');

/** What the form step found: a form was filled in, with its JSON text. */
export interface FormCheck {
  formAdded: boolean;
  formData: string | null;
}

/** The checkpoint's notes and its attached form, for the scans made by hand under the current scan settings. */
@Injectable({ providedIn: 'root' })
export class CheckpointFormStep {
  private readonly checkpointStore = inject(CheckpointStore);
  private readonly eventStore = inject(EventStore);
  private readonly storage = inject(NativeStorageService);
  private readonly forms = inject(ShowFormsOpener);

  /** Whether the event's type looks for checkpoint notes and forms under the current settings. */
  private async scanSettings(): Promise<{ beacon: BeaconSettings | null; virtual: VirtualScanSettings | null }> {
    const [beacon, virtual] = await Promise.all([
      this.storage.getStoredItem<BeaconSettings>('beaconSettings').catch(() => null),
      this.storage.getStoredItem<VirtualScanSettings>('virtualScan').catch(() => null),
    ]);
    return { beacon, virtual };
  }

  private byHandScan(type: EventType, s: { beacon: BeaconSettings | null; virtual: VirtualScanSettings | null }): boolean {
    if (type === 'SCAN' || type === 'NFCSCAN') return true;
    if (type === 'BEACONSCAN') return s.beacon?.type === 'manual';
    if (type === 'VCPSCAN') return s.virtual?.mode === 'manual';
    return false;
  }

  /** Shows the checkpoint's notes for scans made by hand. */
  async showNotesIfExists(type: EventType, value: string): Promise<void> {
    try {
      if (!this.byHandScan(type, await this.scanSettings())) return;
      await this.checkpointStore.getCheckpointsNotes(value, type === 'VCPSCAN');
    } catch (err) {
      log.warn('showing the notes failed', errorSummary(err));
    }
  }

  /** The id of the form to fill in for this event, or null. */
  async formIdFor(event: EventData): Promise<number | string | null> {
    const type = event.snapshot;
    const scanFree = event.formSubmition?.formWithoutPhysicalScan === true;
    if (!FORM_SCAN_TYPES.has(type)) return null;
    if (!scanFree && !this.byHandScan(type, await this.scanSettings())) return null;
    if (scanFree) return event.formSubmition?.formId ?? null;
    try {
      return await this.eventStore.checkForEnabledAssignedForm(event.value, type === 'VCPSCAN');
    } catch {
      return null;
    }
  }

  /** Opens the form page for the checkpoint and completes with what it closed with. */
  async fillForm(event: EventData, formId: number | string, onShown?: () => void): Promise<FormCheck> {
    let name = '';
    try {
      name = (await this.checkpointStore.getCheckpointsName(event.snapshot === 'VCPSCAN', event.value)) ?? '';
    } catch {
      name = '';
    }
    const result = await this.forms.open(
      {
        name,
        id: formId,
        scanFreeForm: event.formSubmition?.formWithoutPhysicalScan === true,
      },
      onShown,
    );
    return result.action === 'submit' ? { formAdded: true, formData: result.data } : { formAdded: false, formData: null };
  }
}
