import { DatePipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { EMERGENCY_SMS_TEXTS, SmsStatus } from '../../server/pipeline/emergency-sms.service';

/**
 * What the guard must know about the emergency SMS, for as long as it holds: the app may not send SMS itself (the
 * permission is missing), and the last alarm SMS that may not have gone out while the guard could not see it (not sent
 * automatically, not confirmed, or failed), with its time, until a later one goes out or it is dismissed.
 */
@Component({
  selector: 'kv-sms-notices',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe, DatePipe],
  template: `
    @if (permissionMissing()) {
      <p class="sms-notice" role="alert" data-testid="sms-permission-warning">{{ 'smsPermissionMissing' | translate }}</p>
    }
    @if (unconfirmed(); as last) {
      <p class="sms-notice" role="alert" data-testid="alarm-sms-notice">
        <span>{{ last.type }} {{ last.at | date: 'HH:mm' }}: {{ textKey() | translate }}</span>
        <button type="button" class="sms-notice__dismiss" (click)="dismiss()">{{ 'dismiss' | translate }}</button>
      </p>
    }
  `,
  styles: `
    :host {
      display: block;
    }
    .sms-notice {
      display: flex;
      align-items: center;
      gap: 8px;
      margin: 4px 8px;
      padding: 6px 10px;
      border-radius: 6px;
      background: var(--ion-color-danger, #c5000f);
      color: var(--ion-color-danger-contrast, #fff);
      font-size: 0.9rem;
    }
    .sms-notice span {
      flex: 1;
    }
    .sms-notice__dismiss {
      background: transparent;
      color: inherit;
      border: 1px solid currentColor;
      border-radius: 4px;
      padding: 2px 8px;
    }
  `,
})
export class SmsNoticesComponent {
  private readonly status = inject(SmsStatus);

  readonly permissionMissing = computed(() => this.status.permission() === 'denied');
  readonly unconfirmed = this.status.lastUnconfirmed;
  readonly textKey = computed(() => {
    const last = this.unconfirmed();
    return last ? EMERGENCY_SMS_TEXTS[last.outcome][0] : '';
  });

  dismiss(): void {
    this.status.dismissLastUnconfirmed();
  }
}
