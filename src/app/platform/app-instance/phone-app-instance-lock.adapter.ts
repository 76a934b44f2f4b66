import { Injectable } from '@angular/core';
import { AppInstanceLock } from './app-instance-lock.port';

/** The phone runs one instance of the app: it always holds the lock. */
@Injectable()
export class PhoneAppInstanceLock extends AppInstanceLock {
  async acquire(): Promise<boolean> {
    return true;
  }
}
