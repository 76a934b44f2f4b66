/*
 * Exercises the token and events endpoints of a real server over HTTP, and the record check
 * directly. One server runs for the whole file and its state is reset before each test, so a test
 * that posts records logs in for itself and uses the token it got. A refused record comes back as
 * status 200 with a non-zero `result`, while a bad token gives status 401. Scripts and random
 * failures are switched on through control calls, and other control calls read back what the
 * server accepted, counted or refused.
 */
import { test, describe, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { startCompanyServer, type RunningServer } from './server.ts';
import { EVENTS_PATH, recordProblems } from './modules/events.ts';
import { TOKEN_PATHS, demoUsers } from './modules/tokens.ts';

let srv: RunningServer;
const guard = demoUsers()[0];

before(async () => {
  srv = await startCompanyServer();
});
after(() => srv.close());
beforeEach(() => srv.state.reset());

/**
 * Posts JSON and returns the status with the parsed body. A body that is not JSON comes back as
 * the raw text, which the NFC refusal needs, since it answers in plain words. Without a `token`
 * the bearer header is still sent, but with no value.
 */
async function json(path: string, body: unknown, token = ''): Promise<{ status: number; body: any }> {
  const r = await fetch(srv.url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  const text = await r.text();
  let parsed: unknown = text;
  try {
    parsed = JSON.parse(text);
  } catch {
    /* plain text */
  }
  return { status: r.status, body: parsed };
}

async function login(): Promise<{ accessToken: string; refreshToken: string }> {
  const r = await json(TOKEN_PATHS.login, { GuardID: guard.id, Pin: guard.pin, MobileDeviceUNQID: 'dev' });
  assert.equal(r.body.result, 0);
  return r.body.data;
}

const control = async (method: string, name: string, body?: unknown) => {
  const r = await fetch(`${srv.url}/__control/${name}`, {
    method,
    headers: body ? { 'content-type': 'application/json' } : {},
    body: body ? JSON.stringify(body) : undefined,
  });
  return r.json() as Promise<any>;
};

/** A generic record in wire order. */
function scanRecord(guid: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  // Key order matters, because the server refuses a record whose fields are out of order. `extra`
  // is spread between `qrpoint_id` and `APP`, where the optional fields belong; a key that already
  // exists above keeps its place and only changes its value.
  return {
    SNAPSHOT: 'SCAN',
    SCAN_TIMESTAMP: 1700000000,
    SCANVALUE: 'CP1',
    POS_TIMESTAMP: 0,
    LATITUDE: 0,
    LONGITUDE: 0,
    ACCURACY: 0,
    ID: guard.id,
    PATROL_ID: 3,
    PIN: guard.pin,
    RSSI: 100,
    TX_GUID: guid,
    qrpoint_id: null,
    ...extra,
    APP: '1.9.7.1',
    DEVICE: 'Maker Model',
    OS: '14',
    TRACKING: false,
    MobileDeviceUNQID: 'dev',
  };
}

/**
 * A multimedia record in wire order. `mask` and `message` are parameters so that a test can make
 * them agree or disagree: a text needs bit 1, and the other bits must match the attached files.
 */
function mmeRecord(guid: string, mask: number, message = ''): Record<string, unknown> {
  return {
    ID: guard.id,
    mme_type_mask: mask,
    LATITUDE: 0,
    LONGITUDE: 0,
    ACCURACY: 0,
    PATROL_ID: 3,
    POS_TIMESTAMP: 0,
    SCAN_TIMESTAMP: 1700000000,
    PIN: guard.pin,
    MME_ASS_CODE: '',
    MME_ASS_CDTYPE: '',
    message,
    TX_GUID: guid,
    qrpoint_id: null,
    workOrderId: null,
    assignedToIncident: false,
    APP: '1.9.7.1',
    DEVICE: 'Maker Model',
    OS: '14',
    TRACKING: false,
    MobileDeviceUNQID: 'dev',
  };
}

/**
 * Sets no content type, so that `fetch` writes the multipart header with its boundary itself. A
 * dropped connection makes the call reject, which is how the tests tell it from a refusal.
 */
async function post(form: FormData, token: string): Promise<{ status: number; body: any }> {
  const r = await fetch(srv.url + EVENTS_PATH, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: form });
  const text = await r.text();
  try {
    return { status: r.status, body: JSON.parse(text) };
  } catch {
    return { status: r.status, body: text };
  }
}

function eventForm(records: unknown[]): FormData {
  const f = new FormData();
  f.append('data', JSON.stringify(records));
  return f;
}

describe('token endpoints', () => {
  test('login, refresh and sign-out', async () => {
    const t = await login();
    const refreshed = await json(TOKEN_PATHS.refresh, { AccessToken: t.accessToken, RefreshToken: t.refreshToken });
    assert.equal(refreshed.status, 200);
    assert.ok(refreshed.body.data.accessToken && refreshed.body.data.accessToken !== t.accessToken);
    // The old pair is spent: the old access token no longer posts, the old refresh token is refused.
    assert.equal((await post(eventForm([scanRecord('g-old')]), t.accessToken)).status, 401);
    // The same pair is tried a second time: one refresh uses up the refresh token, so a client has
    // to go on with the new pair.
    const again = await json(TOKEN_PATHS.refresh, { AccessToken: t.accessToken, RefreshToken: t.refreshToken });
    assert.equal(again.status, 401);
    const out = await json(TOKEN_PATHS.logout, { GuardID: guard.id, RefreshToken: refreshed.body.data.refreshToken });
    assert.equal(out.body.result, 0);
    // Sign-out names only the refresh token, yet the access token issued with it must stop working
    // too.
    assert.equal((await post(eventForm([scanRecord('g-after')]), refreshed.body.data.accessToken)).status, 401);
  });

  test('wrong PIN and NFC login', async () => {
    const wrong = await json(TOKEN_PATHS.login, { GuardID: guard.id, Pin: 'nope', MobileDeviceUNQID: 'dev' });
    assert.equal(wrong.body.result, 1);
    const nfcNoPin = await json(TOKEN_PATHS.loginNfc, { TagCode: guard.tag, Pin: '', MobileDeviceUNQID: 'dev' });
    // Unlike a wrong PIN on the ordinary login, which answers `result` 1, this refusal is a 401
    // with plain text.
    assert.equal(nfcNoPin.status, 401);
    assert.equal(nfcNoPin.body, '35549 - Creds not accepted');
    const nfc = await json(TOKEN_PATHS.loginNfc, { TagCode: guard.tag, Pin: guard.pin, MobileDeviceUNQID: 'dev' });
    assert.equal(nfc.body.data.guardID, guard.id);
  });
});

describe('events endpoint', () => {
  test('accepts each TX_GUID once and counts repeats', async () => {
    const { accessToken } = await login();
    // The repeat is answered like the first post, so a sender that lost the first answer can stop
    // resending. Two posts leave one accepted entry and a duplicate count of one.
    for (let i = 0; i < 2; i++) {
      const r = await post(eventForm([scanRecord('g-1')]), accessToken);
      assert.deepEqual([r.status, r.body.result], [200, 0]);
    }
    const seen = await control('GET', 'events');
    assert.deepEqual(seen.accepted, ['g-1']);
    assert.deepEqual(seen.duplicates, { 'g-1': 1 });
  });

  test('no bearer token: 401', async () => {
    assert.equal((await post(eventForm([scanRecord('g-2')]), 'bogus')).status, 401);
  });

  test('refuses records off the wire format with 255', async () => {
    const { accessToken } = await login();
    const ms = scanRecord('g-ms');
    // Times on the wire are whole seconds; this value is in milliseconds.
    ms['SCAN_TIMESTAMP'] = 1700000000123;
    // Taking the first key out and adding it again puts it last, so the values are right and only
    // the order is wrong.
    const { SNAPSHOT, ...rest } = scanRecord('g-order');
    const reordered = { ...rest, SNAPSHOT };
    const extra = { ...scanRecord('g-extra'), surprise: 1 };
    for (const rec of [ms, reordered, extra]) {
      const r = await post(eventForm([rec]), accessToken);
      assert.equal(r.body.result, 255, JSON.stringify(rec));
    }
    const seen = await control('GET', 'events');
    assert.equal(seen.acceptedCount, 0);
    assert.equal(seen.invalid.length, 3);
  });

  test('optional fields in place are accepted; an unknown user ID is answered 1', async () => {
    const { accessToken } = await login();
    const withForm = scanRecord('g-form', { user_type: 1, FORM: { ID: 4, DATA: '{}' } });
    assert.equal((await post(eventForm([withForm]), accessToken)).body.result, 0);
    const stranger = scanRecord('g-who');
    // Replacing the value keeps the key in its place, so the layout stays valid and the ID is the
    // only reason left for the answer 1.
    stranger['ID'] = 'nobody';
    assert.equal((await post(eventForm([stranger]), accessToken)).body.result, 1);
  });

  test('multimedia post: part order and mask are checked', async () => {
    const { accessToken } = await login();
    const good = new FormData();
    good.append('files_collection', new Blob(['s'], { type: 'audio/mpeg' }), 'AUDIO.00.mp3');
    good.append('files_collection', new Blob(['p'], { type: 'image/jpeg' }), 'PHOTO.00.jpg');
    good.append('files_collection', new Blob(['p'], { type: 'image/jpeg' }), 'PHOTO.01.jpg');
    good.append('xtendcmd', 'mobilesubmittmessage');
    good.append('jsoncallback', '?');
    // Mask 7 is 1 for the text, 2 for photos and 4 for the sound; the second photo adds nothing.
    good.append('data', JSON.stringify([mmeRecord('g-mme', 7, 'hello')]));
    assert.equal((await post(good, accessToken)).body.result, 0);

    const wrongMask = new FormData();
    wrongMask.append('files_collection', new Blob(['p'], { type: 'image/jpeg' }), 'PHOTO.00.jpg');
    wrongMask.append('xtendcmd', 'mobilesubmittmessage');
    wrongMask.append('jsoncallback', '?');
    // Mask 3 claims a text (1) and a photo (2), but the message is empty.
    wrongMask.append('data', JSON.stringify([mmeRecord('g-mme2', 3)]));
    assert.equal((await post(wrongMask, accessToken)).body.result, 255);

    const photoFirst = new FormData();
    photoFirst.append('files_collection', new Blob(['p'], { type: 'image/jpeg' }), 'PHOTO.00.jpg');
    photoFirst.append('files_collection', new Blob(['s'], { type: 'image/png' }), 'SIGNATURE.00.png');
    photoFirst.append('xtendcmd', 'mobilesubmittmessage');
    photoFirst.append('jsoncallback', '?');
    // Mask 18 is right for a photo (2) and a signature (16), which leaves the part order as the
    // fault: the signature must come before the photo.
    photoFirst.append('data', JSON.stringify([mmeRecord('g-mme3', 18)]));
    assert.equal((await post(photoFirst, accessToken)).body.result, 255);
  });

  test('multimedia mask: sound 4 or 8 and video 128 or 256 by the sending platform, never a mix', async () => {
    const { accessToken } = await login();
    const files: Record<string, [string, string]> = {
      signature: ['SIGNATURE.00.png', 'image/png'],
      mp3: ['AUDIO.00.mp3', 'audio/mpeg'],
      m4a: ['IOS_AUDIO.00.m4a', 'audio/mp4'],
      mp4: ['VIDEO_ANDROID.00.mp4', 'video/mp4'],
      mov: ['VIDEO_IOS.00.mov', 'video/quicktime'],
      photo: ['PHOTO.00.jpg', 'image/jpeg'],
    };
    // Each case gives its description, the parts in sending order, the mask, the text and the
    // expected `result`. The file type alone does not decide the bit: an `m4a` sound goes with 4
    // or with 8. What must agree is the platform of the bits, so 4 pairs with 128 and 8 with 256.
    const cases: [string, string[], number, string, number][] = [
      // An Android voice note is AAC: its part is named after the content type, its bit after the platform.
      ['an Android voice note (AAC) with photo, signature and text', ['signature', 'm4a', 'photo'], 1 + 2 + 4 + 16, 'hi', 0],
      ['an iOS voice note', ['m4a'], 8, '', 0],
      ['an MP3 sound from iOS', ['mp3'], 8, '', 0],
      ['an Android sound and video', ['mp3', 'mp4'], 4 + 128, '', 0],
      ['an iOS sound and video', ['m4a', 'mov'], 8 + 256, '', 0],
      ['a QuickTime video from Android', ['mov'], 128, '', 0],
      ['an Android sound with an iOS video', ['m4a', 'mp4'], 4 + 256, '', 255],
      ['an iOS sound with an Android video', ['m4a', 'mov'], 8 + 128, '', 255],
      ['both sound bits', ['m4a'], 4 + 8, '', 255],
      ['both video bits', ['mp4'], 128 + 256, '', 255],
      ['a sound without its bit', ['m4a'], 0, '', 255],
      ['a sound bit without a sound', ['photo'], 2 + 4, '', 255],
      ['a video bit without a video', ['photo'], 2 + 128, '', 255],
      ['an unknown bit', ['photo'], 2 + 64, '', 255],
      ['a text without its bit', ['photo'], 2, 'hi', 255],
    ];
    for (const [what, parts, mask, message, result] of cases) {
      const f = new FormData();
      for (const part of parts) f.append('files_collection', new Blob(['x'], { type: files[part][1] }), files[part][0]);
      f.append('xtendcmd', 'mobilesubmittmessage');
      f.append('jsoncallback', '?');
      // Each case has its own TX_GUID, so none can pass as a repeat of another.
      f.append('data', JSON.stringify([mmeRecord(`g-mask-${what}`, mask, message)]));
      assert.equal((await post(f, accessToken)).body.result, result, what);
    }
  });

  test('every recorded post carries the answer it got', async () => {
    const { accessToken } = await login();
    await post(eventForm([scanRecord('g-answered')]), accessToken);
    const bad = scanRecord('g-refused');
    delete bad['TX_GUID'];
    await post(eventForm([bad]), accessToken);
    // A post dropped by a script leaves no entry in the received list, whereas one dropped at
    // random is listed with status 0. So four posts leave three entries.
    await control('POST', 'script', { key: EVENTS_PATH, reply: { drop: true } });
    await assert.rejects(post(eventForm([scanRecord('g-unrecorded')]), accessToken));
    await control('POST', 'events/random-failures', { share: 1, kinds: ['drop'] });
    await assert.rejects(post(eventForm([scanRecord('g-dropped')]), accessToken));
    await control('POST', 'events/random-failures', { share: 0 });
    const list = (await control('GET', `received?key=${encodeURIComponent(EVENTS_PATH)}`)) as { reply?: unknown }[];
    assert.deepEqual(
      list.map((r) => r.reply),
      [
        { status: 200, result: 0 },
        { status: 200, result: 255 },
        { status: 0, dropped: true },
      ],
    );
  });

  test('commands go to registered handlers, scripted replies first', async () => {
    const { accessToken } = await login();
    const cmd = (name: string) => {
      const f = new FormData();
      f.append('xtendcmd', name);
      f.append('data', JSON.stringify([{ ID: guard.id }]));
      return post(f, accessToken);
    };
    assert.equal((await cmd('nosuchcommand')).body.result, 255);
    // A script is keyed by `cmd:` and the command's name and serves one post, even for a command
    // without a handler; the next post gets 255 again.
    await control('POST', 'script', { key: 'cmd:nosuchcommand', reply: { body: { result: 0, message: 'scripted' } } });
    assert.equal((await cmd('nosuchcommand')).body.message, 'scripted');
    assert.equal((await cmd('nosuchcommand')).body.result, 255);
  });

  test('scripted failures on the path: 500, dropped connection, slow reply', async () => {
    const { accessToken } = await login();
    await control('POST', 'script', { key: EVENTS_PATH, reply: { status: 500, body: { error: 'x' } } });
    assert.equal((await post(eventForm([scanRecord('g-5')]), accessToken)).status, 500);
    await control('POST', 'script', { key: EVENTS_PATH, reply: { drop: true } });
    await assert.rejects(post(eventForm([scanRecord('g-5')]), accessToken));
    await control('POST', 'script', { key: EVENTS_PATH, reply: { body: { result: 0, message: 'late' }, delayMs: 50 } });
    assert.equal((await post(eventForm([scanRecord('g-5')]), accessToken)).body.message, 'late');
    // All three posts were answered by scripts, even the one with `result` 0, so none of them
    // counts as accepted.
    assert.equal((await control('GET', 'events')).acceptedCount, 0);
  });

  test('random-failure mode fails about its share and never loses an accepted event', async () => {
    const { accessToken } = await login();
    await control('POST', 'events/random-failures', { share: 0.5, kinds: ['500', 'drop', 'drop-after', 'slow'], slowMs: 1 });
    const outcomes: string[] = [];
    // Sixty posts share twenty TX_GUIDs, each sent three times, so that repeats after a failure
    // occur as they do with a client that resends.
    for (let i = 0; i < 60; i++) {
      try {
        const r = await post(eventForm([scanRecord(`g-r${i % 20}`)]), accessToken);
        outcomes.push(r.status === 200 ? 'ok' : String(r.status));
      } catch {
        outcomes.push('dropped');
      }
    }
    const seen = await control('GET', 'events');
    // At a share of 0.5 about 30 of the 60 posts should be hit; the limits of 11 to 49 are wide so
    // that chance does not break the test.
    assert.ok(seen.randomFailures > 10 && seen.randomFailures < 50, String(seen.randomFailures));
    assert.ok(outcomes.includes('ok') && outcomes.includes('500') && outcomes.includes('dropped'));
    // The set drops repeats, so equal sizes mean that no TX_GUID was accepted twice.
    assert.equal(new Set(seen.accepted).size, seen.accepted.length);
    await control('POST', 'events/random-failures', { share: 0 });
  });
});

describe('random 401s', () => {
  test('only a token that has served a post runs out; the fresh pair of a refresh always gets through', async () => {
    const t = await login();
    // With a share of 1 every post would get a 401 if unused tokens were not spared, and a client
    // that refreshes and tries again would never get through. The first post of each token is
    // therefore answered 200.
    await control('POST', 'events/random-failures', { share: 1, kinds: ['401'] });
    assert.equal((await post(eventForm([scanRecord('g-t1')]), t.accessToken)).status, 200);
    assert.equal((await post(eventForm([scanRecord('g-t2')]), t.accessToken)).status, 401);
    const next = await json(TOKEN_PATHS.refresh, { AccessToken: t.accessToken, RefreshToken: t.refreshToken });
    assert.equal((await post(eventForm([scanRecord('g-t2')]), next.body.data.accessToken)).status, 200);
    await control('POST', 'events/random-failures', { share: 0 });
    assert.deepEqual((await control('GET', 'events')).accepted, ['g-t1', 'g-t2']);
  });
});

describe('record check', () => {
  // Calls the check without HTTP, since only the layout matters here; an empty list means no
  // problems.
  test('incident and lone-worker alert layouts', () => {
    const incident = {
      SNAPSHOT: 'INCIDENT',
      SCAN_TIMESTAMP: 1,
      SCANVALUE: 'Fire',
      POS_TIMESTAMP: 0,
      LATITUDE: 0,
      LONGITUDE: 0,
      ACCURACY: 0,
      ID: 'G',
      PIN: '1',
      PATROL_ID: 1,
      INCIDENTCD: 5,
      INCIDENT_ASS_CODE: '',
      INCIDENT_ASS_CDTYPE: '',
      extra_info_mask: 0,
      GUARDINCIDENTREPORT: 0,
      TX_GUID: 'x',
      qrpoint_id: null,
      APP: 'a',
      DEVICE: 'd',
      OS: 'o',
      TRACKING: false,
      MobileDeviceUNQID: 'm',
    };
    assert.deepEqual(recordProblems(incident, false), []);
    // Field order differs by kind of record: here `PIN` leads and `APP`, `DEVICE` and `OS` stand
    // before `RSSI`, while a scan has those three near its end. Sorting the keys or sharing one
    // layout would break this.
    const alert = {
      PIN: '1',
      SNAPSHOT: 'SP_ALERT',
      SCAN_TIMESTAMP: 1,
      SCANVALUE: '---',
      POS_TIMESTAMP: 0,
      LATITUDE: 0,
      LONGITUDE: 0,
      ACCURACY: 0,
      ID: 'C',
      PATROL_ID: 99999,
      APP: 'a',
      DEVICE: 'd',
      OS: 'o',
      RSSI: 100,
      TX_GUID: 'y',
      qrpoint_id: null,
      FORM: null,
      user_type: 1,
      TRACKING: false,
      MobileDeviceUNQID: 'm',
    };
    assert.deepEqual(recordProblems(alert, false), []);
  });
});
