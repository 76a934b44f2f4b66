import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { ENGLISH_DICTIONARY } from '../../core/translations/english-dictionary';
import { setLogSink } from '../../core/logging/logger';
import { BeaconScanState, BleScanFlags } from '../../core/state/app-state';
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
import { ModalscanbeaconsPage } from './modalscanbeacons.page';

describe('ModalscanbeaconsPage', () => {
  let w: BeaconPickerWorld;
  let fixture: ComponentFixture<ModalscanbeaconsPage>;
  let page: ModalscanbeaconsPage;

  async function open(prevpage: string, data: unknown = null): Promise<HTMLElement> {
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('en', ENGLISH_DICTIONARY);
    translate.use('en');
    fixture = TestBed.createComponent(ModalscanbeaconsPage);
    page = fixture.componentInstance;
    page.prevpage = prevpage;
    page.data = data;
    page.ionViewWillEnter();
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
    TestBed.configureTestingModule({ providers: w.providers });
    TestBed.overrideComponent(ModalscanbeaconsPage, {
      remove: { imports: [FooterComponent] },
      add: { imports: [FakeFooterComponent] },
    });
  });

  afterEach(() => {
    page?.ionViewDidLeave();
    setLogSink(null);
    vi.useRealTimers();
  });

  it('on patrol: lists only the patrol checkpoints, and the chosen one becomes a BEACONSCAN with the face check', async () => {
    const el = await open('HomePage');
    expect(BleScanFlags.manualScan).toBe(true);
    expect(w.scanner.running).toBe(true);
    sight(5, 1, 9, 1);
    expect(rows(el)).toEqual([`Gate | Beacon ID:  ${edAddress(1)}`]);
    expect((el.querySelector('.send') as HTMLIonButtonElement).disabled).toBe(true);
    page.radioChecked(edAddress(1));
    fixture.detectChanges();
    expect(page.isScanStarted()).toBe(false);
    expect(el.querySelector('.send')?.textContent?.trim()).toBe('Send Scan Event');
    await page.sendEvent();
    await flush();
    expect(w.face.openCamera).toHaveBeenCalledWith('scanEvent');
    expect(w.events).toEqual([
      expect.objectContaining({
        type: 'BEACONSCAN',
        value: edAddress(1),
        rssi: 100,
        face_verification_data: { nonce: 'n-1', check_status: 2 },
      }),
    ]);
    expect(w.dismissed).toEqual([{ data: undefined, role: undefined }]);
  });

  it('for an incident: toasts and hands back the choice with the data; no event', async () => {
    const el = await open('IncidentPage', { draft: 7 });
    sight(1);
    page.radioChecked(edAddress(1));
    fixture.detectChanges();
    expect(el.querySelector('.send')?.textContent?.trim()).toBe('Assign beacon');
    await page.sendEvent();
    expect(w.messages.toasts).toEqual(['Checkpoint assigned to Incident Event']);
    expect(w.dismissed[0].data).toEqual({ assignedCode: edAddress(1), codeType: 'SCAN', assignedPointName: 'Gate', data: { draft: 7 } });
    expect(w.events).toEqual([]);
    expect(w.face.openCamera).not.toHaveBeenCalled();
  });

  it('nothing chosen, or a refused camera permission: nothing is sent and the screen stays', async () => {
    await open('HomePage');
    await page.sendEvent();
    sight(1);
    page.radioChecked(edAddress(1));
    w.face.openCamera.mockRejectedValue('deniedPermission');
    await page.sendEvent();
    await flush();
    expect(w.events).toEqual([]);
    expect(w.dismissed).toEqual([]);
  });

  it('back hands back null; leaving stops the scan and empties the picker list', async () => {
    await open('MmePage');
    sight(1);
    await page.cancel();
    page.ionViewDidLeave();
    expect(w.dismissed).toEqual([{ data: null, role: undefined }]);
    expect(BleScanFlags.manualScan).toBe(false);
    expect(w.scanner.running).toBe(false);
    expect(BeaconScanState.BeaconsMain).toEqual([]);
  });

  it('with Bluetooth off: the alert, no scan, and the Scan button stays', async () => {
    w.diagnostics.bluetooth = false;
    const el = await open('HomePage');
    expect(w.messages.alerts).toEqual([['Alert', 'You must enable Bluetooth and Location']]);
    expect(w.scanner.starts).toBe(0);
    expect(el.querySelector('.start')?.textContent?.trim()).toBe('Scan Beacons');
  });

  it('scanning again empties the list and starts afresh', async () => {
    const el = await open('HomePage');
    sight(1);
    page.stopScanForbeacons();
    await page.scanForbeacons();
    fixture.detectChanges();
    expect(BeaconScanState.BeaconsMain).toEqual([]);
    sight(1);
    expect(rows(el)).toHaveLength(1);
  });
});
