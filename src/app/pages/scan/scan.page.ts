import { AfterViewInit, ChangeDetectionStrategy, Component, OnDestroy, computed, inject, viewChild, input } from '@angular/core';
import { IonNav } from '@ionic/angular/ion-nav';
import { Platform } from '@ionic/angular/platform';
import type { Subscription } from 'rxjs';
import { NavService } from '../../shell/navigation/nav.service';
import { ScanMethodsView } from './scan-methods.view';

/** Just above the toolkit's overlay rule (100), which would close the whole chooser. */
export const SCAN_PAGE_BACK_BUTTON_PRIORITY = 101;

/** The overlay shown on top (alerts, sheets, loaders, modals and popovers are appended in the order shown). */
function topOverlay(): Element | undefined {
  const shown = [...document.querySelectorAll('ion-alert, ion-action-sheet, ion-loading, ion-modal, ion-popover')].filter(
    (o) => !o.classList.contains('overlay-hidden'),
  );
  return shown.at(-1);
}

/**
 * The scan chooser as its openers show it: a full-screen modal page with a navigator of its own, whose first page is
 * the chooser itself. The forms list and the checkpoint chooser of a form without scan are pushed onto this
 * navigator, above the chooser, and popped back to it.
 */
@Component({
  selector: 'page-scan',
  imports: [IonNav],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: `
    :host {
      display: block;
      height: 100%;
    }
  `,
  template: `<ion-nav #scanNav [root]="root" [rootParams]="rootParams()"></ion-nav>`,
})
export class ScanPage implements AfterViewInit, OnDestroy {
  private readonly nav = inject(NavService);
  private readonly platform = inject(Platform);
  private readonly scanNav = viewChild.required<IonNav>('scanNav');

  /** "HomePage" for a patrol scan, "IncidentPage" or "MmePage" for a pick. */
  readonly prevpage = input<unknown>(null);
  /** The opener's own value, handed to the pickers and back inside their choice. */
  readonly data = input<unknown>(null);

  /** The modal element this page is shown in (set by the toolkit). */
  modal?: HTMLElement;

  readonly root = ScanMethodsView;
  readonly rootParams = computed<Record<string, unknown>>(() => ({ prevpage: this.prevpage(), data: this.data() }));
  private backButton?: Subscription;

  ngAfterViewInit(): void {
    this.nav.register(this.scanNav());
    // Ahead of the toolkit's own rule, which closes the whole modal: while this page is the topmost overlay and its
    // navigator holds a page above the chooser (the forms list), the back button goes back to the chooser.
    this.backButton = this.platform.backButton.subscribeWithPriority(SCAN_PAGE_BACK_BUTTON_PRIORITY, async (next) => {
      if (this.modal && topOverlay() === this.modal && (await this.scanNav().canGoBack())) await this.scanNav().pop();
      else next();
    });
  }

  ngOnDestroy(): void {
    this.backButton?.unsubscribe();
    this.nav.unregister(this.scanNav());
  }
}
