import type { Page } from '@playwright/test';

const sleep = (ms: number) => new Promise<void>((ok) => setTimeout(ok, ms));

/**
 * Makes the app's time run fast under Playwright's clock (which the test fixture installs): every `everyMs` of real time
 * the page's clock jumps `stepMs` ahead, so the app's waits (the pause before each post, the pause after a failed
 * one, the reconnection poll) pass at once. No jump is made while `hold()` is true (an answer is awaited, so the
 * app's request time limit never runs out because of the test). `jump` makes one long jump, e.g. to a periodic
 * timer's next tick.
 */
export class ClockPump {
  private running = false;
  private loop: Promise<void> | null = null;
  private readonly jumps: { ms: number; done: () => void }[] = [];

  constructor(
    private readonly page: Page,
    private readonly hold: () => boolean,
    private readonly stepMs = 1000,
    private readonly everyMs = 25,
  ) {}

  start(): void {
    if (this.running) return;
    this.running = true;
    this.loop = this.run();
  }

  /** Jumps `ms` ahead once no answer is awaited; resolves after the jump. */
  jump(ms: number): Promise<void> {
    return new Promise((done) => this.jumps.push({ ms, done }));
  }

  async stop(): Promise<void> {
    this.running = false;
    await this.loop;
    this.jumps.splice(0).forEach((j) => j.done());
  }

  private async run(): Promise<void> {
    while (this.running) {
      if (!this.hold()) {
        const jump = this.jumps[0];
        try {
          await this.page.clock.fastForward(jump ? jump.ms : this.stepMs);
          if (jump) {
            this.jumps.shift();
            jump.done();
          }
        } catch {
          // During a reload there is no page to move; the next round tries again.
        }
      }
      await sleep(this.everyMs);
    }
  }
}
