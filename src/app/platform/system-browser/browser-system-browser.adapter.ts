import { Injectable } from '@angular/core';
import { SystemBrowser } from './system-browser.port';

/** In the browser a new tab stands for the system browser; it gets no handle back to the app. */
@Injectable()
export class BrowserSystemBrowserAdapter extends SystemBrowser {
  async open(url: string): Promise<void> {
    window.open(url, '_blank', 'noopener,noreferrer');
  }
}
