import { ChangeDetectionStrategy, Component, ElementRef, inject, signal, viewChild } from '@angular/core';
import { AppConfig } from '../../core/config/app-config';
import { createLogger } from '../../core/logging/logger';
import { KvKey } from '../../core/settings/settings-records';
import { NativeStorageService } from '../../core/settings/native-storage.service';
import { AppUiState } from '../../core/state/app-state';
import { NavService } from '../../shell/navigation/nav.service';
import { HelpPictureComponent } from './help-picture.component';
import { HelpScreenState } from './help-state';
import { HELP_SLIDES } from './help-slides';
import { PAGE_FRAME } from '../page-frame';

const log = createLogger('HelpPage');

/**
 * The user guide: seven slides leafed through by swiping, each with a few lines of text and drawn screenshots.
 * It opens by itself after a guard's first login on the phone and from the side menu; Skip and OK lead to the side
 * menu with the home screen.
 */
@Component({
  selector: 'page-help',
  templateUrl: './help.page.html',
  styleUrl: './help.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [PAGE_FRAME, HelpPictureComponent],
})
export class HelpPage {
  /** True once the guide has been entered since the app started. */
  static get enteredHelp(): boolean {
    return HelpScreenState.enteredHelp;
  }
  static set enteredHelp(value: boolean) {
    HelpScreenState.enteredHelp = value;
  }

  private readonly storage = inject(NativeStorageService);
  private readonly nav = inject(NavService);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly track = viewChild<ElementRef<HTMLElement>>('track');

  readonly slides = HELP_SLIDES;
  /** Index of the slide showing. */
  readonly activeIndex = signal(0);
  readonly islastSlide = signal(false);
  readonly rtl = signal(AppConfig.lngRTL);
  /** The navigation bar's back button shows only where going back returns to a screen of the session. */
  readonly showBackButton = signal(false);

  constructor() {
    this.storage.setItem(KvKey.helpPage, true).catch((err: unknown) => log.warn('storing helpPage failed', err));
  }

  ionViewWillEnter(): void {
    AppUiState.activePage = 'HelpPage';
    this.rtl.set(AppConfig.lngRTL);
    HelpPage.enteredHelp = true;
    this.showBackButton.set(this.openedInsideSession());
  }

  ionViewWillLeave(): void {
    AppUiState.activePage = '';
  }

  /** After every change of slide. */
  slideChanged(index: number): void {
    this.activeIndex.set(index);
    this.islastSlide.set(index === this.slides.length - 1);
  }

  /** Follows the swipe: the slide that fills most of the track is the active one. */
  onTrackScroll(): void {
    const track = this.track()?.nativeElement;
    if (!track || track.clientWidth === 0) return;
    const index = Math.min(this.slides.length - 1, Math.round(Math.abs(track.scrollLeft) / track.clientWidth));
    if (index !== this.activeIndex()) this.slideChanged(index);
  }

  /** A tap on a dot of the pager. */
  goToSlide(index: number): void {
    const slide = this.track()?.nativeElement.children.item(index);
    slide?.scrollIntoView({
      behavior: 'smooth',
      block: 'nearest',
      inline: 'start',
    });
  }

  /** Skip and OK: the side menu with the home screen becomes the root of the app's navigation. */
  async goToHomePage(): Promise<void> {
    try {
      await this.nav.setRoot('SidebarPage');
    } catch (err) {
      log.warn('opening the side menu failed', err);
    }
  }

  /**
   * Whether the guide lies on the side menu's navigator (opened from the menu, back returns to that screen) rather
   * than on the root navigator over the login screen, where going back would leave the new session.
   */
  private openedInsideSession(): boolean {
    const ownNav = this.host.nativeElement.closest('ion-nav');
    return !!ownNav?.parentElement?.closest('ion-nav');
  }
}
