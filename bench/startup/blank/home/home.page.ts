import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { IonButton, IonContent, IonHeader, IonInput, IonItem, IonList, IonTitle, IonToolbar } from '@ionic/angular';

@Component({
  selector: 'app-home',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonList, IonItem, IonInput, IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<ion-header
      ><ion-toolbar><ion-title>Blank</ion-title></ion-toolbar></ion-header
    ><ion-content
      ><ion-list
        ><ion-item
          ><ion-input label="Name" [value]="name()" (ionInput)="name.set($any($event).detail.value ?? '')"></ion-input></ion-item></ion-list
      ><ion-button expand="block" (click)="name.set('')">Clear</ion-button></ion-content
    >`,
})
export class HomePage {
  readonly name = signal('');
}
