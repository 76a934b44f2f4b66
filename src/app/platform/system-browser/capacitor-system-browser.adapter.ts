import { Injectable } from '@angular/core';
import { Browser } from '@capacitor/browser';
import { SystemBrowser } from './system-browser.port';

@Injectable()
export class CapacitorSystemBrowserAdapter extends SystemBrowser {
  open(url: string): Promise<void> {
    return Browser.open({ url });
  }
}
