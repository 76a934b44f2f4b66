import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonRippleEffect } from '@ionic/angular/ion-ripple-effect';
import { TranslatePipe } from '@ngx-translate/core';
import { FooterControls } from './footer-controls';

/**
 * A client user's half of both footers: SOS, the RadeZoza start or end, and the torch picture. The footer that holds
 * it passes its own controls; the bar's styles come with the footer (footer-bar.scss).
 */
@Component({
  selector: 'kv-footer-client-bar',
  imports: [TranslatePipe, IonRippleEffect],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { style: 'display: contents' },
  template: `
    @let c = controls();
    <div class="kv-footer__quarter">
      <button type="button" class="sos ion-activatable" (click)="c.showSOSCountdown()">
        {{ 'homePage.sosEvent' | translate }}
        <ion-ripple-effect></ion-ripple-effect>
      </button>
    </div>
    <div class="kv-footer__middle">
      @if (!c.start()) {
        <button type="button" class="kv-footer__radezoza radeZozaColorFooter ion-activatable" (click)="c.startRadeZoza()">
          {{ 'homePage.startSp' | translate }}
          <ion-ripple-effect></ion-ripple-effect>
        </button>
      } @else {
        <button type="button" class="kv-footer__radezoza radeZozaEndFooter ion-activatable" (click)="c.openConfirmationDialog()">
          {{ 'homePage.endSp' | translate }}
          <ion-ripple-effect></ion-ripple-effect>
        </button>
      }
    </div>
    <div class="kv-footer__quarter">
      <button
        type="button"
        class="kv-footer__torch-picture ion-activatable"
        [attr.aria-label]="'kvFooter.torch' | translate"
        (click)="c.openTorch()"
      >
        <img src="assets/imgs/flashlight.png" alt="" [class.torchDarkTheme]="dark()" [class.torchLightTheme]="!dark()" />
        <ion-ripple-effect></ion-ripple-effect>
      </button>
    </div>
  `,
})
export class FooterClientBarComponent {
  readonly controls = input.required<FooterControls>();
  /** The dark theme is active (the torch picture's style). */
  readonly dark = input(false);
}
