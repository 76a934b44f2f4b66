import { Injectable, Injector, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import { BehaviorSubject } from 'rxjs';
import { AppConfig } from '../core/config/app-config';
import { createLogger } from '../core/logging/logger';
import { runLogged } from '../core/logging/run-logged';
import { MessageService } from '../core/messages/message.service';
import { NativeStorageService } from '../core/settings/native-storage.service';
import type { GuardModel } from '../core/settings/settings-records';
import { Translator } from '../core/translations/translator.service';
import { Beeper } from '../platform/beep/beeper.port';
import { LocalNotificationsPort, type FiredNotification } from '../platform/local-notifications/local-notifications.port';
import type { EventRecord } from '../core/events/event-records';
import { StoreAndSubmitEvents } from '../server/pipeline/store-and-submit-events.service';
import { WelfareService, type HealthCheckButtonState } from '../server/welfare.service';
import { RadeZozaAlerts } from '../core/patrol/patrol-lifecycle';
import { Navigator } from '../core/navigation/navigator';
import { AppUiState } from '../core/state/app-state';
import { StringStore } from '../platform/string-store/string-store.port';
import { ALL_TIMELINE_OPTIONS, ScheduleManipulator } from './schedule-manipulator.service';
import { alertMarkup, escapeHtml } from '../core/messages/html-text';

const log = createLogger('HandleTriggeredNotifications');

/** The kind of a guard's notification, read from the prefix of its text. */
export enum NotificationType {
  NotificationStart = 0,
  NotificationEnd = 1,
  NotificationActive = 2,
  WorkOrderPending = 3,
  NotificationHealthCheck = 4,
  NewWorkOrdersArrived = 5,
}

/** The kinds gathered into one alert each. */
type GroupedKind =
  | NotificationType.NotificationStart
  | NotificationType.NotificationEnd
  | NotificationType.NotificationActive
  | NotificationType.WorkOrderPending;

/** Titles of the grouped alerts, in the order `NotificationStart`, `NotificationEnd`, `NotificationActive`, `WorkOrderPending`. */
export type GroupedAlertTitles = [start: string, end: string, active: string, workOrders: string];

/** Id of the notification whose tap always leads home. */
const HOME_NOTIFICATION_ID = 10000;

/** One grouped alert: the names collected (as list items) while it is open or being opened, and the alert. */
interface GroupedAlert {
  list: string;
  alert: HTMLIonAlertElement | null;
}

/**
 * Reacts to the app's local notifications while the app runs. A guard's schedule and work-order reminders gather
 * into one alert per kind, a welfare-check notification opens the caution alert with its Check button. A client's
 * RadeZoza expiry raises the RadeZoza alert and a retried alert is posted again. A tap on a welfare notification
 * leads home, a tap on any other one to the timeline's pending tasks.
 */
@Injectable({ providedIn: 'root' })
export class HandleTriggeredNotifications {
  private readonly plugin = inject(LocalNotificationsPort);
  // The rest is needed only once a notification fires: resolved then, so that creating this service at start-up
  // does not pull in the whole event pipeline before the app is up.
  private readonly injector = inject(Injector);
  private get storage(): NativeStorageService {
    return this.injector.get(NativeStorageService);
  }
  private get translator(): Translator {
    return this.injector.get(Translator);
  }
  private get message(): MessageService {
    return this.injector.get(MessageService);
  }
  private get beeper(): Beeper {
    return this.injector.get(Beeper);
  }
  private get storeAndSubmitEvents(): StoreAndSubmitEvents {
    return this.injector.get(StoreAndSubmitEvents);
  }
  private get welfare(): WelfareService {
    return this.injector.get(WelfareService);
  }
  private get radeZoza(): RadeZozaAlerts {
    return this.injector.get(RadeZozaAlerts);
  }
  private get nav(): Navigator {
    return this.injector.get(Navigator);
  }
  private get strings(): StringStore {
    return this.injector.get(StringStore);
  }
  private get scheduleManipulator(): ScheduleManipulator {
    return this.injector.get(ScheduleManipulator);
  }

  /** The check-in state set from the caution alert (the footer weighs it against the welfare service's own). */
  readonly isButtonForHealthCheckEnabled = new BehaviorSubject<HealthCheckButtonState>({
    isActive: false,
    timestamp: 0,
    isDisplayed: false,
  });
  /** Becomes true when a client's RadeZoza expiry fires in the foreground; never set back. */
  readonly updateClientsUI = new BehaviorSubject<boolean>(false);

  /** The welfare caution alert is open or being opened. */
  isWFCPopUpVisible = false;

  private readonly grouped: Record<GroupedKind, GroupedAlert> = {
    [NotificationType.NotificationStart]: { list: '', alert: null },
    [NotificationType.NotificationEnd]: { list: '', alert: null },
    [NotificationType.NotificationActive]: { list: '', alert: null },
    [NotificationType.WorkOrderPending]: { list: '', alert: null },
  };

  constructor() {
    inject(Platform)
      .ready()
      .then(() => {
        runLogged(log, 'showPopUp', this.showPopUp());
        runLogged(log, 'initializeOnClickListenerForLocalNotifications', this.initializeOnClickListenerForLocalNotifications());
      })
      .catch((err: unknown) => log.warn('waiting for the platform failed', err));
  }

  /** The notification plugin (the one the notifications are scheduled with). */
  getCorrectPlugin(): LocalNotificationsPort {
    return this.plugin;
  }

  /** Listens for fired notifications. */
  async showPopUp(): Promise<void> {
    try {
      await this.getCorrectPlugin().onTrigger((n) => runLogged(log, 'onTriggered', this.onTriggered(n)));
    } catch (err) {
      log.error('listening for fired notifications failed', err);
    }
  }

  /** Listens for taps on notifications. */
  async initializeOnClickListenerForLocalNotifications(): Promise<void> {
    try {
      await this.getCorrectPlugin().onAction((n) => runLogged(log, 'onTapped', this.onTapped(n)));
    } catch (err) {
      log.error('listening for notification taps failed', err);
    }
  }

  private async onTriggered(notification: FiredNotification): Promise<void> {
    try {
      const guard = await this.storage.getStoredItem<GuardModel>('guardModel');
      if (guard?.isClient === true) {
        await this.handlingLocalForClients(notification, guard);
        return;
      }
      const titles = (await this.translator.translateAll([
        'schedule-start',
        'schedule-end',
        'active-schedule',
        'pendingWorkOrders',
      ])) as GroupedAlertTitles;
      await this.handlingLocalForGuards(notification, titles);
    } catch (err) {
      log.warn('handling a fired notification failed', err);
    }
  }

  // ---------------------------------------------------------------------------------------------------------------
  // Guards

  /** A guard's notification: only the first shown one stays in the tray; its kind decides what is shown. */
  async handlingLocalForGuards(notification: FiredNotification, titles: GroupedAlertTitles): Promise<void> {
    try {
      const ids = await this.getTriggeredIds();
      if (ids.length > 1) await this.plugin.clear(ids.slice(1));
    } catch (err) {
      log.warn('clearing the other shown notifications failed', err);
    }
    const text = notification.text ?? '';
    const colon = text.indexOf(':');
    const prefix = colon >= 0 ? text.slice(0, colon + 1) : '';
    const name = colon >= 0 ? text.slice(colon + 1) : text;
    const kind = this.getNotificationType(prefix);
    if (kind === NotificationType.NewWorkOrdersArrived) return;
    if (kind === NotificationType.NotificationHealthCheck) {
      if (!this.isWFCPopUpVisible) runLogged(log, 'showCautionAlert', this.showCautionAlert());
      return;
    }
    await this.createPopUp(titles[kind], name, kind);
  }

  getNotificationType(prefix: string): NotificationType {
    if (prefix.includes('starts')) return NotificationType.NotificationStart;
    if (prefix.includes('ends')) return NotificationType.NotificationEnd;
    if (prefix.includes('newworkorder')) return NotificationType.NewWorkOrdersArrived;
    if (prefix.includes('healthCheck')) return NotificationType.NotificationHealthCheck;
    if (prefix.includes('wo')) return NotificationType.WorkOrderPending;
    return NotificationType.NotificationActive;
  }

  /** Adds the name to the kind's alert when it is open (or being opened), otherwise opens it. */
  async createPopUp(title: string, name: string, kind: GroupedKind): Promise<void> {
    const group = this.grouped[kind];
    const opening = group.list === '';
    group.list += `<li>${escapeHtml(name)}</li>`;
    if (!opening) {
      if (group.alert) group.alert.message = group.list;
      return;
    }
    await this.displayPopUp(title, group.list, kind);
  }

  /** Opens the kind's alert after a double beep; closing it empties the kind's list. */
  async displayPopUp(title: string, message: string, kind: GroupedKind): Promise<void> {
    const group = this.grouped[kind];
    group.list = message;
    try {
      await this.beeper.beep(2);
      const [ok] = await this.translator.translateAll(['ok']);
      // Names that came in during the beep and the look-up are in the list by now.
      const alert = await this.message.createAlert({ header: title, message: alertMarkup(group.list), buttons: [ok] });
      group.alert = alert;
      alert.message = group.list;
      await alert.present();
      // Once the alert begins to close, a further reminder opens a new one rather than joining the one going away.
      await alert.onWillDismiss();
    } catch (err) {
      log.warn('showing the reminders failed', err);
    } finally {
      group.list = '';
      group.alert = null;
    }
  }

  /** The welfare caution alert: "Check" starts the check-in. */
  async showCautionAlert(): Promise<void> {
    this.isWFCPopUpVisible = true;
    try {
      const [caution, confirmSafety, cancel, check] = await this.translator.translateAll([
        'caution',
        'confirmSafety',
        'cancel',
        'sendSignal',
      ]);
      const alert = await this.message.createAlert({
        header: caution,
        message: confirmSafety,
        buttons: [
          { text: cancel, role: 'cancel' },
          {
            text: check,
            handler: () => {
              this.isButtonForHealthCheckEnabled.next({ isActive: false, timestamp: Date.now(), isDisplayed: true });
              runLogged(log, 'sending the welfare check-in', this.welfare.sendSignal());
            },
          },
        ],
      });
      await alert.present();
      await alert.onDidDismiss();
    } catch (err) {
      log.warn('showing the welfare caution failed', err);
    } finally {
      this.isWFCPopUpVisible = false;
    }
  }

  // ---------------------------------------------------------------------------------------------------------------
  // Clients

  /**
   * A client's notification: the RadeZoza expiry raises the RadeZoza alert (once per run, whether the ring or the
   * notification comes first); a retried alert is posted again with the session's PIN.
   */
  async handlingLocalForClients(notification: FiredNotification, guard: GuardModel): Promise<void> {
    const text = notification.text ?? '';
    if (text.includes('create')) {
      this.radeZoza.raiseAlert(notification.id).catch((err: unknown) => log.error('raising the RadeZoza alert failed', err));
      if (AppConfig.isAppInForeground) this.updateClientsUI.next(true);
      return;
    }
    let records: unknown;
    try {
      records = JSON.parse(text.replace('reschedule', ''));
    } catch (err) {
      log.warn('the retried RadeZoza alert cannot be read', err);
      return;
    }
    if (!Array.isArray(records)) return;
    const withPin = (records as EventRecord[]).map((r) => (r['PIN'] === undefined ? { ...r, PIN: guard.PIN } : r));
    this.storeAndSubmitEvents
      .submitRadeZozaAlert(withPin)
      .catch((err: unknown) => log.error('posting the retried RadeZoza alert failed', err));
  }

  // ---------------------------------------------------------------------------------------------------------------
  // Taps

  private async onTapped(notification: FiredNotification): Promise<void> {
    try {
      const guard = await this.storage.getStoredItem<GuardModel>('guardModel');
      if (guard?.isClient === true) return;
      if (notification.id === HOME_NOTIFICATION_ID || (notification.text ?? '').startsWith('healthCheck')) {
        await this.nav.pushOnRoot('HomePage');
        return;
      }
      if (AppUiState.activePage === 'TimelinePage') return;
      // Any other reminder opens the timeline on its pending tasks with every filter.
      this.scheduleManipulator.selectedOption = [...ALL_TIMELINE_OPTIONS];
      await this.strings.set('tabSelected', 'PendingTasks');
      await this.nav.pushOnRoot('TimelinePage');
    } catch (err) {
      log.warn('handling a notification tap failed', err);
    }
  }

  /** The ids of the app's notifications that have fired and are still shown. */
  getTriggeredIds(): Promise<number[]> {
    return this.getCorrectPlugin().getDelivered();
  }
}
