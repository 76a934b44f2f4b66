import type { Page } from '@playwright/test';
import { expect } from './fixtures';
import { hook } from './session';

/** A row of the pipeline's event table, as its `rows` hook gives it. */
export interface PipelineRow {
  txGuid: string;
  type: string;
  sent: string;
}

/** What the stand-in server's `events` control route says about the events it received. */
export interface EventsInfo {
  accepted: string[];
  duplicates: Record<string, number>;
  invalid: { txGuids: string[]; problems: string[] }[];
  refreshes: number;
}

/** True when the app is up (its database open) and no send run is going on. */
export function senderIdle(page: Page): Promise<boolean> {
  return page
    .evaluate(() => {
      const hooks = (
        window as unknown as {
          korvataE2e?: {
            pipeline?: { senderIdle(): boolean };
            database?: { dbObject: unknown };
          };
        }
      ).korvataE2e;
      const dbOpen = !!hooks?.database?.dbObject;
      return dbOpen && !!hooks?.pipeline && hooks.pipeline.senderIdle();
    })
    .catch(() => false);
}

/** Takes the app offline and waits until its sending is blocked: events are only stored from then on. */
export async function goOffline(page: Page): Promise<void> {
  await hook(page, 'pipeline', 'setOffline', true);
  await expect.poll(() => hook<boolean>(page, 'pipeline', 'sendingBlocked')).toBe(true);
}

/** Makes `n` TEST events (values "`label` 0", "`label` 1" …) through the pipeline; resolves their TX_GUIDs in the order made. */
export function makeEvents(page: Page, n: number, label: string): Promise<string[]> {
  return page.evaluate(
    async ([count, prefix]) => {
      const pipeline = (
        window as unknown as {
          korvataE2e: { pipeline: { createEvent(type: string, value: string): Promise<{ txGuid: string }> } };
        }
      ).korvataE2e.pipeline;
      const out: string[] = [];
      for (let i = 0; i < count; i++) out.push((await pipeline.createEvent('TEST', `${prefix} ${i}`)).txGuid);
      return out;
    },
    [n, label] as const,
  );
}
