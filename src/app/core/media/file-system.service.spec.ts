/*
 * Drives FileSystemService through saving, reading back, moving and deleting media files, with
 * in-memory fakes in place of the device, the file access and the alerts. Each test calls setUp
 * once, which builds the injector and hands out the same fake instances the service uses, so a
 * test can plant files or failures and then look at the outcome. The clock is frozen because file
 * names are built from the current time in ms. Failures reach callers in different ways, as an
 * error value, a rejected record or an unusable result, and the tests pin down which.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { DeviceInfo } from '../../platform/device-info/device-info.port';
import { FileAccess, FileAccessError } from '../../platform/file-access/file-access.port';
import { FakeDeviceInfo } from '../../../testing/fake-device-info';
import { FakeFileAccess } from '../../../testing/fake-file-access';
import { FakeOverlayController } from '../../../testing/fake-overlays';
import { captureLogs } from '../../../testing/logs';
import { testingProviders } from '../../../testing/providers';
import { soundPartName } from '../../server/session/api.service';
import { FileSystemService } from './file-system.service';

const FOLDER = 'file:///fake/data/PatrolFiles/';
const media = { directory: 'data' as const, path: 'PatrolFiles' };
/** base64 of "abc". */
const ABC = 'YWJj';

describe('FileSystemService', () => {
  let files: FakeFileAccess;
  let device: FakeDeviceInfo;
  let alerts: FakeOverlayController;
  let logs: ReturnType<typeof captureLogs>;

  function setUp(platform: 'android' | 'ios' = 'android'): FileSystemService {
    TestBed.configureTestingModule({ providers: testingProviders() });
    files = TestBed.inject(FileAccess) as FakeFileAccess;
    device = TestBed.inject(DeviceInfo) as FakeDeviceInfo;
    device.platform = platform;
    alerts = TestBed.inject(AlertController) as unknown as FakeOverlayController;
    return TestBed.inject(FileSystemService);
  }

  beforeEach(() => {
    logs = captureLogs();
    // With a fixed time, saves in one test get the same stamp, which makes names predictable and
    // forces the collisions that the naming tests need.
    vi.useFakeTimers({ now: new Date('2026-03-01T08:00:00Z') });
  });
  afterEach(() => {
    vi.useRealTimers();
    logs.restore();
  });

  describe('init', () => {
    it('creates "PatrolFiles" in the data folder and keeps its files on a second init', async () => {
      const fs = setUp();
      expect(await fs.init()).toBe('SUCCESSFULLY INITIALIZED FILESYSTEM!');
      expect(fs.initialized).toBe(true);
      expect(fs.folder?.nativeURL).toBe(FOLDER);
      files.putBase64({ path: `${FOLDER}kept.jpg` }, ABC);
      // Clearing the flag mimics a restart. The second init finds the folder through exists and
      // skips mkdir, so the file planted in it survives.
      fs.initialized = false;
      expect(await fs.init()).toBe('SUCCESSFULLY INITIALIZED FILESYSTEM!');
      expect(files.list(media)).toEqual(['kept.jpg']);
    });

    it('resolves with the error when the folder cannot be made, and asks for permissions on a security error', async () => {
      const fs = setUp();
      const refused = new FileAccessError('SECURITY_ERR', 'SECURITY_ERR');
      files.failures.mkdir = refused;
      // A security error makes createPatrolFolder ask for permissions in the background. A granted
      // status would start init again while mkdir still refuses, so the answer is denied until the
      // failure is lifted.
      files.permission = 'denied';
      expect(await fs.init()).toBe(refused);
      expect(fs.initialized).toBe(false);
      files.failures.mkdir = undefined;
      files.permission = 'granted';
      expect(await fs.requestForStoragePermissions()).toBe('GRANTED');
      // The status comes back without waiting for the init it starts, so the flag turns true a
      // little later and has to be polled.
      await vi.waitFor(() => expect(fs.initialized).toBe(true));
    });
  });

  describe('saveBase64AsFile', () => {
    it('names files by the time in ms, and keeps saves of one millisecond apart', async () => {
      const fs = setUp();
      await fs.init();
      const now = Date.now();
      const saved = await Promise.all([
        fs.saveBase64AsFile('photo', ABC),
        fs.saveBase64AsFile('photo', 'ZGVm'),
        fs.saveBase64AsFile('photo', 'Z2hp'),
      ]);
      // The folder is already open, so each save reserves its name before its first wait. The
      // first takes the plain stamp, the second finds that reserved and takes _1, and the third
      // skips both and takes _2.
      expect(saved.map((s) => s.filepath)).toEqual([`${FOLDER}${now}.jpg`, `${FOLDER}${now}_1.jpg`, `${FOLDER}${now}_2.jpg`]);
      expect(saved.every((s) => s.type === 'photo')).toBe(true);
      // Reading back in the same order shows that each content landed under the name its own save
      // returned.
      expect(await Promise.all(saved.map((s) => files.readBase64({ path: s.filepath })))).toEqual([ABC, 'ZGVm', 'Z2hp']);
    });

    it('never overwrites a file already in the folder', async () => {
      const fs = setUp();
      await fs.init();
      const taken = `${FOLDER}${Date.now()}.png`;
      // This file was not saved through the service, so its name is not in the reserved set. Only
      // the exists check in claim can notice it, after which the reservation is dropped and _1 is
      // tried.
      files.putBase64({ path: taken }, 'b2xk');
      const saved = await fs.saveBase64AsFile('signature', ABC);
      expect(saved.filepath).toBe(`${FOLDER}${Date.now()}_1.png`);
      expect(await files.readBase64({ path: taken })).toBe('b2xk');
    });

    it.each([
      ['android', 'photo', '.jpg'],
      ['android', 'signature', '.png'],
      ['android', 'sound', '.m4a'],
      ['android', 'video', '.mp4'],
      ['ios', 'sound', '.m4a'],
      ['ios', 'video', '.mov'],
      ['ios', 'photo', '.jpg'],
    ] as const)('on %s a %s gets %s', async (platform, type, ext) => {
      const fs = setUp(platform);
      // No init comes first: a save opens the folder itself when none is open. Only the video
      // extension depends on the platform.
      const saved = await fs.saveBase64AsFile(type, ABC);
      expect(saved.filepath.startsWith(FOLDER)).toBe(true);
      expect(saved.filepath.endsWith(ext)).toBe(true);
    });

    it('fails with the base64 and the error when the folder cannot be opened', async () => {
      const fs = setUp();
      const broken = new FileAccessError('FAILED', 'no disk');
      files.failures.mkdir = broken;
      // The rejection is a plain record rather than an Error, and its path holds the base64
      // itself, so the caller still has the content that was not stored.
      await expect(fs.saveBase64AsFile('photo', ABC)).rejects.toEqual({ path: ABC, error: broken });
    });

    it('fails with the base64 and the error when the file cannot be written', async () => {
      const fs = setUp();
      await fs.init();
      const broken = new FileAccessError('FAILED', 'disk full');
      // With the folder open and a name already claimed, the failure now comes from the write
      // step, yet it must have the same shape as a failure to open the folder.
      files.failures.writeBase64 = broken;
      await expect(fs.saveBase64AsFile('signature', ABC)).rejects.toEqual({ path: ABC, error: broken });
    });
  });

  describe('fileToBlob', () => {
    it.each(['android', 'ios'] as const)(
      'on %s a voice note (AAC in MPEG-4) is stored as .m4a, read back as MPEG-4 audio and posted in the m4a part',
      async (platform) => {
        const fs = setUp(platform);
        await fs.init();
        const { filepath } = await fs.saveBase64AsFile('sound', ABC);
        expect(filepath).toMatch(/\.m4a$/);
        const { blob } = await fs.fileToBlob({ type: 'sound', resource: filepath, removeFromFolder: FOLDER });
        // The blob type is derived from the stored name, and soundPartName picks the upload part
        // from that type. A change to the extension or the type alone would therefore break the
        // chain from recording to upload.
        expect((blob as Blob).type).toBe('audio/x-m4a');
        expect(soundPartName((blob as Blob).type)).toBe('IOS_AUDIO.00.m4a');
      },
    );

    it('reads a file back as a blob of its type', async () => {
      const fs = setUp();
      await fs.init();
      const { filepath } = await fs.saveBase64AsFile('photo', ABC);
      const result = await fs.fileToBlob({ type: 'photo', resource: filepath, removeFromFolder: FOLDER });
      expect(result.corruptedFilePath).toBe(false);
      expect(result.typeOfItem).toBe('photo');
      const blob = result.blob as Blob;
      expect(blob.type).toBe('image/jpeg');
      expect(await blob.text()).toBe('abc');
    });

    it.each([
      ['android', 'sound', 'a.m4a', 'audio/x-m4a'],
      ['android', 'sound', 'queued-before.mp3', 'audio/mpeg'],
      ['ios', 'sound', 'a.m4a', 'audio/x-m4a'],
      ['android', 'video', 'a.3gp', 'video/mp4'],
      ['ios', 'video', 'a.mov', 'video/quicktime'],
      ['android', 'signature', 'a.png', 'image/png'],
    ] as const)('on %s a %s (%s) becomes %s', async (platform, type, name, contentType) => {
      const fs = setUp(platform);
      files.putBase64({ path: FOLDER + name }, ABC);
      // The resource points to a different folder on purpose: only its last segment is used, and
      // the file is read from removeFromFolder. A path stored under an older folder location thus
      // still resolves.
      const result = await fs.fileToBlob({ type, resource: `file:///elsewhere/${name}`, removeFromFolder: FOLDER });
      expect((result.blob as Blob).type).toBe(contentType);
    });

    it('a deleted file comes back unusable, with its path, and no alert', async () => {
      const fs = setUp();
      const path = `${FOLDER}gone.jpg`;
      // The failed read is caught and logged, and the blob field carries the original path instead
      // of content. Callers must check corruptedFilePath before using it as a Blob.
      expect(await fs.fileToBlob({ type: 'photo', resource: path, removeFromFolder: FOLDER })).toEqual({
        typeOfItem: 'photo',
        blob: path,
        corruptedFilePath: true,
      });
      expect(alerts.created).toHaveLength(0);
    });

    it('an Android video of an unsupported kind is reported unusable after the alert', async () => {
      const fs = setUp();
      const path = `${FOLDER}clip.mkv`;
      // The file exists and is readable, so the refusal can only come from its extension, which is
      // checked before any read.
      files.putBase64({ path }, ABC);
      const result = await fs.fileToBlob({ type: 'video', resource: path, removeFromFolder: FOLDER });
      expect(result).toEqual({ typeOfItem: 'video', blob: path, corruptedFilePath: true });
      // fileToBlob does not wait for the alert, so the result can arrive before the alert is
      // shown.
      await vi.waitFor(() => expect(alerts.shown()).toHaveLength(1));
      expect(alerts.shown()[0].options).toMatchObject({
        header: 'Error Saving Video',
        message: 'Unsupported video type.',
      });
    });
  });

  it('removeFile deletes each file it finds and names the one it cannot find', async () => {
    const fs = setUp();
    await fs.init();
    for (const name of ['a.jpg', 'c.mp3']) files.putBase64({ path: FOLDER + name }, ABC);
    // The missing file sits between two present ones to show that the deletions are independent:
    // a.jpg and c.mp3 go although b.png raises an alert.
    await fs.removeFile([`${FOLDER}a.jpg`, `${FOLDER}b.png`, `${FOLDER}c.mp3`]);
    expect(files.list(media)).toEqual([]);
    await vi.waitFor(() => expect(alerts.shown()).toHaveLength(1));
    expect(alerts.shown()[0].options).toMatchObject({ header: 'Failed to find file', message: 'b.png' });
  });

  it('moves a captured video into the folder, keeping its name', async () => {
    const fs = setUp();
    await fs.init();
    files.putBase64({ path: 'file:///fake/cache/capture-1.mp4' }, ABC);
    expect(await fs.moveFileToApplicationFolder('file:///fake/cache/capture-1.mp4')).toEqual({
      filepath: `${FOLDER}capture-1.mp4`,
      type: 'video',
    });
    // An empty cache folder proves a move rather than a copy.
    expect(files.list({ directory: 'cache', path: '' })).toEqual([]);
    // A missing source is rejected before any target name is claimed, with the source path in the
    // record.
    await expect(fs.moveFileToApplicationFolder('file:///fake/cache/none.mp4')).rejects.toMatchObject({
      path: 'file:///fake/cache/none.mp4',
    });
    files.putBase64({ path: 'file:///fake/cache/capture-2.mp4' }, ABC);
    const broken = new FileAccessError('FAILED', 'no room');
    // Here the source exists and a target name is claimed, so the error comes from the move itself
    // and is passed on unchanged.
    files.failures.move = broken;
    await expect(fs.moveFileToApplicationFolder('file:///fake/cache/capture-2.mp4')).rejects.toEqual({
      path: 'file:///fake/cache/capture-2.mp4',
      error: broken,
    });
  });

  it('base64ToBlob decodes across 512-byte slices', async () => {
    const fs = setUp();
    // 1300 bytes decode as slices of 512, 512 and 276, which covers a short last one. The values
    // repeat every 251 bytes, out of step with the slices (byte 512 holds 10, not 0), so swapped
    // or repeated slices would show. Values above 127 check that bytes are not treated as text.
    const bytes = new Uint8Array(1300).map((_, i) => i % 251);
    const base64 = btoa(String.fromCharCode(...bytes));
    const blob = fs.base64ToBlob(base64, 'application/octet-stream');
    expect(blob.type).toBe('application/octet-stream');
    expect(new Uint8Array(await blob.arrayBuffer())).toEqual(bytes);
    expect(fs.base64ToBlob(ABC).type).toBe('');
  });
});
