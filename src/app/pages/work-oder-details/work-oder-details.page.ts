/*
 * Takes one guard through a work order and posts the answers to the server. On opening, the input
 * is copied into signals, the response countdown starts, the texts are translated, and the step
 * marker is rebuilt from the local log and the stored order. From then on an answer follows one
 * path: confirm where needed, check the connection, send, and let the outcome decide which signals
 * change and whether the screen closes. The enabled controls and the visible lines are computed
 * from those signals, so the actions change state and do not touch controls directly. The map is a
 * separate branch that reads the order's coordinates and leaves the answers alone.
 */
import { sanitizeMarkup } from '../../core/text/safe-markup';
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnDestroy,
  OnInit,
  computed,
  inject,
  signal,
  viewChild,
  input,
} from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { checkmarkCircle, ellipseOutline, locationOutline, radioButtonOn } from 'ionicons/icons';
import { WorkOrderStore } from '../../core/database/stores/work-order-store';
import { createLogger } from '../../core/logging/logger';
import { runLogged } from '../../core/logging/run-logged';
import { MessageService } from '../../core/messages/message.service';
import { modalStyleClass } from '../../core/messages/overlay-styles';
import { NativeStorageService } from '../../core/settings/native-storage.service';
import type { GuardModel } from '../../core/settings/settings-records';
import { WorkOrderPriority, WorkOrderSubmitResult } from '../../core/state/enums';
import { WalkingRoutePort } from '../../platform/walking-route/walking-route.port';
import { CheckState } from '../../server/check-state.service';
import { GenerateEventData, newGuid } from '../../server/generate-event-data.service';
import { Lastknownlocation } from '../../server/location-tracker.service';
import { WorkOrderActions } from '../../server/pipeline/work-order-actions.service';
import { workOrderNotificationId } from '../../server/sync/work-order-sync';
import { NotificationsService } from '../../schedules/notifications.service';
import { PatrolSession } from '../../shell/patrol/patrol-session.service';
import { GoogleMaps } from '../../shell/maps/google-maps.service';
import { NavService } from '../../shell/navigation/nav.service';
import { oneActionAtATime } from '../one-action-at-a-time';
import {
  allowedActions,
  convertHMS,
  dateFormatWO,
  disabledControls,
  guardStateName,
  priorityOf,
  restoreSteps,
  statusName,
  type GuardStateName,
  type StatusName,
  type WorkOrderParam,
} from './work-order-logic';

const log = createLogger('WorkOderDetailsPage');

/** Zoom of the walking-route map. */
export const WO_ROUTE_ZOOM = 15;
/** The steps, in order. */
export const STEPS = ['respond', 'working', 'instructions', 'addProof', 'complete'] as const;
/** The marker once every step is done. */
const ALL_DONE = STEPS.length;

/**
 * What the composer is opened for. 'complete' belongs to addProof, not to complete(); 'mme' is
 * pushed as a page and returns no confirmation, so confirmedInMme excludes it.
 */
type MmeAction = 'reject' | 'abort' | 'complete' | 'mme';

/**
 * One work order answered step by step: Respond (accept or reject), Working, the instructions, Add proof of
 * completion and Complete, plus Abort and Send MME. Every answer but the proof is posted at once and changes the
 * screen only when the server accepted it; reasons and proofs are entered in the multimedia composer.
 */
@Component({
  selector: 'page-work-oder-details',
  templateUrl: './work-oder-details.page.html',
  styleUrl: './work-oder-details.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonButton, IonIcon, TranslatePipe],
})
export class WorkOderDetailsPage implements OnInit, OnDestroy {
  private readonly db = inject(WorkOrderStore);
  private readonly message = inject(MessageService);
  private readonly storage = inject(NativeStorageService);
  private readonly checkState = inject(CheckState);
  private readonly generateEventData = inject(GenerateEventData);
  private readonly workOrderActions = inject(WorkOrderActions);
  private readonly notifications = inject(NotificationsService);
  private readonly nav = inject(NavService);
  private readonly maps = inject(GoogleMaps);
  private readonly routes = inject(WalkingRoutePort);
  private readonly patrolSession = inject(PatrolSession);

  /**
   * Zero stands for "none": no due date, no response deadline, not completed. The dates are in
   * milliseconds.
   */
  readonly workOrder = input<WorkOrderParam>({
    id: 0,
    title: '',
    details: '',
    dueDate: 0,
    responseDueDate: 0,
    priority: 0,
    status: 0,
    guardsProgress: 0,
    completionDate: 0,
    coords: { lat: 0, lon: 0 },
  });

  readonly title = signal('');
  readonly details = signal('');
  readonly dueDateText = signal('-');
  readonly guardsProgress = signal<GuardStateName | ''>('');
  readonly status = signal<StatusName | ''>('');
  /**
   * Whole seconds to the response deadline, never negative. Null means there is no deadline and 0
   * means it has passed, so the two must not be mixed up by a truthiness test.
   */
  readonly remainingTime = signal<number | null>(null);
  readonly timeToRespond = signal('');
  /**
   * Set by checkAllowedActionsValidity and cleared again only by a successful accept.
   */
  readonly noActionAllowed = signal(false);
  /**
   * Goes from true to false once and is not set back while the screen lives.
   */
  readonly allowMmeEvent = signal(true);
  readonly proofAdded = signal(false);
  /**
   * Worked out once at start-up from the order as it was handed in; later answers do not update
   * it.
   */
  readonly completedByAnotherGuard = signal(false);
  /**
   * 0 for high, 1 for medium, 2 for low, null when the priority is none of these.
   */
  readonly priorityWeight = signal<number | null>(null);
  readonly priorityTranslated = signal('');
  readonly respondButtonText = signal('Respond');
  readonly showMap = signal(false);
  /** Index of the current step; `STEPS.length` once every step is done. */
  readonly marker = signal(0);
  readonly mapArea = viewChild<ElementRef<HTMLElement>>('mapArea');

  readonly steps = STEPS;
  /**
   * Recomputed when one of these six signals changes, so a new condition for a control belongs in
   * disabledControls and its signal in this list.
   */
  readonly disabled = computed(() =>
    disabledControls({
      guardsProgress: this.guardsProgress(),
      status: this.status(),
      remainingTime: this.remainingTime(),
      noActionAllowed: this.noActionAllowed(),
      allowMmeEvent: this.allowMmeEvent(),
      proofAdded: this.proofAdded(),
    }),
  );
  readonly showResponseLine = computed(() => this.guardsProgress() === 'Pending' && this.remainingTime() !== 0 && !this.noActionAllowed());
  /**
   * Needs exactly 0: an order without a deadline keeps null and does not count as expired. The
   * response line requires a value other than 0, so the two lines never show together.
   */
  readonly showExpiryLine = computed(() => this.remainingTime() === 0 && this.guardsProgress() === 'Pending');

  /**
   * Null while no timer runs.
   */
  private countdown: ReturnType<typeof setInterval> | null = null;
  /**
   * English words until start-up has loaded the translations; the keys match the labels that
   * restoreSteps returns.
   */
  private texts = { accepted: 'Accepted', rejected: 'Rejected' };
  /** Completes when the restore from the database has ended. */
  restored: Promise<void> = Promise.resolve();

  constructor() {
    addIcons({ checkmarkCircle, ellipseOutline, locationOutline, radioButtonOn });
    // One answer at a time: a second tap while an answer is asked for or posted sends nothing more.
    oneActionAtATime(this, [
      'respondToWorkOrder',
      'acceptWorkOrder',
      'rejectWorkOrder',
      'onSite',
      'addProof',
      'complete',
      'abort',
      'sendMME',
    ]);
  }

  /** Fills the screen from the work order and its stored progress; a failure is logged, never left unhandled. */
  ngOnInit(): void {
    runLogged(log, 'opening the work order', () => this.start());
  }

  /**
   * The order of the steps matters: what needs no texts is shown first, the countdown runs before
   * the validity check, and the texts are loaded before the restore. If the translations fail, the
   * title and details stay on screen but the progress is not restored.
   */
  private async start(): Promise<void> {
    const wo = this.workOrder();
    this.title.set(String(wo.title ?? ''));
    // Instructions are markup from the company's server: shown without anything in it that runs or loads.
    this.details.set(sanitizeMarkup(String(wo.details ?? '')));
    // A missing or unreadable date becomes 0, which is shown as "-".
    this.dueDateText.set(dateFormatWO(Number(wo.dueDate) || 0));
    // Sets `remainingTime`, which checkAllowedActionsValidity reads a few lines below.
    this.startCountDown();
    this.status.set(statusName(wo.status));
    this.guardsProgress.set(guardStateName(wo.guardsProgress));
    this.checkAllowedActionsValidity();
    // A completion date on an order that is still in progress and that this guard did not complete
    // means somebody else finished it.
    this.completedByAnotherGuard.set(
      Number(wo.completionDate) > 0 && this.guardsProgress() !== 'Completed' && this.status() === 'InProgress',
    );
    const [high, medium, low, respond, accepted, rejected] = await this.message.translateAll([
      'workOrderDetailsPage.highPriority',
      'workOrderDetailsPage.mediumPriority',
      'workOrderDetailsPage.lowPriority',
      'workOrderDetailsPage.respond',
      'workOrderDetailsPage.guardAccepted',
      'workOrderDetailsPage.guardRejected',
    ]);
    // Stored before the restore, which takes the button label from here.
    this.texts = { accepted, rejected };
    // The default label; the restore may overwrite it with Accepted or Rejected, so it has to come
    // first.
    this.respondButtonText.set(respond);
    const priority = priorityOf(wo.priority);
    if (priority === WorkOrderPriority.High) this.setPriority(0, high);
    else if (priority === WorkOrderPriority.Medium) this.setPriority(1, medium);
    else if (priority === WorkOrderPriority.Low) this.setPriority(2, low);
    // Assigned before it is awaited, so that others can wait for the same restore.
    this.restored = this.restoreWOState();
    await this.restored;
  }

  ngOnDestroy(): void {
    // Without this the interval would go on writing to the signals of a destroyed screen.
    this.stopCountDown();
  }

  private setPriority(weight: number, text: string): void {
    this.priorityWeight.set(weight);
    this.priorityTranslated.set(text);
  }

  // ---------------------------------------------------------------------------------------------------------------
  // Countdown

  startCountDown(): void {
    // A missing or unreadable deadline is treated as none.
    const deadline = Number(this.workOrder().responseDueDate) || 0;
    // `remainingTime` stays null here, which the rest of the screen reads as "no deadline".
    if (deadline === 0) return;
    // The time left is read from the deadline at every tick: a timer the phone held back in the background must
    // never leave more time on the screen than there is.
    const secondsLeft = () => Math.max(0, Math.floor(deadline / 1000) - Math.floor(Date.now() / 1000));
    // The first value is set at once instead of a second later. A deadline 100.0 s ahead gives 100
    // and the text "1m ".
    const left = secondsLeft();
    this.remainingTime.set(left);
    this.timeToRespond.set(convertHMS(left));
    // An order opened after its deadline shows 0 and needs no timer.
    if (left === 0) return;
    this.countdown = setInterval(() => {
      const now = secondsLeft();
      this.remainingTime.set(now);
      this.timeToRespond.set(convertHMS(now));
      // At 0 nothing can change any more, so the timer ends itself.
      if (now === 0) this.stopCountDown();
    }, 1000);
  }

  /**
   * May be called repeatedly, for instance by an accept and then by ngOnDestroy. `remainingTime`
   * keeps its last value, so an order accepted with 100 seconds left goes on reading 100.
   */
  private stopCountDown(): void {
    if (this.countdown !== null) clearInterval(this.countdown);
    this.countdown = null;
  }

  convertHMS(s: number): string {
    // Inside the method the bare name is the imported function, so this does not call itself. 299
    // seconds give "4m ".
    return convertHMS(s);
  }

  // ---------------------------------------------------------------------------------------------------------------
  // State

  checkAllowedActionsValidity(): void {
    // Has to run after the guard state, the status and the remaining time are set, since the
    // verdict is based on them.
    const { clearMme, blockActions } = allowedActions(
      { guardsProgress: this.guardsProgress(), status: this.status(), remainingTime: this.remainingTime() },
      Number(this.workOrder().completionDate) || 0,
      Number(this.workOrder().responseDueDate) || 0,
      Date.now(),
    );
    // Both flags are changed in one direction: a verdict of false leaves the signal as it is and
    // does not open anything again.
    if (clearMme) this.allowMmeEvent.set(false);
    if (blockActions) this.noActionAllowed.set(true);
  }

  /**
   * Brings the marker to where the guard left off. It adds steps to the current marker instead of
   * setting it, so a second call would count the same steps twice.
   */
  async restoreWOState(): Promise<void> {
    const id = this.workOrder().id;
    try {
      const [actions, proof, rows] = await Promise.all([
        this.db.getMax2LastActions(id),
        this.db.checkIfProofAdded(id),
        this.db.getWorkOrderByID(id),
      ]);
      const names = actions.map((a) => String(a.action));
      // The stored proof is taken over only when the log holds actions for this order.
      if (names.length) this.proofAdded.set(proof);
      // Null when the order has no row; otherwise restoreSteps can use this state when the log is
      // empty.
      const stored = rows[0] ? Number(rows[0].currentGuardState) : null;
      // With Accepted and Working in the log this gives 3 moves and the label "accepted"; an
      // aborted order without a log gives 1 move.
      const { moves, label } = restoreSteps(names, stored);
      this.makeSpecificSteps(moves);
      if (label) this.respondButtonText.set(this.texts[label]);
    } catch (err) {
      // A failed read leaves the screen open with the state taken from the input.
      log.warn('restoring the work order failed', err);
    }
  }

  nextStep(): void {
    // Stops at STEPS.length, so surplus steps do no harm.
    if (this.marker() < ALL_DONE) this.marker.update((m) => m + 1);
  }

  makeSpecificSteps(n: number): void {
    for (let i = 0; i < n; i++) this.nextStep();
  }

  finishFlow(): void {
    // Six is more than the five steps, so from wherever the marker stands it ends at 5, all done.
    this.makeSpecificSteps(6);
  }

  stepState(index: number): 'done' | 'current' | 'open' {
    const m = this.marker();
    // With the marker at 3, steps 0 to 2 are done, 3 is current and 4 is open. At 5 no index
    // matches, so no step is current.
    return index < m ? 'done' : index === m ? 'current' : 'open';
  }

  // ---------------------------------------------------------------------------------------------------------------
  // Actions

  private async online(): Promise<boolean> {
    // A check that throws counts as offline, so no answer is posted on an unknown connection.
    let connected = false;
    try {
      connected = await this.checkState.checkInternetConnection();
    } catch (err) {
      log.warn('checking the connection failed', err);
    }
    // Not awaited, so the calling action ends at once and does not wait for the toast.
    if (!connected) runLogged(log, 'toastOffline', this.toastOffline());
    return connected;
  }

  private async toastOffline(): Promise<void> {
    this.message.showtoast(await this.message.translateValue('noInternetTryAgain'));
  }

  /** Builds and posts one answer; resolves the server's outcome (null when no outcome came). */
  private async send(state: string): Promise<WorkOrderSubmitResult | null> {
    try {
      // The time is passed in milliseconds here, whereas addProof logs in seconds.
      const event = await this.generateEventData.generateStatusEventForWorkOrder(state, this.workOrder().id, Date.now());
      return await this.workOrderActions.submitNextWorkOrderEvent(event);
    } catch (err) {
      log.warn(`posting ${state} failed`, err);
      // Null matches none of the outcomes the actions compare with, so a failed post leaves the
      // order's state as it was.
      return null;
    }
  }

  private close(): void {
    // Stopped before leaving, so the time does not go on changing while the screen closes.
    this.stopCountDown();
    this.nav.pop().catch((err: unknown) => log.warn('closing failed', err));
  }

  private cancelReminder(): void {
    runLogged(
      log,
      'cancelArrayOfLocalNotitications',
      this.notifications.cancelArrayOfLocalNotitications([workOrderNotificationId(this.workOrder().id)]),
    );
  }

  /**
   * Opens the composer for the order; resolves whether the guard confirmed there. The composer handles the back
   * button itself (its reply is then "canceledMme"); a close without any reply counts as not confirmed either.
   */
  private async confirmedInMme(action: Exclude<MmeAction, 'mme'>): Promise<boolean> {
    try {
      const { data } = await this.nav.openModal(
        'MmePage',
        { mode: 'WORKORDER_MODE', action, WorkOrderID: this.workOrder().id },
        { cssClass: modalStyleClass(true), backdropDismiss: false },
      );
      // Whatever other reply comes back counts as confirmed, for example 'ok'.
      return data !== undefined && data !== null && data !== 'canceledMme';
    } catch (err) {
      log.warn('opening the composer failed', err);
      return false;
    }
  }

  async respondToWorkOrder(): Promise<void> {
    // 0 selects the text that no due date is set; another value is appended to the due-date text
    // as a full local date.
    const due = Number(this.workOrder().dueDate) || 0;
    const [title, noDue, dueSet, reject, accept] = await this.message.translateAll([
      'respondToWorkOrder',
      'noDueDateSet',
      'dueDateSet',
      'reject',
      'accept',
    ]);
    const alert = await this.message.createAlert({
      header: title,
      message: due === 0 ? noDue : `${dueSet}${new Date(due).toString()}`,
      buttons: [
        { text: reject, handler: () => runLogged(log, 'rejectWorkOrder', this.rejectWorkOrder()) },
        { text: accept, handler: () => runLogged(log, 'acceptWorkOrder', this.acceptWorkOrder()) },
      ],
    });
    // This question may be left by a tap outside it, without an answer.
    alert.backdropDismiss = true;
    // Waits until the question is shown, not until it is answered. respondToWorkOrder has then
    // ended, so the one-at-a-time lock does not drop the accept or reject that a button starts.
    await alert.present();
  }

  async acceptWorkOrder(): Promise<void> {
    if (!(await this.online())) return;
    const outcome = await this.send('Accepted');
    // The screen changes after the server took the answer. The accepted state, the cleared block
    // and the marker moving from 0 to 1 together open Working, and the countdown ends because the
    // response is given.
    if (outcome === WorkOrderSubmitResult.SUBMITTED_SUCCESSFULLY) {
      this.cancelReminder();
      this.guardsProgress.set('Accepted');
      this.status.set('InProgress');
      this.respondButtonText.set(this.texts.accepted);
      this.noActionAllowed.set(false);
      this.nextStep();
      this.stopCountDown();
    } else if (this.closesOn(outcome)) this.close();
  }

  async rejectWorkOrder(): Promise<void> {
    // Asked before the composer opens, so the guard does not write a reason that cannot be sent.
    if (!(await this.online())) return;
    if (!(await this.confirmedInMme('reject'))) return;
    // Asked again, because the connection may have gone while the reason was being written.
    if (!(await this.online())) return;
    const outcome = await this.send('Rejected');
    if (outcome === WorkOrderSubmitResult.SUBMITTED_SUCCESSFULLY) {
      this.cancelReminder();
      this.guardsProgress.set('Rejected');
      this.respondButtonText.set(this.texts.rejected);
      // Follows the new guard state, because the verdict depends on it.
      this.checkAllowedActionsValidity();
      this.close();
    } else if (this.closesOn(outcome)) this.close();
  }

  /**
   * Outcomes after which this guard has nothing left to answer. The others, null included, keep
   * the screen open for another try.
   */
  private closesOn(outcome: WorkOrderSubmitResult | null): boolean {
    return outcome === WorkOrderSubmitResult.GUARD_UNASSIGNED_FROM_WO || outcome === WorkOrderSubmitResult.COMPLETED_BY_ANOTHER_GUARD;
  }

  /** A confirmation with Cancel and OK; resolves whether OK was tapped. */
  private async askOk(titleKey: string): Promise<boolean> {
    const [title, cancel, ok] = await this.message.translateAll([titleKey, 'cancel', 'ok']);
    // A promise keeps its first result. A tapped button resolves it before the alert is dismissed,
    // and the resolve(false) that comes with the dismissal then has no effect.
    return new Promise<boolean>((resolve) => {
      this.message
        .createAlert({
          header: title,
          buttons: [
            { text: cancel, role: 'cancel', handler: () => resolve(false) },
            { text: ok, handler: () => resolve(true) },
          ],
        })
        .then(async (alert) => {
          // Covers an alert that goes away without a button. Without it the promise would stay
          // open and the waiting action would never finish. It is attached before the alert is
          // presented, so no dismissal is missed.
          runLogged(
            log,
            'onDidDismiss',
            alert.onDidDismiss().then(() => resolve(false)),
          );
          await alert.present();
        })
        .catch((err: unknown) => {
          log.warn('asking failed', err);
          // A question that cannot be shown counts as not confirmed.
          resolve(false);
        });
    });
  }

  async onSite(): Promise<void> {
    // The question comes before the connection check, so a cancelled tap shows no offline toast.
    if (!(await this.askOk('onSitePopup'))) return;
    if (!(await this.online())) return;
    const outcome = await this.send('Working');
    if (outcome === WorkOrderSubmitResult.SUBMITTED_SUCCESSFULLY) {
      this.guardsProgress.set('Working');
      // Two steps, Working and the instructions, which have no answer of their own: the marker
      // goes from 1 to 3, so Add proof is next.
      this.makeSpecificSteps(2);
    } else if (outcome === WorkOrderSubmitResult.FAILED_DUE_NOINTERNET) runLogged(log, 'toastOffline', this.toastOffline());
    else if (this.closesOn(outcome)) this.close();
  }

  async addProof(): Promise<void> {
    // Nothing is posted here, so the connection is not checked either.
    if (!(await this.confirmedInMme('complete'))) return;
    // Set before the log entry is written. If writing fails, the step stays done on this screen,
    // but the log a later restore reads has no entry for it.
    this.proofAdded.set(true);
    this.nextStep();
    try {
      // The entry carries the guard's ID and PIN, with empty text when no guard is stored.
      const guard = await this.storage.getStoredItem<GuardModel>('guardModel');
      await this.db.addWorkOrderEventAsSent({
        ID: guard?.ID ?? '',
        PIN: guard?.PIN ?? '',
        TX_GUID: newGuid(),
        State: 'ProofAdded',
        WorkOrderID: this.workOrder().id,
        StateTimestamp: Math.floor(Date.now() / 1000),
      });
    } catch (err) {
      log.warn('logging the proof failed', err);
    }
  }

  async complete(): Promise<void> {
    if (!(await this.askOk('warningForComplete'))) return;
    if (!(await this.online())) return;
    const outcome = await this.send('Completed');
    // Somebody else having completed the order leads to the same end as a success: the last step
    // is done and the screen closes.
    if (outcome === WorkOrderSubmitResult.SUBMITTED_SUCCESSFULLY || outcome === WorkOrderSubmitResult.COMPLETED_BY_ANOTHER_GUARD) {
      this.guardsProgress.set('Completed');
      this.nextStep();
      // Comes after the guard state has changed to Completed, because it judges by that state.
      this.checkAllowedActionsValidity();
      this.close();
      return;
    }
    if (outcome === WorkOrderSubmitResult.GUARD_UNASSIGNED_FROM_WO) {
      this.close();
      return;
    }
    if (outcome === WorkOrderSubmitResult.FAILED_DUE_NOINTERNET) runLogged(log, 'toastOffline', this.toastOffline());
    // After a failed post the time may have moved past a limit, so the allowed actions are judged
    // again.
    this.checkAllowedActionsValidity();
  }

  async abort(): Promise<void> {
    if (!(await this.online())) return;
    if (!(await this.confirmedInMme('abort'))) return;
    if (!(await this.online())) return;
    // Completed by another guard is not handled like in the other answers: the screen stays open
    // and the guard state is unchanged. The marker does not move on an abort either.
    const outcome = await this.send('Aborted');
    if (outcome === WorkOrderSubmitResult.SUBMITTED_SUCCESSFULLY) {
      this.guardsProgress.set('Aborted');
      this.checkAllowedActionsValidity();
      this.close();
    } else if (outcome === WorkOrderSubmitResult.GUARD_UNASSIGNED_FROM_WO) this.close();
  }

  async sendMME(): Promise<void> {
    // The composer is handed over as a callback, so PatrolSession decides when it opens. Off
    // patrol, the face check comes before it and the START event after it.
    await this.patrolSession.openOnPatrol(() => this.pushMme());
  }

  private pushMme(): void {
    // Pushed as a page, not opened as a modal, so no reply is waited for and a failure can only be
    // logged.
    this.nav
      .push('MmePage', { mode: 'WORKORDER_MODE', action: 'mme', WorkOrderID: this.workOrder().id })
      .catch((err: unknown) => log.warn('opening the composer failed', err));
  }

  // ---------------------------------------------------------------------------------------------------------------
  // Map

  async openMap(): Promise<void> {
    // Does its own check instead of calling online(), which would show the toast even when the map
    // is merely being hidden.
    let connected = false;
    try {
      connected = await this.checkState.checkInternetConnection();
    } catch (err) {
      log.warn('checking the connection failed', err);
    }
    if (!connected) {
      // An open map is hidden silently; the toast explains why a hidden one does not open.
      if (this.showMap()) this.showMap.set(false);
      else runLogged(log, 'toastOffline', this.toastOffline());
      return;
    }
    // Stays false when the state cannot be read, which leads to the plain map without a route.
    let locationOn = false;
    try {
      locationOn = await this.checkState.locationState();
    } catch (err) {
      log.warn('reading the location state failed', err);
    }
    // Has to finish before the drawing, because showRoute gives up while the library is not
    // loaded.
    await this.maps.initializeGoogleMaps();
    // Works as a toggle: a tap while the map is open hides it and draws nothing.
    this.showMap.set(!this.showMap());
    if (this.showMap()) await this.showRoute(locationOn);
  }

  async showRoute(locationOn: boolean): Promise<void> {
    const element = this.mapArea()?.nativeElement;
    // Without the map element or the library the area stays empty and no error is raised.
    if (!element || !this.maps.isLoaded()) return;
    const { lat, lon } = this.workOrder().coords ?? { lat: 0, lon: 0 };
    try {
      // A walking route needs the guard's position, so without location the map shows the order's
      // place alone.
      if (!locationOn) {
        this.maps.loadMapWithLatLng(element, Number(lat), Number(lon));
        return;
      }
      // The last position the tracker stored, not a new reading, with its fields renamed to the
      // lat/lng form the route call takes.
      const here = { lat: Lastknownlocation.coords.latitude, lng: Lastknownlocation.coords.longitude };
      const status = await this.routes.showWalkingRoute(element, here, WO_ROUTE_ZOOM, here, {
        lat: Number(lat),
        lng: Number(lon),
      });
      // The one status that is reported, as "ZERO_RESULTS: " followed by the translated text;
      // other statuses pass without a message.
      if (status === 'ZERO_RESULTS') {
        const [warning, text] = await this.message.translateAll(['warning', 'routeNotCalculated']);
        this.message.showalert(warning, `${status}: ${text}`);
      }
    } catch (err) {
      log.warn('drawing the work order map failed', err);
    }
  }
}
