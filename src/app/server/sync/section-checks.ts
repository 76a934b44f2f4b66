/**
 * Shape checks of the poll sections. A section that fails them is not stored at all: its rows stay as they were and
 * its sync stamp does not move, so that later good data of that section is still asked for.
 */

/** A section of the poll answer that does not have the shape its handler reads. */
export class MalformedSection extends Error {
  constructor(section: string, what: string) {
    super(`malformed ${section} section: ${what}`);
    this.name = 'MalformedSection';
  }
}

/** A JSON object (not null, not a list). */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A list whose every entry is a JSON object. */
export function isRowList(value: unknown): value is Record<string, unknown>[] {
  return Array.isArray(value) && value.every(isRecord);
}

/** No value at all: the section leaves this part out. */
export function isAbsent(value: unknown): boolean {
  return value === undefined || value === null;
}

/** A sync stamp as the server sends it: a finite number, or the decimal text of one. */
export function isStampValue(value: unknown): boolean {
  if (typeof value === 'number') return Number.isFinite(value);
  return typeof value === 'string' && /^-?\d+(\.\d+)?$/.test(value.trim());
}

/** A stamp that may be left out (then it stays), but when present must be a stamp. */
export function isOptionalStamp(value: unknown): boolean {
  return isAbsent(value) || value === '' || isStampValue(value);
}

/** A number, or the decimal text of one (ids and counts as the server sends them). */
export const isNumberValue = isStampValue;

/** An on/off value: a boolean, a number, or one of the texts "0", "1", "true", "false". */
export function isFlagValue(value: unknown): boolean {
  if (typeof value === 'boolean') return true;
  if (typeof value === 'number') return Number.isFinite(value);
  return typeof value === 'string' && ['0', '1', 'true', 'false'].includes(value.trim().toLowerCase());
}

/** A list of record ids (numbers or texts). */
export function isIdList(value: unknown): value is (number | string)[] {
  return Array.isArray(value) && value.every((v) => (typeof v === 'number' && Number.isFinite(v)) || typeof v === 'string');
}

/** Throws {@link MalformedSection} unless every named check holds. */
export function requireShape(section: string, checks: Record<string, boolean>): void {
  for (const [what, ok] of Object.entries(checks)) {
    if (!ok) throw new MalformedSection(section, what);
  }
}
