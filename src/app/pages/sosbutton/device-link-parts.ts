import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { TranslatePipe } from '@ngx-translate/core';

/** Colour of a link status line. */
export function statusColor(status: string): 'green' | 'red' | 'orange' {
  if (status === 'Connected') return 'green';
  if (status === 'Disconnected') return 'red';
  return 'orange';
}

/** The link status (translated, in its colour) and battery lines of a Bluetooth device's settings screen. */
@Component({
  selector: 'kv-device-link-status',
  template: `
    <ion-item>
      <ion-label>
        {{ 'manDownPage.currentStatus' | translate }}<span class="status" [style.color]="color()">{{ status() }}</span>
      </ion-label>
    </ion-item>
    <ion-item
      ><ion-label>{{ 'manDownPage.battery' | translate }}{{ battery() }}</ion-label></ion-item
    >
  `,
  styleUrl: './device-link-parts.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonItem, IonLabel, TranslatePipe],
})
export class DeviceLinkStatusComponent {
  /** The status text as shown (translated). */
  readonly status = input.required<string>();
  readonly color = input.required<'green' | 'red' | 'orange'>();
  readonly battery = input<number | null | undefined>(undefined);
}

/**
 * The "Connect Automatically" section of a Bluetooth device's settings screen: the box while Bluetooth is on, else
 * the hint and "Disabled"; then the "Connect Manually" heading.
 */
@Component({
  selector: 'kv-device-auto-connect',
  template: `
    <ion-list-header>{{ 'manDownPage.autoConnect' | translate }}</ion-list-header>
    @if (bluetoothOn()) {
      <ion-item>
        <ion-checkbox class="auto" [checked]="checked()" (click)="toggled.emit()">{{ 'checkbox.enabled' | translate }}</ion-checkbox>
      </ion-item>
    } @else {
      <ion-item>
        <ion-label class="hint">{{ 'requireBluetoothForAutoconnect' | translate }}</ion-label>
      </ion-item>
      <ion-item
        ><ion-label class="grey">{{ 'checkbox.disabled' | translate }}</ion-label></ion-item
      >
    }
    <ion-list-header>{{ 'manDownPage.manualConnect' | translate }}</ion-list-header>
  `,
  styleUrl: './device-link-parts.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonListHeader, IonItem, IonLabel, IonCheckbox, TranslatePipe],
})
export class DeviceAutoConnectComponent {
  readonly bluetoothOn = input.required<boolean>();
  readonly checked = input.required<boolean>();
  /** The box was tapped. */
  readonly toggled = output<void>();
}
