/*
 * Checks the demo users twice: first the fixtures themselves, whose IDs must decode under the
 * app's own ID scheme and permutation, then the control call that serves them. Because the app's
 * code reads the IDs here, a change to the scheme that leaves the fixtures behind shows up as a
 * failure.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { startCompanyServer } from './server.ts';
import { readUserId } from '../src/app/core/ids/guard-id-scheme.ts';
import { baseEnvironment } from '../src/environments/environment.base.ts';
import { DEMO_CLIENT, DEMO_COMPANY_ID, DEMO_GUARD, DEMO_GUARD_NO_PIN, demoUserFixtures } from './fixtures/demo-users.ts';

test('the demo users have valid IDs of the demo company, of the right kind', () => {
  for (const u of demoUserFixtures()) {
    const read = readUserId(u.id, u.isClient ? 'client' : 'guard', baseEnvironment.guardIdPermutation);
    assert.ok(read, `${u.id} is a valid ${u.isClient ? 'client' : 'guard'} ID`);
    assert.equal(read.customer_id, DEMO_COMPANY_ID);
  }
  assert.equal(demoUserFixtures().filter((u) => !u.isClient).length, 2);
  assert.equal(DEMO_CLIENT.isClient, true);
  // The two guards must differ in this: one has a PIN, the other an empty one.
  assert.notEqual(DEMO_GUARD.pin, '');
  assert.equal(DEMO_GUARD_NO_PIN.pin, '');
});

test('GET /__control/demo lists the demo users', async () => {
  const server = await startCompanyServer();
  try {
    const res = await fetch(`${server.url}/__control/demo`);
    assert.equal(res.status, 200);
    const body = (await res.json()) as { company: number; users: { id: string; pin: string }[] };
    assert.equal(body.company, DEMO_COMPANY_ID);
    assert.deepEqual(
      body.users.map((u) => [u.id, u.pin]),
      demoUserFixtures().map((u) => [u.id, u.pin]),
    );
  } finally {
    // Runs after a failed assertion too; a server left open would keep the test process alive.
    await server.close();
  }
});
