// Libraries ship partially compiled; outside the Angular build the JIT compiler finishes them.
import '@angular/compiler';
import { TestBed } from '@angular/core/testing';
import { BrowserTestingModule, platformBrowserTesting } from '@angular/platform-browser/testing';
import type { EventInput } from '../src/app/core/events/event-records';
import { reportGoal } from './goals';
import { benchmark } from './harness';
import { pipelineBench, type PipelineBench } from './pipeline-world';

TestBed.initTestEnvironment(BrowserTestingModule, platformBrowserTesting());

/** Every case must deliver its alarm within this (ms), the 1000 ms wait before every post included. */
const GOAL_MS = 2500;

const sleep = (ms: number) => new Promise<void>((ok) => setTimeout(ok, ms));

function input(type: 'PANIC' | 'TEST' | 'MME' | 'SCAN', value = '---'): EventInput {
  return {
    type,
    latestAction: type,
    value,
    timestampEventGenerated: Date.now(),
    form: null,
    rssi: 100,
    formSubmition: { formWithoutPhysicalScan: false, formId: null },
  };
}

/**
 * Writes straight to the event store rather than through createEvent; the cases that want these
 * rows sent start a send run themselves.
 */
async function backlog(w: PipelineBench, n: number): Promise<void> {
  for (let i = 0; i < n; i++) await w.t.events.addNewEvent(await w.builder.genericEventData(input('TEST', `backlog ${i}`)));
}

/** A multimedia event of ten 256 KiB photos, stored unsent. */
async function bigUpload(w: PipelineBench): Promise<string> {
  // Byte i is i * 31 cut to eight bits, so byte 9 is 279 & 255 = 23. All ten paths share this one
  // array, which makes 2.5 MiB of photos to send.
  const photo = new Uint8Array(256 * 1024).map((_, i) => (i * 31) & 0xff);
  const image = Array.from({ length: 10 }, (_, k) => `file:///bench/PatrolFiles/up-${k}.jpg`);
  image.forEach((p) => w.media.files.set(p, photo));
  const e = await w.builder.genericEventData(
    input(
      'MME',
      JSON.stringify({
        image,
        sound: null,
        signature: null,
        video: null,
        text: 'upload',
        code: '',
        codeType: '',
        assignedToIncident: false,
        name: '',
      }),
    ),
  );
  await w.t.events.addNewEvent(e);
  // The shared TX_GUID ties the photos to their event. The base64 field carries the file path
  // here, the same one under which the bytes were put into the media files.
  await w.t.events.addMultimediaResources(image.map((p) => ({ type: 'photo', base64: p, guid: e.TX_GUID })));
  return e.TX_GUID;
}

/** A PANIC that the server answers with 500 at every post, made `ms` before the case goes on. */
async function failingPanic(w: PipelineBench, ms: number): Promise<string> {
  const e = await w.builder.genericEventData(input('PANIC'));
  // Set before createEvent, so that even the first post meets the 500.
  w.link.failEveryPostOf(e.TX_GUID, 500);
  void w.pipeline.createEvent(e);
  await sleep(ms);
  return e.TX_GUID;
}

/** Makes a PANIC and gives the time (ms) until the stand-in server has accepted it. */
async function panicLatency(w: PipelineBench, before?: (txGuid: string) => void): Promise<number> {
  const e = await w.builder.genericEventData(input('PANIC'));
  before?.(e.TX_GUID);
  // The clock starts after the event is built and its fault is set, so neither counts. createEvent
  // is not awaited: the time ends at the server's acceptance, whatever the phone still has to do
  // afterwards.
  const start = performance.now();
  void w.pipeline.createEvent(e);
  await w.acceptedOnServer(e.TX_GUID);
  return performance.now() - start;
}

interface Case {
  key: string;
  /** The goal's name and target, when not `alarm-<key>` within {@link GOAL_MS}. */
  goal?: { key: string; ms: number };
  label: string;
  /**
   * Each run gets its index, so that a case can shift its timing from run to run.
   */
  runs: number;
  /** One run on a fresh phone and server: its alarm latency (ms). */
  run(w: PipelineBench, i: number): Promise<number>;
}

const CASES: Case[] = [
  {
    key: 'alone',
    label: 'PANIC alone',
    runs: 5,
    run: (w) => panicLatency(w),
  },
  {
    key: 'backlog-sending',
    label: 'PANIC while 100 queued events are being sent',
    runs: 3,
    async run(w, i) {
      await backlog(w, 100);
      void w.pipeline.sentAllUnsentEventsOrByTX_GUI();
      // Runs wait 1500, 1800 and 2100 ms, so the PANIC meets the send run at different moments.
      // Each wait is longer than the 1000 ms pause before a post.
      await sleep(1500 + 300 * i);
      return panicLatency(w);
    },
  },
  {
    key: 'offline-backlog',
    label: 'PANIC made offline behind 100 events, from the network back',
    runs: 3,
    async run(w) {
      await backlog(w, 100);
      const e = await w.builder.genericEventData(input('PANIC'));
      // Stored after the 100 others and not handed to createEvent, so only the send run below can
      // deliver it. The clock starts afterwards and leaves the row write out.
      await w.t.events.addNewEvent(e);
      const start = performance.now();
      // The network's return starts a send run.
      void w.pipeline.sentAllUnsentEventsOrByTX_GUI();
      await w.acceptedOnServer(e.TX_GUID);
      return performance.now() - start;
    },
  },
  {
    key: 'first-post-fails',
    label: 'PANIC whose first post is answered 500, 100 queued and being sent',
    runs: 3,
    async run(w) {
      await backlog(w, 100);
      void w.pipeline.sentAllUnsentEventsOrByTX_GUI();
      await sleep(1500);
      return panicLatency(w, (guid) => w.link.failFirstPostOf(guid, 500));
    },
  },
  {
    key: 'post-in-flight',
    label: 'PANIC while one post waits 20 s for its reply',
    runs: 3,
    async run(w) {
      await backlog(w, 1);
      // Must be set before the send run starts, because it applies to the next reply, which has to
      // be the backlog event's and not the PANIC's.
      w.link.holdNextReply(20_000);
      void w.pipeline.sentAllUnsentEventsOrByTX_GUI();
      await sleep(1500);
      return panicLatency(w);
    },
  },
  {
    key: 'upload-in-flight',
    label: 'PANIC while a 10-photo message goes up a link that takes 30 s',
    runs: 3,
    async run(w) {
      const upload = await bigUpload(w);
      // At 30 s the upload far outlasts the 2500 ms goal, so a PANIC that waited for it to end
      // would miss the goal.
      w.link.slowUploadOf(upload, 30_000);
      void w.pipeline.sentAllUnsentEventsOrByTX_GUI();
      await sleep(1500);
      return panicLatency(w);
    },
  },
  {
    key: 'token-expired',
    label: 'PANIC whose access token has expired',
    runs: 3,
    async run(w) {
      await w.control('tokens/expire');
      return panicLatency(w);
    },
  },
  {
    key: 'session-renewed-fast',
    label: 'PANIC whose session the server refuses (refresh refused), the login in place answering at once',
    runs: 3,
    async run(w) {
      await w.control('tokens/revoke', { refresh: true });
      return panicLatency(w);
    },
  },
  {
    key: 'beside-failing-alarm',
    label: 'PANIC while an earlier PANIC gets 500 for ever',
    runs: 3,
    async run(w, i) {
      await failingPanic(w, 3000 + 1000 * i);
      return panicLatency(w);
    },
  },
  {
    key: 'store-hangs',
    label: 'PANIC whose row write never completes',
    runs: 3,
    async run(w) {
      const store = w.t.events;
      const write = store.addEventWithSideRows.bind(store);
      let hanging = '';
      // Only the PANIC's own write gets a promise that neither resolves nor rejects; other rows go
      // to the real method, bound to its store. The guid is filled in by the hook of panicLatency,
      // before createEvent runs. A pipeline that awaited this write without limit before posting
      // would never deliver the alarm.
      store.addEventWithSideRows = (rows) => (rows.event.TX_GUID === hanging ? new Promise<void>(() => undefined) : write(rows));
      return panicLatency(w, (guid) => (hanging = guid));
    },
  },
  {
    key: 'backlog-beside-failing-alarm',
    goal: { key: 'backlog-beside-failing-alarm', ms: 35_000 },
    label: 'a scan made while a PANIC gets 500 for ever (scan made to accepted)',
    runs: 1,
    async run(w) {
      await failingPanic(w, 1500);
      const e = await w.builder.genericEventData(input('SCAN', 'KVQR-YARD-0002'));
      const start = performance.now();
      void w.pipeline.createEvent(e);
      await w.acceptedOnServer(e.TX_GUID);
      return performance.now() - start;
    },
  },
];

benchmark('alarm latency', async () => {
  for (const c of CASES) {
    const runs: number[] = [];
    for (let i = 0; i < c.runs; i++) {
      // A fresh world for each run keeps rows, faults and sessions of one run out of the next; the
      // finally block stops it even when the run throws.
      const w = await pipelineBench();
      w.pipeline.prePostWaitMs = 1000;
      try {
        runs.push(await c.run(w, i));
      } finally {
        await w.stop();
      }
    }
    console.log(`  [alarm latency] ${c.label}, made to accepted:`);
    // The case "alone" is reported as "alarm-alone" against 2500 ms, while the scan beside a
    // failing alarm brings its own name and 35,000 ms.
    reportGoal(c.goal?.key ?? `alarm-${c.key}`, runs, 'ms', c.goal?.ms ?? GOAL_MS);
  }
});
