import { TestBed } from '@angular/core/testing';
import { setLogSink } from '../../core/logging/logger';
import { DrawingPadPort } from '../../platform/drawing-pad/drawing-pad.port';
import { FakeDrawingPadPort } from '../../../testing/fake-media-ports';
import { FakeOverlay } from '../../../testing/fake-overlays';
import { testingProviders } from '../../../testing/providers';
import { calculateHeight, calculateWidth, isPortraitOrientation } from './edit-image-size';
import { EditImagePage } from './edit-image.page';

const PHOTO = 'data:image/jpeg;base64,UEhPVE8=';

describe('drawing on a photo', () => {
  it.each([
    [360, 640, 1000, 750, 360, 270],
    [360, 640, 300, 400, 300, 480],
    [640, 360, 1000, 750, 480, 360],
    [640, 360, 200, 300, 240, 300],
    [500, 500, 1000, 500, 500, 250],
  ])('viewport %dx%d, photo %dx%d: canvas %dx%d', (vw, vh, w, h, cw, ch) => {
    const viewport = { width: vw, height: vh };
    const photo = { width: w, height: h };
    expect(isPortraitOrientation(viewport)).toBe(vw <= vh);
    expect([calculateWidth(photo, viewport), calculateHeight(photo, viewport)]).toEqual([cw, ch]);
  });

  describe('EditImagePage', () => {
    let pads: FakeDrawingPadPort;

    beforeEach(() => {
      setLogSink(() => undefined);
      pads = new FakeDrawingPadPort();
      pads.sizes.set(PHOTO, { width: 1000, height: 750 });
      Object.assign(window, { innerWidth: 360, innerHeight: 640 });
      TestBed.configureTestingModule({ providers: [...testingProviders(), { provide: DrawingPadPort, useValue: pads }] });
    });

    async function enter(base64 = PHOTO) {
      const fixture = TestBed.createComponent(EditImagePage);
      fixture.componentRef.setInput('base64', base64);
      fixture.detectChanges();
      const page = fixture.componentInstance;
      const modal = new FakeOverlay({});
      page.modal = modal;
      await page.ionViewWillEnter();
      return { page, modal };
    }

    it('draws the photo on a red pad at the canvas size and saves photo and strokes as JPEG', async () => {
      const { page, modal } = await enter();
      const pad = pads.last;
      expect([page.canvasWidth(), page.canvasHeight(), pad.width, pad.height, pad.penColor]).toEqual([360, 270, 360, 270, 'rgb(255,0,0)']);
      pad.stroke();
      await page.saveChanges();
      expect(modal.dismissed?.data).toBe('data:image/jpeg;base64,360x270;image:1000x750@0,0,360,270|stroke:rgb(255,0,0)');
    });

    it('undo covers the strokes with the photo and closes with it at the canvas size', async () => {
      const { page, modal } = await enter();
      pads.last.stroke();
      await page.clearCanvas();
      expect(String(modal.dismissed?.data)).toMatch(
        /^data:image\/jpeg;base64,360x270;.*\|stroke:rgb\(255,0,0\)\|image:1000x750@0,0,360,270$/,
      );
    });

    it('the close button leaves without a reply, strokes and all', async () => {
      const { page, modal } = await enter();
      pads.last.stroke();
      await page.discard();
      expect(modal.dismissed).not.toBeNull();
      expect(modal.dismissed?.data).toBeUndefined();
    });

    it('a photo that cannot be decoded leaves save and undo without effect', async () => {
      const { page, modal } = await enter('data:image/jpeg;base64,broken');
      await page.saveChanges();
      await page.clearCanvas();
      expect(modal.dismissed).toBeNull();
      expect(page.canvasWidth()).toBe(0);
    });
  });
});
