/*
 * Drives the photo preview from entry to closing, with a fake modal controller that records each
 * value the page closes with. The setup supplies a photo, enters the page and renders it, so each
 * test starts from a visible preview. The tests then close it through OK or through the delete
 * question and compare the recorded replies.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { AppConfig } from '../../core/config/app-config';
import { builtInText } from '../../core/translations/english-dictionary';
import { Translator } from '../../core/translations/translator.service';
import { FakeOverlayController } from '../../../testing/fake-overlays';
import { flush } from '../../../testing/shell-testing';
import { testingProviders } from '../../../testing/providers';
import { PhotoModalFormioPage } from './photo-modal-formio.page';

describe('PhotoModalFormioPage', () => {
  let fixture: ComponentFixture<PhotoModalFormioPage>;
  let page: PhotoModalFormioPage;
  let replies: unknown[];
  let alerts: FakeOverlayController;

  beforeEach(async () => {
    replies = [];
    // Set before the page is entered, because the theme is read there; the delete alert's
    // `darkAlert` class is expected from it too.
    AppConfig.darkTheme = true;
    TestBed.configureTestingModule({
      providers: [
        ...testingProviders(),
        { provide: ModalController, useValue: { dismiss: async (d: unknown) => (replies.push(d), true) } },
        { provide: Translator, useValue: { translateAll: async (keys: string[]) => keys.map((k) => builtInText(k) ?? k) } },
      ],
    });
    alerts = TestBed.inject(AlertController) as unknown as FakeOverlayController;
    fixture = TestBed.createComponent(PhotoModalFormioPage);
    page = fixture.componentInstance;
    // The input has to be in place before `ionViewWillEnter`, which builds the image URL from it
    // once.
    fixture.componentRef.setInput('base64Photo', 'QUJD');
    page.ionViewWillEnter();
    // Lets the label lookup started in the constructor settle, so the render below shows the
    // looked-up texts.
    await flush();
    fixture.detectChanges();
  });

  afterEach(() => (AppConfig.darkTheme = null));

  it('shows the photo as a JPEG data URL with OK and Delete; OK returns the bare base64 text', async () => {
    const el = fixture.nativeElement as HTMLElement;
    expect(el.querySelector('[data-testid="formio-photo"]')?.getAttribute('src')).toBe('data:image/jpeg;base64,QUJD');
    expect(el.querySelector('[data-testid="formio-photo-ok"]')?.textContent?.trim()).toBe('OK');
    expect(el.querySelector('[data-testid="formio-photo-delete"]')?.textContent?.trim()).toBe('Delete');
    await page.Dismiss();
    expect(replies).toEqual(['QUJD']);
  });

  it('Delete asks "Delete this photo?": No keeps the preview, Yes returns the empty text', async () => {
    // This promise settles while the alert is still open; the answer is given afterwards through
    // the fake button.
    await page.DelPhoto();
    const alert = alerts.last();
    expect(alert.options['header']).toBe('Delete this photo?');
    expect(alert.buttonTexts()).toEqual(['No', 'Yes']);
    expect(alert.options['backdropDismiss']).toBe(false);
    expect(alert.classes()).toEqual(['darkAlert']);
    await alert.tapButton('No');
    // An empty record proves that "No" closed nothing, so the second question below starts from
    // the same open preview.
    expect(replies).toEqual([]);
    await page.DelPhoto();
    await alerts.last().tapButton('Yes');
    expect(replies).toEqual(['']);
  });
});
