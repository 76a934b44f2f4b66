/*
 * Runs multimedia events through the recorder and the sender against a fake world of files, table,
 * messages and HTTP, and checks what is posted and what is left behind. Events are recorded with
 * the network off, so they wait in the table until a test starts the run itself. The tests then
 * answer each post by hand, which lets them look at files, rows and messages before and after
 * acceptance.
 */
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
  tick,
  usePipelineBed,
} from '../../../testing/pipeline-testing';
import type { EventData } from '../../core/events/event-records';
import { EventRecorder } from './event-recorder.service';
import { EventSender } from './event-sender.service';
import { PipelineState } from './pipeline-state.service';

describe('MultimediaAttachments', () => {
  const bed = usePipelineBed();
  const { build, reply } = bed;
  let world: PipelineWorld;
  let recorder: EventRecorder;
  let sender: EventSender;
  let pipelineState: PipelineState;

  beforeEach(() => {
    world = bed.world;
    recorder = TestBed.inject(EventRecorder);
    sender = TestBed.inject(EventSender);
    pipelineState = TestBed.inject(PipelineState);
  });

  describe('missing media', () => {
    // Leaves a waiting event that names three photos of which only two exist: b.jpg is never put
    // in the media folder, so reading it puts its row in the missing list.
    async function mmeWithMissingPhoto(): Promise<EventData> {
      world.media.put('a.jpg', 'a', 'image/jpeg');
      world.media.put('c.jpg', 'c', 'image/jpeg');
      const e = await build(eventInput('MME', JSON.stringify(mmeObject({ image: ['a.jpg', 'b.jpg', 'c.jpg'], text: 'hi' }))));
      world.online.value = false;
      await recorder.createEvent(e);
      world.online.value = true;
      return e;
    }

    it('"Send this event" posts the two photos left and drops the third from the event', async () => {
      await mmeWithMissingPhoto();
      world.messages.missingMediaAnswer = 'continue';
      // Not awaited, because the run cannot end before its post is answered further down; awaiting
      // it here would hang the test.
      void sender.sentAllUnsentEventsOrByTX_GUI();
      await tick();
      expect(world.messages.missingMediaAsked).toEqual([{ photos: 1, sound: 0, signature: 0, video: 0 }]);
      const req = await reply({ result: 0, message: 'OK' });
      // Part names follow the position among the photos left, so c.jpg goes out as PHOTO.01.jpg
      // and leaves no gap for b.jpg.
      expect(
        partsOf(req)
          .filter(([n]) => n === 'files_collection')
          .map(([, f]) => f),
      ).toEqual(['PHOTO.00.jpg', 'PHOTO.01.jpg']);
      // 1 for the text plus 2 for photos; the 2 is added once, however many photos there are.
      expect(recordsOf(req)[0]['mme_type_mask']).toBe(3);
      expect(world.db.calls['updateMMEEvent']).toBe(1);
    });

    it('"Delete" removes the event, its media rows and its files and posts nothing', async () => {
      const e = await mmeWithMissingPhoto();
      world.messages.missingMediaAnswer = 'cancel';
      const run = sender.sentAllUnsentEventsOrByTX_GUI();
      await tick(2000);
      expect(world.http().match(EVENTS_URL)).toHaveLength(0);
      // A dropped event is not counted as not accepted, so the run reports success although
      // nothing was posted.
      await expect(run).resolves.toBe(EventSubmitOutcome.submittedSuccessfully);
      expect(world.db.row(e.TX_GUID)).toBeUndefined();
      expect(world.db.media).toEqual([]);
      // Just the files that could be read are handed to the removal, hence no b.jpg.
      expect(world.media.removed.sort()).toEqual(['a.jpg', 'c.jpg']);
      expect(pipelineState.latestAction.value).toBe('');
    });
  });

  describe('media files', () => {
    it('are read just before their own post, not all at once', async () => {
      for (const name of ['a.jpg', 'b.jpg']) world.media.put(name, name, 'image/jpeg');
      world.online.value = false;
      await recorder.createEvent(await build(eventInput('MME', JSON.stringify(mmeObject({ image: ['a.jpg'] })))));
      await recorder.createEvent(await build(eventInput('MME', JSON.stringify(mmeObject({ image: ['b.jpg'] })))));
      world.online.value = true;
      void sender.sentAllUnsentEventsOrByTX_GUI();
      await nextRequest(world.http(), EVENTS_URL).then((r) => {
        // The sender awaits each post before it takes the next event, so b.jpg must still be
        // unread while the first post is open.
        expect(world.media.reads).toEqual(['a.jpg']);
        r.flush({ result: 0, message: 'OK' });
      });
      await tick();
      await reply({ result: 0, message: 'OK' });
      expect(world.media.reads).toEqual(['a.jpg', 'b.jpg']);
    });

    it('a video the post cannot carry is kept and recorded in the error log when its event is accepted', async () => {
      world.media.put('p.jpg', 'p', 'image/jpeg');
      world.media.put('v.avi', 'v', 'video/x-msvideo');
      world.online.value = false;
      const e = await build(eventInput('MME', JSON.stringify(mmeObject({ image: ['p.jpg'], video: 'v.avi' }))));
      await recorder.createEvent(e);
      world.online.value = true;
      void sender.sentAllUnsentEventsOrByTX_GUI();
      const req = await reply({ result: 0, message: 'OK' });
      expect(
        partsOf(req)
          .filter(([n]) => n === 'files_collection')
          .map(([, f]) => f),
      ).toEqual(['PHOTO.00.jpg']);
      // Just the photo counts: the mask is built from the files actually sent, so the video left
      // out adds nothing.
      expect(recordsOf(req)[0]['mme_type_mask']).toBe(2);
      // The path of a left-out video never enters sentPaths, the list that is deleted after
      // acceptance.
      expect(world.media.removed).toEqual(['p.jpg']);
      expect(world.media.files.has('v.avi')).toBe(true);
      expect(world.db.errors).toEqual([expect.objectContaining({ code: 'Video not sent', message: expect.stringContaining('v.avi') })]);
    });
  });
});
