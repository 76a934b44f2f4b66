import { Injectable } from '@angular/core';
import { KeyboardPort } from './keyboard.port';

/** A desktop browser has no on-screen keyboard events. */
@Injectable()
export class BrowserKeyboardAdapter extends KeyboardPort {
  async listen(): Promise<() => void> {
    return () => undefined;
  }
}
