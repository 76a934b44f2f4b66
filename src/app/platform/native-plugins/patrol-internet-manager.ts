import { Injectable } from '@angular/core';
import { nativeExec } from './native-exec';

/**
 * The app's own reachability plugin (plugin id patrol-internet-manager): a second opinion on whether the device
 * reaches the internet. The native side answers every call exactly once.
 */
export abstract class PatrolInternetManager {
  /** The callback receives the text "true" when the internet is reached, anything else when not. */
  abstract isConnectedToInternet(success: (answer: unknown) => void): void;
}

@Injectable()
export class NativePatrolInternetManager extends PatrolInternetManager {
  isConnectedToInternet(success: (answer: unknown) => void): void {
    nativeExec('PatrolInternetManager', 'isConnectedToInternet', [], success);
  }
}

/** Browser stand-in: the browser's own online flag, answered once and asynchronously like the native side. */
@Injectable()
export class BrowserPatrolInternetManager extends PatrolInternetManager {
  isConnectedToInternet(success: (answer: unknown) => void): void {
    const online = typeof navigator === 'undefined' || navigator.onLine !== false;
    queueMicrotask(() => success(online ? 'true' : 'false'));
  }
}
