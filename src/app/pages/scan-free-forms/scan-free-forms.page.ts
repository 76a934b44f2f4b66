/*
 * Offers the enabled forms that are attached to at least one checkpoint and passes the tapped one
 * on. On entry the checkpoints are read first, then the form of each is looked up, filtered and
 * collected in checkpoint order. The finished list goes into one signal that the template shows. A
 * tap only forwards the form's id; choosing the checkpoint is left to the next screen.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { AppConfig } from '../../core/config/app-config';
import { CheckpointStore } from '../../core/database/stores/checkpoint-store';
import { ReferenceDataStore } from '../../core/database/stores/reference-data-store';
import type { FormRow } from '../../core/database/stores/store-types';
import { createLogger } from '../../core/logging/logger';
import { FooterComponent } from '../../shell/footer/footer.component';
import { NavService } from '../../shell/navigation/nav.service';

const log = createLogger('ScanFreeFormsPage');

/** The forms that can be sent without scanning their checkpoint; a tap leads to the checkpoint chooser. */
@Component({
  selector: 'page-scan-free-forms',
  templateUrl: './scan-free-forms.page.html',
  styleUrl: './scan-free-forms.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonFooter,
    TranslatePipe,
    FooterComponent,
  ],
})
export class ScanFreeFormsPage {
  private readonly db = inject(CheckpointStore);
  private readonly referenceStore = inject(ReferenceDataStore);
  private readonly nav = inject(NavService);

  /**
   * Both display settings are read once when the page is created, so unlike the list they do not
   * follow a change on re-entry.
   */
  readonly rtl = AppConfig.lngRTL;
  readonly darkTheme = AppConfig.darkTheme === true;
  readonly formsTable = signal<FormRow[]>([]);

  async ionViewWillEnter(): Promise<void> {
    // Built anew on every entry, so that a form disabled or removed meanwhile is no longer offered.
    const list: FormRow[] = [];
    let checkpoints: Awaited<ReturnType<CheckpointStore['getCheckpointsWithForm']>>;
    try {
      checkpoints = await this.db.getCheckpointsWithForm();
    } catch (err) {
      log.error('reading the checkpoints failed', err);
      // Returns before the signal is set, so after a failed read the list of the previous entry
      // stays, or the empty one on a first entry.
      return;
    }
    // The lookups run one after another, so a form's place is set by its first checkpoint that
    // passes the checks.
    for (const checkpoint of checkpoints) {
      let form: FormRow | null;
      try {
        form = await this.referenceStore.getForm(checkpoint.form_id);
      } catch (err) {
        log.warn('reading form failed', String(checkpoint.form_id), err);
        // One failed lookup costs only this checkpoint; another one with the same form can still
        // add it.
        continue;
      }
      // The flag is compared as text, so a boolean `true` or a number 1 would be skipped as well.
      if (!form || form.enabled !== 'true') continue;
      // Ids are compared as text so that 1 and `'1'` count as the same form. The scan covers only
      // the forms kept so far.
      if (list.some((f) => String(f.id) === String(form.id))) continue;
      list.push(form);
    }
    // Published in one step after the loop, so the screen never shows a half-built list; with no
    // match it becomes empty.
    this.formsTable.set(list);
  }

  /**
   * The id is handed on in the type it came in. A failed navigation is only logged, and the list
   * stays usable.
   */
  sendForm(formId: unknown): void {
    this.nav.push('CheckModalPage', { formId }).catch((err: unknown) => log.error('opening the checkpoint chooser failed', err));
  }
}
