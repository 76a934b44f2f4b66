import { Injectable } from '@angular/core';
import { Subject } from 'rxjs';

/**
 * Whether an emergency is under way: an alarm countdown is on screen, or an alarm has been made and the server does
 * not have it yet. Whoever owns such a state adds a probe for it; the REST client asks before it ends a session that
 * the server refused, since ending it would close the patrol and let go of the SOS button and the man-down clip.
 */
@Injectable({ providedIn: 'root' })
export class EmergencyState {
  private readonly probes = new Set<() => boolean>();

  /** A new session was opened in place of a refused one, during an emergency: whatever waits may post again. */
  readonly sessionRenewed = new Subject<void>();

  /** Adds a probe that tells whether its owner holds an emergency; the returned function removes it. */
  watch(probe: () => boolean): () => void {
    this.probes.add(probe);
    return () => this.probes.delete(probe);
  }

  /** Counts an alarm countdown as an emergency while `running` says so; then lets go of it. */
  watchCountdown(running: () => boolean): void {
    const probe = () => {
      if (running()) return true;
      this.probes.delete(probe);
      return false;
    };
    this.probes.add(probe);
  }

  get active(): boolean {
    for (const probe of this.probes) {
      try {
        if (probe()) return true;
      } catch {
        // A probe that fails counts as an emergency: keeping a session too long is the safer mistake.
        return true;
      }
    }
    return false;
  }
}
