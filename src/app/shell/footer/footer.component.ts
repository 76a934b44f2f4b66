import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  OnDestroy,
  OnInit,
  ViewEncapsulation,
  computed,
  inject,
  signal,
} from '@angular/core';
import { BehaviorSubject } from 'rxjs';
import { AppConfig } from '../../core/config/app-config';
import { createLogger } from '../../core/logging/logger';
import { NativeStorageService } from '../../core/settings/native-storage.service';
import type { GuardModel } from '../../core/settings/settings-records';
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
import { welfareMessageShown, welfareMissed } from './footer-welfare';
import { runLogged } from '../../core/logging/run-logged';

const log = createLogger('FooterComponent');

/**
 * The safety bar that modal pages carry at their bottom edge: for guards the welfare bar with Check, the torch and
 * SOS (swipe, then the 15-second countdown); for client users SOS, the RadeZoza start and end, and the torch.
 */
@Component({
  selector: 'kvfooter',
  imports: [FooterClientBarComponent, FooterCheckButtonComponent, FooterTorchButtonComponent, FooterSosHalfComponent],
  providers: [FooterControls, SosCountdownDialog],
  changeDetection: ChangeDetectionStrategy.OnPush,
  encapsulation: ViewEncapsulation.None,
  styleUrl: './footer-bar.scss',
  template: `
    <div
      class="kv-footer"
      [class.kv-footer--dark]="dark()"
      [class.kv-footer--flashlight-on]="controls.flashLightEnabled()"
      [attr.dir]="controls.isRtlLanguage() ? 'rtl' : null"
    >
      @if (!client()) {
        <div class="kv-footer__half kv-footer__left">
          @let w = controls.welfare();
          <div class="kv-footer__bar" [class.kv-footer__bar--missed]="missed()" [style.width.%]="w.barWidth"></div>
          @if (messageShown() || w.checkShown) {
            <div class="kv-footer__welfare">
              @if (messageShown()) {
                <span class="kv-footer__message" [class.kv-footer__message--missed]="missed()">{{ w.messageForWelfare }}</span>
              }
              @if (w.checkShown) {
                <kv-footer-check [controls]="controls" [disabled]="!w.checkEnabled" />
              }
            </div>
          }
          @if (w.torchShown) {
            <kv-footer-torch [controls]="controls" [classes]="getFlashlightButtonClass()" />
          }
        </div>
        <kv-footer-sos [controls]="controls" [platformClass]="sosPlatformClass()" />
      } @else {
        <kv-footer-client-bar [controls]="controls" [dark]="isDarkThemeEnabled()" />
      }
    </div>
  `,
})
export class FooterComponent implements OnInit, AfterViewInit, OnDestroy {
  /** The torch state, published by every footer when it is made and at each toggle; the root view follows it. */
  static readonly isFlashLightOn: BehaviorSubject<boolean> = FooterState.isFlashLightOn;
  /** Whether a client's RadeZoza runs, published at each start and end; the root view follows it. */
  static readonly radeZozaState: BehaviorSubject<boolean> = FooterState.radeZozaState;

  readonly controls = inject(FooterControls);
  private readonly storage = inject(NativeStorageService);
  private readonly theme = inject(ThemeService);

  /** The user is a client user (read at initialisation; the guard controls show until then). */
  readonly client = signal(false);
  readonly isDarkThemeEnabled = signal(AppConfig.darkTheme === true);
  readonly dark = computed(() => {
    const active = this.theme.activeTheme();
    return active === null ? this.isDarkThemeEnabled() : active !== 'light-theme';
  });
  readonly missed = computed(() => welfareMissed(this.controls.welfare()));
  readonly messageShown = computed(() => welfareMessageShown(this.controls.welfare()));

  constructor() {
    this.controls.variant = 'footer';
    runLogged(log, 'readTorch', this.controls.readTorch());
  }

  ngOnInit(): void {
    this.isDarkThemeEnabled.set(AppConfig.darkTheme === true);
    this.storage
      .getStoredItem<GuardModel>('guardModel')
      .then((guard) => this.client.set(guard?.isClient === true))
      .catch((err: unknown) => log.warn('reading the user failed', err));
    runLogged(log, 'readTorch', this.controls.readTorch());
  }

  ngAfterViewInit(): void {
    this.controls.startWelfare();
  }

  ngOnDestroy(): void {
    // A running SOS countdown and RadeZoza go on after the page has closed.
    this.controls.stopWelfare();
  }

  getFlashlightButtonClass(): string {
    return torchButtonClasses(this.controls.flashLightEnabled(), this.controls.isIos ? 'flashlightCSSIOS' : 'flashlightCSSAndroid');
  }

  /** The SOS button's platform style (Android's has a right-to-left variant). */
  sosPlatformClass(): string {
    if (this.controls.isIos) return 'iosSosButtonCss';
    return this.controls.isRtlLanguage() ? 'androidSosButtonCssRTL' : 'androidSosButtonCss';
  }
}
