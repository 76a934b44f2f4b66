import { TestBed } from '@angular/core/testing';
import { setLogSink } from '../../core/logging/logger';
import { CameraPreviewPort, PreviewCamera } from '../../platform/camera-preview/camera-preview.port';
import { FakeCameraPreview } from '../../../testing/fake-media-ports';
import { FakeOverlay } from '../../../testing/fake-overlays';
import { testingProviders } from '../../../testing/providers';
import { CameraViewPage } from './camera-view.page';
import { setInputs } from '../../../testing/signal-inputs';

const OPTIONS = { camera: PreviewCamera.BACK, width: 360, height: 640, quality: 80, withFlash: true, tapPhoto: false, isPhoto: true };

describe('CameraViewPage', () => {
  let preview: FakeCameraPreview;

  beforeEach(() => {
    setLogSink(() => undefined);
    preview = new FakeCameraPreview();
    TestBed.configureTestingModule({ providers: [...testingProviders(), { provide: CameraPreviewPort, useValue: preview }] });
  });

  function enter() {
    const page = setInputs(
      TestBed.runInInjectionContext(() => new CameraViewPage()),
      { defaultCameraOpts: OPTIONS },
    );
    const modal = new FakeOverlay({});
    page.modal = modal;
    page.ionViewWillEnter();
    page.ionViewWillEnter();
    return { modal };
  }

  it('starts the preview once, with the options unchanged', () => {
    enter();
    expect(preview.started).toEqual([OPTIONS]);
  });

  it.each([
    ['a cancel', { status: 'cancel' }, true],
    ['a photo', { value: 'SlBH', status: 'ok' }, true],
    ['a value whatever its status', { value: '/data/clip.mp4', status: 'error' }, true],
    ['neither a value nor a cancel', { status: 'ok' }, false],
    ['a null value', { value: null, status: 'busy' }, false],
  ])('%s %s closes the page: %s', (_name, report, closes) => {
    const { modal } = enter();
    preview.report(report);
    expect(modal.dismissed).toEqual(closes ? { data: report, role: undefined } : null);
  });

  it('takes the first closing report only', () => {
    const { modal } = enter();
    preview.report({ status: 'cancel' });
    preview.report({ value: 'late', status: 'ok' });
    expect(modal.dismissed?.data).toEqual({ status: 'cancel' });
  });

  it('closes without a reply when the preview cannot start', () => {
    const { modal } = enter();
    preview.fail(new Error('no camera'));
    expect(modal.dismissed).toEqual({ data: undefined, role: undefined });
  });
});
