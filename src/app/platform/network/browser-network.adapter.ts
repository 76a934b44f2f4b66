import { Injectable } from '@angular/core';
import { NetworkPort, type NetworkStatus } from './network.port';

/**
 * Network state in the browser: the browser's online flag and its online/offline events. `forceOffline` is a test
 * switch that makes the app see no connection whatever the browser says (and announces the change like the device
 * would); `forceOffline(false)` hands the state back to the browser.
 */
@Injectable()
export class BrowserNetworkAdapter extends NetworkPort {
  private forced = false;
  private readonly listeners = new Set<(status: NetworkStatus) => void>();
  private wired = false;

  async getStatus(): Promise<NetworkStatus> {
    return this.current();
  }

  async onChange(listener: (status: NetworkStatus) => void): Promise<() => void> {
    this.wire();
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  forceOffline(offline: boolean): void {
    if (this.forced === offline) return;
    const before = this.current().connected;
    this.forced = offline;
    if (this.current().connected !== before) this.announce();
  }

  get isForcedOffline(): boolean {
    return this.forced;
  }

  private current(): NetworkStatus {
    const online = !this.forced && (typeof navigator === 'undefined' || navigator.onLine !== false);
    return online ? { connected: true, connectionType: 'wifi' } : { connected: false, connectionType: 'none' };
  }

  private wire(): void {
    if (this.wired || typeof window === 'undefined') return;
    this.wired = true;
    const changed = () => {
      if (!this.forced) this.announce();
    };
    window.addEventListener('online', changed);
    window.addEventListener('offline', changed);
  }

  private announce(): void {
    const status = this.current();
    for (const l of [...this.listeners]) l(status);
  }
}
