import { ChangeDetectionStrategy, Component, computed, inject, signal, input } from '@angular/core';
import { createLogger } from '../../core/logging/logger';
import { AppUiState, BeaconScanState } from '../../core/state/app-state';
import { beaconInput } from '../../devices/beacons/beacon-sighting';
import type { CheckpointChoice } from '../../scanning/checkpoint-choice';
import { FaceVerificationService } from '../../scanning/face-verification.service';
import { GenerateEventData } from '../../server/generate-event-data.service';
import { StoreAndSubmitEvents } from '../../server/pipeline/store-and-submit-events.service';
import { BEACON_PICKER_IMPORTS, BeaconPicker } from './beacon-picker';
import { runLogged } from '../../core/logging/run-logged';

/** The screens for which a chosen beacon is handed back rather than scanned. */
const ASSIGNING_PAGES = ['IncidentPage', 'MmePage'];

/**
 * The patrol beacon picker: scans for the beacon checkpoints nearby and lets the guard choose one. On patrol the
 * choice becomes a BEACONSCAN event (after the face check); for an incident or a multimedia message it is handed back
 * as the checkpoint to attach.
 */
@Component({
  selector: 'page-modalscanbeacons',
  templateUrl: './beacon-picker.html',
  styleUrl: './beacon-picker.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: BEACON_PICKER_IMPORTS,
})
export class ModalscanbeaconsPage extends BeaconPicker {
  private readonly faceVerification = inject(FaceVerificationService);
  private readonly generateEventData = inject(GenerateEventData);
  private readonly storeAndSubmitEvents = inject(StoreAndSubmitEvents);
  protected readonly log = createLogger('ModalscanbeaconsPage');
  protected readonly scanKind = 'manualScan';

  /** The screen that opened the scan-method screen. */
  readonly prevpage = input('');
  /** Handed back unchanged in the choice. */
  readonly data = input<unknown>(null);

  readonly assignment = signal(false);
  readonly titleKey = 'modalScanBeaconsPage.selectBeacon';
  readonly idKey = 'modalScanBeaconsPage.id';
  readonly confirmKey = computed(() => (this.assignment() ? 'modalScanBeaconsPage.assignment' : 'modalScanBeaconsPage.event'));

  ionViewWillEnter(): void {
    this.prepareView(this.platform.name !== 'android');
    runLogged(this.log, 'scanForbeacons', this.scanForbeacons());
    this.assignment.set(ASSIGNING_PAGES.includes(this.prevpage()));
    this.followList();
  }

  ionViewDidLeave(): void {
    this.unfollowList();
    // The list shown is the picker list: leaving empties it.
    if (this.listShown) BeaconScanState.BeaconsMain.length = 0;
    this.listShown = false;
    this.beacs.set([]);
    this.stopScanForbeacons();
  }

  back(): Promise<void> {
    return this.cancel();
  }

  confirm(): Promise<void> {
    return this.sendEvent();
  }

  /** A confirm under way, or a scan already recorded: further taps must not record the visit again. */
  private confirming = false;
  private scanRecorded = false;

  async sendEvent(): Promise<void> {
    if (this.confirming) return;
    this.confirming = true;
    let recorded = false;
    try {
      recorded = await this.confirmChoice();
    } finally {
      if (!recorded && !this.scanRecorded) this.confirming = false;
    }
  }

  /** Hands back or records the chosen beacon; true once the screen is closing with it. */
  private async confirmChoice(): Promise<boolean> {
    const chosen = this.beacons();
    if (!chosen) return false;
    const name = String(chosen.Name ?? '');
    if (this.assignment()) {
      const key = this.prevpage() === 'IncidentPage' ? 'pointAssignedIncident' : 'pointAssignedMME';
      this.message.showtoast(await this.message.translateValue(key), 'top');
      await this.dismissModal(chosen.Address, 'SCAN', name);
      return true;
    }
    let face;
    try {
      face = await this.faceVerification.openCamera('scanEvent');
    } catch (err) {
      this.log.debug('no face check, no scan', err);
      return false;
    }
    if (AppUiState.scanMode === 'ASSIGN_MODE') return false;
    const input = beaconInput('BEACONSCAN', chosen.Address, Date.now(), 100);
    input.face_verification_data = face ? { nonce: face.nonce, check_status: face.check_status } : null;
    this.generateEventData
      .genericEventData(input)
      .then((e) => this.storeAndSubmitEvents.createEvent(e))
      .catch((err: unknown) => this.log.warn('recording the beacon scan failed', err));
    this.scanRecorded = true;
    // The scan-method screen beneath closes itself when this one closes.
    await this.close(undefined, true);
    return true;
  }

  /** Hands the chosen beacon back as the checkpoint to attach, closing at once. */
  async dismissModal(code: string, type: string, name: string): Promise<void> {
    const choice: CheckpointChoice = { assignedCode: code, codeType: type, assignedPointName: name, data: this.data() };
    await this.close(choice, false);
  }

  async cancel(): Promise<void> {
    await this.close(null, true);
  }
}
