import { bootstrapApplication } from '@angular/platform-browser';
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { provideIonicAngular } from '@ionic/angular/provide';
import { IonApp } from '@ionic/angular/ion-app';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

// The blank page of the start-up benchmark: one component (a header, an item holding an input, and a button),
// imported per component as the app does, with no router, navigator or services.

@Component({
  selector: 'app-root',
  imports: [IonApp, IonHeader, IonToolbar, IonTitle, IonContent, IonItem, IonInput, IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<ion-app
    ><ion-header
      ><ion-toolbar><ion-title>Blank</ion-title></ion-toolbar></ion-header
    ><ion-content
      ><ion-item><ion-input label="Name" [value]="name()" (ionInput)="name.set($any($event).detail.value ?? '')"></ion-input></ion-item
      ><ion-button expand="block" (click)="name.set('')">Clear</ion-button></ion-content
    ></ion-app
  >`,
})
class AppComponent {
  readonly name = signal('');
}

bootstrapApplication(AppComponent, { providers: [provideIonicAngular()] }).catch((err) => console.error(err));
