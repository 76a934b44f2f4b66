import { Injectable } from '@angular/core';
import { DarkModeDetector } from './dark-mode.port';

function askMatchMedia(): Promise<boolean> {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') {
    return Promise.reject(new Error('Dark-mode preference not available'));
  }
  return Promise.resolve(window.matchMedia('(prefers-color-scheme: dark)').matches);
}

/** Dark-mode detection on the phone: the web view reports the system setting through `prefers-color-scheme`. */
@Injectable()
export class CapacitorDarkModeDetector extends DarkModeDetector {
  isDarkMode(): Promise<boolean> {
    return askMatchMedia();
  }
}

/** Dark-mode detection in the browser: the browser's `prefers-color-scheme`. */
@Injectable()
export class BrowserDarkModeDetector extends DarkModeDetector {
  isDarkMode(): Promise<boolean> {
    return askMatchMedia();
  }
}
