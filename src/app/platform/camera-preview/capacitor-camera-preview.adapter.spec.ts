import { CameraPreview } from '@capacitor-community/camera-preview';
import { CapacitorCameraPreviewAdapter } from './capacitor-camera-preview.adapter';
import type { CameraPreviewResult } from './camera-preview.port';

vi.mock('@capacitor-community/camera-preview', () => ({
  CameraPreview: {
    start: vi.fn(async () => undefined),
    stop: vi.fn(async () => undefined),
    setFlashMode: vi.fn(async () => undefined),
    capture: vi.fn(async () => ({ value: 'QUJD' })),
    startRecordVideo: vi.fn(async () => undefined),
    stopRecordVideo: vi.fn(async () => ({ videoFilePath: 'file:///cache/videoTmp.mp4' })),
  },
}));

describe('CapacitorCameraPreviewAdapter', () => {
  const tap = () => (document.querySelector('.kv-camera-shutter') as HTMLElement).click();
  const settle = () => new Promise((r) => setTimeout(r, 0));

  it('hands the video quality to the plugin with the recording, and reports the recorded file', async () => {
    const results: CameraPreviewResult[] = [];
    new CapacitorCameraPreviewAdapter().start(
      { camera: 'rear', width: 360, height: 640, quality: 50, withFlash: false, tapPhoto: false, isPhoto: false },
      (r) => results.push(r),
      () => undefined,
    );
    await settle();
    tap();
    await settle();
    expect(vi.mocked(CameraPreview.startRecordVideo).mock.calls[0][0]).toMatchObject({ quality: 50, position: 'rear' });
    tap();
    await vi.waitFor(() => expect(results).toEqual([{ value: '/cache/videoTmp.mp4', status: 'ok' }]));
  });
});
