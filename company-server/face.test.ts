import { test, describe, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { startCompanyServer, type RunningServer } from './server.ts';
import { loginToken } from './test-support.ts';
import { FACE_VERIFICATION_PATH } from './modules/face.ts';
import { demoUsers } from './modules/tokens.ts';

let srv: RunningServer;
const guard = demoUsers()[0];

before(async () => {
  srv = await startCompanyServer();
});
after(() => srv.close());
beforeEach(() => srv.state.reset());

const login = (): Promise<string> => loginToken(srv);

async function postSelfie(
  token: string,
  photo: Blob | null = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' }),
) {
  const form = new FormData();
  if (photo) form.append('selfie_files', photo, 'PHOTO.0.jpg');
  const r = await fetch(srv.url + FACE_VERIFICATION_PATH, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: form });
  const text = await r.text();
  let body: any = text;
  try {
    body = JSON.parse(text);
  } catch {
    /* plain text */
  }
  return { status: r.status, body };
}

async function control(method: string, name: string, body?: unknown) {
  const r = await fetch(`${srv.url}/__control/${name}`, {
    method,
    headers: body ? { 'content-type': 'application/json' } : {},
    body: body ? JSON.stringify(body) : undefined,
  });
  return { status: r.status, body: (await r.json()) as any };
}

describe('face verification endpoint', () => {
  test('a signed-in selfie matches by default and gets a fresh nonce each time', async () => {
    const token = await login();
    const a = await postSelfie(token);
    const b = await postSelfie(token);
    assert.equal(a.status, 200);
    assert.equal(a.body.result, 0);
    assert.equal(a.body.data.is_identical, true);
    assert.ok(a.body.data.nonce);
    assert.notEqual(a.body.data.nonce, b.body.data.nonce);
    const received = srv.state.received.filter((r) => r.key === FACE_VERIFICATION_PATH);
    assert.deepEqual(received[0].fields, { user: guard.id, file: { name: 'PHOTO.0.jpg', type: 'image/jpeg', size: 4 } });
  });

  test('queued answers come first, in order, then the default', async () => {
    const token = await login();
    await control('POST', 'face', { mode: 'noMatch', times: 2 });
    await control('POST', 'face', { mode: 'serverError', times: 1 });
    const results = [];
    for (let i = 0; i < 4; i++) results.push((await postSelfie(token)).body);
    assert.deepEqual(
      results.map((r) => [r.result, r.data?.is_identical ?? null]),
      [
        [59, false],
        [59, false],
        [7, null],
        [0, true],
      ],
    );
    assert.equal(results[2].resultMessage, 'Face verification is not available');
  });

  test('a default mode holds until changed; reset brings back matching', async () => {
    const token = await login();
    await control('POST', 'face', { mode: 'noMatch' });
    assert.equal((await postSelfie(token)).body.result, 59);
    assert.equal((await postSelfie(token)).body.result, 59);
    await control('POST', 'reset');
    const fresh = await login();
    assert.equal((await postSelfie(fresh)).body.result, 0);
  });

  test('an unknown mode or count is refused', async () => {
    assert.equal((await control('POST', 'face', { mode: 'maybe' })).status, 400);
    assert.equal((await control('POST', 'face', { mode: 'match', times: 0 })).status, 400);
  });

  test('no valid bearer token: 401; no photo: 400', async () => {
    assert.equal((await postSelfie('nope')).status, 401);
    const token = await login();
    assert.equal((await postSelfie(token, null)).status, 400);
  });

  test('an HTTP failure scripted on the path wins over the mode', async () => {
    const token = await login();
    await control('POST', 'script', { key: FACE_VERIFICATION_PATH, reply: { status: 500, body: { resultMessage: 'down' } } });
    const r = await postSelfie(token);
    assert.equal(r.status, 500);
    assert.equal((await postSelfie(token)).status, 200);
  });
});
