import { TestBed } from '@angular/core/testing';
import { SessionEndNotice } from '../../core/session/session-end-notice';
import { HttpErrorResponse } from '@angular/common/http';
import { AppConfig, BuiltInAccounts } from '../../core/config/app-config';
import { SessionTokens } from '../../core/state/app-state';
import { setLogSink } from '../../core/logging/logger';
import { captureLogs } from '../../../testing/logs';
import { endSession, nextRequest, partsOf, pipelineWorld, startSession, tick, type PipelineWorld } from '../../../testing/pipeline-testing';
import {
  ALREADY_LOGGING_OUT,
  ApiService,
  LOGOUT,
  TOKEN_REQUEST_BUSY,
  UPDATED_TOKEN,
  buildSubmitForm,
  type SubmitResult,
} from './api.service';

const EVENTS = AppConfig.httprequest + AppConfig.eventsEndpoint;
const REFRESH = AppConfig.httprequest + AppConfig.refreshTokenEndpoint;
const REPLY_OK = { result: 0, message: 'OK' };
const scan = (guid = 'g-1') => ({ SNAPSHOT: 'SCAN', ID: 'G000000001', TX_GUID: guid });
const blob = (type: string) => new Blob(['x'], { type });

describe('ApiService', () => {
  let api: ApiService;
  let world: PipelineWorld;

  beforeEach(() => {
    vi.useFakeTimers();
    setLogSink(() => undefined);
    const setup = pipelineWorld();
    world = setup.world;
    TestBed.configureTestingModule({ providers: setup.providers });
    api = TestBed.inject(ApiService);
    startSession(world);
  });

  afterEach(() => {
    world.http().verify();
    endSession();
    setLogSink(null);
    vi.useRealTimers();
  });

  describe('multipart layout', () => {
    const media = (ios: boolean) => ({
      isMultimediaEvent: true,
      event: [{ ID: 'G000000001', TX_GUID: 'm-1', mme_type_mask: 0 }],
      signature: blob('image/png'),
      sound: blob(ios ? 'audio/x-m4a' : 'audio/mpeg'),
      video: blob(ios ? 'video/quicktime' : 'video/mp4'),
      images: [blob('image/jpeg'), blob('image/jpeg'), blob('image/jpeg')],
    });

    it.each([
      [true, 'IOS_AUDIO.00.m4a', 'VIDEO_IOS.00.mov'],
      [false, 'AUDIO.00.mp3', 'VIDEO_ANDROID.00.mp4'],
    ])('multimedia from %s: files, then xtendcmd, jsoncallback and data', (ios, audio, video) => {
      const parts = [...buildSubmitForm(media(ios)).entries()].map(([n, v]) => [n, typeof v === 'string' ? v : v.name]);
      expect(parts).toEqual([
        ['files_collection', 'SIGNATURE.00.png'],
        ['files_collection', audio],
        ['files_collection', video],
        ['files_collection', 'PHOTO.00.jpg'],
        ['files_collection', 'PHOTO.01.jpg'],
        ['files_collection', 'PHOTO.02.jpg'],
        ['xtendcmd', 'mobilesubmittmessage'],
        ['jsoncallback', '?'],
        ['data', JSON.stringify(media(ios).event)],
      ]);
    });

    it('a video of another type is not posted; a scan posts data and then its form pictures', () => {
      const mm = { ...media(false), video: blob('video/x-msvideo') };
      expect([...buildSubmitForm(mm).keys()].length).toBe(8);
      const form = buildSubmitForm({
        isMultimediaEvent: false,
        event: [scan()],
        photoBlobs: [
          { mediaKey: 'signature00.png', value: blob('image/png') },
          { mediaKey: 'photoA.png', value: blob('image/jpeg') },
        ],
      });
      expect([...form.entries()].map(([n, v]) => (typeof v === 'string' ? n : v.name))).toEqual(['data', 'signature00.png', 'photoA.png']);
      expect(form.has('xtendcmd')).toBe(false);
    });
  });

  it('posts with the bearer token and completes with the reply', async () => {
    const done = api.submitEvents({ isMultimediaEvent: false, event: [scan()] });
    const req = await nextRequest(world.http(), EVENTS);
    expect(req.request.headers.get('Authorization')).toBe('Bearer at-1');
    expect(req.request.headers.has('Content-Type')).toBe(false);
    req.flush(REPLY_OK);
    await expect(done).resolves.toEqual({
      successfullySubmitted: true,
      response: REPLY_OK,
      typeOfEvent: 'SCAN',
      guardID: 'G000000001',
      eventTxguid: 'g-1',
    });
  });

  it('hands on a reply without prototype keys, at any depth', async () => {
    const done = api.submitEvents({ isMultimediaEvent: false, event: [scan()] });
    const req = await nextRequest(world.http(), EVENTS);
    req.flush(
      JSON.parse('{"result":0,"__proto__":{"polluted":1},"data":{"constructor":{"prototype":{"polluted":1}},"ok":[{"prototype":1}]}}'),
    );
    const { response } = (await done) as unknown as { response: Record<string, unknown> };
    expect(Object.getOwnPropertyNames(response)).toEqual(['result', 'data']);
    expect(response).toEqual({ result: 0, data: { ok: [{}] } });
    expect(Object.getPrototypeOf(response)).toBe(Object.prototype);
  });

  it('answers a reply nested too deep once, as a malformed reply without members, and posts nothing again', async () => {
    const logs = captureLogs();
    try {
      let deep: unknown = 0;
      for (let i = 0; i < 5000; i++) deep = [deep];
      const done = api.submitEvents({ isMultimediaEvent: false, event: [scan()] });
      (await nextRequest(world.http(), EVENTS)).flush({ result: 0, data: deep });
      await expect(done).resolves.toMatchObject({ successfullySubmitted: true, response: {} });
      world.http().expectNone(EVENTS);
      expect(logs.text()).toMatch(/^warn \[ApiService\] malformed reply .*nested deeper than 256 levels/);
      expect(logs.lines).toHaveLength(1);
    } finally {
      logs.restore();
    }
  });

  it('without a session nothing is posted', async () => {
    SessionTokens.token = '';
    const done = api.submitEvents({ isMultimediaEvent: false, event: [scan()] });
    await tick(1000);
    await expect(done).resolves.toMatchObject({ successfullySubmitted: false, response: null });
    await expect(api.generalPost([{}], 'pollformessages')).rejects.toBe(ALREADY_LOGGING_OUT);
  });

  describe('HTTP 401', () => {
    it('refreshes the token and repeats the post after 1000 ms', async () => {
      const done = api.submitEvents({ isMultimediaEvent: false, event: [scan()] });
      (await nextRequest(world.http(), EVENTS)).flush('no', { status: 401, statusText: 'Unauthorized' });
      const refresh = await nextRequest(world.http(), REFRESH);
      expect(refresh.request.body).toEqual({ AccessToken: 'at-1', RefreshToken: 'rt-1' });
      refresh.flush({ result: 0, data: { accessToken: 'at-2', refreshToken: 'rt-2' } });
      await tick(999);
      expect(world.http().match(EVENTS)).toHaveLength(0);
      const again = await nextRequest(world.http(), EVENTS);
      expect(again.request.headers.get('Authorization')).toBe('Bearer at-2');
      again.flush(REPLY_OK);
      await expect(done).resolves.toMatchObject({ successfullySubmitted: true, response: REPLY_OK });
      expect(SessionTokens).toMatchObject({ token: 'at-2', refreshToken: 'rt-2' });
      expect(world.storage.data.get('guardModel')).toMatchObject({ token: 'at-2', refreshToken: 'rt-2' });
    });

    it.each([
      ['HTTP 401', { status: 401, statusText: 'Unauthorized' }],
      ['HTTP 400', { status: 400, statusText: 'Bad Request' }],
      ['a reply without tokens', null],
    ] as [string, { status: number; statusText: string } | null][])(
      'a refresh answered with %s ends the session',
      async (_what, failure) => {
        const done = api.submitEvents({ isMultimediaEvent: false, event: [scan()] });
        (await nextRequest(world.http(), EVENTS)).flush('no', { status: 401, statusText: 'Unauthorized' });
        const refresh = await nextRequest(world.http(), REFRESH);
        if (failure) refresh.flush('refused', failure);
        else refresh.flush({ result: 0, data: null });
        await tick(1000);
        await expect(done).resolves.toMatchObject({ successfullySubmitted: false, response: LOGOUT });
        expect(SessionTokens.token).toBe('');
        expect(world.nav.roots).toEqual(['LoginPage']);
      },
    );

    it.each([
      ['no connection', { status: 0, statusText: 'Unknown Error' }],
      ['HTTP 503', { status: 503, statusText: 'Service Unavailable' }],
    ])('a refresh that gets %s keeps the session', async (_what, failure) => {
      const done = api.submitEvents({ isMultimediaEvent: false, event: [scan()] });
      (await nextRequest(world.http(), EVENTS)).flush('no', { status: 401, statusText: 'Unauthorized' });
      (await nextRequest(world.http(), REFRESH)).flush('down', failure);
      await tick(1000);
      const result: SubmitResult = await done;
      expect(result.successfullySubmitted).toBe(false);
      expect(result.response).toBeInstanceOf(HttpErrorResponse);
      expect(SessionTokens.token).toBe('at-1');
      expect(world.nav.roots).toEqual([]);
      // The caller may try again later: a new post goes out with the same session.
      const retry = api.generalPost([{}], 'pollformessages');
      (await nextRequest(world.http(), EVENTS)).flush(REPLY_OK);
      await expect(retry).resolves.toEqual(REPLY_OK);
    });

    it('a refresh that times out keeps the session', async () => {
      const done = api.submitEvents({ isMultimediaEvent: false, event: [scan()] });
      (await nextRequest(world.http(), EVENTS)).flush('no', { status: 401, statusText: 'Unauthorized' });
      const refresh = await nextRequest(world.http(), REFRESH);
      await tick(60000);
      expect(refresh.cancelled).toBe(true);
      await tick(1000);
      await expect(done).resolves.toMatchObject({ successfullySubmitted: false });
      expect(SessionTokens.token).toBe('at-1');
      expect(world.nav.roots).toEqual([]);
    });

    it('a second 401 after a successful refresh ends the session instead of refreshing again', async () => {
      const done = api.submitEvents({ isMultimediaEvent: false, event: [scan()] });
      (await nextRequest(world.http(), EVENTS)).flush('no', { status: 401, statusText: 'Unauthorized' });
      (await nextRequest(world.http(), REFRESH)).flush({ data: { accessToken: 'at-2', refreshToken: 'rt-2' } });
      await tick(1000);
      (await nextRequest(world.http(), EVENTS)).flush('no', { status: 401, statusText: 'Unauthorized' });
      await tick(1000);
      await expect(done).resolves.toMatchObject({ successfullySubmitted: false, response: LOGOUT });
      expect(world.http().match(REFRESH)).toHaveLength(0);
      expect(world.nav.roots).toEqual(['LoginPage']);
      // The login page tells the user why.
      expect(TestBed.inject(SessionEndNotice).take()).toBe('sessionEnded');
    });

    it('a command repeated after a refresh and refused again ends the session without a second refresh', async () => {
      const first = api.generalPost([{}], 'pollformessages');
      (await nextRequest(world.http(), EVENTS)).flush('no', { status: 401, statusText: 'Unauthorized' });
      (await nextRequest(world.http(), REFRESH)).flush({ data: { accessToken: 'at-2', refreshToken: 'rt-2' } });
      await expect(first).rejects.toBe(UPDATED_TOKEN);
      await tick(1000);
      const repeat = api.generalPost([{}], 'pollformessages');
      (await nextRequest(world.http(), EVENTS)).flush('no', { status: 401, statusText: 'Unauthorized' });
      await expect(repeat).rejects.toBe(LOGOUT);
      expect(world.http().match(REFRESH)).toHaveLength(0);
      expect(world.nav.roots).toEqual(['LoginPage']);
    });

    it.each([
      ['a dropped connection', { status: 0, statusText: 'Unknown Error' }],
      ['HTTP 500', { status: 500, statusText: 'Internal Server Error' }],
    ])(
      'after the new pair served a post that ended with %s, a later 401 refreshes again instead of ending the session',
      async (_what, failure) => {
        const first = api.submitEvents({ isMultimediaEvent: false, event: [scan('g-a')] });
        (await nextRequest(world.http(), EVENTS)).flush('no', { status: 401, statusText: 'Unauthorized' });
        (await nextRequest(world.http(), REFRESH)).flush({ data: { accessToken: 'at-2', refreshToken: 'rt-2' } });
        await tick(1000);
        // The repeat may have reached the server; no answer comes back.
        (await nextRequest(world.http(), EVENTS)).flush('', failure);
        await tick(1000);
        await expect(first).resolves.toMatchObject({ successfullySubmitted: false });

        // The next event's token runs out: an ordinary refresh, and the post goes through.
        const next = api.submitEvents({ isMultimediaEvent: false, event: [scan('g-b')] });
        (await nextRequest(world.http(), EVENTS)).flush('no', { status: 401, statusText: 'Unauthorized' });
        const refresh = await nextRequest(world.http(), REFRESH);
        expect(refresh.request.body).toEqual({ AccessToken: 'at-2', RefreshToken: 'rt-2' });
        refresh.flush({ data: { accessToken: 'at-3', refreshToken: 'rt-3' } });
        await tick(1000);
        const repeat = await nextRequest(world.http(), EVENTS);
        expect(repeat.request.headers.get('Authorization')).toBe('Bearer at-3');
        repeat.flush(REPLY_OK);
        await expect(next).resolves.toMatchObject({ successfullySubmitted: true, eventTxguid: 'g-b' });
        expect(world.nav.roots).toEqual([]);
      },
    );

    it('a 401 on a post that is no repeat gets its own refresh and repeat, however new the token', async () => {
      // A command meets 401; the refresh brings at-2 and the command is owed its repeat.
      const poll = api.generalPost([{}], 'pollformessages');
      (await nextRequest(world.http(), EVENTS)).flush('no', { status: 401, statusText: 'Unauthorized' });
      (await nextRequest(world.http(), REFRESH)).flush({ data: { accessToken: 'at-2', refreshToken: 'rt-2' } });
      await expect(poll).rejects.toBe(UPDATED_TOKEN);

      // Before that repeat, an event post made with at-2 meets a stray 401: a refresh and a repeat, no logout.
      const event = api.submitEvents({ isMultimediaEvent: false, event: [scan('g-x')] });
      const first = await nextRequest(world.http(), EVENTS);
      expect(first.request.headers.get('Authorization')).toBe('Bearer at-2');
      first.flush('no', { status: 401, statusText: 'Unauthorized' });
      const refresh = await nextRequest(world.http(), REFRESH);
      expect(refresh.request.body).toEqual({ AccessToken: 'at-2', RefreshToken: 'rt-2' });
      refresh.flush({ data: { accessToken: 'at-3', refreshToken: 'rt-3' } });
      await tick(1000);
      const repeat = await nextRequest(world.http(), EVENTS);
      expect(repeat.request.headers.get('Authorization')).toBe('Bearer at-3');
      repeat.flush(REPLY_OK);
      await expect(event).resolves.toMatchObject({ successfullySubmitted: true, eventTxguid: 'g-x' });
      expect(world.nav.roots).toEqual([]);
      expect(SessionTokens.token).toBe('at-3');
    });

    it('concurrent 401s share one refresh and each repeats with the new pair', async () => {
      const a = api.submitEvents({ isMultimediaEvent: false, event: [scan('g-a')] });
      const b = api.generalPost([{ ID: 'G000000001' }], 'pollformessages');
      const c = api.submitEvents({ isMultimediaEvent: false, event: [scan('g-c')] });
      await tick();
      const first = world.http().match(EVENTS);
      expect(first).toHaveLength(3);
      first.forEach((r) => r.flush('no', { status: 401, statusText: 'Unauthorized' }));
      await tick();
      const refreshes = world.http().match(REFRESH);
      expect(refreshes).toHaveLength(1);
      refreshes[0].flush({ data: { accessToken: 'at-2', refreshToken: 'rt-2' } });
      await expect(b).rejects.toBe(UPDATED_TOKEN);
      await tick(1000);
      const repeats = world.http().match(EVENTS);
      expect(repeats).toHaveLength(2);
      repeats.forEach((r) => {
        expect(r.request.headers.get('Authorization')).toBe('Bearer at-2');
        r.flush(REPLY_OK);
      });
      await expect(a).resolves.toMatchObject({ successfullySubmitted: true });
      await expect(c).resolves.toMatchObject({ successfullySubmitted: true });
    });

    it('a post sent with an old token after the pair was renewed repeats without a new refresh', async () => {
      const late = api.generalPost([{}], 'pollformessages');
      await tick();
      const oldReq = world.http().match(EVENTS)[0];
      SessionTokens.token = 'at-9';
      oldReq.flush('no', { status: 401, statusText: 'Unauthorized' });
      await expect(late).rejects.toBe(UPDATED_TOKEN);
      expect(world.http().match(REFRESH)).toHaveLength(0);
    });
  });

  describe('token requests', () => {
    it('a failed token request shows the error body and status, except for the NFC login', async () => {
      const login = api.postRequestToken(AppConfig.loginEndpoint, { GuardID: 'x' });
      (await nextRequest(world.http(), AppConfig.httprequest + AppConfig.loginEndpoint)).flush('Bad things', {
        status: 500,
        statusText: 'Error',
      });
      await expect(login).rejects.toBeInstanceOf(HttpErrorResponse);
      await tick();
      expect(world.messages.alerts).toEqual([['Error', 'Bad things\nError status 500']]);
      const nfc = api.postRequestToken(AppConfig.loginNfcEndpoint, { TagCode: 'x' });
      (await nextRequest(world.http(), AppConfig.httprequest + AppConfig.loginNfcEndpoint)).flush('35549 - Creds not accepted', {
        status: 401,
        statusText: 'Unauthorized',
      });
      await expect(nfc).rejects.toMatchObject({ status: 401, error: '35549 - Creds not accepted' });
      expect(world.messages.alerts).toHaveLength(1);
    });

    it('sends JSON with the bearer header; a second request while one is in flight fails at once', async () => {
      const first = api.postRequestToken(AppConfig.logoutEndpoint, { GuardID: 'G', RefreshToken: 'rt-1' });
      await expect(api.postRequestToken(AppConfig.loginEndpoint, {})).rejects.toBe(TOKEN_REQUEST_BUSY);
      const req = await nextRequest(world.http(), AppConfig.httprequest + AppConfig.logoutEndpoint);
      expect(req.request.headers.get('Content-Type')).toBe('application/json');
      expect(req.request.headers.get('Authorization')).toBe('Bearer at-1');
      req.flush({ result: 0 });
      await expect(first).resolves.toEqual({ result: 0 });
      expect(api.alreadyTryingToUpdateToken).toBe(false);
    });
  });

  it('generalPost sends the command before the data; the demo account sees its notice on assignments only', async () => {
    const post = api.generalPost([{ ID: 'G' }], 'assignpatrolpoint');
    const req = await nextRequest(world.http(), EVENTS);
    expect(partsOf(req)).toEqual([
      ['xtendcmd', 'assignpatrolpoint'],
      ['data', '[{"ID":"G"}]'],
    ]);
    req.flush(REPLY_OK);
    await post;
    world.storage.data.set('guardModel', { ID: BuiltInAccounts.demoAccountId, PIN: '' });
    const poll = api.generalPost([{}], 'pollformessages');
    (await nextRequest(world.http(), EVENTS)).flush(REPLY_OK);
    await poll;
    expect(world.messages.alerts).toEqual([]);
    const assign = api.generalPost([{}], 'assignsosbutton');
    (await nextRequest(world.http(), EVENTS)).flush(REPLY_OK);
    await assign;
    expect(world.messages.alerts).toEqual([['Caution', 'demo']]);
  });
});
