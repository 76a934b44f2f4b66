/*
 * Drives the composer's media controls and checks what they keep, which screens they open and
 * which messages they show. Each test queues replies by page name, calls the page's control
 * methods directly and reads the page's signals or the bench's recordings. The queues are used up
 * in order, so the number of replies has to match the number of times a screen opens. Most tests
 * run as Android with both permissions held, and those about refusal or iOS change that before the
 * control is used.
 */
import type { FakeFileAccess } from '../../../testing/fake-file-access';
import type { FakeOverlayController } from '../../../testing/fake-overlays';
import { flush } from '../../../testing/shell-testing';
import { ComposerBench, PNG, VIDEO, type FakeMedia, type Messages } from './mme-composer-testing';

/** The composer's media controls: photos, video, the slider, the signature pad and the voice recorder. */
describe('MmePage', () => {
  let bench: ComposerBench;
  let messages: Messages;
  let files: FakeFileAccess;
  let media: FakeMedia;
  let platform: ComposerBench['platform'];
  let screenReplies: Record<string, unknown[]>;
  let opened: ComposerBench['opened'];
  let sheets: FakeOverlayController;

  beforeEach(() => {
    bench = new ComposerBench();
    // `platform` and `media` are the objects the page's services hold, so setting a property on
    // them takes effect at once.
    ({ messages, files, media, platform, screenReplies, opened, sheets } = bench);
  });

  const open = (params?: Record<string, unknown>, asModal?: boolean) => bench.open(params, asModal);

  describe('media capture', () => {
    it('with 10 photos shows the limit alert and opens no camera', async () => {
      const { page } = open();
      // Ten replies, P0 to P9, one for each call in the loop, which awaits each photo before it
      // asks for the next.
      screenReplies['CameraViewPage'] = Array.from({ length: 10 }, (_, i) => ({ value: `P${i}`, status: 'ok' }));
      for (let i = 0; i < 10; i++) await page.capturePhotoPermissions();
      // The eleventh call. A camera opened here would raise the count below to 11.
      await page.capturePhotoPermissions();
      expect(opened.filter((o) => o.page === 'CameraViewPage')).toHaveLength(10);
      expect(messages.alerts).toContainEqual(['Caution', 'You can send up to 10 photos in one MME!']);
    });

    it('Android video: a refused microphone alone is the only text of the alert, and nothing opens', async () => {
      // The check for camera and microphone fails on the microphone, so both are requested
      // together. The answers then grant the camera, which leaves the microphone text alone in the
      // alert.
      media.held = new Set(['camera']);
      media.answers = { camera: 'GRANTED', microphone: 'DENIED' };
      const { page } = open();
      await page.recordVideoPermissions();
      expect(media.requested).toEqual([['camera', 'microphone']]);
      expect(messages.alerts).toEqual([
        ['Alert', '<ul><li>In order to use this function allow microphone usage through your apps permissions</li></ul>'],
      ]);
      expect(opened).toEqual([]);
    });

    it('iOS asks for no permission and uses the system camera', async () => {
      platform.name = 'ios';
      // With nothing held, an Android check would end in a request. The empty `requested` list
      // below therefore shows that iOS skips the check altogether.
      media.held = new Set();
      media.photos = ['SU9T'];
      const { page } = open();
      await page.capturePhotoPermissions();
      expect(media.requested).toEqual([]);
      expect(page.photosArrayBase64()).toEqual(['SU9T']);
    });

    it.each([
      [{ value: '/x/clip.mp4', status: 'ok' }, 'file:///x/clip.mp4'],
      [{ value: '/x/clip.mp4', status: 'error' }, null],
      [{ status: 'cancel' }, 'kept'],
    ])('camera-preview video reply %j gives video %s', async (reply, expected) => {
      const { page } = open();
      (page as unknown as { setVideo(u: string): void }).setVideo('file:///old.mp4');
      page.videoAdded.set(false);
      screenReplies['CameraViewPage'] = [reply];
      // Called directly rather than through `recordVideoPermissions`, so neither the permission
      // check nor the options of a held video come into play.
      await page.videoRecord();
      expect(page.videoToPlay()).toBe(expected === 'kept' ? 'file:///old.mp4' : expected);
    });

    it('a held video opens the options; Delete removes the file and the green outline', async () => {
      files.putBase64({ path: VIDEO }, 'VklE');
      const { page } = open();
      (page as unknown as { setVideo(u: string): void }).setVideo(VIDEO);
      // As a video is already held, this opens the options sheet and not the camera.
      await page.recordVideoPermissions();
      const sheet = sheets.last();
      expect(sheet.options['header']).toBe('Select option for your video');
      expect(sheet.buttonTexts()).toEqual(['Delete', 'Play', 'Cancel']);
      await sheet.tapButton('Play');
      expect(media.played).toEqual([VIDEO]);
      await sheet.tapButton('Delete');
      // The sheet's handlers return nothing to wait for, so the deletion needs a flush before its
      // results are checked.
      await flush();
      expect(page.videoAdded()).toBe(false);
      expect(await files.exists({ path: VIDEO })).toBe(false);
      expect(messages.toasts).toContain('Video successfully deleted!');
    });

    it('the slider and the signature pad replace what they were given', async () => {
      const { page } = open();
      screenReplies['CameraViewPage'] = [{ value: 'UDE=', status: 'ok' }];
      // The outer list is the queue and the inner one the reply: a slider that returns no photos.
      screenReplies['PhotoModalPage'] = [[]];
      screenReplies['SignaturePage'] = [PNG, null];
      await page.capturePhotoPermissions();
      await page.showSlider();
      expect(opened.at(-1)).toEqual({ page: 'PhotoModalPage', params: { base64Photos: ['UDE='] } });
      // The empty list replaces the photo taken above, so the preview image and the count are both
      // cleared.
      expect(page.base64Image()).toBeNull();
      expect(page.numberOfPhotos()).toBe(0);

      await page.openModelForSignatureDraw();
      expect(messages.toasts).toContain('Signature Added');
      // The second open passes the held signature to the pad, and the null reply removes it.
      await page.openModelForSignatureDraw();
      expect(opened.at(-1)).toEqual({ page: 'SignaturePage', params: { data: PNG } });
      expect(page.signatureAdded()).toBe(false);
    });

    it('a voice note comes from the recorder and an empty reply removes it', async () => {
      const { page } = open();
      screenReplies['VoiceRecorderPage'] = ['U05E', ''];
      await page.recordAudioPermissions();
      expect(page.soundAdded()).toBe(true);
      await page.recordAudioPermissions();
      // The recorder is given the current voice note, so the second visit starts from the first
      // one's reply.
      expect(opened.at(-1)?.params).toEqual({ sound: 'U05E' });
      expect(page.soundAdded()).toBe(false);
    });
  });
});
