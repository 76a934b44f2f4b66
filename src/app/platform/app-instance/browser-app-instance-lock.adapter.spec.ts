/*
 * Tests that one tab at a time gets the app lock, and that a tab is still let in when locking is
 * unavailable. The fake browser hands each tab its own view of shared locks, and its own behaviour
 * is tested last, because the first test relies on it.
 */
import { FakeWebLocks } from '../../../testing/fake-web-locks';
import { expectLogs } from '../../../testing/logs';
import { APP_LOCK_NAME, BrowserAppInstanceLock, type WebLocks } from './browser-app-instance-lock.adapter';

describe('BrowserAppInstanceLock', () => {
  expectLogs(/\[AppInstanceLock\] (this browser has no Web Locks|the Web Lock could not be asked for)/);
  // Each call makes a separate lock object, as a separate tab would; undefined plays a browser
  // without the API.
  const tab = (locks: WebLocks | undefined): BrowserAppInstanceLock => {
    const lock = new BrowserAppInstanceLock();
    lock.locks = locks;
    return lock;
  };

  it('lets the first tab in and refuses a second one for as long as the first lives; a tab opened after it ended is let in', async () => {
    const browser = new FakeWebLocks();
    const first = tab(browser.forTab('a'));
    expect(await first.acquire()).toBe(true);
    // Asked again in the same tab: the lock it holds.
    expect(await first.acquire()).toBe(true);
    expect(await tab(browser.forTab('b')).acquire()).toBe(false);
    expect(browser.holderOf(APP_LOCK_NAME)).toBe('a');
    // Nothing in the adapter releases the lock here; ending the tab does, so c succeeds where b
    // was refused.
    browser.endTab('a');
    expect(await tab(browser.forTab('c')).acquire()).toBe(true);
  });

  it.each([
    ['has no Web Locks', undefined],
    [
      'refuses the request',
      {
        request: () => Promise.reject(new DOMException('insecure', 'SecurityError')),
      },
    ],
  ])('lets a tab in when the browser %s', async (_what, locks) => {
    expect(await tab(locks).acquire()).toBe(true);
  });
});

describe('FakeWebLocks (Web Locks API: exclusive locks, ifAvailable)', () => {
  it('calls back with null while another tab holds the lock, and frees it when the callback settles', async () => {
    const browser = new FakeWebLocks();
    let release!: () => void;
    // The lock stays held while this promise is pending; release is assigned once the callback
    // runs.
    const held = browser.forTab('a').request('x', { ifAvailable: true }, () => new Promise<void>((r) => (release = r)));
    const seen: unknown[] = [];
    await browser.forTab('b').request('x', { ifAvailable: true }, async (lock) => void seen.push(lock));
    release();
    // Waiting for the first request to settle ensures the lock is free before b asks again.
    await held;
    await browser.forTab('b').request('x', { ifAvailable: true }, async (lock) => void seen.push(lock));
    expect(seen).toEqual([null, { name: 'x', mode: 'exclusive' }]);
  });
});
