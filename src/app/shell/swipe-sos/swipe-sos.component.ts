import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnDestroy,
  OnInit,
  ViewEncapsulation,
  inject,
  signal,
  viewChild,
  type AfterViewInit,
} from '@angular/core';
import type { Gesture, GestureDetail } from '@ionic/angular';
import { GestureController } from '@ionic/angular/gesture-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { Platform } from '@ionic/angular/platform';
import { TranslatePipe } from '@ngx-translate/core';
import type { Subscription } from 'rxjs';
import { AppConfig } from '../../core/config/app-config';
import { runLogged } from '../../core/logging/run-logged';
import { createLogger } from '../../core/logging/logger';

const log = createLogger('SwipeSosComponent');

/** What the strip closes with; only `sendEvent` true starts the SOS countdown. */
export interface SwipeSosResult {
  sendEvent: boolean;
}

/** Back-button priority of the strip (the root's is the same; the later registration wins while the strip is up). */
export const SWIPE_SOS_BACK_PRIORITY = 9;
/** A horizontal movement of at least this many pixels, or a fling, counts as a swipe. */
const SWIPE_MIN_PX = 30;
const SWIPE_MIN_VELOCITY = 0.3;

/**
 * The swipe strip that stands between a guard's SOS button and the SOS countdown: a swipe on the bar shrinks it
 * over 2 s and then confirms; a second swipe meanwhile, the back button or a tap beside the strip call it off.
 */
@Component({
  selector: 'swipe-sos',
  imports: [TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  encapsulation: ViewEncapsulation.None,
  host: { class: 'swipe-sos' },
  template: `
    <div class="swipe-sos__card">
      <div #box class="box transform" [class.transform-active]="active()" data-testid="swipe-sos-bar">
        @if (swipeClicked()) {
          <span class="swipe-sos__hint">{{ 'swipe-left' | translate }}</span>
        }
        <img class="swipe-sos__arrow" src="assets/imgs/swipe-left.png" width="60" height="60" alt="" />
      </div>
    </div>
  `,
  styles: `
    ion-modal.swipe-sos {
      --width: 100%;
      --height: 100px;
      --max-width: 100%;
      --border-radius: 0;
      --background: transparent;
      --box-shadow: none;
      align-items: flex-end;
    }
    ion-modal.swipe-sos::part(backdrop) {
      background: rgba(0, 0, 0, 0.55);
      backdrop-filter: blur(4px);
      -webkit-backdrop-filter: blur(4px);
    }
    swipe-sos.swipe-sos {
      display: flex;
      flex-direction: row;
      align-items: center;
      justify-content: stretch;
      height: 100px;
      padding: 10px 12px calc(10px + var(--ion-safe-area-bottom, 0px));
      box-sizing: border-box;
      background: transparent;
    }
    swipe-sos .swipe-sos__card {
      flex: 1 1 auto;
      width: 100%;
      min-width: 0;
      height: 80px;
      border-radius: 50px;
      border: 2px solid rgba(255, 255, 255, 0.35);
      background: color-mix(in srgb, var(--backgroundColor, #124a65) 55%, #000);
      box-shadow: 0 10px 30px rgba(0, 0, 0, 0.45);
      overflow: hidden;
    }
    swipe-sos .box {
      position: relative;
      display: flex;
      align-items: center;
      justify-content: flex-end;
      height: 100%;
      width: 100%;
      border-radius: 50px;
      background: linear-gradient(90deg, #c62828, var(--backgroundColor, #124a65));
      touch-action: pan-y;
      user-select: none;
      cursor: grab;
    }
    swipe-sos .transform {
      transition: all 2s ease;
    }
    swipe-sos .transform-active {
      width: 0;
    }
    swipe-sos .swipe-sos__hint {
      position: absolute;
      left: 28px;
      right: 76px;
      color: #fff;
      font-size: 17px;
      font-weight: 600;
      line-height: 1.2;
      letter-spacing: 0.02em;
      /* A hint longer than the bar (a narrow phone, a longer language) takes a second line rather than being cut. */
      overflow-wrap: anywhere;
      animation: swipe-sos-hint 1.6s ease-in-out infinite;
    }
    swipe-sos .swipe-sos__arrow {
      flex: none;
      width: 60px;
      height: 60px;
      margin-right: 10px;
      pointer-events: none;
    }
    @keyframes swipe-sos-hint {
      0%,
      100% {
        opacity: 1;
      }
      50% {
        opacity: 0.55;
      }
    }
  `,
})
export class SwipeSosComponent implements OnInit, AfterViewInit, OnDestroy {
  private readonly modals = inject(ModalController);
  private readonly platform = inject(Platform);
  private readonly gestures = inject(GestureController);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly box = viewChild.required<ElementRef<HTMLElement>>('box');

  /** The hint shows until the bar is swiped. */
  readonly swipeClicked = signal(true);
  /** The bar is shrinking. */
  readonly active = signal(false);

  private backButton: Subscription | null = null;
  private gesture: Gesture | null = null;
  private closed = false;
  private readonly onTransitionEnd = (e: Event) => {
    if (e.target === this.box().nativeElement && this.active()) runLogged(log, 'close', this.close(true));
  };
  private readonly onTransitionCancel = (e: Event) => {
    if (e.target === this.box().nativeElement) runLogged(log, 'close', this.close(false));
  };

  ngOnInit(): void {
    this.host.nativeElement.style.setProperty('--backgroundColor', AppConfig.topGradient);
    this.backButton = this.platform.backButton.subscribeWithPriority(SWIPE_SOS_BACK_PRIORITY, () =>
      runLogged(log, 'close', this.close(false)),
    );
  }

  ngAfterViewInit(): void {
    const el = this.box().nativeElement;
    el.addEventListener('transitionend', this.onTransitionEnd);
    el.addEventListener('transitioncancel', this.onTransitionCancel);
    this.gesture = this.gestures.create({
      el,
      gestureName: 'swipe-sos',
      direction: 'x',
      threshold: 5,
      onEnd: (detail: GestureDetail) => {
        if (Math.abs(detail.deltaX) >= SWIPE_MIN_PX || Math.abs(detail.velocityX) >= SWIPE_MIN_VELOCITY) this.swipeEvent();
      },
    });
    this.gesture.enable(true);
  }

  ngOnDestroy(): void {
    this.backButton?.unsubscribe();
    this.backButton = null;
    this.gesture?.destroy();
    this.gesture = null;
    const el = this.box().nativeElement;
    el.removeEventListener('transitionend', this.onTransitionEnd);
    el.removeEventListener('transitioncancel', this.onTransitionCancel);
  }

  /** A swipe on the bar: the first starts the 2-second shrink, a second one during it calls the SOS off. */
  swipeEvent(): void {
    if (this.closed) return;
    const wasActive = this.active();
    this.active.set(!wasActive);
    this.swipeClicked.set(false);
    if (wasActive) runLogged(log, 'close', this.close(false));
  }

  private async close(sendEvent: boolean): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    const result: SwipeSosResult = { sendEvent };
    await this.modals.dismiss(result);
  }
}
