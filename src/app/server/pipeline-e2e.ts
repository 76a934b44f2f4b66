import type { Injector } from '@angular/core';
import { EventStore } from '../core/database/stores/event-store';
import type { EventType } from '../core/state/enums';
import { exposeForE2e } from '../e2e-hooks';
import { NetworkPort } from '../platform/network/network.port';
import { GenerateEventData } from './generate-event-data.service';
import { StoreAndSubmitEvents } from './pipeline/store-and-submit-events.service';

/** What the browser adapter of the network port offers the end-to-end tests. */
interface OfflineSwitch {
  forceOffline(offline: boolean): void;
}

/**
 * Publishes the event pipeline to the end-to-end tests (only in the e2e build): make events, take the network away
 * and give it back, start a resend pass, read the rows. Every service is looked up when a hook is called. The shell's
 * e2e hooks install it, so none of the services it reaches names it.
 */
export function exposePipelineForE2e(injector: Injector): void {
  const pipeline = () => injector.get(StoreAndSubmitEvents);
  exposeForE2e('pipeline', {
    /** Builds and stores one event (it is sent when online); resolves the outcome and its TX_GUID. */
    async createEvent(type: EventType = 'TEST', value = '---') {
      const event = await injector.get(GenerateEventData).genericEventData({
        type,
        latestAction: type,
        value,
        timestampEventGenerated: Date.now(),
        form: null,
        rssi: 100,
        formSubmition: { formWithoutPhysicalScan: false, formId: null },
      });
      const outcome = await pipeline().createEvent(event);
      return { outcome, txGuid: event.TX_GUID };
    },
    /** The network as the app sees it (browser build only). */
    setOffline(offline: boolean) {
      const port = injector.get(NetworkPort) as unknown as Partial<OfflineSwitch>;
      if (typeof port.forceOffline !== 'function') throw new Error('the network port has no test switch');
      port.forceOffline(offline);
    },
    sendAll: () => pipeline().sentAllUnsentEventsOrByTX_GUI(),
    /** Resend pass of the resend timer. */
    async resendNow() {
      const { Timers } = await import('./queues/timers.service');
      await injector.get(Timers).unsentTimerTask();
    },
    setPrePostWait(ms: number) {
      pipeline().prePostWaitMs = ms;
    },
    unsentFlag: () => pipeline().unsentEvents.value,
    /** No send run is going on and no post is in flight. */
    senderIdle: () => pipeline().active === null && !pipeline().postInFlight,
    sendingBlocked: () => pipeline().sendingProcedure,
    /** Every stored event: TX_GUID, type and send state. */
    async rows() {
      const rows = await injector.get(EventStore).getEvents();
      return rows.map((r) => ({ txGuid: String(r['TX_GUID']), type: String(r['Snapshot']), sent: String(r['sent']) }));
    },
  });
}
