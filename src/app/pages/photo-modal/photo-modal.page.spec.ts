/*
 * Tests deleting and editing in a photo list, calling the page's methods directly without
 * rendering its template. `enter` hands over a list and a fake modal, and `deleteActive` plays the
 * whole confirmation dialogue. The checks look at both forms of the list: the bare texts the
 * caller gets back and the data URLs shown on the slides. The drawing screen is replaced by a
 * navigation stub that records its parameters and answers with `editReply`.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { setLogSink } from '../../core/logging/logger';
import { builtInText } from '../../core/translations/english-dictionary';
import { Translator } from '../../core/translations/translator.service';
import { DevicePlatform } from '../../platform/device-platform/device-platform.port';
import { NavService } from '../../shell/navigation/nav.service';
import { FakeOverlay, type FakeOverlayController } from '../../../testing/fake-overlays';
import { testingProviders } from '../../../testing/providers';
import { flush } from '../../../testing/shell-testing';
import { PhotoModalPage } from './photo-modal.page';
import { setInputs } from '../../../testing/signal-inputs';

describe('PhotoModalPage', () => {
  let alerts: FakeOverlayController;
  let loaders: FakeOverlayController;
  let editReply: unknown;
  let edited: unknown[];

  beforeEach(() => {
    setLogSink(() => undefined);
    editReply = undefined;
    edited = [];
    TestBed.configureTestingModule({
      providers: [
        ...testingProviders(),
        { provide: DevicePlatform, useValue: { name: 'android' } },
        {
          provide: Translator,
          useValue: {
            translateValue: async (k: string) => builtInText(k) ?? k,
            translateAll: async (keys: string[]) => keys.map((k) => builtInText(k) ?? k),
          },
        },
        {
          provide: NavService,
          useValue: { openModal: async (_page: string, params: unknown) => (edited.push(params), { data: editReply }) },
        },
      ],
    });
    alerts = TestBed.inject(AlertController) as unknown as FakeOverlayController;
    loaders = TestBed.inject(LoadingController) as unknown as FakeOverlayController;
  });

  // Builds the page with `new`, so no slider element exists and `slideTo` only sets the index.
  // Photos and modal are assigned before entry, since entry derives the slides from the photos.
  function enter(photos: string[]) {
    const page = setInputs(
      TestBed.runInInjectionContext(() => new PhotoModalPage()),
      { base64Photos: photos },
    );
    const modal = new FakeOverlay({});
    page.modal = modal;
    page.ionViewWillEnter();
    return { page, modal };
  }

  // `DelPhoto` stays pending until the question is answered, so awaiting it before the tap would
  // hang. The flush gives the alert time to appear.
  async function deleteActive(page: PhotoModalPage, answer: 'Yes' | 'No' = 'Yes'): Promise<void> {
    const deleting = page.DelPhoto();
    await flush();
    expect(alerts.last().buttonTexts()).toEqual(['No', 'Yes']);
    expect(alerts.last().options).toMatchObject({ header: 'Delete this photo?', backdropDismiss: false });
    await alerts.last().tapButton(answer);
    await deleting;
  }

  it('deleting the only photo closes at once with the empty list', async () => {
    const list = ['A'];
    const { page, modal } = enter(list);
    await deleteActive(page);
    // `toBe` checks identity: the caller gets its own array back, emptied in place, not a copy.
    expect(modal.dismissed?.data).toBe(list);
    expect(list).toEqual([]);
  });

  // The slide before the deleted one becomes active. Deleting 2 moves to index 1 (B) and deleting
  // 1 moves to 0 (A); deleting 0 would give -1, is held at 0, and shows B, which has moved up.
  it.each([
    [2, ['A', 'B'], 'B'],
    [1, ['A', 'C'], 'A'],
    [0, ['B', 'C'], 'B'],
  ])('with three photos, deleting slide %d leaves %j and shows %s', async (slide, left, shown) => {
    const { page, modal } = enter(['A', 'B', 'C']);
    page.activeIndex.set(slide);
    await deleteActive(page);
    expect(page.base64Photos()).toEqual(left);
    expect(page.photos()[page.activeIndex()]).toBe(`data:image/jpeg;base64,${shown}`);
    expect(loaders.last().options['message']).toBe('Deleting...');
    expect(loaders.last().dismissed).not.toBeNull();
    // With photos left over, the modal must stay open.
    expect(modal.dismissed).toBeNull();
  });

  it('"No" changes nothing; OK returns the list unchanged', async () => {
    const list = ['A', 'B'];
    const { page, modal } = enter(list);
    await deleteActive(page, 'No');
    await page.Dismiss();
    expect(modal.dismissed?.data).toBe(list);
    expect(list).toEqual(['A', 'B']);
  });

  it('an edited photo comes back in place as bare base64; no reply keeps it', async () => {
    const { page, modal } = enter(['A', 'B', 'C']);
    page.activeIndex.set(1);
    editReply = 'data:image/jpeg;base64,DRAWN';
    await page.editPhoto();
    // The drawing screen receives the full data URL, not the bare text.
    expect(edited).toEqual([{ base64: 'data:image/jpeg;base64,B' }]);
    expect(page.photos()[1]).toBe('data:image/jpeg;base64,DRAWN');
    // A missing reply must leave the earlier drawing in place, which the final list confirms.
    editReply = undefined;
    await page.editPhoto();
    await page.Dismiss();
    // Only the part after the comma is stored, so `DRAWN` comes back without its prefix.
    expect(modal.dismissed?.data).toEqual(['A', 'DRAWN', 'C']);
  });
});
