/*
 * Drives the Capacitor preview adapter through one video recording with the plugin mocked: two
 * clicks on the real shutter element start and stop it. It checks the hint shown, the options
 * passed to the plugin and the path reported.
 */
import { TestBed } from '@angular/core/testing';
import { CameraPreview } from '@capacitor-community/camera-preview';
import { CaptureHints } from '../capture-hints';
import { CapacitorCameraPreviewAdapter } from './capacitor-camera-preview.adapter';
import type { CameraPreviewResult } from './camera-preview.port';

// Vitest hoists this call above the imports, so the adapter gets the mock too. Each function
// returns a promise, as the adapter awaits the calls and chains `catch` on some.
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
  // A zero timeout fires after the pending promise callbacks, which lets the adapter pass its
  // mocked awaits before the next check or tap.
  const settle = () => new Promise((r) => setTimeout(r, 0));

  it('hands the video quality to the plugin with the recording, and reports the recorded file', async () => {
    const results: CameraPreviewResult[] = [];
    TestBed.inject(CaptureHints).use({ qr: 'q', photo: 'Foto aufnehmen', video: 'Aufnahme starten und beenden', nfc: 'n' });
    TestBed.runInInjectionContext(() => new CapacitorCameraPreviewAdapter()).start(
      { camera: 'rear', width: 360, height: 640, quality: 50, withFlash: false, tapPhoto: false, isPhoto: false },
      (r) => results.push(r),
      () => undefined,
    );
    await settle();
    // The shutter's hint is the video hint of the language in use.
    expect(document.querySelector('.kv-camera-shutter-hint')?.textContent).toBe('Aufnahme starten und beenden');
    tap();
    await settle();
    expect(vi.mocked(CameraPreview.startRecordVideo).mock.calls[0][0]).toMatchObject({ quality: 50, position: 'rear' });
    tap();
    await vi.waitFor(() => expect(results).toEqual([{ value: '/cache/videoTmp.mp4', status: 'ok' }]));
  });
});
