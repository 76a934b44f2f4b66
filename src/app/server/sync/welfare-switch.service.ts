import { Injectable, inject } from '@angular/core';
import { NativeStorageService } from '../../core/settings/native-storage.service';
import { KvKey, type GuardModel, type WelfareSettings } from '../../core/settings/settings-records';
import { CheckState } from '../check-state.service';
import { WelfareService } from '../welfare.service';

/** The on/off switch of the welfare check, set by the poll's `welfare` section and by the welfare push action. */
@Injectable({ providedIn: 'root' })
export class WelfareSwitch {
  private readonly storage = inject(NativeStorageService);
  private readonly checkState = inject(CheckState);
  private readonly welfareService = inject(WelfareService);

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
    const isOn = value === undefined ? !wasOn : value === true || value === 1 || value === '1' || value === 'true';
    await this.storage.set<WelfareSettings>(KvKey.welfareSettings, {
      isEnabled: isOn,
    });
    const online = await this.checkState.checkInternetConnection();
    if (wasOn && !isOn) {
      await this.welfareService.stopWelfareInterval();
      return true;
    }
    if (!wasOn && isOn && guard?.onPatrol === true && online) return this.welfareService.getValuesForWelfareFromApi();
    return true;
  }
}
