import { Injectable } from '@angular/core';
import { Haptics } from '@capacitor/haptics';
import { VibrationPort } from './vibration.port';

@Injectable()
export class CapacitorVibrationAdapter extends VibrationPort {
  async vibrate(ms: number): Promise<void> {
    try {
      await Haptics.vibrate({ duration: ms });
    } catch {
      // A phone without a motor (or with vibration switched off) simply stays still.
    }
  }
}
