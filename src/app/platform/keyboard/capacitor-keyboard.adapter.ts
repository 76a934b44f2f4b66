import { Injectable } from '@angular/core';
import { Keyboard } from '@capacitor/keyboard';
import { KeyboardPort } from './keyboard.port';

@Injectable()
export class CapacitorKeyboardAdapter extends KeyboardPort {
  async listen(onShow: () => void, onHide: () => void): Promise<() => void> {
    const handles = await Promise.all([Keyboard.addListener('keyboardWillShow', onShow), Keyboard.addListener('keyboardWillHide', onHide)]);
    return () => handles.forEach((h) => void h.remove());
  }
}
