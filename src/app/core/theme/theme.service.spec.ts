import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { DarkModeDetector } from '../../platform/dark-mode/dark-mode.port';
import { StringStore } from '../../platform/string-store/string-store.port';
import { FakeDarkModeDetector } from '../../../testing/fake-device-info';
import { FakeStringStore } from '../../../testing/fake-storage-ports';
import { captureLogs } from '../../../testing/logs';
import { testingProviders } from '../../../testing/providers';
import { AppConfig } from '../config/app-config';
import { alertStyleClass } from '../messages/overlay-styles';
import { ThemeService } from './theme.service';

describe('ThemeService', () => {
  let theme: ThemeService;
  let strings: FakeStringStore;
  let device: FakeDarkModeDetector;
  let logs: ReturnType<typeof captureLogs>;

  beforeEach(() => {
    logs = captureLogs();
    TestBed.configureTestingModule({ providers: testingProviders() });
    theme = TestBed.inject(ThemeService);
    strings = TestBed.inject(StringStore) as FakeStringStore;
    device = TestBed.inject(DarkModeDetector) as FakeDarkModeDetector;
    AppConfig.darkTheme = null;
  });
  afterEach(() => {
    AppConfig.darkTheme = null;
    logs.restore();
  });

  it.each([
    // stored choice, device dark?, active theme, stored afterwards, device asked
    [null, true, 'dark-theme', 'default-theme', true],
    [null, false, 'light-theme', 'default-theme', true],
    [null, new Error('unknown'), 'light-theme', 'default-theme', true],
    ['light-theme', true, 'light-theme', 'light-theme', false],
    ['dark-theme', false, 'dark-theme', 'dark-theme', false],
    ['default-theme', true, 'dark-theme', 'default-theme', true],
    ['default-theme', false, 'light-theme', 'default-theme', true],
    ['default-theme', new Error('unknown'), 'light-theme', 'default-theme', true],
    ['something-else', false, 'light-theme', 'something-else', true],
  ] as const)('stored %s, device dark %s: %s', async (stored, dark, active, after, asked) => {
    if (stored !== null) strings.data.set('theme', stored);
    device.dark = dark;
    expect(await theme.initialization()).toBe('ok');
    expect(await firstValueFrom(theme.getActiveTheme())).toBe(active);
    expect(theme.activeTheme()).toBe(active);
    expect(AppConfig.darkTheme).toBe(active === 'dark-theme');
    expect(strings.peek('theme')).toBe(after);
    expect(device.asked > 0).toBe(asked);
  });

  it('before the theme has started alerts are light', () => {
    expect(AppConfig.darkTheme).toBeNull();
    expect(alertStyleClass()).toBe('lightAlert');
  });

  it('setActiveTheme publishes to subscribers and later alerts take its style', async () => {
    await theme.initialization();
    const seen: string[] = [];
    const sub = theme.getActiveTheme().subscribe((name) => seen.push(name));
    theme.setActiveTheme('dark-theme');
    expect(seen).toEqual(['light-theme', 'dark-theme']);
    expect(alertStyleClass()).toBe('darkAlert');
    expect(document.documentElement.classList).toContain('ion-palette-dark');
    theme.setActiveTheme('light-theme');
    expect(AppConfig.darkTheme).toBe(false);
    expect(document.documentElement.classList).not.toContain('ion-palette-dark');
    sub.unsubscribe();
  });

  it('getDevicesDefaultTheme sets darkTheme but not the active theme', async () => {
    strings.data.set('theme', 'light-theme');
    await theme.initialization();
    device.dark = true;
    expect(await theme.getDevicesDefaultTheme()).toBe('dark-theme');
    expect(AppConfig.darkTheme).toBe(true);
    expect(await firstValueFrom(theme.getActiveTheme())).toBe('light-theme');
  });
});
