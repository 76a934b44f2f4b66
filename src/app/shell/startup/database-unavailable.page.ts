import { ChangeDetectionStrategy, Component, signal, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';

/** The fixed texts of the screen (shown when the dictionary itself may not be usable). */
export const DATABASE_UNAVAILABLE_TITLE = 'Cannot open local database';
export const DATABASE_UNAVAILABLE_TEXT =
  'The app cannot store events on this phone now. Your session is kept. Tap Retry, or restart the app.';

/**
 * Shown in place of every other screen when the local database cannot be opened: nothing can be stored, so neither
 * the login screen (whose entry ends the stored session) nor the session is shown. Retry opens the database again.
 */
@Component({
  selector: 'page-database-unavailable',
  imports: [IonContent, IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<ion-content class="ion-padding">
    <div class="box" role="alert">
      <h1>{{ title }}</h1>
      <p>{{ text }}</p>
      <ion-button expand="block" [disabled]="retrying()" (click)="onRetry()">Retry</ion-button>
    </div>
  </ion-content>`,
  styles: `
    .box {
      display: flex;
      flex-direction: column;
      justify-content: center;
      min-height: 80%;
      text-align: center;
    }
  `,
})
export class DatabaseUnavailablePage {
  /** Opens the database again; resolves when the attempt has ended (this screen is replaced on success). */
  readonly retry = input<() => Promise<unknown>>(async () => undefined);

  readonly title = DATABASE_UNAVAILABLE_TITLE;
  readonly text = DATABASE_UNAVAILABLE_TEXT;
  readonly retrying = signal(false);

  async onRetry(): Promise<void> {
    if (this.retrying()) return;
    this.retrying.set(true);
    try {
      await this.retry()();
    } finally {
      this.retrying.set(false);
    }
  }
}
