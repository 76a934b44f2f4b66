import { Injectable } from '@angular/core';
import { Network } from '@capacitor/network';
import { NetworkPort, type NetworkStatus } from './network.port';
import { createLogger } from '../../core/logging/logger';

const log = createLogger('CapacitorNetworkAdapter');

/** Network state through the Capacitor plugin. */
@Injectable()
export class CapacitorNetworkAdapter extends NetworkPort {
  getStatus(): Promise<NetworkStatus> {
    return Network.getStatus();
  }

  async onChange(listener: (status: NetworkStatus) => void): Promise<() => void> {
    const handle = await Network.addListener('networkStatusChange', listener);
    return () => {
      handle.remove().catch((err: unknown) => log.error('removing the network listener failed', err));
    };
  }
}
