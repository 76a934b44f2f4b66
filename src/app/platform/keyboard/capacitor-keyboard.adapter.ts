import { Injectable } from '@angular/core';
import { Keyboard } from '@capacitor/keyboard';
import { KeyboardPort } from './keyboard.port';
import { createLogger } from '../../core/logging/logger';

const log = createLogger('CapacitorKeyboardAdapter');

@Injectable()
export class CapacitorKeyboardAdapter extends KeyboardPort {
  async listen(onShow: () => void, onHide: () => void): Promise<() => void> {
    const handles = await Promise.all([Keyboard.addListener('keyboardWillShow', onShow), Keyboard.addListener('keyboardWillHide', onHide)]);
    return () =>
      handles.forEach((h) => {
        h.remove().catch((err: unknown) => log.error('removing a keyboard listener failed', err));
      });
  }
}
