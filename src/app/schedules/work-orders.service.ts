import { Injectable, inject } from '@angular/core';
import { AppConfig } from '../core/config/app-config';
import type { ServerWorkOrder, WorkOrderRow } from '../core/database/stores/store-types';
import { createLogger } from '../core/logging/logger';
import { MessageService } from '../core/messages/message.service';
import { NativeStorageService } from '../core/settings/native-storage.service';
import type { GuardModel } from '../core/settings/settings-records';
import { AppUiState } from '../core/state/app-state';
import { StringStore } from '../platform/string-store/string-store.port';
import { workOrderNotificationId } from '../server/sync/work-order-sync';
import { Navigator } from '../core/navigation/navigator';
import { NOTIFICATION_SOUND, NotificationsService } from './notifications.service';
import { ALL_TIMELINE_OPTIONS, ScheduleManipulator } from './schedule-manipulator.service';
import { type AlertMarkup, alertMarkup, escapeHtml } from '../core/messages/html-text';
import { WorkOrderNotices, type WorkOrderLike } from '../server/domain-hooks';
import { runLogged } from '../core/logging/run-logged';

const log = createLogger('WorkOrdersService');

/** A reminder is scheduled this long before a response deadline. */
export const WORK_ORDER_LEAD_MS = 900000;

/** One work-order reminder as the notification service schedules it. */
export interface WorkOrderReminder {
  id: number;
  title: string;
  text: string;
  at: number;
  sound: string;
  smallIcon: string;
  color: string;
}

export type { WorkOrderLike };

function htmlList(names: readonly string[]): AlertMarkup {
  return alertMarkup(`<ul class="ion-text-left">${names.map((n) => `<li>${escapeHtml(n)}</li>`).join('')}</ul>`);
}

/**
 * Tells the guard about his work orders after each work-order sync: reminders 15 minutes before response deadlines,
 * the expires-soon alert, the new-work-order pop-up and the closed-orders alerts.
 */
@Injectable({ providedIn: 'root' })
export class WorkOrdersService implements WorkOrderNotices {
  private readonly message = inject(MessageService);
  private readonly notifications = inject(NotificationsService);
  private readonly scheduleManipulator = inject(ScheduleManipulator);
  private readonly strings = inject(StringStore);
  private readonly nav = inject(Navigator);
  private readonly storage = inject(NativeStorageService);

  /** Reminders of orders without a deadline, scheduled once the guard answers the pop-up. */
  createNotificationsAfterPopUpDialog: WorkOrderReminder[] = [];
  /** The last new-work-order pop-up; open from its creation until dismissed. */
  alert: HTMLIonAlertElement | null = null;
  private popupOpen = false;

  /** Reminders, the expires-soon alert, the new-work-orders notice and the pop-up for the orders of one sync. */
  async notifyUserAboutPendingWO(fresh: readonly WorkOrderLike[], changed: readonly WorkOrderLike[]): Promise<void> {
    try {
      // Work orders are a guard's: a client is neither reminded of them nor led into the guard's timeline.
      if (await this.isClient()) return;
      const [title, soonTitle] = await this.message.translateAll(['pendingWorkOrders', 'woExpiresSoon']);
      const now = Date.now();
      const cancel: number[] = [];
      const schedule: WorkOrderReminder[] = [];
      const soon: string[] = [];
      let newGotReminder = false;
      const reminder = (o: WorkOrderLike, at: number): WorkOrderReminder => ({
        id: workOrderNotificationId(o.id),
        title,
        text: `wo: ${String(o.name ?? '')}`,
        at,
        sound: NOTIFICATION_SOUND,
        smallIcon: 'res://notification_icon',
        color: AppConfig.notificationIconColor,
      });
      // An order listed again replaces its reminder still waiting for the pop-up's answer, so that the answer cannot
      // bring back an out-of-date reminder under the same id.
      const dropDeferred = (id: number) => {
        this.createNotificationsAfterPopUpDialog = this.createNotificationsAfterPopUpDialog.filter((r) => r.id !== id);
      };
      for (const o of fresh) {
        cancel.push(workOrderNotificationId(o.id));
        dropDeferred(workOrderNotificationId(o.id));
        const deadline = Number(o.autorejection_time) * 1000 || 0;
        if (deadline === 0) this.createNotificationsAfterPopUpDialog.push(reminder(o, now + WORK_ORDER_LEAD_MS));
        else if (now >= deadline - WORK_ORDER_LEAD_MS) {
          if (now < deadline) soon.push(String(o.name ?? ''));
        } else {
          schedule.push(reminder(o, deadline - WORK_ORDER_LEAD_MS));
          newGotReminder = true;
        }
      }
      for (const o of changed) {
        cancel.push(workOrderNotificationId(o.id));
        dropDeferred(workOrderNotificationId(o.id));
        const deadline = Number(o.autorejection_time) * 1000 || 0;
        if (now >= deadline - WORK_ORDER_LEAD_MS) {
          if (now < deadline) soon.push(String(o.name ?? ''));
        } else schedule.push(reminder(o, deadline - WORK_ORDER_LEAD_MS));
      }
      if (soon.length) this.message.showalert(soonTitle, htmlList(soon));
      if (!fresh.length && !changed.length) return;
      await this.notifications.cancelArrayOfLocalNotitications(cancel);
      if (schedule.length) await this.notifications.createNotificationsForWorkOrders(schedule);
      const onTimeline = AppUiState.activePage === 'TimelinePage';
      if ((this.createNotificationsAfterPopUpDialog.length || newGotReminder) && !this.popupOpen) {
        Promise.resolve(this.notifications.createNotificationForNewWorkOrders()).catch((e: unknown) => log.warn(e));
        await this.showPopup(onTimeline);
      }
    } catch (err) {
      log.warn('announcing the work orders failed', err);
    }
  }

  private async isClient(): Promise<boolean> {
    const user = await this.storage.getStoredItem<GuardModel>('guardModel').catch(() => null);
    return user?.isClient === true;
  }

  /** The new-work-order pop-up; either answer schedules the deferred reminders. */
  async showPopup(onTimeline: boolean): Promise<void> {
    // Counts as open from here on, so that a sync arriving meanwhile adds to this pop-up instead of opening another.
    this.popupOpen = true;
    let alert: HTMLIonAlertElement;
    try {
      alert = await this.createPopup(onTimeline);
    } catch (err) {
      this.popupOpen = false;
      throw err;
    }
    this.alert = alert;
    // Once it begins to close, its answer has been given: a later sync needs a pop-up of its own, or the reminders
    // it defers would wait for an answer that never comes.
    runLogged(
      log,
      'onWillDismiss',
      alert.onWillDismiss().then(() => {
        if (this.alert === alert) this.popupOpen = false;
      }),
    );
    await alert.present();
  }

  private async createPopup(onTimeline: boolean): Promise<HTMLIonAlertElement> {
    const [title, text, notifyMe, ok, showMe] = await this.message.translateAll([
      'alert',
      'newWorkOrdersFetched',
      'notifyMe',
      'ok',
      'showMe',
    ]);
    const answered = () => {
      const at = Date.now() + WORK_ORDER_LEAD_MS;
      const queued = this.createNotificationsAfterPopUpDialog.map((r) => ({
        ...r,
        at,
      }));
      this.createNotificationsAfterPopUpDialog = [];
      if (queued.length) {
        Promise.resolve(this.notifications.createNotificationsForWorkOrders(queued)).catch((e: unknown) => log.warn(e));
      }
    };
    return this.message.createAlert({
      header: title,
      message: text,
      buttons: [
        { text: notifyMe, handler: () => answered() },
        {
          text: onTimeline ? ok : showMe,
          handler: () => (answered(), onTimeline ? undefined : void this.openTimeline()),
        },
      ],
    });
  }

  private async openTimeline(): Promise<void> {
    this.scheduleManipulator.selectedOption = [...ALL_TIMELINE_OPTIONS];
    try {
      await this.strings.set('tabSelected', 'PendingTasks');
      if (AppUiState.activePage === 'HelpPage') {
        // The help slides may sit on the side menu's own navigator: the whole app goes back to the side menu.
        await this.nav.setRoot('SidebarPage');
        await this.alert?.onDidDismiss();
      }
      await this.nav.push('TimelinePage');
    } catch (err) {
      log.warn('opening the timeline failed', err);
    }
  }

  /** The closed-orders alert for the deleted orders the guard had answered. */
  async notifyUserAboutDeletedWO(rows: readonly WorkOrderRow[]): Promise<void> {
    const names = rows.filter((r) => Number(r.currentGuardState) !== 0).map((r) => String(r.title ?? ''));
    if (names.length) await this.showClosed(names);
  }

  /** The closed-orders alert for the orders a manager closed while the guard was on them. */
  async checkForStatusUpdate(stored: readonly WorkOrderRow[], server: readonly ServerWorkOrder[]): Promise<void> {
    const names = server
      .filter((w) => {
        const status = Number(w.status);
        return (
          (w.guardProgress === 'Accepted' || w.guardProgress === 'Working') &&
          (status === 3 || status === 4 || Number(w.completion_date || 0) !== 0) &&
          this.checkIfStoredWorkOrdersStatusIsActiveForManager(w.id, stored)
        );
      })
      .map((w) => String(w.name ?? ''));
    if (names.length) await this.showClosed(names);
  }

  /** True when the first stored row of the id is Open or InProgress. */
  checkIfStoredWorkOrdersStatusIsActiveForManager(id: unknown, stored: readonly WorkOrderRow[]): boolean {
    const row = stored.find((r) => String(r.id) === String(id));
    const status = Number(row?.status);
    return status === 1 || status === 2;
  }

  private async showClosed(names: readonly string[]): Promise<void> {
    try {
      const title = await this.message.translateValue('woClosed');
      this.message.showalert(title, htmlList(names));
    } catch (err) {
      log.warn('showing the closed work orders failed', err);
    }
  }
}
