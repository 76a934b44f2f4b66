import { Injectable, computed, inject, signal } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslateService } from '@ngx-translate/core';
import { Subscription, combineLatest, map } from 'rxjs';
import { AppConfig } from '../../core/config/app-config';
import { createLogger } from '../../core/logging/logger';
import { MessageService } from '../../core/messages/message.service';
import { DevicePlatform } from '../../platform/device-platform/device-platform.port';
import { TorchPort } from '../../platform/torch/torch.port';
import { WelfareService } from '../../server/welfare.service';
import { HandleTriggeredNotifications } from '../../schedules/handle-triggered-notifications.service';
import { RadeZozaService } from '../radezoza/radezoza.service';
import { FooterState } from '../shell-state';
import { SosCountdownDialog } from '../sos/sos-countdown.dialog';
import { SwipeSosComponent, type SwipeSosResult } from '../swipe-sos/swipe-sos.component';
import {
  INITIAL_WELFARE_VIEW,
  applyCheckState,
  findLatestDataFromSubscribers,
  applyWelfareData,
  type FooterVariant,
  type WelfareView,
} from './footer-welfare';

const log = createLogger('FooterControls');

/** Toast of a phone without a torch. */

/**
 * The behaviour both footers share (each footer has its own instance): SOS with the swipe strip and the countdown,
 * the torch, the welfare bar and Check, and the client's RadeZoza start and end.
 */
@Injectable()
export class FooterControls {
  private readonly modals = inject(ModalController);
  private readonly message = inject(MessageService);
  private readonly torch = inject(TorchPort);
  private readonly welfareService = inject(WelfareService);
  private readonly triggeredNotifications = inject(HandleTriggeredNotifications);
  private readonly platform = inject(DevicePlatform);
  private readonly translate = inject(TranslateService);
  readonly radeZoza = inject(RadeZozaService);
  readonly sos = inject(SosCountdownDialog);

  /** Which copy this is; the root view's publishes nothing on the torch channel. */
  variant: FooterVariant = 'footer';

  /** The torch is on. */
  readonly flashLightEnabled = signal(false);
  readonly isIos = this.platform.name === 'ios';
  readonly isAndroid = this.platform.name === 'android';
  readonly isRtlLanguage = signal(AppConfig.lngRTL);
  readonly welfare = signal<WelfareView>(INITIAL_WELFARE_VIEW);
  /** A RadeZoza runs: End RadeZoza instead of Start RadeZoza. */
  readonly start = computed(() => this.radeZoza.ring().running);

  private welfareSubscription: Subscription | null = null;

  /** Reads the torch's state; the modal pages' footer publishes it on the shared channel. */
  async readTorch(): Promise<void> {
    try {
      const on = await this.torch.isOn();
      this.flashLightEnabled.set(on);
      if (this.variant === 'footer') FooterState.isFlashLightOn.next(on);
    } catch (err) {
      log.info('the torch state is unknown', err);
    }
  }

  /**
   * Follows the welfare check state and progress until `stopWelfare`. The check state is published both by the
   * welfare service and by the handling of its reminder notification; the newer publication wins.
   */
  startWelfare(): void {
    this.stopWelfare();
    const sub = new Subscription();
    sub.add(
      combineLatest([this.triggeredNotifications.isButtonForHealthCheckEnabled, this.welfareService.isButtonForHealthCheckEnabled])
        .pipe(map(([fromNotification, fromWelfare]) => findLatestDataFromSubscribers(fromNotification, fromWelfare)))
        .subscribe((state) => this.welfare.update((v) => applyCheckState(v, state, this.variant))),
    );
    sub.add(this.welfareService.welfareData.subscribe((data) => this.welfare.update((v) => applyWelfareData(v, data, this.variant))));
    this.welfareSubscription = sub;
  }

  stopWelfare(): void {
    this.welfareSubscription?.unsubscribe();
    this.welfareSubscription = null;
  }

  /** The guard's SOS: the swipe strip first; a completed swipe starts the countdown. */
  async actionForClick(): Promise<void> {
    let result: SwipeSosResult | undefined;
    try {
      const modal = await this.modals.create({
        component: SwipeSosComponent,
        componentProps: {},
        cssClass: 'swipe-sos',
        showBackdrop: true,
        backdropDismiss: true,
        // The strip's dialog is announced by its hint ("Swipe left to send SOS Event").
        htmlAttributes: { 'aria-label': String(this.translate.instant('swipe-left')).trim() },
      });
      await modal.present();
      result = (await modal.onDidDismiss<SwipeSosResult>()).data;
    } catch (err) {
      log.error('the swipe strip could not be shown', err);
      return;
    }
    if (result?.sendEvent === true) await this.showSOSCountdown();
  }

  showSOSCountdown(): Promise<void> {
    return this.sos.showSOSCountdown();
  }

  startRadeZoza(): Promise<void> {
    return this.radeZoza.startRadeZoza();
  }

  openConfirmationDialog(): Promise<void> {
    return this.radeZoza.openConfirmationDialog();
  }

  /** The welfare check-in. */
  sendSignal(): void {
    Promise.resolve(this.welfareService.sendSignal()).catch((err: unknown) => log.warn('welfare check-in failed', err));
  }

  /** Switches the torch over; a phone without one shows a toast. */
  async openTorch(): Promise<void> {
    let available = false;
    try {
      available = await this.torch.isAvailable();
    } catch (err) {
      log.info('the torch cannot be reached', err);
    }
    if (!available) {
      this.message.showtoast(await this.message.translateValue('torchNotSupported'), 'middle');
      return;
    }
    try {
      const on = await this.torch.toggle();
      this.flashLightEnabled.set(on);
      if (this.variant === 'footer') FooterState.isFlashLightOn.next(on);
    } catch (err) {
      log.warn('switching the torch failed', err);
    }
  }
}
