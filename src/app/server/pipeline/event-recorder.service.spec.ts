import { TestBed } from '@angular/core/testing';
import { EventSubmitOutcome } from '../../core/state/enums';
import {
  eventInput,
  EVENTS_URL,
  mmeObject,
  nextRequest,
  partsOf,
  type PipelineWorld,
  recordsOf,
  TEST_GUARD,
  tick,
  usePipelineBed,
} from '../../../testing/pipeline-testing';
import { EventRecorder } from './event-recorder.service';
import { EventSender } from './event-sender.service';
import { PipelineState } from './pipeline-state.service';

describe('EventRecorder', () => {
  const bed = usePipelineBed();
  const { build, store, reply } = bed;
  let world: PipelineWorld;
  let logLines: string[];
  let recorder: EventRecorder;
  let sender: EventSender;
  let pipelineState: PipelineState;

  beforeEach(() => {
    world = bed.world;
    logLines = bed.logLines;
    recorder = TestBed.inject(EventRecorder);
    sender = TestBed.inject(EventSender);
    pipelineState = TestBed.inject(PipelineState);
  });

  describe('creating events', () => {
    it('online: stores the row, posts this event, then every other unsent one', async () => {
      const older = await store(eventInput('TEST'));
      const e = await build(eventInput('PANIC'));
      // Not awaited, because the outcome depends on the reply given below. The new event is posted
      // before the older row, and its outcome settles on its own reply, before the older one is
      // answered.
      const outcome = recorder.createEvent(e);
      const first = await reply({ result: 0, message: 'OK' });
      expect(recordsOf(first)[0]['TX_GUID']).toBe(e.TX_GUID);
      await expect(outcome).resolves.toBe(EventSubmitOutcome.submittedSuccessfully);
      const second = await reply({ result: 0, message: 'OK' });
      expect(recordsOf(second)[0]['TX_GUID']).toBe(older.TX_GUID);
      expect(pipelineState.latestAction.value).toBe('PANIC');
    });

    it('offline: the row waits, the toast says so, nothing is posted', async () => {
      world.online.value = false;
      const e = await build(eventInput('FINISH'));
      // Being offline is not a storage failure: the row stays at sent 'false' for a later run. The
      // local effects of FINISH, ending the patrol and stopping the welfare check, happen without
      // waiting for the server.
      await expect(recorder.createEvent(e)).resolves.toBe(EventSubmitOutcome.internetConnectionError);
      await tick();
      expect(world.db.row(e.TX_GUID)?.sent).toBe('false');
      expect(world.messages.toasts).toEqual(['Event added in queue']);
      expect(world.storage.data.get('guardModel')).toMatchObject({ onPatrol: false });
      expect(world.storage.data.get('welfareSettings')).toMatchObject({ minTimestamp: 0, maxTimestamp: 0, tolerancePeriod: 0 });
      expect(world.welfare.stopped).toBe(1);
    });

    it('an incident with multimedia and a checkpoint: two rows, scan history, mask 1', async () => {
      world.online.value = false;
      const e = await build(
        eventInput('INCIDENT', '---', {
          incidentCodes: [5],
          incidentValues: ['Door open'],
          attachment: {
            mme: mmeObject({ text: 'see', codeType: 'VCPSCAN', code: '23' }),
            checkpointCode: '23',
            checkpointType: 'VCPSCAN',
            checkpointName: 'Gate',
            sendReportChecked: 0,
          },
        }),
      );
      await recorder.createEvent(e);
      expect(world.db.events.map((r) => r.Snapshot)).toEqual(['INCIDENT', 'MME']);
      // The attachment becomes an event of its own with its own TX_GUID, so it can be posted and
      // marked sent apart from the incident. Its checkpoint code '23' is stored as the number 23.
      expect(world.db.events[1].TX_GUID).not.toBe(e.TX_GUID);
      expect(world.db.events[1].qrpoint_id).toBe(23);
      expect(world.db.incidents.map((i) => i.extra_info_mask)).toEqual([1]);
      expect(world.db.scans.map((s) => s.code)).toEqual(['23']);
      expect(pipelineState.updateEventsTimelineUi.value).toBe(true);
    });

    it('a batch that fails to store says so and still completes with true', async () => {
      // Makes the batch write fail. The user learns of it through the alert, since the promise
      // still gives true, and no request may go out for rows that were not stored.
      world.db.fail.add('addMultipleAutoEvents');
      const events = await bed.builder.createMultipleEvents([eventInput('VCPSCAN', '17'), eventInput('VCPSCAN', '18')]);
      await expect(recorder.createMultipleEventsForAutoScan(events)).resolves.toBe(true);
      expect(world.messages.alerts).toEqual([['Error', 'Failed to store events']]);
      expect(world.http().match(EVENTS_URL)).toHaveLength(0);
    });
  });

  describe('checkpoint forms', () => {
    beforeEach(() => {
      // Form 9 is assigned to this checkpoint and enabled. SCAN and NFCSCAN count as scans made by
      // hand whatever the settings, so these tests store no beacon or virtual scan settings.
      world.db.checkpoints.push({ id: 31, code: 'CP-F', name: 'Back door', formId: 9 });
      world.db.enabledForms.add(9);
    });

    it('the scan is stored at once and held back while its form is open; submitting writes the answers', async () => {
      const e = await build(eventInput('SCAN', 'CP-F'));
      // Stays pending until the form closes. The row is already written by then, so the scan is in
      // the database while the guard is still filling in the form.
      const created = recorder.createEvent(e);
      await tick();
      expect(world.forms.opened).toEqual([{ name: 'Back door', id: 9, scanFreeForm: false }]);
      expect(world.db.row(e.TX_GUID)).toMatchObject({ sent: 'false', formPending: 'true' });
      // A run while the form is open does not post it: the store does not offer a held row to the run at all.
      await expect(sender.sentAllUnsentEventsOrByTX_GUI()).resolves.toBe(EventSubmitOutcome.submittedSuccessfully);
      expect(world.http().match(EVENTS_URL)).toHaveLength(0);
      // The closing text holds both id and answers. The post splits them: ID is the number 9, and
      // DATA is the answers as JSON text, not as an object.
      world.forms.close!({ action: 'submit', data: JSON.stringify({ id: 9, data: { q1: 'yes' } }) });
      const req = await reply({ result: 0, message: 'OK' });
      expect(recordsOf(req)[0]['FORM']).toEqual({ ID: 9, DATA: '{"q1":"yes"}' });
      await expect(created).resolves.toBe(EventSubmitOutcome.submittedSuccessfully);
      expect(world.db.row(e.TX_GUID)).toMatchObject({ sent: 'true', formPending: 'false' });
    });

    it("the checkpoint's notes are looked up only once its form is on screen, so they stand above it", async () => {
      // Separates opening the form from showing it: open() has been called, but its onShown
      // callback waits for show(). The notes lookup must hang on that callback, so its count is
      // still 0 here.
      world.forms.holdShowing = true;
      const e = await build(eventInput('SCAN', 'CP-F'));
      void recorder.createEvent(e);
      await tick();
      expect(world.forms.opened).toHaveLength(1);
      expect(world.db.calls['getCheckpointsNotes'] ?? 0).toBe(0);
      world.forms.show();
      await tick();
      expect(world.db.calls['getCheckpointsNotes']).toBe(1);
      world.forms.close!({ action: 'cancel', data: null });
    });

    it('a cancelled form sends the scan without a form', async () => {
      const e = await build(eventInput('NFCSCAN', 'CP-F'));
      const created = recorder.createEvent(e);
      await tick();
      // Cancelling gives formData null, and the record must then have no FORM field at all. The
      // hold must also be lifted, or the scan would never be offered to a run.
      world.forms.close!({ action: 'cancel', data: null });
      const req = await reply({ result: 0, message: 'OK' });
      expect(recordsOf(req)[0]).not.toHaveProperty('FORM');
      await expect(created).resolves.toBe(EventSubmitOutcome.submittedSuccessfully);
      expect(world.db.row(e.TX_GUID)?.formPending).toBe('false');
    });

    it('a form picture is posted after the data part, named by its key', async () => {
      // CP-9 is not the checkpoint given a form above, so createEvent ends with no form to close.
      const e = await build(eventInput('SCAN', 'CP-9'));
      world.online.value = false;
      await recorder.createEvent(e);
      world.online.value = true;
      // The form's answers with their pictures cut out, as updateEventWithFormData leaves them.
      world.db.row(e.TX_GUID)!.formData = JSON.stringify({ id: 3, data: { signature: 'signature00', photoQ: true } });
      world.db.formioMedia.push(
        { TX_GUID: e.TX_GUID, mediaKey: 'signature00', mediaType: 'signature', filePathMedia: 'f1.png' },
        { TX_GUID: e.TX_GUID, mediaKey: 'photoQ', mediaType: 'photo', filePathMedia: 'f2.jpg' },
      );
      world.media.put('f1.png', 's', 'image/png');
      world.media.put('f2.jpg', 'p', 'image/jpeg');
      void sender.sentAllUnsentEventsOrByTX_GUI();
      const req = await reply({ result: 0, message: 'OK' });
      // Shows the field name for the data part and the file name for the others. A picture's name
      // is its media key plus .png, even for photoQ, whose file is a JPEG.
      expect(partsOf(req).map(([n, f]) => (n === 'data' ? n : f))).toEqual(['data', 'signature00.png', 'photoQ.png']);
      // Acceptance releases the form's pictures: both the media rows and the files are gone.
      expect(world.db.formioMedia).toEqual([]);
      expect(world.media.removed.sort()).toEqual(['f1.png', 'f2.jpg']);
    });
  });

  it('logs carry codes and messages only, never records or the session', async () => {
    await store(eventInput('SCAN', 'SECRET-CP'));
    void sender.sentAllUnsentEventsOrByTX_GUI();
    (await nextRequest(world.http(), EVENTS_URL)).flush('boom', { status: 500, statusText: 'Error' });
    await tick(2000);
    // Adds a failed database write to the failed post above, so that both error paths write log
    // lines.
    world.db.fail.add('addNewEvent');
    await recorder.createEvent(await build(eventInput('SCAN', 'SECRET-CP')));
    await tick(2000);
    // Without this check the test would also pass if nothing had been logged. The field names
    // SCANVALUE and TX_GUID are in the list because they would appear if a whole record were
    // logged.
    expect(logLines.length).toBeGreaterThan(0);
    const all = logLines.join('\n');
    for (const secret of ['SECRET-CP', TEST_GUARD.PIN, 'at-1', 'SCANVALUE', 'TX_GUID']) expect(all).not.toContain(secret);
  });
});
