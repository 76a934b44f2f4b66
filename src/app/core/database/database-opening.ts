import { Injectable } from '@angular/core';

/**
 * The start-up's word that it is going to open the database, kept apart from the database service so that giving it
 * does not load that service's code. A database service made before or after the word starts waiting for its open
 * (see `DatabaseCore.expectOpen`) from the moment it is given.
 */
@Injectable({ providedIn: 'root' })
export class DatabaseOpening {
  private announced = false;
  private readonly waiting: (() => void)[] = [];

  /** Says that the database is going to be opened. */
  announce(): void {
    this.announced = true;
    for (const w of this.waiting.splice(0)) w();
  }

  /** Runs `then` once the open has been announced (at once when it has been). */
  whenAnnounced(then: () => void): void {
    if (this.announced) then();
    else this.waiting.push(then);
  }
}
