import { BrowserPushMessaging } from './browser-push-messaging.adapter';

const OPTIONS = {
  android: { sound: true, vibrate: true, forceShow: true, topics: ['KV7'] },
  ios: {
    alert: true,
    badge: true,
    sound: true,
    sandbox: false,
    topics: ['KV7'],
  },
};

describe('BrowserPushMessaging', () => {
  // A browser with notifications (the test DOM has none of its own).
  beforeEach(() => {
    localStorage.clear();
    vi.stubGlobal('Notification', class {});
  });
  afterEach(() => vi.unstubAllGlobals());

  it('hands out the registration id made on this device, the same at every registration', async () => {
    const push = new BrowserPushMessaging();
    const ids: string[] = [];
    (await push.init(OPTIONS))!.onRegistration((id) => ids.push(id));
    (await push.init(OPTIONS))!.onRegistration((id) => ids.push(id));
    await Promise.resolve();
    expect(ids).toHaveLength(2);
    expect(ids[0]).toMatch(/^browser-/);
    expect(ids[1]).toBe(ids[0]);
  });

  it('reports nothing once unregistered', async () => {
    const reg = (await new BrowserPushMessaging().init(OPTIONS))!;
    const ids: string[] = [];
    reg.onRegistration((id) => ids.push(id));
    await reg.unregister();
    await Promise.resolve();
    expect(ids).toEqual([]);
  });

  it('offers no push where the browser has no notifications', async () => {
    vi.stubGlobal('Notification', undefined);
    expect(await new BrowserPushMessaging().init(OPTIONS)).toBeNull();
  });
});
