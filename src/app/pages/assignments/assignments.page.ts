/*
 * Shows a snapshot of the checkpoint assignment queue and lets the user delete or send single
 * rows. Entering the page reads the whole list; after that the list changes through `delete()`
 * alone, which removes the row from the table first and from the signal second. Sending is left to
 * the queue service, so a new state appears when the page is entered again. Database, posting and
 * modal errors are caught and logged here, so none of them reaches the template's click handlers.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemOption } from '@ionic/angular/ion-item-option';
import { IonItemOptions } from '@ionic/angular/ion-item-options';
import { IonItemSliding } from '@ionic/angular/ion-item-sliding';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowBack, send, trash } from 'ionicons/icons';
import { QueueStore } from '../../core/database/stores/queue-store';
import type { CheckpointAssignmentRow } from '../../core/database/stores/store-types';
import { createLogger } from '../../core/logging/logger';
import { MessageService } from '../../core/messages/message.service';
import { AssignPoint } from '../../server/queues/assign-point.service';
import { FooterComponent } from '../../shell/footer/footer.component';

const log = createLogger('AssignmentsPage');

/** The picture of a row by its point type; null for a type without one. */
export function assignmentPicture(pointType: unknown): string | null {
  // Compared strictly and case-sensitively, so null, a number or a differently written type falls
  // through to null. The three beacon types share one picture.
  switch (pointType) {
    case 'nfc':
      return 'assets/imgs/nfc.png';
    case 'qrcode':
      return 'assets/imgs/qrcode.png';
    case 'beacon':
    case 'ibeacon':
    case 'eddystone':
      return 'assets/imgs/beacon.png';
    default:
      return null;
  }
}

/**
 * The queued checkpoint assignments, newest first, as read when the page was entered. A row the server has not taken
 * slides open to Delete and Send.
 */
@Component({
  selector: 'page-assignments',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonList,
    IonItemSliding,
    IonItem,
    IonItemOptions,
    IonItemOption,
    IonLabel,
    IonThumbnail,
    IonFooter,
    TranslatePipe,
    FooterComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: `
    .sent {
      color: green;
    }
    .unsent {
      color: red;
    }
  `,
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start">
          <ion-button class="back" (click)="Dismiss()"><ion-icon slot="icon-only" name="arrow-back"></ion-icon></ion-button>
        </ion-buttons>
        <ion-title>{{ 'checkpointAssignmentPage.assignments' | translate }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-list>
        @for (row of assignments(); track row.timestamp; let i = $index) {
          <ion-item-sliding class="assignment" [disabled]="row.sent === 'true'">
            <ion-item>
              @if (picture(row.point_type); as src) {
                <ion-thumbnail slot="start"><img [src]="src" alt="" /></ion-thumbnail>
              }
              <ion-label>
                @if (row.sent === 'true') {
                  <h2 class="state sent">{{ 'eventStatus.sentAssignment' | translate }}</h2>
                } @else {
                  <h2 class="state unsent">{{ 'eventStatus.unsentAssignment' | translate }}</h2>
                }
                <p class="name">{{ 'modalEventPage.Name' | translate }}: {{ row.point_alias }}</p>
                <p class="code">{{ 'checkpointAssignmentPage.tag-code' | translate }} {{ row.cust_code }}</p>
              </ion-label>
            </ion-item>
            @if (row.sent !== 'true') {
              <ion-item-options side="end">
                <ion-item-option color="danger" class="delete" (click)="delete(row, i)">
                  <ion-icon slot="start" name="trash" aria-hidden="true"></ion-icon>{{ 'eventStatus.delete' | translate }}
                </ion-item-option>
                <ion-item-option color="forceSend" class="send" (click)="forceSend(row.timestamp)">
                  <ion-icon slot="start" name="send" aria-hidden="true"></ion-icon>{{ 'eventStatus.forceSend' | translate }}
                </ion-item-option>
              </ion-item-options>
            }
          </ion-item-sliding>
        }
      </ion-list>
    </ion-content>
    <ion-footer>
      <kvfooter></kvfooter>
    </ion-footer>
  `,
})
export class AssignmentsPage {
  private readonly db = inject(QueueStore);
  private readonly assignPoint = inject(AssignPoint);
  private readonly message = inject(MessageService);
  private readonly modals = inject(ModalController);

  /** The rows as read when the page was last entered. */
  readonly assignments = signal<CheckpointAssignmentRow[]>([]);
  /**
   * A template can reach members of its class but not functions of the module, hence this
   * reference.
   */
  readonly picture = assignmentPicture;

  constructor() {
    // Registers the icons that the template asks for by name; `arrowBack` is found there as
    // `arrow-back`.
    addIcons({ arrowBack, trash, send });
  }

  async ionViewWillEnter(): Promise<void> {
    try {
      // Replaces the whole list, so rows queued, sent or deleted elsewhere since the last entry
      // are picked up.
      this.assignments.set(await this.db.getCheckpointAssignments());
    } catch (err) {
      log.error('reading the assignments failed', err);
      // After a failed read the list is emptied instead of keeping rows that may no longer match
      // the table.
      this.assignments.set([]);
    }
  }

  /** Deletes an unsent row (the statement spares rows the server has taken) and drops it from the list. */
  async delete(row: CheckpointAssignmentRow, index: number): Promise<void> {
    try {
      // The table comes first: if this fails, the row stays on the screen. Success does not prove
      // that a row was removed, since one sent in the meantime is spared; it leaves the list
      // anyway and returns as sent on the next entry.
      await this.db.deleteCheckpointAssignment(row.timestamp);
    } catch (err) {
      log.error('deleting the assignment failed', err);
      return;
    }
    // Works on a copy, because a signal compares by reference: splicing the current array and
    // setting it again would not count as a change. It is read after the await, so changes made
    // during the deletion are kept.
    const list = [...this.assignments()];
    // The list may have changed since the tap; drop the row itself.
    const at = list[index] === row ? index : list.indexOf(row);
    // With rows A, B, C and a tap on C (index 2), the loss of A during the wait moves C to index
    // 1, which `indexOf` finds. If the row is gone altogether the result is -1, and `splice(-1,
    // 1)` would remove the last row instead.
    if (at >= 0) list.splice(at, 1);
    this.assignments.set(list);
    // Has its own try, because the row is already deleted at this point: a failed translation
    // costs the toast and nothing else.
    try {
      this.message.showtoast(await this.message.translateValue('pointDeleted'), 'top');
    } catch (err) {
      log.warn('translation lookup failed', err);
    }
  }

  /** Has the queue post this row now; the queue reports the outcome itself. */
  forceSend(timestamp: number): void {
    // Returns without waiting for the post. The row keeps its old state in the list, and a
    // rejection ends in the log.
    this.assignPoint.sendByTimestamp(timestamp).catch((err: unknown) => log.error('sending the assignment failed', err));
  }

  /**
   * Closes the modal without data. A failure becomes false, so the caller gets a result and not a
   * rejection.
   */
  Dismiss(): Promise<boolean> {
    return this.modals.dismiss().catch((err: unknown) => {
      log.warn('closing the page failed', err);
      return false;
    });
  }
}
