/**
 * The time of day the end-to-end tests run at. The demo company's schedules ("Morning round" 06:00-10:00, "Evening
 * round" 18:00-22:00), its work order (due 23:30) and the welfare windows all stand at fixed times of the day, and
 * the app reacts to them (a schedule under way opens the "Schedules that are already active" alert, one about to
 * start or end its reminder). So that a test sees the same day whenever CI runs it, the browser's clock (Playwright's
 * `page.clock`, installed before the app loads) and the stand-in server's clock both start at today's date at a fixed
 * time, noon unless `E2E_CLOCK` says otherwise, and run on from there at the normal pace.
 *
 *   E2E_CLOCK=07:30 npx playwright test ...   runs the tests as if it were 07:30 (hh:mm, local time)
 *   E2E_CLOCK=wall npx playwright test ...    runs them on the machine's own clock
 *
 * A test that needs a schedule under way moves one onto its own time (see `testNow`), or sets another hour.
 */

/** Noon: the demo day's quiet time, hours away from every schedule's start, end and reminder. */
const DEFAULT_TIME_OF_DAY = '12:00';

function clockOffset(setting: string | undefined): number {
  const text = (setting ?? DEFAULT_TIME_OF_DAY).trim();
  if (text === 'wall') return 0;
  const m = /^(\d{1,2}):(\d{2})$/.exec(text);
  if (!m || Number(m[1]) > 23 || Number(m[2]) > 59) throw new Error(`E2E_CLOCK must be hh:mm or "wall", not "${text}"`);
  const real = new Date();
  const start = new Date(real.getFullYear(), real.getMonth(), real.getDate(), Number(m[1]), Number(m[2]), 0, 0);
  return start.getTime() - real.getTime();
}

/** How far (ms) the tests' clock is from the machine's; set once per test process. */
const OFFSET_MS = clockOffset(process.env['E2E_CLOCK']);

/** The tests' time now (ms since the epoch): the time the browser and the stand-in server see. */
export function testNow(): number {
  return Date.now() + OFFSET_MS;
}
