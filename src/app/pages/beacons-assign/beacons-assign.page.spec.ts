import { TestBed } from '@angular/core/testing';
import { AppUiState, BeaconScanState, BleScanFlags } from '../../core/state/app-state';
import { IBeaconsSrv } from '../../devices/beacons/ibeacons.service';
import { DeviceInfo } from '../../platform/device-info/device-info.port';
import { edAddress, usePickerSuite } from '../../../testing/beacon-picker-testing';
import { flush } from '../../../testing/shell-testing';
import { BeaconsAssignPage } from './beacons-assign.page';

const OWN = '25ec82cc-1c6b-4e3b-27bd-729532738167';

describe('BeaconsAssignPage', () => {
  const suite = usePickerSuite(BeaconsAssignPage, {
    enter: (page) => page.ionViewWillEnter(),
    leave: (page) => page.ionViewWillLeave(),
    setup: () => (AppUiState.scanMode = 'ASSIGN_MODE'),
  });
  const open = (siteCode = 'S-1') => suite.open({ siteCode });

  it('lists new beacons as "-----", checkpoints by description, never indoor anchors; Select hands back the choice', async () => {
    const { el, sight, rows, fixture } = await open();
    expect(BleScanFlags.assignScan).toBe(true);
    sight(5, 1, 9);
    expect(rows()).toEqual([`----- | Beacon ID:  ${edAddress(5)}`, `Gate | Beacon ID:  ${edAddress(1)}`]);
    suite.page.radioChecked(edAddress(5));
    fixture.detectChanges();
    expect(el.querySelector('.confirm')?.textContent?.trim()).toBe('Select');
    await suite.page.dismiss();
    expect(suite.w.dismissed[0].data).toEqual({
      data: { name: '-----', code: edAddress(5), type: 'eddystone', siteCode: 'S-1' },
      beacselected: true,
    });
  });

  it('lists an iBeacon of the own region inside which the phone is', async () => {
    await TestBed.inject(IBeaconsSrv).init();
    const { rows, fixture } = await open();
    expect(BeaconScanState.scanningIbeacons).toBe(true);
    suite.w.monitor.enter(OWN, 60000, 60000);
    fixture.detectChanges();
    expect(rows()).toEqual([` ibeacon Mirovane Devices | Beacon ID:  ${OWN}_60000_60000`]);
  });

  it('Select with no row chosen stops the scan and keeps the screen open; back hands back nothing', async () => {
    const { el } = await open();
    await suite.page.dismiss();
    expect(suite.page.isScanStarted()).toBe(false);
    expect(suite.w.scanner.running).toBe(false);
    expect(suite.w.dismissed).toEqual([]);
    (el.querySelector('.back') as HTMLElement).click();
    await flush();
    expect(suite.w.dismissed).toEqual([{ data: undefined, role: undefined }]);
  });

  it('a refused permission shows its alert and no scan; the Scan button starts it later without asking', async () => {
    suite.w.scanner.permission = false;
    const info = TestBed.inject(DeviceInfo);
    vi.spyOn(info, 'getInfo').mockResolvedValue({ ...(await info.getInfo()), platform: 'android', osVersion: '13' });
    const { el } = await open();
    expect(suite.w.messages.alerts).toEqual([
      ['Error', 'You must allow Nearby Devices permission to scan for beacons, connect with SOS devices and man down device'],
    ]);
    expect(suite.w.scanner.starts).toBe(0);
    (el.querySelector('.start') as HTMLElement).click();
    await flush();
    expect(suite.w.scanner.starts).toBe(1);
    expect(suite.w.scanner.permissionRequests).toBe(1);
  });

  it('leaving while an automatic patrol scan runs stops only the picker scan kinds and keeps the list', async () => {
    const { sight } = await open();
    BleScanFlags.autoScan = true;
    sight(5);
    suite.page.ionViewWillLeave();
    expect(BleScanFlags.assignScan).toBe(false);
    expect(suite.w.scanner.running).toBe(true);
    expect(BeaconScanState.BeaconsMain.map((b) => b.Address)).toEqual([edAddress(5)]);
  });
});
