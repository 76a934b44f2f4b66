// Libraries ship partially compiled; outside the Angular build the JIT compiler finishes them.
import '@angular/compiler';
import { Injector, runInInjectionContext } from '@angular/core';
import { DATABASE_STORES } from '../src/testing/database-stores';
import { FileSystemService } from '../src/app/core/media/file-system.service';
import { MessageService } from '../src/app/core/messages/message.service';
import { NativeStorageService } from '../src/app/core/settings/native-storage.service';
import { EventsPage } from '../src/app/pages/events/events.page';
import { StoreAndSubmitEvents } from '../src/app/server/pipeline/store-and-submit-events.service';
import { NavService } from '../src/app/shell/navigation/nav.service';
import { createTestDatabase } from '../src/testing/database-testing';
import { RecordingMessageService } from '../src/testing/recording-message-service';
import type { EventType } from '../src/app/core/state/enums';
import { storedEvent } from '../src/testing/stored-event-fixture';
import { benchmark } from './harness';

const GUARDS = ['2700010005', '2700020006', '2700030007'];
const CLIENT = '1800770001';
const TYPES: EventType[] = ['SCAN', 'NFCSCAN', 'BEACONSCAN', 'INCIDENT', 'MME', 'START', 'FINISH', 'VCPSCAN'];
/**
 * The states are dealt out in turn over the rows, so the repeated 'true' sets the mix: three rows
 * in every six.
 */
const SENT = ['true', 'true', 'true', 'false', 'error', 'pending'];
const T0 = 1_767_222_000_000;

/** Events of three guards who shared the phone, and one in ten of a client; most sent, the rest in every other state. */
function events(n: number) {
  return Array.from({ length: n }, (_, i) => {
    // Events 9, 19, 29 and so on are the client's, exactly a tenth of both sizes used below. The
    // row checks in the benchmark rest on this share.
    const client = i % 10 === 9;
    return storedEvent({
      TX_GUID: `ev-${i}`,
      guardId: client ? CLIENT : GUARDS[i % GUARDS.length],
      userType: client ? 'client' : 'guard',
      snapshot: TYPES[i % TYPES.length],
      latestAction: TYPES[i % TYPES.length],
      value: `CP-${i % 300}`,
      timestamp: T0 + i * 60_000,
      posTimestamp: T0 + i * 60_000,
      patrolId: 1 + Math.floor(i / 50),
    });
  });
}

benchmark('event log', async (b) => {
  for (const n of [1_000, 10_000]) {
    const t = await createTestDatabase({ storage: { guardModel: { ID: GUARDS[0], PIN: '', isClient: false } } });
    const all = events(n);
    if (!(await t.events.addMultipleAutoEvents(all))) throw new Error('storing the events failed');
    // In a fresh table the rowids run from 1, so `(rowid - 1) % 6` is the row's place in `SENT`:
    // row 5 gives 4 and becomes 'error'. Each row matches exactly one of the six updates. Gaps in
    // the rowids would only shift the mix.
    for (const [k, state] of SENT.entries()) {
      await t.node.run(`UPDATE PatrolEntries SET sent = ? WHERE (rowid - 1) % ${SENT.length} = ${k}`, [state]);
    }
    // The stores work on the real test database. Submitting and navigation are empty objects, so a
    // reload that called a method of either would throw instead of being timed.
    const injector = Injector.create({
      providers: [
        ...t.providers(...DATABASE_STORES),
        { provide: NativeStorageService, useValue: t.storage },
        { provide: FileSystemService, useValue: t.media },
        { provide: MessageService, useValue: new RecordingMessageService() },
        { provide: StoreAndSubmitEvents, useValue: {} },
        { provide: NavService, useValue: {} },
      ],
    });
    const page = runInInjectionContext(injector, () => new EventsPage());
    await page.ionViewWillEnter();
    // A guard sees the events of all three guards, not just his own: 900 of 1,000. The check keeps
    // a page that loaded too little from giving a flattering figure.
    const guardRows = Math.round(n * 0.9);
    if (page.allEvents().length !== guardRows || page.visibleEvents().length !== 10)
      throw new Error(`guard sees ${page.allEvents().length} rows (${page.visibleEvents().length} drawn), expected ${guardRows}`);

    const count = n.toLocaleString('en');
    // Reading alone and the whole reload in turns, so that a slow moment weighs on both alike.
    const [read, guardReload] = await b.pair(
      () => t.events.getEvents(),
      () => page.updateUI(),
      { repeat: 15, warmup: 2 },
    );
    // A reload after paging to 200 rows and switching to the unsent list.
    for (let i = 0; i < 19; i++) page.counter.update((c) => c + 10);
    // Together with the 19 steps of 10 on top of the first 10 rows, this stays set for the rest of
    // this size, the client's reload included.
    page.selectedOptions.set('Unsent Events');
    const pagedReload = await b.time(
      async () => {
        // Reading the list inside the measured function counts the work of that read as well, not
        // just the reload.
        await page.updateUI();
        return page.shownEvents().length;
      },
      { repeat: 15, warmup: 2 },
    );
    // Checked after the timed reloads, so it also shows that they kept the paging.
    if (page.visibleEvents().length !== 200) throw new Error('paging did not reach 200 rows');

    // Only the stored user changes; the page object stays the same. The count below proves that
    // the reload picked up the new user, since a guard's list would hold nine times as many rows.
    t.storage.data.set('guardModel', { ID: CLIENT, PIN: '', isClient: true });
    const clientReload = await b.time(() => page.updateUI(), { repeat: 15, warmup: 2 });
    if (page.allEvents().length !== n / 10) throw new Error(`client sees ${page.allEvents().length} rows`);

    b.figure(`${count} events: reload (read all, keep the guard's rows, draw 10)`, guardReload, 'ms');
    b.figure(`${count} events: reload after paging to 200, unsent list`, pagedReload, 'ms');
    b.figure(`${count} events: reload for a client (his own rows only)`, clientReload, 'ms');
    // Measured in turns with the guard's reload, so the difference between the two is roughly the
    // page's own share.
    b.figure(`${count} events: of which reading the whole table`, read, 'ms');
    await t.destroy();
  }
});
