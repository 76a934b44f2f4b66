import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AppConfig } from '../../core/config/app-config';
import { DevicePlatform } from '../../platform/device-platform/device-platform.port';
import { DrawingPadPort } from '../../platform/drawing-pad/drawing-pad.port';
import { FooterComponent } from '../../shell/footer/footer.component';
import { FakeDrawingPadPort } from '../../../testing/fake-media-ports';
import { FakeOverlay } from '../../../testing/fake-overlays';
import { testingProviders } from '../../../testing/providers';
import { SignaturePage } from './signature.page';

@Component({ selector: 'kvfooter', template: '' })
class StubFooter {}

const GIVEN = 'data:image/png;base64,R0lWRU4=';

describe('SignaturePage', () => {
  let pads: FakeDrawingPadPort;

  beforeEach(() => {
    AppConfig.darkTheme = false;
    pads = new FakeDrawingPadPort();
    TestBed.configureTestingModule({
      providers: [
        ...testingProviders(),
        { provide: DrawingPadPort, useValue: pads },
        { provide: DevicePlatform, useValue: { name: 'android' } },
      ],
    });
    TestBed.overrideComponent(SignaturePage, { remove: { imports: [FooterComponent] }, add: { imports: [StubFooter] } });
  });

  afterEach(() => {
    AppConfig.darkTheme = null;
  });

  async function enter(data: string | null) {
    const fixture = TestBed.createComponent(SignaturePage);
    fixture.componentRef.setInput('data', data);
    fixture.detectChanges();
    const page = fixture.componentInstance;
    const modal = new FakeOverlay({});
    page.modal = modal;
    await page.ionViewWillEnter();
    fixture.detectChanges();
    return { page, modal, pad: pads.last, el: fixture.nativeElement as HTMLElement };
  }

  it('sets up the surface with the pad settings and draws the given signature', async () => {
    const { pad } = await enter(GIVEN);
    expect(pad).toMatchObject({ height: 200, minWidth: 2, penColor: 'rgb(0,0,0)', backgroundColor: 'rgba(0,0,0,0)' });
    expect(pad.layers).toEqual([`picture:${GIVEN}`]);
  });

  it.each([
    ['null, Confirm at once', null, [] as string[], 'confirm', null],
    ['null, a stroke, Cancel', null, ['stroke'], 'cancel', null],
    ['a signature, Clear, Confirm', GIVEN, ['clear'], 'confirm', null],
    ['a signature, Clear, Cancel', GIVEN, ['clear'], 'cancel', GIVEN],
    ['a signature, a stroke, the back arrow', GIVEN, ['stroke'], 'back', GIVEN],
  ])('opened with %s replies as given', async (_name, data, steps, end, reply) => {
    const { page, modal, pad, el } = await enter(data);
    for (const step of steps) {
      if (step === 'stroke') pad.stroke();
      else page.drawClear();
    }
    const button = { confirm: 'signature-confirm', cancel: 'signature-cancel', back: 'signature-back' }[end];
    (el.querySelector(`[data-testid="${button}"]`) as HTMLElement).click();
    await Promise.resolve();
    expect(modal.dismissed?.data).toBe(reply);
  });

  it('Confirm on a loaded signature exports the surface again as a 340 x 200 PNG', async () => {
    const { page, modal, pad } = await enter(GIVEN);
    pad.stroke();
    await page.drawComplete();
    expect(modal.dismissed?.data).toBe(`data:image/png;base64,340x200;picture:${GIVEN}|stroke:rgb(0,0,0)`);
  });

  it('shows the surface inverted in the dark theme only', async () => {
    AppConfig.darkTheme = true;
    const { el } = await enter(null);
    expect(el.querySelector('.surface')?.classList).toContain('surface--dark');
  });
});
