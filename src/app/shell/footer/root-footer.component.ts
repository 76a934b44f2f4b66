import { ChangeDetectionStrategy, Component, ViewEncapsulation, computed, effect, inject, input } from '@angular/core';
import { ThemeService } from '../../core/theme/theme.service';
import { FooterState } from '../shell-state';
import { SosCountdownDialog } from '../sos/sos-countdown.dialog';
import { FooterControls } from './footer-controls';
import { FooterClientBarComponent } from './footer-client-bar.component';
import {
  FooterCheckButtonComponent,
  FooterSosHalfComponent,
  FooterTorchButtonComponent,
  torchButtonClasses,
} from './footer-guard-parts.component';
import { rootActiveCheckShown, rootPhaseCheckEnabled, rootPhaseCheckShown, welfareMessageShown, welfareMissed } from './footer-welfare';
import { runLogged } from '../../core/logging/run-logged';
import { createLogger } from '../../core/logging/logger';

const log = createLogger('RootFooterComponent');

/**
 * The root view's global footer: the safety bar under every screen of the root navigator except the login screen.
 * The root component tells it who is logged in (`isLoginPage`, `isClient`) and the platform and theme; the rest it
 * keeps itself. Screens of the root navigator end 60 pixels above the bottom edge while it shows.
 */
@Component({
  selector: 'kv-root-footer',
  imports: [FooterClientBarComponent, FooterCheckButtonComponent, FooterTorchButtonComponent, FooterSosHalfComponent],
  providers: [FooterControls, SosCountdownDialog],
  changeDetection: ChangeDetectionStrategy.OnPush,
  encapsulation: ViewEncapsulation.None,
  styleUrl: './footer-bar.scss',
  styles: `
    kv-root-footer {
      display: none;
    }
    kv-root-footer.kv-root-footer--shown {
      display: block;
      position: fixed;
      left: 0;
      right: 0;
      bottom: 0;
      z-index: 10;
      padding-bottom: var(--ion-safe-area-bottom, 0px);
      background: #124a65;
    }
    kv-root-footer.kv-root-footer--shown.kv-root-footer--dark {
      background: #0c1a22;
    }
    ion-app:has(> kv-root-footer.kv-root-footer--shown) > ion-nav {
      bottom: calc(60px + var(--ion-safe-area-bottom, 0px));
    }
  `,
  host: {
    '[class.kv-root-footer--shown]': '!isLoginPage()',
    '[class.kv-root-footer--dark]': 'dark()',
  },
  template: `
    @if (!isLoginPage()) {
      <div class="kv-footer" [class.kv-footer--dark]="dark()" [class.kv-footer--flashlight-on]="controls.flashLightEnabled()">
        @if (!isClient()) {
          @let w = controls.welfare();
          <div class="kv-footer__half kv-footer__left">
            @if (!missed()) {
              <div id="mybar" class="kv-footer__bar" [style.width.%]="w.barWidth"></div>
            } @else {
              <div class="kv-footer__bar kv-footer__bar--missed"></div>
            }
            @if (messageShown() || phaseCheckShown() || activeCheckShown()) {
              <div class="kv-footer__welfare">
                @if (messageShown()) {
                  <span class="kv-footer__message" [class.kv-footer__message--missed]="missed()">{{ w.messageForWelfare }}</span>
                }
                @if (phaseCheckShown()) {
                  <kv-footer-check [controls]="controls" [disabled]="!phaseCheckEnabled()" />
                }
                @if (activeCheckShown()) {
                  <kv-footer-check [controls]="controls" />
                }
              </div>
            }
            @if (isFlashlightEnabled()) {
              <kv-footer-torch [controls]="controls" [classes]="getButtonClasses()" />
            }
          </div>
          <kv-footer-sos [controls]="controls" [platformClass]="isAndroid() ? 'androidSosButtonCss' : 'iosSosButtonCss'" />
        } @else {
          <kv-footer-client-bar [controls]="controls" [dark]="isDarkThemeEnabled()" />
        }
      </div>
    }
  `,
})
export class RootFooterComponent {
  readonly controls = inject(FooterControls);
  private readonly theme = inject(ThemeService);

  /** The whole footer is hidden while true (the login screen). */
  readonly isLoginPage = input(true);
  /** Client controls instead of the guard's. */
  readonly isClient = input(false);
  readonly isAndroid = input(true);
  /** The dark theme is active (chooses the client torch picture's style). */
  readonly isDarkThemeEnabled = input(false);

  readonly dark = computed(() => {
    const active = this.theme.activeTheme();
    return active === null ? this.isDarkThemeEnabled() : active !== 'light-theme';
  });
  readonly isFlashlightOpen = this.controls.flashLightEnabled;
  readonly isFlashlightEnabled = computed(() => this.controls.welfare().torchShown);
  readonly missed = computed(() => welfareMissed(this.controls.welfare()));
  readonly messageShown = computed(() => welfareMessageShown(this.controls.welfare()));
  readonly phaseCheckShown = computed(() => rootPhaseCheckShown(this.controls.welfare()));
  readonly phaseCheckEnabled = computed(() => rootPhaseCheckEnabled(this.controls.welfare()));
  readonly activeCheckShown = computed(() => rootActiveCheckShown(this.controls.welfare()));

  constructor() {
    this.controls.variant = 'root';
    // Followed for the life of the app: the welfare check, and the torch as the modal pages' footers switch it.
    this.controls.startWelfare();
    FooterState.isFlashLightOn.subscribe((on) => this.controls.flashLightEnabled.set(on));
    runLogged(log, 'readTorch', this.controls.readTorch());
    // A client's session that comes up with a RadeZoza still running (an app restart) shows it again.
    effect(() => {
      if (!this.isLoginPage() && this.isClient()) runLogged(log, 'restore', this.controls.radeZoza.restore());
    });
  }

  sendSignal(): void {
    this.controls.sendSignal();
  }

  openTorch(): Promise<void> {
    return this.controls.openTorch();
  }

  actionForClick(): Promise<void> {
    return this.controls.actionForClick();
  }

  /** The Torch button's classes: on or off, then the platform's. */
  getButtonClasses(): string {
    return torchButtonClasses(
      this.controls.flashLightEnabled(),
      this.isAndroid() ? 'flashlightCSSAndroid' : 'flashlightCSSIOSAppComponents',
    );
  }
}
