import { Injectable, inject } from '@angular/core';
import type { SosButtonControl } from '../../server/domain-hooks';
import { SosButtonAssignment } from './sos-button-assignment.service';
import { SosButtonLink, type SosButtonStatus } from './sos-button-link.service';
import { SosButtonSearch } from './sos-button-search.service';

export type { FoundSosButton } from './sos-button-search.service';

/**
 * The guard's Bluetooth SOS button as the app reaches it (under `sosButtonService`, `sosBtnSrv` and
 * `sosButtonSrv`): one front for its jobs, each in a unit of its own: the link (`SosButtonLink`), the device
 * protocol (`SosButtonGatt`), the searches (`SosButtonSearch`), the assignment and removal (`SosButtonAssignment`)
 * and what it asks and tells the guard (`SosButtonPrompts`).
 */
@Injectable({ providedIn: 'root' })
export class SosBtnSrv implements SosButtonControl {
  private readonly link = inject(SosButtonLink);
  private readonly search = inject(SosButtonSearch);
  private readonly assignment = inject(SosButtonAssignment);

  // ---------------------------------------------------------------------------------------------------------------
  // Link

  get status(): SosButtonStatus {
    return this.link.status;
  }
  set status(status: SosButtonStatus) {
    this.link.status = status;
  }
  get battery(): number {
    return this.link.battery;
  }
  get deviceConnected(): string | null {
    return this.link.deviceConnected;
  }
  get alerting(): boolean {
    return this.link.alerting;
  }
  get status2Show() {
    return this.link.status2Show;
  }
  get battery2Show() {
    return this.link.battery2Show;
  }

  init(): void {
    this.link.init();
  }
  connect4Patrol(macAddress: string): Promise<boolean> {
    return this.link.connect4Patrol(macAddress);
  }
  disconnect(): void {
    this.link.disconnect();
  }
  disconnectSosButton(): Promise<void> {
    return this.link.disconnectSosButton();
  }
  callDevice(): void {
    this.link.callDevice();
  }

  // ---------------------------------------------------------------------------------------------------------------
  // Searches, assignment and removal

  get sosButtonToConnect() {
    return this.search.sosButtonToConnect;
  }
  get sosButtonList() {
    return this.search.sosButtonList;
  }
  get searchingForAssign2Show() {
    return this.search.searchingForAssign2Show;
  }
  get assigningDevice2Show() {
    return this.assignment.assigningDevice2Show;
  }

  searchForAssign(): Promise<void> {
    return this.search.searchForAssign();
  }
  stopSearchingForAssign(): void {
    this.search.stopSearchingForAssign();
  }
  searchForPatrol(): Promise<void> {
    return this.search.searchForPatrol();
  }
  stopSearching4Patrol(): void {
    this.search.stopSearching4Patrol();
  }
  stopSearching4PatrolIos(): void {
    this.search.stopSearching4PatrolIos();
  }
  assignDevice(): Promise<void> {
    return this.assignment.assignDevice();
  }
  updateValuesForUnassign(button: { macAddress: string; iosAddress?: string }): Promise<void> {
    return this.assignment.updateValuesForUnassign(button);
  }
}
