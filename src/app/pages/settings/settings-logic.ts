import type { BeaconSettings, VirtualScanSettings } from '../../core/settings/settings-records';
import { textOf } from '../../core/text/text-of';

/**
 * The app-wide style value (a CSS custom property on the document body) that sizes the paragraph text of incoming
 * messages; the text-size slider sets it to "<n>px".
 */
export const MESSAGE_FONT_SIZE_PROPERTY = '--incomingMessagesFontSize';

/** The text-size slider's range (px). */
export const TEXT_SIZE_MIN = 16;
export const TEXT_SIZE_MAX = 30;

export type ThemeChoiceValue = 'default' | 'light' | 'dark';

/** The theme select's choice for the stored `theme`; null (no choice shown) for anything else. */
export function themeChoiceOf(stored: string | null): ThemeChoiceValue | null {
  if (stored === 'dark-theme') return 'dark';
  if (stored === 'light-theme') return 'light';
  if (stored === 'default-theme') return 'default';
  return null;
}

/** A language the select offers. */
export interface LanguageChoice {
  iso: string;
  descr: string;
}

/** The built-in language, offered whether or not the server's languages list it. */
export const BUILT_IN_LANGUAGE: LanguageChoice = { iso: 'en-US', descr: 'English' };

/**
 * The languages of the select: the stored ones, in their order, with the built-in English first unless the server
 * lists English itself ("en-US" or "en"), so that a guard can always go back to it.
 */
export function languageChoices(rows: readonly Record<string, unknown>[]): LanguageChoice[] {
  const stored = rows.map((r) => ({ iso: textOf(r['lang_iso']), descr: textOf(r['lang_descr']) }));
  const hasEnglish = stored.some((l) => l.iso === BUILT_IN_LANGUAGE.iso || l.iso === 'en');
  return hasEnglish ? stored : [BUILT_IN_LANGUAGE, ...stored];
}

/** The last-update text: "-" for 0 or no stamp, else the local date and time in the platform's long form. */
export function lastUpdateText(stamp: string | null): string {
  const ms = Number(stamp ?? 0);
  if (!Number.isFinite(ms) || ms === 0) return '-';
  return new Date(ms).toString();
}

/** A duration as a number and a unit: minutes from 60000 ms on, else seconds, in its shortest decimal form. */
export function durationParts(ms: unknown): { value: string; minutes: boolean } {
  const n = Number(ms);
  if (!Number.isFinite(n)) return { value: '', minutes: false };
  return n >= 60000 ? { value: String(n / 60000), minutes: true } : { value: String(n / 1000), minutes: false };
}

/** "1.5min" / "30sec" (no space) or "1.5 min" / "30 sec" (with `spaced`). */
export function shortDuration(ms: unknown, spaced = false): string {
  const d = durationParts(ms);
  return `${d.value}${spaced ? ' ' : ''}${d.minutes ? 'min' : 'sec'}`;
}

/** What the read-only beacon row shows. */
export interface BeaconRow {
  scanning: 'Automatic' | 'Manual' | 'Disabled' | 'Found&Lost';
  /** The check interval ("1.5min"), for the automatic mode only. */
  interval: string | null;
  /** The vibration and sound lines show. */
  notices: boolean;
  dimmed: boolean;
}

export function beaconRow(settings: Pick<BeaconSettings, 'type' | 'time'> | null): BeaconRow | null {
  if (!settings) return null;
  const type = settings.type;
  const scanning = type === 'auto' ? 'Automatic' : type === 'manual' ? 'Manual' : type === 'found_lost' ? 'Found&Lost' : 'Disabled';
  return {
    scanning,
    interval: type === 'auto' ? shortDuration(settings.time) : null,
    notices: type === 'auto' || type === 'found_lost',
    dimmed: type === 'disabled',
  };
}

/** What the read-only virtual-checkpoint row shows. */
export function virtualRow(
  settings: Pick<VirtualScanSettings, 'mode' | 'interval'> | null,
): { scanning: 'Automatic' | 'Manual' | 'Disabled'; interval: string | null; dimmed: boolean } | null {
  if (!settings) return null;
  const scanning = settings.mode === 'auto' ? 'Automatic' : settings.mode === 'manual' ? 'Manual' : 'Disabled';
  return { scanning, interval: scanning === 'Automatic' ? shortDuration(settings.interval) : null, dimmed: scanning === 'Disabled' };
}

/** Indoor location counts as on for the number 1 or the text "1". */
export function indoorOn(enabled: unknown): boolean {
  return enabled === 1 || enabled === '1';
}

/** One choice of a select of the demo form: its stored value and how its text is made. */
export interface Choice {
  value: number | string;
  /** A number shown with a unit, or a dictionary key (the scan modes). */
  amount?: string;
  unit?: 'seconds' | 'minute' | 'minutes' | 'm';
  key?: string;
}

/** A time choice: "30 seconds", "1 minute", "1.5 minutes". */
function time(ms: number): Choice {
  const d = durationParts(ms);
  return { value: ms, amount: d.value, unit: !d.minutes ? 'seconds' : d.value === '1' ? 'minute' : 'minutes' };
}

const metres = (m: number): Choice => ({ value: m, amount: String(m), unit: 'm' });

export const SCAN_MODE_CHOICES: readonly Choice[] = [
  { value: 'disabled', key: 'checkbox.disabled' },
  { value: 'manual', key: 'settingsPage.manual-beacon' },
  { value: 'auto', key: 'settingsPage.auto-beacon' },
  { value: 'found_lost', key: 'settingsPage.foundLost' },
];
export const AUTO_INTERVAL_CHOICES = [60000, 120000, 300000, 600000].map(time);
export const REMINDER_INTERVAL_CHOICES = [30000, 60000, 180000, 300000, 600000, 1200000].map(time);
export const TRACKING_INTERVAL_CHOICES = [
  30000, 60000, 120000, 180000, 240000, 300000, 360000, 420000, 480000, 540000, 600000, 900000, 1200000, 1800000,
].map(time);
export const THRESHOLD_CHOICES = [30, 40, 50, 60, 80, 100].map(metres);
export const ACCURACY_CHOICES = [10, 15, 20, 25, 30, 35, 40, 45, 50, 60, 70, 80, 90, 100].map(metres);
export const WATCH_TIMEOUT_CHOICES = [30000, 60000, 90000, 120000, 150000, 180000].map(time);
export const POSITION_INTERVAL_CHOICES = [30000, 60000, 180000, 600000, 1800000].map(time);

/** The shown emergency number: the stored one, or the "No phone added" text when none is stored. */
export function shownPhone(stored: unknown, noPhone: string): string {
  return typeof stored === 'string' && stored !== '' ? stored : noPhone;
}
