import { ChangeDetectionStrategy, Component, signal, input } from '@angular/core';
import { createLogger } from '../../core/logging/logger';
import { BeaconScanState, BleScanFlags } from '../../core/state/app-state';
import { BEACON_PICKER_IMPORTS, BeaconPicker } from '../modalscanbeacons/beacon-picker';

/** What the picker hands back on Select. */
export interface AssignedBeaconChoice {
  data: { name: string; code: string; type: string; siteCode: string };
  beacselected: true;
}

/**
 * The assign beacon picker: lists every beacon nearby (also those that are no checkpoint yet, except the indoor
 * anchors) so that the guard can bind one to a checkpoint. It records no event.
 */
@Component({
  selector: 'page-beacons-assign',
  templateUrl: '../modalscanbeacons/beacon-picker.html',
  styleUrl: '../modalscanbeacons/beacon-picker.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: BEACON_PICKER_IMPORTS,
})
export class BeaconsAssignPage extends BeaconPicker {
  protected readonly log = createLogger('BeaconsAssignPage');
  protected readonly scanKind = 'assignScan';

  /** The client site code entered so far on the checkpoint-assignment screen; handed back. */
  readonly siteCode = input('');

  readonly titleKey = 'beaconAssignPage.title';
  readonly idKey = 'beaconAssignPage.beaconid';
  readonly confirmKey = signal('buttons.select').asReadonly();

  async ionViewWillEnter(): Promise<void> {
    this.prepareView(this.platform.name === 'ios');
    try {
      if (await this.beaconFunctSrv.requestBluetoothPermission()) {
        await this.scanForbeacons();
      } else {
        const [title, text] = await this.message.translateAll(['error', 'bluetooth-permission']);
        this.message.showalert(title, text);
      }
    } catch (err) {
      this.log.warn('the Bluetooth permission request failed', err);
      return;
    }
    this.followList();
  }

  /** Ends the picker's scan kinds; the picker list stays for the checkpoint-assignment screen to read. */
  ionViewWillLeave(): void {
    this.unfollowList();
    BleScanFlags.assignScan = false;
    BleScanFlags.manualScan = false;
    BeaconScanState.scanningIbeacons = false;
    this.beaconFunctSrv.stopBeaconScan();
  }

  back(): Promise<void> {
    return this.Dismiss();
  }

  confirm(): Promise<void> {
    return this.dismiss();
  }

  /** Select: stops the scan and hands back the chosen beacon; without a choice the screen stays. */
  async dismiss(): Promise<void> {
    this.stopScanForbeacons();
    const chosen = this.beacons();
    if (!chosen) return;
    const choice: AssignedBeaconChoice = {
      data: { name: String(chosen.Name ?? ''), code: chosen.Address, type: String(chosen.Type ?? ''), siteCode: this.siteCode() },
      beacselected: true,
    };
    await this.close(choice, true);
  }

  /** Back: closes the screen handing back nothing. */
  async Dismiss(): Promise<void> {
    await this.close(undefined, true);
  }
}
