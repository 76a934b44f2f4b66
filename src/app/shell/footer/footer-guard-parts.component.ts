import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRippleEffect } from '@ionic/angular/ion-ripple-effect';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { flashlight } from 'ionicons/icons';
import { FooterControls } from './footer-controls';

/** The Torch button's classes: on or off, then the platform's own. */
export function torchButtonClasses(on: boolean, platformClass: string): string {
  return `kv-footer__torch ion-activatable ${on ? 'flashlightOnCSS' : 'flashlightOffCSS'} ${platformClass}`;
}

/**
 * Pieces of a guard's half of both footers, each calling the footer's own controls. They take no room of their own
 * (their elements stand in the bar's layout directly); the styles come with the footer (footer-bar.scss).
 */
@Component({
  selector: 'kv-footer-check',
  imports: [TranslatePipe, IonRippleEffect],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { style: 'display: contents' },
  template: `
    <button type="button" class="kv-footer__check ion-activatable" [disabled]="disabled()" (click)="controls().sendSignal()">
      {{ 'kvFooter.healthCheck' | translate }}
      <ion-ripple-effect></ion-ripple-effect>
    </button>
  `,
})
export class FooterCheckButtonComponent {
  readonly controls = input.required<FooterControls>();
  readonly disabled = input(false);
}

@Component({
  selector: 'kv-footer-torch',
  imports: [TranslatePipe, IonIcon, IonRippleEffect],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { style: 'display: contents' },
  template: `
    @let c = controls();
    <button type="button" [class]="classes()" (click)="c.openTorch()">
      <ion-icon name="flashlight" aria-hidden="true"></ion-icon>
      <span>{{ 'kvFooter.torch' | translate }}</span>
      <ion-ripple-effect></ion-ripple-effect>
    </button>
  `,
})
export class FooterTorchButtonComponent {
  readonly controls = input.required<FooterControls>();
  /** The whole class list of the button (see `torchButtonClasses`). */
  readonly classes = input.required<string>();

  constructor() {
    // Only this icon of the set is bundled (a dynamic import of the set would make the whole set one chunk, which
    // every other static import of an icon then loads).
    addIcons({ flashlight });
  }
}

/** The divider and the SOS half at the bar's end side; SOS opens the swipe confirmation. */
@Component({
  selector: 'kv-footer-sos',
  imports: [TranslatePipe, IonRippleEffect],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { style: 'display: contents' },
  template: `
    <div class="kv-footer__divider"></div>
    <div class="kv-footer__half">
      <button type="button" [class]="'kv-footer__sos ion-activatable ' + platformClass()" (click)="controls().actionForClick()">
        {{ 'kvFooter.sos' | translate }}
        <ion-ripple-effect></ion-ripple-effect>
      </button>
    </div>
  `,
})
export class FooterSosHalfComponent {
  readonly controls = input.required<FooterControls>();
  /** The SOS button's platform style. */
  readonly platformClass = input('');
}
