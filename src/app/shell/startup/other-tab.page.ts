import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

/** The fixed texts of the screen (shown before any dictionary is loaded). */
export const OTHER_TAB_TITLE = 'Korvata is already open in another tab';
export const OTHER_TAB_TEXT = 'Use the app in that tab. To use it here, close the other tab and reload this one.';

/**
 * Shown in a browser tab that finds the app running in another tab of the same browser: the tabs would share one
 * store and overwrite each other's events, so this tab opens nothing and stores nothing.
 */
@Component({
  selector: 'page-other-tab',
  imports: [IonContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<ion-content class="ion-padding">
    <div class="box" role="alert">
      <h1>{{ title }}</h1>
      <p>{{ text }}</p>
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
export class OtherTabPage {
  readonly title = OTHER_TAB_TITLE;
  readonly text = OTHER_TAB_TEXT;
}
