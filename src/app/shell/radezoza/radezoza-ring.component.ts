import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { RadeZozaService, ringMapClass } from './radezoza.service';

/**
 * The RadeZoza ring: the time left as an arc that empties counter-clockwise from the top, and as "M:SS" in the
 * middle. The element ids are those the rest of the app (and its tests) find the ring by.
 */
@Component({
  selector: 'kv-radezoza-ring',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="base-timer" [class.mapIsOpened]="mapClass() === 'mapIsOpened'" [class.mapIsClosed]="mapClass() === 'mapIsClosed'">
      <svg class="base-timer__svg" viewBox="0 0 100 100" aria-hidden="true">
        <g class="base-timer__circle">
          <circle class="base-timer__path-elapsed" cx="50" cy="50" r="45"></circle>
          <path
            id="base-timer-path-remaining"
            [attr.stroke-dasharray]="ring().dasharray"
            [attr.class]="'base-timer__path-remaining ' + ring().color"
            d="M 50, 50 m -45, 0 a 45,45 0 1,0 90,0 a 45,45 0 1,0 -90,0"
          ></path>
        </g>
      </svg>
      <span id="base-timer-label" class="base-timer__label" role="timer">{{ ring().label }}</span>
    </div>
  `,
  styles: `
    :host {
      display: block;
    }
    .base-timer {
      position: relative;
      width: 150px;
      height: 150px;
      margin: 0 auto;
      border-radius: 50%;
      transition:
        background 0.3s ease,
        box-shadow 0.3s ease;
    }
    .base-timer.mapIsOpened {
      background: #000;
      box-shadow:
        0 0 0 6px rgba(255, 255, 255, 0.25),
        0 0 24px rgba(173, 216, 230, 0.55);
    }
    .base-timer__svg {
      transform: scaleX(-1);
      width: 100%;
      height: 100%;
    }
    .base-timer__circle {
      fill: none;
      stroke: none;
    }
    .base-timer__path-elapsed {
      stroke-width: 4px;
      stroke: var(--kv-ring-track, #8a8f98);
      opacity: 0.55;
    }
    .base-timer__path-remaining {
      stroke-width: 3px;
      stroke-linecap: round;
      transform: rotate(90deg);
      transform-origin: center;
      transition: 1s linear all;
      fill-rule: nonzero;
      stroke: currentColor;
    }
    .base-timer__path-remaining.green {
      color: #add8e6;
    }
    .base-timer__path-remaining.orange {
      color: #ff8c00;
    }
    .base-timer__path-remaining.red {
      color: #dc143c;
    }
    .base-timer__label {
      position: absolute;
      inset: 0;
      display: flex;
      align-items: center;
      justify-content: center;
      font-size: 35px;
      font-weight: 500;
      font-variant-numeric: tabular-nums;
      color: var(--kv-ring-label, currentColor);
    }
    .base-timer.mapIsOpened .base-timer__label {
      color: #fff;
    }
  `,
})
export class RadeZozaRingComponent {
  readonly ring = inject(RadeZozaService).ring;
  readonly mapClass = ringMapClass;
}
