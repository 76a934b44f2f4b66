/**
 * The stand-in server's clock. It is the machine's clock unless the environment's `KORVATA_SERVER_CLOCK` gives the
 * time (epoch ms, or an ISO date-time) it reads at start-up; from there it runs on at the machine's pace. The
 * end-to-end tests start the server on the same fixed time of day that the browser's clock is set to, so that the
 * demo company's schedules, work orders and welfare windows stand in the same place against the app's clock on
 * every run, whatever the hour.
 */
function startOffset(value: string | undefined): number {
  if (value === undefined || value.trim() === '') return 0;
  const text = value.trim();
  const at = /^\d+$/.test(text) ? Number(text) : Date.parse(text);
  if (!Number.isFinite(at)) throw new Error(`KORVATA_SERVER_CLOCK is not a time: ${value}`);
  return at - Date.now();
}

const offsetMs = startOffset(process.env['KORVATA_SERVER_CLOCK']);

/** The server's time now (ms since the epoch). */
export function now(): number {
  return Date.now() + offsetMs;
}

/** The server's time now in whole seconds, as times go on the wire. */
export function nowSec(): number {
  return Math.floor(now() / 1000);
}
