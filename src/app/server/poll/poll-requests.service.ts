import { Injectable } from '@angular/core';
import { Subject } from 'rxjs';

/**
 * Asks the poll cycle for a poll without depending on it: the poll timer's ticks and mode switches, and push
 * notifications meant for the user, publish here; `PollMessages` runs the poll.
 */
@Injectable({ providedIn: 'root' })
export class PollRequests {
  /** A poll is wanted now (the phone was found online). */
  readonly wanted = new Subject<void>();
  /** The poll in flight no longer blocks the next one (its reply is dropped). */
  readonly supersede = new Subject<void>();
}
