// Libraries ship partially compiled; outside the Angular build the JIT compiler finishes them.
import '@angular/compiler';
import { TestBed } from '@angular/core/testing';
import { BrowserTestingModule, platformBrowserTesting } from '@angular/platform-browser/testing';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { benchmark, median } from './harness';
import { reportGoal } from './goals';
import { pipelineBench } from './pipeline-world';

TestBed.initTestEnvironment(BrowserTestingModule, platformBrowserTesting());

// Alarm latency has a benchmark of its own (alarm-latency.bench.ts).
benchmark('pipeline', async (b) => {
  // (a) Creation to accepted reply, 500 events, one after another, in five runs of 100.
  {
    const w = await pipelineBench();
    const { t, pipeline, builder, accepted } = w;
    const runs = 5;
    const perRun = 100;
    const perEvent: number[] = [];
    for (let r = 0; r < runs; r++) {
      const start = performance.now();
      for (let i = 0; i < perRun; i++) {
        const e = await builder.genericEventData({
          type: 'SCAN',
          latestAction: 'SCAN',
          value: `CP-${r * perRun + i}`,
          timestampEventGenerated: Date.now(),
          form: null,
          rssi: 100,
          formSubmition: { formWithoutPhysicalScan: false, formId: null },
        });
        const outcome = await pipeline.createEvent(e);
        if (outcome !== 5) throw new Error(`event ${i} was not accepted (${outcome})`);
      }
      perEvent.push((performance.now() - start) / perRun);
    }
    const n = runs * perRun;
    const seen = await accepted();
    if (seen.acceptedCount !== n || seen.invalid.length)
      throw new Error(`server accepted ${seen.acceptedCount}, refused ${seen.invalid.length}`);
    b.figure('(a) 500 events, creation to accepted reply', perEvent.reduce((x, y) => x + y, 0) * perRun, 'ms');
    reportGoal('pipeline-ms-per-event', perEvent, 'ms', 5);
    await w.stop();
  }

  // (d) Storing offline: 10,000 events one after another against ten times 1,000 into an empty table (linear
  // storing gives 1×), each through createEvent with the retention step it starts.
  {
    const w = await pipelineBench({ online: false });
    const { t, pipeline, builder } = w;
    const store = async (n: number) => {
      await t.node.run('DELETE FROM PatrolEntries');
      await t.node.run('DELETE FROM ScanHistory');
      const start = performance.now();
      for (let i = 0; i < n; i++) {
        const e = await builder.genericEventData({
          type: 'SCAN',
          latestAction: 'SCAN',
          value: `CP-${i}`,
          timestampEventGenerated: Date.now(),
          form: null,
          rssi: 100,
          formSubmition: { formWithoutPhysicalScan: false, formId: null },
        });
        await pipeline.createEvent(e);
      }
      return performance.now() - start;
    };
    await store(1000);
    const thousands: number[] = [];
    for (let i = 0; i < 10; i++) thousands.push(await store(1000));
    const tenThousand = await store(10_000);
    const stored = await t.node.query("SELECT count(*) AS n FROM PatrolEntries WHERE sent = 'false'");
    if (Number(stored[0]['n']) !== 10_000) throw new Error(`stored ${String(stored[0]['n'])} of 10,000 events`);
    const tenTimes = thousands.reduce((x, y) => x + y, 0);
    b.figure('(d) 1,000 events offline (median of 10)', median(thousands), 'ms');
    b.figure('(d) 10,000 events offline', tenThousand, 'ms');
    b.figure('(d) ten times 1,000 events offline', tenTimes, 'ms');
    reportGoal('offline-store-growth', tenThousand / tenTimes, '×', 1.3);
    await w.stop();
  }

  // (b) Memory high-water mark while sending 50 multimedia events of 10 photos (256 KiB each).
  {
    const w = await pipelineBench();
    const { t, media, pipeline, builder, accepted } = w;
    const photo = new Uint8Array(256 * 1024).map((_, i) => (i * 31) & 0xff);
    for (let i = 0; i < 50; i++) {
      const image = Array.from({ length: 10 }, (_, k) => `file:///bench/PatrolFiles/${i}-${k}.jpg`);
      image.forEach((p) => media.files.set(p, photo));
      const e = await builder.genericEventData({
        type: 'MME',
        latestAction: 'MME',
        timestampEventGenerated: Date.now(),
        form: null,
        value: JSON.stringify({
          image,
          sound: null,
          signature: null,
          video: null,
          text: `m${i}`,
          code: '',
          codeType: '',
          assignedToIncident: false,
          name: '',
        }),
      });
      await t.events.addNewEvent(e);
      await t.events.addMultimediaResources(image.map((p) => ({ type: 'photo', base64: p, guid: e.TX_GUID })));
    }
    // Live memory: a full collection just before each post (the files of the event just read) and after it.
    setFlagsFromString('--expose-gc');
    const gc = runInNewContext('gc') as () => void;
    const live = () => {
      gc();
      const m = process.memoryUsage();
      return m.heapUsed + m.arrayBuffers;
    };
    const base = live();
    let peakLive = base;
    let peakRaw = base;
    const sampler = setInterval(() => {
      const m = process.memoryUsage();
      peakRaw = Math.max(peakRaw, m.heapUsed + m.arrayBuffers);
    }, 5);
    const sub = pipeline.multimediaEventStatus.subscribe((s) => {
      if (s) peakLive = Math.max(peakLive, live());
    });
    const start = performance.now();
    const outcome = await pipeline.sentAllUnsentEventsOrByTX_GUI();
    const ms = performance.now() - start;
    clearInterval(sampler);
    sub.unsubscribe();
    const seen = await accepted();
    if (outcome !== 5 || seen.acceptedCount !== 50) throw new Error(`multimedia run: outcome ${outcome}, accepted ${seen.acceptedCount}`);
    const mib = (x: number) => x / (1024 * 1024);
    b.figure('(b) 50 x 10 photos of 256 KiB: send time (with collections)', ms, 'ms');
    b.figure('(b) live memory high-water mark above the start', mib(peakLive - base), 'MiB', 'about one event (2.5 MiB)');
    b.figure('(b) heap + buffers high-water mark, collector unforced', mib(peakRaw - base), 'MiB');
    await w.stop();
  }
});
