import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { setLogSink } from '../../core/logging/logger';
import { AppUiState, BeaconScanState, BleScanFlags } from '../../core/state/app-state';
import { ENGLISH_DICTIONARY } from '../../core/translations/english-dictionary';
import { IBeaconsSrv } from '../../devices/ibeacons.service';
import { DeviceInfo } from '../../platform/device-info/device-info.port';
import { FooterComponent } from '../../shell/footer/footer.component';
import {
  type BeaconPickerWorld,
  FakeFooterComponent,
  TEST_NAMESPACE,
  beaconPickerWorld,
  edAddress,
  testInstance,
} from '../../../testing/beacon-picker-testing';
import { flush } from '../../../testing/shell-testing';
import { BeaconsAssignPage } from './beacons-assign.page';

const OWN = '25ec82cc-1c6b-4e3b-27bd-729532738167';

describe('BeaconsAssignPage', () => {
  let w: BeaconPickerWorld;
  let fixture: ComponentFixture<BeaconsAssignPage>;
  let page: BeaconsAssignPage;

  async function open(siteCode = 'S-1'): Promise<HTMLElement> {
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('en', ENGLISH_DICTIONARY);
    translate.use('en');
    fixture = TestBed.createComponent(BeaconsAssignPage);
    page = fixture.componentInstance;
    page.siteCode = siteCode;
    await page.ionViewWillEnter();
    await flush();
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  }

  function sight(...instances: number[]): void {
    for (const n of instances) w.scanner.emitUid(TEST_NAMESPACE, testInstance(n));
    fixture.detectChanges();
  }

  const rows = (el: HTMLElement) =>
    [...el.querySelectorAll('.beacon')].map((r) => `${r.querySelector('.beacon-name')?.textContent} | ${r.querySelector('.beacon-id')?.textContent}`);

  beforeEach(() => {
    vi.useFakeTimers();
    setLogSink(() => undefined);
    w = beaconPickerWorld();
    AppUiState.scanMode = 'ASSIGN_MODE';
    TestBed.configureTestingModule({ providers: w.providers });
    TestBed.overrideComponent(BeaconsAssignPage, {
      remove: { imports: [FooterComponent] },
      add: { imports: [FakeFooterComponent] },
    });
  });

  afterEach(() => {
    page?.ionViewWillLeave();
    setLogSink(null);
    vi.useRealTimers();
  });

  it('lists new beacons as "-----", checkpoints by description, never indoor anchors; Select hands back the choice', async () => {
    const el = await open();
    expect(BleScanFlags.assignScan).toBe(true);
    sight(5, 1, 9);
    expect(rows(el)).toEqual([`----- | Beacon ID:  ${edAddress(5)}`, `Gate | Beacon ID:  ${edAddress(1)}`]);
    page.radioChecked(edAddress(5));
    await page.dismiss();
    expect(w.dismissed[0].data).toEqual({
      data: { name: '-----', code: edAddress(5), type: 'eddystone', siteCode: 'S-1' },
      beacselected: true,
    });
  });

  it('lists an iBeacon of the own region inside which the phone is', async () => {
    await TestBed.inject(IBeaconsSrv).init();
    const el = await open();
    expect(BeaconScanState.scanningIbeacons).toBe(true);
    w.monitor.enter(OWN, 60000, 60000);
    fixture.detectChanges();
    expect(rows(el)).toEqual([` ibeacon Mirovane Devices | Beacon ID:  ${OWN}_60000_60000`]);
  });

  it('Select with no row chosen stops the scan and keeps the screen open; back hands back nothing', async () => {
    await open();
    await page.dismiss();
    expect(page.isScanStarted()).toBe(false);
    expect(w.scanner.running).toBe(false);
    expect(w.dismissed).toEqual([]);
    await page.Dismiss();
    expect(w.dismissed).toEqual([{ data: undefined, role: undefined }]);
  });

  it('a refused permission shows its alert and no scan; the Scan button starts it later without asking', async () => {
    w.scanner.permission = false;
    const info = TestBed.inject(DeviceInfo);
    vi.spyOn(info, 'getInfo').mockResolvedValue({ ...(await info.getInfo()), platform: 'android', osVersion: '13' });
    const el = await open();
    expect(w.messages.alerts).toEqual([
      ['Error', 'You must allow Nearby Devices permission to scan for beacons, connect with SOS devices and man down device'],
    ]);
    expect(w.scanner.starts).toBe(0);
    (el.querySelector('.start') as HTMLElement).click();
    await flush();
    expect(w.scanner.starts).toBe(1);
    expect(w.scanner.permissionRequests).toBe(1);
  });

  it('leaving while an automatic patrol scan runs stops only the picker scan kinds and keeps the list', async () => {
    await open();
    BleScanFlags.autoScan = true;
    sight(5);
    page.ionViewWillLeave();
    expect(BleScanFlags.assignScan).toBe(false);
    expect(w.scanner.running).toBe(true);
    expect(BeaconScanState.BeaconsMain.map((b) => b.Address)).toEqual([edAddress(5)]);
  });
});
