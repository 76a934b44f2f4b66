import { DOCUMENT, Injectable, inject, signal } from '@angular/core';
import { Observable, ReplaySubject } from 'rxjs';
import { DarkModeDetector } from '../../platform/dark-mode/dark-mode.port';
import { StringStore } from '../../platform/string-store/string-store.port';
import { AppConfig } from '../config/app-config';
import { createLogger } from '../logging/logger';
import { StringKey } from '../settings/settings-records';

const log = createLogger('ThemeService');

/** The active theme. */
export type ThemeName = 'dark-theme' | 'light-theme';
/**
 * The stored choice: a theme, or "default-theme" (follow the device).
 * @public
 */
export type ThemeChoice = ThemeName | 'default-theme';

/**
 * Turns the stored theme choice into the active theme, keeps `darkTheme` of `AppConfig` in step and publishes the
 * active theme name.
 */
@Injectable({ providedIn: 'root' })
export class ThemeService {
  private readonly strings = inject(StringStore);
  private readonly darkMode = inject(DarkModeDetector);
  private readonly document = inject(DOCUMENT);
  private readonly active$ = new ReplaySubject<string>(1);
  /** The active theme name for templates (null until the theme is known). */
  readonly activeTheme = signal<string | null>(null);

  /** Decides the active theme from the stored choice; resolves "ok" once it is known. */
  async initialization(): Promise<'ok'> {
    let stored: string | null = null;
    try {
      stored = await this.strings.get(StringKey.theme);
    } catch (error) {
      log.warn('reading the theme choice failed', error);
    }
    if (stored === 'dark-theme' || stored === 'light-theme') {
      this.setActiveTheme(stored);
    } else if (stored === null) {
      await this.setDevicesDefaultTheme();
    } else {
      // "default-theme" (and any value this app never stores) follows the device.
      const device = await this.getDevicesDefaultTheme();
      this.setActiveTheme(device === 'light-theme' ? 'light-theme' : 'dark-theme');
    }
    return 'ok';
  }

  /** Stores "default-theme" and makes the device's setting the active theme; resolves its name. */
  async setDevicesDefaultTheme(): Promise<ThemeName> {
    try {
      await this.strings.set(StringKey.theme, 'default-theme');
    } catch (error) {
      log.warn('storing the theme choice failed', error);
    }
    const name = await this.getDevicesDefaultTheme();
    this.setActiveTheme(name);
    return name;
  }

  /** Asks the device whether dark mode is on, sets `darkTheme` and resolves the name; light when it cannot tell. */
  async getDevicesDefaultTheme(): Promise<ThemeName> {
    let dark = false;
    try {
      dark = await this.darkMode.isDarkMode();
    } catch (error) {
      log.info('the device cannot tell its dark-mode setting', error);
    }
    AppConfig.darkTheme = dark;
    return dark ? 'dark-theme' : 'light-theme';
  }

  /** Makes `name` the active theme; `darkTheme` is true unless it is "light-theme". */
  setActiveTheme(name: string): void {
    AppConfig.darkTheme = name !== 'light-theme';
    // The toolkit's own overlays (alerts, toasts, pickers) follow its dark palette class on the root element.
    this.document.documentElement.classList.toggle('ion-palette-dark', AppConfig.darkTheme);
    this.activeTheme.set(name);
    this.active$.next(name);
  }

  /** The active theme name; a new subscriber receives the current name at once. */
  getActiveTheme(): Observable<string> {
    return this.active$.asObservable();
  }
}
