import { Injectable } from '@angular/core';

/**
 * Why the session ended, when it was not the user's own logout: a dictionary key that the login page shows once when
 * it is entered.
 */
@Injectable({ providedIn: 'root' })
export class SessionEndNotice {
  private key: string | null = null;

  set(key: string): void {
    this.key = key;
  }

  /** The reason, once; null when there is none. */
  take(): string | null {
    const key = this.key;
    this.key = null;
    return key;
  }
}
