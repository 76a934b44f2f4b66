/*
 * Checks the server clock from outside, in child processes, because the clock fixes its offset
 * once when its module loads and a process that has loaded it cannot take another setting. The
 * tests choose a value for the environment variable, and a fresh process prints its clock and the
 * start of the demo evening round as JSON.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const SCRIPT = `
const { now } = await import(${JSON.stringify(new URL('./clock.ts', import.meta.url).href)});
const { companyFixture } = await import(${JSON.stringify(new URL('./fixtures/company.ts', import.meta.url).href)});
const route = companyFixture().routes.find((r) => r.item.description === 'Evening round').item;
console.log(JSON.stringify({ now: now(), eveningStart: route.active_start_date }));
`;

/** What a fresh server process reads from its clock, started with `clock` as KORVATA_SERVER_CLOCK. */
function startedWith(clock: string | undefined): { now: number; eveningStart: number } {
  const env = { ...process.env };
  delete env['KORVATA_SERVER_CLOCK'];
  if (clock !== undefined) env['KORVATA_SERVER_CLOCK'] = clock;
  // A non-zero exit makes this throw, and the error message carries the child's stderr, which the
  // last test matches.
  const out = execFileSync(process.execPath, ['--input-type=module', '-e', SCRIPT], {
    env,
    cwd: fileURLToPath(new URL('.', import.meta.url)),
  });
  return JSON.parse(out.toString()) as { now: number; eveningStart: number };
}

test('the server clock starts at the time it is given and places the demo day on it', () => {
  const given = new Date(2031, 4, 17, 12, 0, 0).getTime();
  for (const clock of [String(given), new Date(given).toISOString()]) {
    const seen = startedWith(clock);
    // The clock runs on from the given time while the child loads the fixture, so a lead of under
    // ten seconds is accepted.
    assert.ok(seen.now >= given && seen.now - given < 10_000, `${clock}: ${seen.now - given} ms after the given time`);
    // The fixture's time is in seconds, hence the division; 18:00 is local time.
    assert.equal(seen.eveningStart, new Date(2031, 4, 17, 18, 0, 0).getTime() / 1000);
  }
});

test('without a given time the server clock is the machine clock', () => {
  const before = Date.now();
  const seen = startedWith(undefined);
  assert.ok(seen.now >= before && seen.now <= Date.now());
});

test('a clock setting that is no time stops the server at start-up', () => {
  assert.throws(() => startedWith('noon'), /KORVATA_SERVER_CLOCK is not a time/);
});
