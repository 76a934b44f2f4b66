import { BrowserNetworkAdapter } from './browser-network.adapter';
import type { NetworkStatus } from './network.port';

describe('BrowserNetworkAdapter', () => {
  it('the test switch forces the state offline and back, announcing each change once', async () => {
    const net = new BrowserNetworkAdapter();
    const seen: NetworkStatus[] = [];
    const remove = await net.onChange((s) => seen.push(s));
    expect(await net.getStatus()).toEqual({ connected: true, connectionType: 'wifi' });
    net.forceOffline(true);
    net.forceOffline(true);
    expect(await net.getStatus()).toEqual({ connected: false, connectionType: 'none' });
    // The browser's own events do not count while the switch is on.
    window.dispatchEvent(new Event('online'));
    net.forceOffline(false);
    expect(seen.map((s) => s.connected)).toEqual([false, true]);
    remove();
    net.forceOffline(true);
    expect(seen).toHaveLength(2);
  });
});
