import type { Page, Route } from '@playwright/test';
import type { CompanyServer } from './fixtures';
import { EVENTS_PATH } from './session';

/**
 * How one post of an event fails at the stand-in server (its random-failure mode, pinned to one kind per post):
 * "500" an internal error, "drop" the connection closed before the event is stored, "drop-after" the event stored
 * and then the connection closed, "401" the access token runs out (the app refreshes and repeats), "slow" a reply
 * held back; "none" the post goes through.
 */
export type PostFailure = 'none' | '500' | 'drop' | 'drop-after' | '401' | 'slow';

export const FAILURE_KINDS: readonly Exclude<PostFailure, 'none'>[] = ['500', 'drop', 'drop-after', '401', 'slow'];

/** A small seeded generator (mulberry32): the same seed gives the same plan on every run. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The failures of each event's posts, in the order of its attempts: each attempt fails with probability `share`
 * (with a kind drawn from `kinds`), at most `maxFailures` times in a row; the attempt after the failures goes through.
 */
export function failurePlan(count: number, opts: { seed: number; share: number; maxFailures: number }): PostFailure[][] {
  const random = seededRandom(opts.seed);
  const plan: PostFailure[][] = [];
  for (let i = 0; i < count; i++) {
    const attempts: PostFailure[] = [];
    while (attempts.length < opts.maxFailures && random() < opts.share) {
      attempts.push(FAILURE_KINDS[Math.floor(random() * FAILURE_KINDS.length)]);
    }
    plan.push(attempts);
  }
  // Every kind shows up at least once, whatever the seed.
  FAILURE_KINDS.forEach((kind, k) => {
    if (!plan.some((a) => a.includes(kind))) plan[(k * 17 + 3) % count].unshift(kind);
  });
  return plan;
}

export interface PostLogEntry {
  txGuid: string;
  attempt: number;
  failure: PostFailure;
}

/**
 * Puts the stand-in server's failures on a plan: every post to the events endpoint passes through here, one at a
 * time; a post of a planned event gets the failure its attempt number calls for (the server is switched to fail
 * that post, and only that one), everything else (commands, other events) goes through untouched.
 *
 * `onStoredWithoutReply`: called once for the first post that goes through after `afterAccepted` planned posts
 * went through: the server has stored that event, and its reply is held back while the callback runs (the page is
 * reloaded there, so the app never learns of the acceptance).
 */
export class PlannedPostFailures {
  readonly log: PostLogEntry[] = [];
  private readonly index = new Map<string, number>();
  private readonly attempts = new Map<string, number>();
  private chain: Promise<unknown> = Promise.resolve();
  private serverMode: string | null = null;
  private accepted = 0;
  private stoppedInMidPost: string | null = null;
  /** A post is being handled (the app's clock must not jump while an answer is awaited). */
  inFlight = false;

  constructor(
    private readonly page: Page,
    private readonly server: CompanyServer,
    txGuids: readonly string[],
    private readonly plan: readonly PostFailure[][],
    private readonly opts: {
      slowMs: number;
      afterAccepted?: number;
      onStoredWithoutReply?: (txGuid: string) => Promise<void>;
    },
  ) {
    txGuids.forEach((g, i) => this.index.set(g, i));
  }

  /** The event whose reply never reached the app (set once `onStoredWithoutReply` ran). */
  get storedWithoutReply(): string | null {
    return this.stoppedInMidPost;
  }

  async install(): Promise<void> {
    await this.page.route(`**${EVENTS_PATH}`, (route) => {
      const next = this.chain.then(() => this.handle(route));
      this.chain = next.catch(() => undefined);
      return next;
    });
  }

  async uninstall(): Promise<void> {
    await this.page.unroute(`**${EVENTS_PATH}`);
    await this.chain;
    await this.setServerMode('none');
  }

  /** Failures by kind, as applied. */
  counts(): Record<PostFailure, number> {
    const out = { none: 0, '500': 0, drop: 0, 'drop-after': 0, '401': 0, slow: 0 } as Record<PostFailure, number>;
    for (const e of this.log) out[e.failure]++;
    return out;
  }

  private async handle(route: Route): Promise<void> {
    const body = route.request().postData() ?? '';
    const isCommand = body.includes('name="xtendcmd"');
    const txGuid = isCommand ? undefined : /"TX_GUID":"([^"]+)"/.exec(body)?.[1];
    const i = txGuid === undefined ? undefined : this.index.get(txGuid);
    let failure: PostFailure = 'none';
    if (txGuid !== undefined && i !== undefined) {
      const attempt = this.attempts.get(txGuid) ?? 0;
      this.attempts.set(txGuid, attempt + 1);
      failure = this.plan[i][attempt] ?? 'none';
      this.log.push({ txGuid, attempt, failure });
    }
    this.inFlight = true;
    try {
      await this.setServerMode(failure);
      let response;
      try {
        response = await route.fetch();
      } catch {
        // The server closed the connection: so does the app's request.
        await route.abort('connectionreset').catch(() => undefined);
        return;
      }
      if (i !== undefined && failure === 'none') {
        this.accepted++;
        const hold = this.opts.onStoredWithoutReply;
        if (hold && this.stoppedInMidPost === null && this.accepted > (this.opts.afterAccepted ?? Infinity)) {
          this.stoppedInMidPost = txGuid!;
          await hold(txGuid!);
          await route.abort('aborted').catch(() => undefined);
          return;
        }
      }
      await route.fulfill({ response }).catch(() => undefined);
    } finally {
      this.inFlight = false;
    }
  }

  private async setServerMode(failure: PostFailure): Promise<void> {
    if (this.serverMode === failure) return;
    await this.server.control(
      'POST',
      'events/random-failures',
      failure === 'none' ? { share: 0 } : { share: 1, kinds: [failure], slowMs: this.opts.slowMs },
    );
    this.serverMode = failure;
  }
}
