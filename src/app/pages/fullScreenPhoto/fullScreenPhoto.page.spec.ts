import { Component } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { Platform } from '@ionic/angular/platform';
import { PhotoModalState } from '../../core/state/app-state';
import { FooterComponent } from '../../shell/footer/footer.component';
import { testingProviders } from '../../../testing/providers';
import { FullScreenPhotoPage } from './fullScreenPhoto.page';

@Component({ selector: 'kvfooter', template: '<span class="stub-footer"></span>' })
class StubFooter {}

describe('FullScreenPhotoPage', () => {
  let fixture: ComponentFixture<FullScreenPhotoPage>;
  let page: FullScreenPhotoPage;
  let dismissals: number;
  let handlers: { prio: number; run: () => void; live: boolean }[];

  beforeEach(() => {
    dismissals = 0;
    handlers = [];
    PhotoModalState.isPhotoModalEnabled = false;
    TestBed.configureTestingModule({
      providers: [
        ...testingProviders(),
        { provide: ModalController, useValue: { dismiss: async () => ((dismissals += 1), true) } },
        {
          provide: Platform,
          useValue: {
            backButton: {
              subscribeWithPriority: (prio: number, run: () => void) => {
                const h = { prio, run, live: true };
                handlers.push(h);
                return { unsubscribe: () => (h.live = false) };
              },
            },
          },
        },
      ],
    });
    TestBed.overrideComponent(FullScreenPhotoPage, { remove: { imports: [FooterComponent] }, add: { imports: [StubFooter] } });
    fixture = TestBed.createComponent(FullScreenPhotoPage);
    page = fixture.componentInstance;
    fixture.componentRef.setInput('base64Url', 'assets/imgs/big.png');
    page.ionViewWillEnter();
    fixture.detectChanges();
  });

  it('shows the picture as given, with the footer, and holds the photo flag up while open', () => {
    const el = fixture.nativeElement as HTMLElement;
    expect(el.querySelector('[data-testid="full-photo"]')?.getAttribute('src')).toBe('assets/imgs/big.png');
    expect(el.querySelector('.stub-footer')).not.toBeNull();
    expect(PhotoModalState.isPhotoModalEnabled).toBe(true);
    expect(handlers.map((h) => h.prio)).toEqual([9]);
  });

  it.each([
    ['the close button', (p: FullScreenPhotoPage) => p.back()],
    ['the back button', () => handlers[0].run()],
  ])('%s closes the picture only and lowers the flag; leaving releases the back action', (_n, close) => {
    close(page);
    expect(dismissals).toBe(1);
    expect(PhotoModalState.isPhotoModalEnabled).toBe(false);
    page.ionViewDidLeave();
    expect(handlers[0].live).toBe(false);
    expect(PhotoModalState.isPhotoModalEnabled).toBe(false);
  });
});
