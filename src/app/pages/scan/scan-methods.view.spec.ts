import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { AppConfig, BuiltInAccounts } from '../../core/config/app-config';
import { setLogSink } from '../../core/logging/logger';
import { MessageService } from '../../core/messages/message.service';
import { NativeStorageService } from '../../core/settings/native-storage.service';
import { settingsDefaults } from '../../core/settings/settings-defaults';
import { AppUiState } from '../../core/state/app-state';
import { DevicePlatform } from '../../platform/device-platform/device-platform.port';
import { FaceVerificationService } from '../../scanning/face-verification.service';
import { ScanService } from '../../scanning/scan.service';
import { ListenersService } from '../../shell/listeners/listeners.service';
import { NavService } from '../../shell/navigation/nav.service';
import { FakeNativeStorage } from '../../../testing/database-testing';
import { withFakeFooter } from '../../../testing/fake-footer.component';
import { FakeOverlay, FakeOverlayController } from '../../../testing/fake-overlays';
import { testingProviders } from '../../../testing/providers';
import { RecordingMessageService } from '../../../testing/recording-message-service';
import { flush, provideStubs, stub } from '../../../testing/shell-testing';
import { ScanMethodsView } from './scan-methods.view';
import { SHOW_NEW_FEATURE_KEY } from '../../core/settings/web-storage';
import { beaconSubtitle, intervalParts, virtualSubtitle } from './scan-method-logic';

const FACE = { nonce: 'n-7', check_status: 1 };

describe('scan chooser', () => {
  let storage: FakeNativeStorage;
  let order: string[];
  let scan: ReturnType<typeof stub<ScanService>>;
  let face: ReturnType<typeof stub<FaceVerificationService>>;
  let nav: ReturnType<typeof stub<NavService>>;
  let listeners: ReturnType<typeof stub<ListenersService>>;
  let pickerResult: unknown;
  let platform: { name: 'android' | 'ios' | 'web' };
  let self: FakeOverlay;

  beforeEach(async () => {
    setLogSink(() => undefined);
    localStorage.clear();
    AppConfig.darkTheme = false;
    AppUiState.scanMode = 'PATROL_MODE';
    AppUiState.activePage = 'HomePage';
    const defaults = settingsDefaults();
    storage = new FakeNativeStorage({
      defaultScanMethod: { scanMethod: 'QR Code' },
      guardModel: { ...defaults.guardModel, ID: '2700010005', allowClientsData: true },
      beaconSettings: { ...defaults.beaconSettings, type: 'auto', time: 300000 },
      virtualScan: { ...defaults.virtualScan, mode: 'auto', interval: 6000 },
    });
    order = [];
    pickerResult = { assignedCode: 'B1', codeType: 'SCAN', assignedPointName: 'Gate', data: { a: 1 } };
    platform = { name: 'android' };
    scan = stub<ScanService>({
      scanqrcode: async (f: unknown, page: string | null) => (order.push(`qr ${JSON.stringify(f)} ${page}`), 'scannedSuccessfully'),
    });
    face = stub<FaceVerificationService>({ openCamera: async (context: string) => (order.push(`face ${context}`), FACE) });
    nav = stub<NavService>({
      openModal: async (page: string, params: unknown, options: { cssClass: string[] }) => (
        order.push(`modal ${page} ${JSON.stringify(params)} ${options.cssClass.join(' ')}`),
        { data: pickerResult }
      ),
      push: async (page: string) => (order.push(`push ${page}`), true),
    });
    listeners = stub<ListenersService>({ isNfcAvailable: async () => 'enabled', scanNFC: () => void order.push('nfc') });
    TestBed.configureTestingModule({
      providers: [
        ...testingProviders(),
        ...provideStubs([
          [NativeStorageService, storage],
          [MessageService, new RecordingMessageService()],
          [ScanService, scan],
          [FaceVerificationService, face],
          [NavService, nav],
          [ListenersService, listeners],
          [
            DevicePlatform,
            {
              get name() {
                return platform.name;
              },
            },
          ],
        ]),
      ],
    });
    withFakeFooter(ScanMethodsView);
    // The modal that holds the page: what it is closed with is what its opener receives.
    self = await (TestBed.inject(ModalController) as unknown as FakeOverlayController).create({ component: 'ScanPage' });
    await self.present();
  });

  afterEach(() => setLogSink(null));

  const alerts = () => TestBed.inject(AlertController) as unknown as FakeOverlayController;

  async function open(prevpage: string, data: unknown = null) {
    const fixture = TestBed.createComponent(ScanMethodsView);
    const page = fixture.componentInstance;
    fixture.componentRef.setInput('prevpage', prevpage);
    fixture.componentRef.setInput('data', data);
    page.ionViewWillEnter();
    await page.ionViewDidEnter();
    await flush();
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    const card = (id: string) => el.querySelector<HTMLButtonElement>(`[data-testid="card-${id}"]`);
    return { page, fixture, el, card };
  }

  describe('cards by settings and opener', () => {
    it('patrol scan on Android with automatic beacons and virtual scan: both cards inactive, QR Code the only default', async () => {
      const { page, card, el } = await open('HomePage');
      expect(card('nfc')?.textContent).toContain('scanPage.nfcScanning');
      expect(card('beacons')?.disabled).toBe(true);
      expect(card('beacons')?.textContent).toContain('Check interval: 5 min');
      expect(card('virtual')?.disabled).toBe(true);
      expect(card('virtual')?.textContent).toContain('Check interval: 6 sec');
      expect(card('forms')?.disabled).toBe(false);
      expect(card('list')).toBeNull();
      expect(page.availableScanOptionsArray()).toEqual([{ value: 'QR Code' }]);
      expect(AppUiState.scanMode).toBe('PATROL_MODE');
      expect(AppUiState.activePage).toBe('');
      expect(el.querySelector('kvfooter')).not.toBeNull();
    });

    it.each([
      ['IncidentPage', 'INCIDENT_MODE'],
      ['MmePage', 'MME_MODE'],
    ])('a pick for %s: automatic beacons and virtual scan usable, the list instead of the forms', async (prevpage, mode) => {
      AppUiState.scanMode = 'TIMELINE_MODE';
      const { card } = await open(prevpage);
      expect(card('beacons')?.disabled).toBe(false);
      expect(card('virtual')?.disabled).toBe(false);
      expect(card('forms')).toBeNull();
      expect(card('list')?.disabled).toBe(false);
      expect(AppUiState.scanMode).toBe(mode);
    });

    it.each([
      ['HomePage', 'forms'],
      ['IncidentPage', 'list'],
    ])('without client data (%s) the %s card is shown but inactive', async (prevpage, id) => {
      storage.data.set('guardModel', { ...(storage.data.get('guardModel') as object), allowClientsData: false });
      const { card } = await open(prevpage);
      expect(card(id)?.disabled).toBe(true);
    });

    it('the demo account gets no virtual checkpoint card; a client user no footer', async () => {
      storage.data.set('guardModel', { ...(storage.data.get('guardModel') as object), ID: BuiltInAccounts.demoAccountId });
      expect((await open('HomePage')).card('virtual')).toBeNull();
      storage.data.set('guardModel', { ...(storage.data.get('guardModel') as object), ID: '2700010005', isClient: true });
      const { el, card } = await open('HomePage');
      expect(card('virtual')).not.toBeNull();
      expect(el.querySelector('kvfooter')).toBeNull();
    });

    it('manual modes offer Beacon and Virtual; a failed settings read skips the rest of the entry', async () => {
      storage.data.set('beaconSettings', { type: 'manual', time: 300000 });
      storage.data.set('virtualScan', { mode: 'manual', interval: 6000 });
      const { page } = await open('HomePage');
      expect(page.availableScanOptionsArray().map((o) => o.value)).toEqual(['QR Code', 'Beacon', 'Virtual']);

      storage.failRead.set('beaconSettings', new Error('broken store'));
      const second = await open('IncidentPage');
      expect(AppUiState.scanMode).toBe('PATROL_MODE');
      expect(second.page.choiceMode()).toBe(false);
    });
  });

  describe('NFC on iOS', () => {
    it('without usable NFC: no card and no "NFC" entry', async () => {
      platform.name = 'ios';
      listeners['isNfcAvailable'] = vi.fn(async () => {
        throw new Error('NFC_NOT_SUPPORTED');
      });
      const { page, card } = await open('HomePage');
      expect(card('nfc')).toBeNull();
      expect(page.availableScanOptionsArray().map((o) => o.value)).toEqual(['QR Code']);
      expect(alerts().shown()).toEqual([]);
    });

    it('with NFC: the notice once per installation, the entry offered, the card reads a tag', async () => {
      platform.name = 'ios';
      const first = await open('HomePage');
      expect(localStorage.getItem(SHOW_NEW_FEATURE_KEY)).toBe('false');
      expect(
        alerts()
          .shown()
          .map((a) => a.options['header']),
      ).toEqual(['You can now scan NFC tags']);
      expect(first.page.showExtraInfoForNewFeature()).toBe(true);
      await alerts().last().tapButton('OK');
      await flush();
      expect(first.page.showExtraInfoForNewFeature()).toBe(false);
      expect(first.page.availableScanOptionsArray().map((o) => o.value)).toEqual(['QR Code', 'NFC']);
      expect(first.card('nfc')?.textContent).not.toContain('scanPage.nfcScanning');
      first.card('nfc')!.click();
      expect(order).toEqual(['nfc']);

      await open('HomePage');
      expect(alerts().shown()).toHaveLength(1);
    });
  });

  it('on Android the NFC card tells the guard to hold the tag to the phone and reads nothing itself', async () => {
    const { card } = await open('HomePage');
    card('nfc')!.click();
    await flush();
    expect((TestBed.inject(MessageService) as unknown as RecordingMessageService).toasts).toEqual([
      'Hold NFC Tag near your phone to scan NFC',
    ]);
    expect(order).toEqual([]);
  });

  describe('default method dialog', () => {
    it('marks the stored method and stores a different confirmed one whole', async () => {
      storage.data.set('defaultScanMethod', { scanMethod: 'Virtual' });
      storage.data.set('virtualScan', { mode: 'manual', interval: 6000 });
      const { page } = await open('HomePage');
      await page.doFilter();
      const dialog = alerts().last();
      expect(dialog.options['header']).toBe('Select default scan option for Scan button.');
      expect(dialog.options['inputs'].map((i: { value: string; checked: boolean }) => [i.value, i.checked])).toEqual([
        ['QR Code', false],
        ['Virtual', true],
      ]);
      expect(dialog.buttonTexts()).toEqual(['Cancel', 'Confirm']);
      await dialog.tapButton('Confirm', 'QR Code');
      await flush();
      expect(storage.data.get('defaultScanMethod')).toEqual({ scanMethod: 'QR Code' });
      expect(page.lastKnownScanOption()).toBe('QR Code');
    });

    it('is closed when the page is left', async () => {
      const { page } = await open('HomePage');
      await page.doFilter();
      AppUiState.activePage = 'x';
      page.ionViewWillLeave();
      expect(alerts().last().dismissed).not.toBeNull();
      expect(AppUiState.activePage).toBe('');
    });

    it('is closed as well when the modal holding the page closes under it (no leave event reaches the page)', async () => {
      const { page, fixture } = await open('HomePage');
      await page.doFilter();
      AppUiState.activePage = 'x';
      fixture.destroy();
      expect(alerts().last().dismissed).not.toBeNull();
      expect(AppUiState.activePage).toBe('');
    });
  });

  describe('QR code', () => {
    it('patrol scan: face check, then the scan with its result and no caller; the page closes with null', async () => {
      const { page } = await open('HomePage');
      await page.scanqrcode();
      expect(order).toEqual(['face scanEvent', `qr ${JSON.stringify(FACE)} null`]);
      expect(self.dismissed).toEqual({ data: null, role: undefined });
    });

    it('patrol scan refused by the face check: no scan, the page stays open', async () => {
      face['openCamera'] = vi.fn(async () => {
        // eslint-disable-next-line @typescript-eslint/only-throw-error -- openCamera rejects with the bare text, as the service does
        throw 'deniedPermission';
      });
      const { page } = await open('HomePage');
      await page.scanqrcode();
      expect(scan['scanqrcode']).not.toHaveBeenCalled();
      expect(self.dismissed).toBeNull();
    });

    it.each([['unknown'], ['userCanceledScan'], [{ assignedCode: 'A1', codeType: 'SCAN', assignedPointName: 'Gate' }]])(
      'a pick hands the scan result %j to the opener, without a face check',
      async (result) => {
        scan['scanqrcode'] = vi.fn(async () => result as never);
        const { page } = await open('IncidentPage');
        await page.scanqrcode();
        expect(scan['scanqrcode']).toHaveBeenCalledWith(null, 'IncidentPage');
        expect(face['openCamera']).not.toHaveBeenCalled();
        expect(self.dismissed?.data).toEqual(result);
      },
    );

    it('a second tap while a patrol scan is under way starts no second scan; after a refused face check it does', async () => {
      const { page } = await open('HomePage');
      await Promise.all([page.scanqrcode(), page.scanqrcode()]);
      expect(scan['scanqrcode']).toHaveBeenCalledTimes(1);

      face['openCamera'] = vi.fn().mockRejectedValueOnce('deniedPermission').mockResolvedValue(FACE);
      const again = await open('HomePage');
      await again.page.scanqrcode();
      await again.page.scanqrcode();
      expect(scan['scanqrcode']).toHaveBeenCalledTimes(2);
    });

    it.each([['HomePage'], ['MmePage']])('a failing scanner closes the page without a value (%s)', async (prevpage) => {
      scan['scanqrcode'] = vi.fn(async () => {
        throw new Error('camera broke');
      });
      const { page } = await open(prevpage);
      await page.scanqrcode();
      expect(self.dismissed).toEqual({ data: undefined, role: undefined });
    });
  });

  describe('pickers', () => {
    it.each([
      ['beacons', 'ModalscanbeaconsPage', { prevpage: 'MmePage', data: { a: 1 } }],
      ['virtual', 'VirtualCheckpointsPage', { allowClients: true, prevpage: 'MmePage', data: { a: 1 } }],
      ['list', 'CheckpointsListPage', { prevpage: 'MmePage', data: { a: 1 } }],
    ])('the %s card opens %s full screen and the page closes with its result unchanged', async (id, pageName, params) => {
      const { card } = await open('MmePage', { a: 1 });
      card(id)!.click();
      await flush();
      expect(order).toEqual([`modal ${pageName} ${JSON.stringify(params)} lightModal modal-fullscreen`]);
      expect(self.dismissed?.data).toEqual(pickerResult);
    });

    it('a second tap on a card while its picker is open opens no second picker', async () => {
      const { page } = await open('HomePage');
      await Promise.all([page.virtualScanFunction(), page.virtualScanFunction(), page.openBeaconModal()]);
      expect(order).toHaveLength(1);
    });

    it('a cancelled picker closes this page with null as well', async () => {
      pickerResult = null;
      storage.data.set('beaconSettings', { type: 'manual', time: 300000 });
      const { page } = await open('HomePage');
      await page.openBeaconModal();
      expect(self.dismissed?.data).toBeNull();
    });

    it('Mobile Forms pushes the forms list above the page, which stays open', async () => {
      const { card } = await open('HomePage');
      card('forms')!.click();
      await flush();
      expect(order).toEqual(['push ScanFreeFormsPage']);
      expect(self.dismissed).toBeNull();
    });

    it('the back button closes with null', async () => {
      const { page } = await open('IncidentPage');
      await page.cancel();
      expect(self.dismissed?.data).toBeNull();
    });
  });
});

describe('scan chooser subtitles', () => {
  it.each([
    [300000, 5, 'min'],
    [90000, 1.5, 'min'],
    [60000, 1, 'min'],
    [59000, 59, 'sec'],
    [6000, 6, 'sec'],
  ])('%i ms reads %s %s', (ms, value, unit) => {
    expect(intervalParts(ms)).toEqual({ value, unit });
  });

  it.each([
    ['auto', { mode: 'Scanning:  Automatic', interval: 'Check interval: 5 min' }],
    ['manual', { mode: 'Scanning:  Manual', interval: null }],
    ['disabled', { mode: 'Scanning:  Disabled', interval: null }],
    ['found_lost', { mode: 'Scanning:  Found&Lost', interval: null }],
    ['constructor', { mode: 'Scanning: ', interval: null }],
  ])('beacon type %s', (type, expected) => {
    expect(beaconSubtitle('Scanning: ', 'Check interval', type, 300000)).toEqual(expected);
  });

  it.each([
    ['auto', { mode: 'Scanning:  Automatic', interval: 'Check interval: 6 sec' }],
    ['manual', { mode: 'Scanning:  Manual', interval: null }],
    ['whatever', { mode: 'Scanning:  Disabled', interval: null }],
  ])('virtual mode %s', (mode, expected) => {
    expect(virtualSubtitle('Scanning: ', 'Check interval', mode, 6000)).toEqual(expected);
  });
});
