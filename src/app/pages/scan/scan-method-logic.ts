/**
 * The opener picks a checkpoint for its report: nothing is sent from the chooser. The chooser is opened for a patrol
 * scan ("HomePage") or for a pick of the incident or multimedia screen.
 */
export function isChoiceMode(prevpage: unknown): prevpage is 'IncidentPage' | 'MmePage' {
  return prevpage === 'IncidentPage' || prevpage === 'MmePage';
}

/** What an NFC read now belongs to, by the opener. */
export function scanModeFor(prevpage: unknown): 'INCIDENT_MODE' | 'MME_MODE' | 'PATROL_MODE' {
  if (prevpage === 'IncidentPage') return 'INCIDENT_MODE';
  if (prevpage === 'MmePage') return 'MME_MODE';
  return 'PATROL_MODE';
}

/** The interval of a setting in ms: minutes from one minute up, else seconds; exact quotients. */
export function intervalParts(ms: number): { value: number; unit: 'min' | 'sec' } {
  const minutes = ms / 60000;
  return minutes >= 1 ? { value: minutes, unit: 'min' } : { value: ms / 1000, unit: 'sec' };
}

/** The subtitle of a card: the mode line and, for an automatic scan, the interval line. */
export interface CardSubtitle {
  mode: string;
  interval: string | null;
}

function intervalLine(intervalLabel: string, ms: unknown): string {
  const { value, unit } = intervalParts(Number(ms));
  return `${intervalLabel}: ${value} ${unit}`;
}

const BEACON_WORDS: Record<string, string> = { manual: 'Manual', disabled: 'Disabled', found_lost: 'Found&Lost' };

/** Beacons card subtitle from `beaconSettings`. */
export function beaconSubtitle(scanningLabel: string, intervalLabel: string, type: unknown, time: unknown): CardSubtitle {
  if (type === 'auto') return { mode: `${scanningLabel} Automatic`, interval: intervalLine(intervalLabel, time) };
  const word = typeof type === 'string' && Object.hasOwn(BEACON_WORDS, type) ? BEACON_WORDS[type] : undefined;
  return { mode: word ? `${scanningLabel} ${word}` : scanningLabel, interval: null };
}

/** Virtual Checkpoint card subtitle from `virtualScan`. */
export function virtualSubtitle(scanningLabel: string, intervalLabel: string, mode: unknown, interval: unknown): CardSubtitle {
  if (mode === 'auto') return { mode: `${scanningLabel} Automatic`, interval: intervalLine(intervalLabel, interval) };
  return { mode: `${scanningLabel} ${mode === 'manual' ? 'Manual' : 'Disabled'}`, interval: null };
}

/** The Beacons card takes taps: manual scanning, or an automatic type while a checkpoint is picked for a report. */
export function beaconCardActive(type: unknown, choiceMode: boolean): boolean {
  return type === 'manual' || (choiceMode && (type === 'auto' || type === 'found_lost'));
}

/** The Virtual Checkpoint card takes taps: manual mode, or automatic mode while a checkpoint is picked. */
export function virtualCardActive(mode: unknown, choiceMode: boolean): boolean {
  return mode === 'manual' || (choiceMode && mode === 'auto');
}

/** The entries of the default-method dialog, in order. */
export function defaultScanOptions(beaconType: unknown, virtualMode: unknown, iosNfc: boolean): { value: string }[] {
  const options = [{ value: 'QR Code' }];
  if (beaconType === 'manual') options.push({ value: 'Beacon' });
  if (virtualMode === 'manual') options.push({ value: 'Virtual' });
  if (iosNfc) options.push({ value: 'NFC' });
  return options;
}
