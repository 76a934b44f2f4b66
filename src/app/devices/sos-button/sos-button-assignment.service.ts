import { Injectable, inject } from '@angular/core';
import { BehaviorSubject } from 'rxjs';
import { QueueStore } from '../../core/database/stores/queue-store';
import type { SosButtonAssignmentInput } from '../../core/database/stores/store-types';
import { createLogger } from '../../core/logging/logger';
import { NativeStorageService } from '../../core/settings/native-storage.service';
import type { GuardModel, SosButtonSettings } from '../../core/settings/settings-records';
import { SosButtonState } from '../../core/state/app-state';
import { BleGattPort } from '../../platform/ble-gatt/ble-gatt.port';
import { DevicePlatform } from '../../platform/device-platform/device-platform.port';
import { AssignSosButtonEvents } from '../../server/queues/assign-sos-button-events.service';
import { newGuid } from '../../server/generate-event-data.service';
import { DeviceRecords } from '../device-records';
import { SOS_SHORT_RING_MS, SosButtonLink } from './sos-button-link.service';
import { SosButtonGatt } from './sos-button-gatt.service';
import { SosButtonPrompts } from './sos-button-prompts.service';
import { SosButtonSearch } from './sos-button-search.service';

const log = createLogger('SosButtonAssignment');

/** Connection attempts of one assignment's confirmation ring. */
export const SOS_ASSIGN_RING_ATTEMPTS = 10;

/**
 * The assignment of a new button to the company (a confirmation ring and the queued "assign" request) and the
 * removal of the guard's button (the queued "delete" request, and the button sent to sleep).
 */
@Injectable({ providedIn: 'root' })
export class SosButtonAssignment {
  private readonly queueStore = inject(QueueStore);
  private readonly storage = inject(NativeStorageService);
  private readonly records = inject(DeviceRecords);
  private readonly gatt = inject(BleGattPort);
  private readonly platform = inject(DevicePlatform);
  private readonly assignEvents = inject(AssignSosButtonEvents);
  private readonly link = inject(SosButtonLink);
  private readonly search = inject(SosButtonSearch);
  private readonly protocol = inject(SosButtonGatt);
  private readonly prompts = inject(SosButtonPrompts);

  readonly assigningDevice2Show = new BehaviorSubject<boolean>(false);

  private get ios(): boolean {
    return this.platform.name === 'ios';
  }

  /** Assigns the button chosen on the assign screen: rings it once and queues the "assign" request. */
  async assignDevice(): Promise<void> {
    if (this.search.searchingForAssign || SosButtonState.assigningDevice) return;
    if (!SosButtonState.description) {
      await this.prompts.alert('descrEmpty', 'AddDescrAssign');
      return;
    }
    SosButtonState.assigningDevice = true;
    this.assigningDevice2Show.next(true);
    setTimeout(() => this.search.emptyFoundList(), 10000);
    await this.writeDevice();
  }

  private async writeDevice(): Promise<void> {
    if (this.link.status !== 'Disconnected') {
      log.warn("an assignment needs the guard's button disconnected");
      SosButtonState.assigningDevice = false;
      this.assigningDevice2Show.next(false);
      return;
    }
    const macAddress = SosButtonState.macAddressToAssign;
    const device = {
      address: this.ios ? SosButtonState.iosAddressToAssign : null,
      description: SosButtonState.description,
      macAddress,
    };
    await this.storeSettings({ device });
    this.assign(this.ios ? SosButtonState.iosAddressToAssign : macAddress, SOS_ASSIGN_RING_ATTEMPTS);
    await this.updateValuesToAssign({
      description: SosButtonState.description,
      macAddress,
      pwd: this.protocol.password,
      action: 'assign',
      timestamp: Date.now(),
    });
  }

  /** The confirmation ring of an assignment: connect, password, ring 2000 ms, close 1000 ms later. */
  private assign(address: string, attemptsLeft: number): void {
    this.gatt
      .connect(address, () => log.debug('the button being assigned dropped the link'))
      .then(async () => {
        if (!(await this.protocol.writeThePasswordToBle(address))) {
          log.warn('the button being assigned refused the password');
          return;
        }
        this.link.deviceConnected = address;
        await this.protocol.startCallingDevice(address).catch((err: unknown) => log.warn('the confirmation ring failed', err));
        setTimeout(() => {
          this.protocol.stopCallingDevice(address).catch(() => undefined);
          setTimeout(() => this.link.disconnect(), 1000);
        }, SOS_SHORT_RING_MS);
      })
      .catch((err: unknown) => {
        if (attemptsLeft > 1) this.assign(address, attemptsLeft - 1);
        else log.warn('the button being assigned could not be reached', err);
      });
  }

  /** Removes the guard's button: queues the "delete" request, forgets it locally and sends it to sleep. */
  async updateValuesForUnassign(button: { macAddress: string; iosAddress?: string }): Promise<void> {
    const request = {
      description: '',
      macAddress: button.macAddress,
      pwd: this.protocol.password,
      action: 'delete',
      timestamp: Date.now(),
    };
    this.link.sleepMode = true;
    await this.storeSettings({ macAddress: '', status: 'Disconnected', iosAddress: '', deviceName: '' });
    this.link.showDisconnected();
    this.search.sosButtonToConnect.next({ name: '', macAddress: '' });
    try {
      await this.queueStore.deleteSosButton({ macAddress: button.macAddress });
    } catch (err) {
      log.error('deleting the button locally failed', err);
      await this.link.putDeviceToSleep();
      return;
    }
    this.search.emptyFoundList();
    await this.queueStore.getSosButtonDevices(SosButtonState.knownDevices).catch((err: unknown) => log.warn('reload', err));
    await this.updateValuesToAssign(request);
    await this.link.putDeviceToSleep();
  }

  private async updateValuesToAssign(
    request: Omit<SosButtonAssignmentInput, 'guardId' | 'guardPin' | 'isClient' | 'TX_GUID'>,
  ): Promise<void> {
    const guard = await this.storage.getStoredItem<GuardModel>('guardModel').catch(() => null);
    const full: SosButtonAssignmentInput = {
      ...request,
      guardId: guard?.ID ?? '',
      guardPin: guard?.PIN ?? '',
      isClient: guard?.isClient === true ? 'true' : 'false',
      TX_GUID: newGuid(),
    };
    if (request.action === 'assign') {
      SosButtonState.devicesSentButNoSynced.push(full as unknown as { macAddress: string });
      this.search.emptyFoundList();
      setTimeout(() => {
        SosButtonState.assigningDevice = false;
        this.assigningDevice2Show.next(false);
      }, 2000);
    }
    try {
      await this.queueStore.addSosButtonAssigningList(full);
    } catch (err) {
      log.error('queueing the button request failed', err);
      return;
    }
    this.assignEvents.sendNext(null).catch((err: unknown) => log.warn('sending the button request failed', err));
  }

  private storeSettings(fields: Partial<SosButtonSettings>): Promise<void> {
    return this.records.store('sosButtonSettings', fields);
  }
}
