import type { WebLocks } from '../app/platform/app-instance/browser-app-instance-lock.adapter';

/**
 * The browser's Web Locks (`navigator.locks`, exclusive mode) shared by the tabs of one origin, as the Web Locks API
 * specifies it: `request` with `ifAvailable` calls back at once with the lock when nobody holds it, else with null;
 * a lock is held until the promise its callback returned settles, or until the tab that holds it ends (`endTab`).
 */
export class FakeWebLocks {
  private readonly holders = new Map<string, string>();

  /** The Web Locks as the tab `tab` sees them. */
  forTab(tab: string): WebLocks {
    return {
      request: async (name, _options, callback) => {
        if (this.holders.has(name)) return callback(null);
        this.holders.set(name, tab);
        try {
          return await callback({ name, mode: 'exclusive' });
        } finally {
          if (this.holders.get(name) === tab) this.holders.delete(name);
        }
      },
    };
  }

  /** The tab is closed, reloaded or crashed: the browser lets go of its locks. */
  endTab(tab: string): void {
    for (const [name, holder] of this.holders) if (holder === tab) this.holders.delete(name);
  }

  holderOf(name: string): string | undefined {
    return this.holders.get(name);
  }
}
