import { test } from 'node:test';
import assert from 'node:assert/strict';
import { clientIdFor, guardIdFor, readIssuedId } from './ids.ts';

test('made IDs are 10 characters and read back as their kind', () => {
  const guard = guardIdFor(18, 171);
  const client = clientIdFor(18, 171);
  assert.equal(guard.length, 10);
  assert.notEqual(guard, client);
  assert.deepEqual(readIssuedId(guard), { company: 18, user: 171, isClient: false });
  assert.deepEqual(readIssuedId(client), { company: 18, user: 171, isClient: true });
});

test('a text that is no issued ID reads as nothing', () => {
  assert.equal(readIssuedId('0000000000'), undefined);
  assert.equal(readIssuedId('123'), undefined);
  assert.equal(readIssuedId(42), undefined);
});
