import { Injectable } from '@angular/core';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { StatusBar } from '@capacitor/status-bar';
import { StatusBarPort } from './status-bar.port';

@Injectable()
export class CapacitorStatusBarAdapter extends StatusBarPort {
  async setUp(backgroundColor: string): Promise<void> {
    await StatusBar.setOverlaysWebView({ overlay: false });
    await StatusBar.setBackgroundColor({ color: backgroundColor });
  }

  async unlockOrientation(): Promise<void> {
    await ScreenOrientation.unlock();
  }
}
