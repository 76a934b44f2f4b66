import type { Mock } from 'vitest';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { ToastController } from '@ionic/angular/toast-controller';
import { Subject } from 'rxjs';
import { AppConfig } from '../../core/config/app-config';
import type { ServerCheckpoint } from '../../core/database/stores/store-types';
import { setLogSink } from '../../core/logging/logger';
import { MessageService } from '../../core/messages/message.service';
import { NativeStorageService } from '../../core/settings/native-storage.service';
import { settingsDefaults } from '../../core/settings/settings-defaults';
import { AppUiState, BeaconScanState } from '../../core/state/app-state';
import { testTranslations } from '../../../testing/providers';
import { Beeper } from '../../platform/beep/beeper.port';
import { DevicePlatform } from '../../platform/device-platform/device-platform.port';
import { FileAccess } from '../../platform/file-access/file-access.port';
import { BarcodeScannerPort } from '../../platform/scanner/barcode-scanner.port';
import { ApiService } from '../../server/session/api.service';
import { CheckState } from '../../server/check-state.service';
import { CheckpointValidation } from '../../server/checkpoint-validation';
import { ListenersService } from '../../shell/listeners/listeners.service';
import { NavService } from '../../shell/navigation/nav.service';
import { createTestDatabase, settle, type TestDatabase } from '../../../testing/database-testing';
import { FakeFileAccess } from '../../../testing/fake-file-access';
import { FakeOverlayController } from '../../../testing/fake-overlays';
import { FakeBarcodeScanner } from '../../../testing/fake-scanning-ports';
import { RecordingMessageService } from '../../../testing/recording-message-service';
import { flush } from '../../../testing/shell-testing';
import { CheckpointassignmentPage } from './checkpointassignment.page';
import { firmTagCode, judgeCameraTag } from './camera-tag';
import { LogStore } from '../../core/database/stores/log-store';
import { CheckpointStore } from '../../core/database/stores/checkpoint-store';
import { QueueStore } from '../../core/database/stores/queue-store';

/** A 52-character text the stand-in validator takes as one of the system's own checkpoint codes. */
const OWN_CODE = 'K'.repeat(40) + 'ABCDEF012345';
const FIRM = 'TALMEN Security Services';

/**
 * One stored checkpoint per kind of source. GATE-0001 is also found by its tail 0001, 04A1B2C3
 * serves as the known NFC tag, and ED:01 has the same address as a sighted beacon in beforeEach.
 */
const CHECKPOINTS: ServerCheckpoint[] = [
  { point_id: 1, patrol_point_code: 'GATE-0001', point_alias: 'Main gate', point_type: 'qrcode' },
  { point_id: 2, patrol_point_code: '04A1B2C3', point_alias: 'Boiler room', point_type: 'nfc' },
  { point_id: 3, patrol_point_code: 'ED:01', point_alias: 'Lobby beacon', point_type: 'eddystone' },
];

// Page tests share the setup below; each test calls open() itself so that it can first change the
// settings or the NFC answer the page reads on entry.
describe('CheckpointassignmentPage', () => {
  let t: TestDatabase;
  let fixture: ComponentFixture<CheckpointassignmentPage>;
  let page: CheckpointassignmentPage;
  let scanner: FakeBarcodeScanner;
  let messages: RecordingMessageService;
  let toasts: FakeOverlayController;
  // A plain Subject keeps nothing for late subscribers, so a tag sent while the page is not
  // subscribed is lost. The test about leaving the screen depends on that.
  let nfcScanned: Subject<string>;
  let listeners: { nfcScanned: Subject<string>; isNfcAvailable: Mock<() => Promise<string>>; scanNFC: ReturnType<typeof vi.fn> };
  // What each modal closes with, keyed by page name. A name without an entry gives undefined data,
  // which the page takes as closed without a choice.
  let modalResults: Record<string, unknown>;
  let nav: { openModal: ReturnType<typeof vi.fn>; pop: ReturnType<typeof vi.fn> };
  // Stored settings by key, cloned on each read so that the page cannot change the test's own
  // copy.
  let storage: Record<string, unknown>;

  // Builds the page and brings it to the state a guard sees after entering. The platform override
  // has to come before createComponent, because TestBed refuses overrides once its injector
  // exists. ionViewWillEnter is called by hand since no Ionic outlet is there to fire it, and the
  // second detectChanges renders what the settings reads changed after the flush.
  async function open(platform: 'android' | 'ios' = 'android'): Promise<HTMLElement> {
    TestBed.overrideProvider(DevicePlatform, { useValue: { name: platform } });
    fixture = TestBed.createComponent(CheckpointassignmentPage);
    page = fixture.componentInstance;
    fixture.detectChanges();
    page.ionViewWillEnter();
    await flush();
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  }

  // Looks the element up on each call, because fixture is only assigned when open() runs.
  const el = () => fixture.nativeElement as HTMLElement;
  // Lets pending promises finish before rendering, so that the DOM shows the result of lookups the
  // test did not await, such as the one started by an NFC tag.
  const render = async () => {
    await flush();
    fixture.detectChanges();
  };
  /** The panel's lines joined by " | "; null without a panel. */
  const panelText = () => {
    // A known tag renders three child lines, while a new tag renders bare text without children.
    // In the second case the panel itself is the only line, so label and code come out joined, as
    // in "newPointScannedCAFE01".
    const panel = el().querySelector('.tag-panel');
    if (!panel) return null;
    const lines = panel.children.length ? [...panel.children] : [panel];
    return lines.map((l) => l.textContent?.trim()).join(' | ');
  };
  const assignDisabled = () => (el().querySelector('ion-button.assign') as HTMLIonButtonElement).disabled;
  // Reads the queue back as [point type, tag text, customer code, name]. A row queued without a
  // site carries " -" as its customer code.
  const queued = async () => {
    await settle(t.core);
    return (await t.queues.getCheckpointAssignments()).map((r) => [r.point_type, r.scanvalue, r.cust_code, r.point_alias]);
  };

  // Calls the method directly instead of clicking the button, so the page's own checks are tested
  // even where the button would be disabled.
  async function assign(name = 'New door'): Promise<void> {
    page.setName(name);
    await page.AssignCheckpoint();
    await flush();
  }

  beforeEach(async () => {
    setLogSink(() => undefined);
    t = await createTestDatabase();
    await t.checkpoints.addCheckpoint({ data: CHECKPOINTS });
    // Ana has two sites and Bor has one, so a switch from client 7 to client 8 visibly replaces
    // the list of sites.
    await t.checkpoints.addClients([
      {
        user_id: 7,
        user_name: 'Ana',
        user_surname: 'Novak',
        sites: [
          { site_id: 70, site_name: 'North' },
          { site_id: 71, site_name: 'South' },
        ],
      },
      { user_id: 8, user_name: 'Bor', user_surname: 'Kos', sites: [{ site_id: 80, site_name: 'Depot' }] },
    ]);
    // The defaults are overridden so that client data and beacons are both on. Tests for the
    // hidden state switch them off before open().
    const defaults = settingsDefaults();
    storage = {
      guardModel: { ...defaults.guardModel, ID: 'G1', allowClientsData: true },
      beaconSettings: { ...defaults.beaconSettings, type: 'manual' },
    };
    scanner = new FakeBarcodeScanner();
    messages = new RecordingMessageService();
    toasts = new FakeOverlayController();
    nfcScanned = new Subject<string>();
    // The page looks only at whether isNfcAvailable resolves or rejects; the text "enabled" has no
    // effect on it.
    listeners = { nfcScanned, isNfcAvailable: vi.fn(async () => 'enabled'), scanNFC: vi.fn() };
    modalResults = {};
    nav = {
      openModal: vi.fn(async (name: string) => ({ data: modalResults[name] })),
      pop: vi.fn(async () => true),
    };
    // These are static fields shared by all tests in the process. darkTheme false is what makes
    // the beacon picker test expect the class lightModal.
    AppConfig.darkTheme = false;
    AppUiState.scanMode = 'PATROL_MODE';
    AppUiState.activePage = '';
    // The beacons currently sighted. The page takes the point type from the entry whose Address
    // equals the chosen code, so both addresses used by the picker results need an entry here.
    BeaconScanState.BeaconsMain = [
      { Address: 'ED:01', Type: 'eddystone', Name: 'Lobby' },
      { Address: 'IB:09', Type: 'ibeacon', Name: 'Stairs' },
    ];
    TestBed.configureTestingModule({
      providers: [
        ...testTranslations(),
        { provide: FileAccess, useValue: new FakeFileAccess() },
        ...t.providers(LogStore, CheckpointStore, QueueStore),
        { provide: NativeStorageService, useValue: { getStoredItem: async (key: string) => structuredClone(storage[key] ?? null) } },
        { provide: MessageService, useValue: messages },
        { provide: ToastController, useValue: toasts },
        { provide: BarcodeScannerPort, useValue: scanner },
        {
          provide: CheckpointValidation,
          useValue: {
            // Only OWN_CODE passes as an own code and only texts with the marker pass as firm
            // tags. Any other text, such as GATE-0001, is accepted solely because the database
            // holds it.
            Check_patrol_pointID: (text: unknown) => text === OWN_CODE,
            checkQRCodes: (text: unknown) => typeof text === 'string' && text.includes(FIRM),
          },
        },
        // The real queue stores the rows; offline, nothing is posted.
        { provide: CheckState, useValue: { checkInternetConnection: async () => false } },
        { provide: ApiService, useValue: { generalPost: vi.fn() } },
        { provide: Beeper, useValue: { beep: async () => undefined } },
        { provide: ListenersService, useValue: listeners },
        { provide: NavService, useValue: nav },
        { provide: DevicePlatform, useValue: { name: 'android' } },
      ],
    });
  });

  // Puts the static state and the log sink back so that no test depends on the one before it, then
  // releases the database.
  afterEach(async () => {
    setLogSink(null);
    AppConfig.darkTheme = null;
    AppUiState.scanMode = 'PATROL_MODE';
    BeaconScanState.BeaconsMain = [{ Address: '', MaxRSSI: '' }];
    await t.destroy();
  });

  // What the page offers right after it is entered, which depends on the two stored settings and
  // on the platform.
  describe('entering', () => {
    it('takes the assignment mode and offers every source to a guard with client data', async () => {
      await open();
      expect(AppUiState.scanMode).toBe('ASSIGN_MODE');
      expect(el().querySelector('img.qr')).not.toBeNull();
      expect(el().querySelector('img.nfc')).not.toBeNull();
      expect(el().querySelector('img.beacon')?.getAttribute('src')).toBe('./assets/imgs/beacon.png');
      expect(el().querySelector('.client-row')?.textContent).toContain('checkModalPage.clientSelect');
      expect(el().querySelector('.tag-panel')).toBeNull();
      expect(assignDisabled()).toBe(true);
      // On Android the NFC picture is shown from its initial value, without asking whether NFC is
      // available.
      expect(listeners.isNfcAvailable).not.toHaveBeenCalled();
    });

    it('each source picture starts its read on a tap and on Enter', async () => {
      await open();
      const started: string[] = [];
      // The spies can be set after rendering because the template's listeners look the method up
      // on the page at the moment of the event.
      vi.spyOn(page, 'scanQRcode').mockImplementation(async () => void started.push('qr'));
      vi.spyOn(page, 'scanIosNFC').mockImplementation(async () => void started.push('nfc'));
      vi.spyOn(page, 'scanBeacon').mockImplementation(async () => void started.push('beacon'));
      for (const source of ['qr', 'nfc', 'beacon']) {
        const picture = el().querySelector<HTMLImageElement>(`img.${source}`)!;
        // An image cannot take keyboard focus by itself; tabindex 0 makes it reachable and the
        // role announces it as a button.
        expect([picture.getAttribute('role'), picture.tabIndex]).toEqual(['button', 0]);
        picture.click();
        // The template listens for keyup with Enter, so the event must be a keyup and carry that
        // key. Each source therefore appears twice in the list: once for the tap and once for the
        // key.
        picture.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', bubbles: true }));
      }
      expect(started).toEqual(['qr', 'qr', 'nfc', 'nfc', 'beacon', 'beacon']);
    });

    it('hides the beacon source when beacons are disabled and the client row without client data', async () => {
      // Changed before open(), since the page reads the settings in its enter hook.
      storage['beaconSettings'] = { ...(storage['beaconSettings'] as object), type: 'disabled' };
      storage['guardModel'] = { ...(storage['guardModel'] as object), allowClientsData: false };
      await open();
      expect(el().querySelector('img.beacon')).toBeNull();
      expect(el().querySelector('.client-row')).toBeNull();
    });

    it.each<[string, boolean]>([
      ['iOS with NFC on', true],
      ['iOS without NFC', false],
    ])('%s: NFC picture shown %s', async (_name, shown) => {
      // A rejected promise is how the listeners service reports missing NFC, and it must hide the
      // picture without failing the entry.
      listeners.isNfcAvailable.mockImplementation(async () => (shown ? 'enabled' : Promise.reject(new Error('NO_NFC'))));
      await open('ios');
      expect(el().querySelector('img.nfc') !== null).toBe(shown);
    });
  });

  describe('camera reads', () => {
    it('a cancelled first scan: no lookup, no alert, a "new" panel with "none", Assign disabled', async () => {
      await open();
      // The spy goes on the real store, to prove that a cancelled scan ends before the database is
      // asked.
      const lookup = vi.spyOn(t.checkpoints, 'getCheckpoint');
      scanner.cancels();
      await page.scanQRcode();
      await render();
      expect(lookup).not.toHaveBeenCalled();
      expect(messages.alerts).toEqual([]);
      expect(AppUiState.activePage).toBe('backWhileScanning');
      // scanQRcode sets the type to "qr" before it opens the camera, so a panel appears even after
      // a cancel. "none" is the initial value of code, as no read has replaced it yet.
      expect(panelText()).toBe('checkpointAssignmentPage.newPointScannednone');
      expect(assignDisabled()).toBe(true);
      expect(scanner.scans).toEqual([{ showTorchButton: true }]);
    });

    // Columns are the title, the text read, the tag text that must be queued, the code the panel
    // shows, and the stored name or null for a new point. In the last row the marker is cut off
    // and " GATE 7 \n" loses its blanks, which gives GATE7.
    it.each<[string, string, string, string, string | null]>([
      ['an exact stored code sends the stored code', 'GATE-0001', 'GATE-0001', 'GATE-0001', 'Main gate'],
      ['the tail of a stored code sends the whole stored code', '0001', 'GATE-0001', 'GATE-0001', 'Main gate'],
      ['an own checkpoint code is sent as read', OWN_CODE, OWN_CODE, OWN_CODE, null],
      ['a new firm tag sends what follows the marker, without blanks', `${FIRM} GATE 7 \n`, 'GATE7', 'GATE7', null],
    ])('%s', async (_name, text, tagCode, code, knownName) => {
      await open();
      scanner.reads(text);
      await page.scanQRcode();
      await render();
      expect(messages.toasts).toEqual(['Checkpoint Added']);
      expect(page.code()).toBe(code);
      expect(panelText()).toBe(
        knownName
          ? `checkpointAssignmentPage.pointScanned | modalEventPage.Name: ${knownName} | checkpointAssignmentPage.code${code}`
          : `checkpointAssignmentPage.newPointScanned${code}`,
      );
      expect(assignDisabled()).toBe(false);
      await assign();
      // The queue gets the typed name "New door", not the stored name shown in the panel.
      expect(await queued()).toEqual([['qrcode', tagCode, ' -', 'New door']]);
      expect(nav.pop).toHaveBeenCalledTimes(1);
    });

    // The text is no own code, has no marker and matches no stored checkpoint, so no flag that
    // enables Assign is set.
    it('an unknown text is refused with the alert and Assign stays disabled', async () => {
      await open();
      scanner.reads('https://example.com/whatever');
      await page.scanQRcode();
      await render();
      expect(messages.alerts).toEqual([['Error', 'The code read is not valid']]);
      expect(messages.toasts).toEqual([]);
      expect(assignDisabled()).toBe(true);
    });

    it('a valid code of another barcode format is added, but Assign sends nothing', async () => {
      await open();
      // Only the format QR_CODE sets the point type. With CODE_128 it stays at its initial null,
      // and queueAssignment returns before it calls the queue.
      scanner.reads('GATE-0001', 'CODE_128');
      await page.scanQRcode();
      await render();
      expect(messages.toasts).toEqual(['Checkpoint Added']);
      expect(assignDisabled()).toBe(false);
      await assign();
      expect(await queued()).toEqual([]);
      expect(nav.pop).not.toHaveBeenCalled();
    });

    it('a valid QR code then a refused one: Assign stays enabled and answers with the toast', async () => {
      await open();
      // The first read raises qrcodeAdded, which keeps the button enabled. The second clears
      // validCheckpoint, so Assign answers with a toast and queues nothing; the refused read
      // itself had already shown an alert.
      scanner.reads('GATE-0001').reads('nonsense');
      await page.scanQRcode();
      await page.scanQRcode();
      await render();
      expect(assignDisabled()).toBe(false);
      await assign();
      expect(messages.toasts).toEqual(['Checkpoint Added', 'The code read is not valid']);
      expect(await queued()).toEqual([]);
    });

    // A refused read leaves tagCode and pointType alone, and the validCheckpoint test applies to
    // the type "qrcode" only, so the NFC tag still goes out.
    it('a refused camera read keeps an NFC tag taken before it', async () => {
      await open();
      nfcScanned.next('DEADBEEF');
      scanner.reads('nonsense');
      await page.scanQRcode();
      await assign();
      expect(await queued()).toEqual([['nfc', 'DEADBEEF', ' -', 'New door']]);
    });

    it('a scanner failure is logged only and keeps the screen as it was', async () => {
      await open();
      scanner.fails();
      await page.scanQRcode();
      expect(messages.alerts).toEqual([]);
      // Both values are set before the scanner is awaited, so they hold after a failure as well.
      expect(page.type()).toBe('qr');
      expect(page.validCheckpoint()).toBe(false);
    });
  });

  describe('NFC reads', () => {
    it('a known tag shows its stored name, but the name field stays empty and the queue refuses it', async () => {
      await open();
      nfcScanned.next('04A1B2C3');
      await render();
      expect(panelText()).toBe(
        'checkpointAssignmentPage.pointScanned | modalEventPage.Name: Boiler room | checkpointAssignmentPage.code04A1B2C3',
      );
      // The stored name goes to the panel only. The name field is what gets queued, so the guard
      // still has to type one.
      expect(page.checkpoint_descr()).toBe('');
      await page.AssignCheckpoint();
      await flush();
      // The alert comes from the queue, which rejects an empty name; the page then stays open for
      // a correction.
      expect(messages.alerts).toEqual([['Error', 'Empty description!']]);
      expect(nav.pop).not.toHaveBeenCalled();
      // Three blanks are not an empty text, so the queue takes them and stores them as typed.
      await assign('   ');
      expect(await queued()).toEqual([['nfc', '04A1B2C3', ' -', '   ']]);
    });

    // The latest read wins: the tag overwrites both the code on show and the type and text that
    // Assign sends.
    it('a QR code followed by a tag: the panel and the assignment switch to the tag', async () => {
      await open();
      scanner.reads('GATE-0001');
      await page.scanQRcode();
      nfcScanned.next('CAFE01');
      await render();
      expect(panelText()).toBe('checkpointAssignmentPage.newPointScannedCAFE01');
      await assign();
      expect(await queued()).toEqual([['nfc', 'CAFE01', ' -', 'New door']]);
    });

    it('tags are not taken after leaving; coming back clears the NFC flag but keeps the rest', async () => {
      await open();
      nfcScanned.next('CAFE01');
      page.setName('Door');
      page.ionViewDidLeave();
      // Sent after the page has unsubscribed, so it must not replace CAFE01.
      nfcScanned.next('CAFE02');
      expect(page.code()).toBe('CAFE01');
      page.ionViewWillEnter();
      await render();
      // The enter hook clears nfcAdded alone. With no QR code or beacon taken either, Assign is
      // disabled again, while the name and the code remain.
      expect(page.nfcAdded()).toBe(false);
      expect(assignDisabled()).toBe(true);
      expect(page.checkpoint_descr()).toBe('Door');
      // Proves that the second entry subscribed again after the first subscription was released.
      nfcScanned.next('CAFE03');
      expect(page.code()).toBe('CAFE03');
    });

    it.each<['android' | 'ios', boolean]>([
      ['android', false],
      ['ios', true],
    ])('the NFC picture on %s starts a read session: %s', async (platform, session) => {
      await open(platform);
      await page.scanIosNFC();
      expect(listeners.scanNFC).toHaveBeenCalledTimes(session ? 1 : 0);
      // On Android the picture opens no session but shows one hint for three seconds; on iOS the
      // session starts and no toast of the page appears.
      const hints = toasts.shown().map((o) => o.options);
      expect(hints).toEqual(session ? [] : [{ message: 'Hold NFC Tag near your phone to scan NFC', duration: 3000, position: 'middle' }]);
    });
  });

  describe('beacons', () => {
    it('an Eddystone beacon: its list name, its sighted type, the toast; the site code goes to the picker', async () => {
      await open();
      // The picker's result is nested: the modal's data holds an object which itself has a data
      // field beside beacselected.
      modalResults['BeaconsAssignPage'] = {
        data: { name: 'Lobby', code: 'ED:01', type: 'eddystone', siteCode: '' },
        beacselected: true,
      };
      await page.scanBeacon();
      await render();
      expect(nav.openModal).toHaveBeenCalledWith('BeaconsAssignPage', { siteCode: '' }, { cssClass: ['lightModal'] });
      // ED:01 is stored, hence the "known" panel, but the name shown is "Lobby" from the picker's
      // result and not the stored "Lobby beacon".
      expect(panelText()).toBe('checkpointAssignmentPage.pointScanned | modalEventPage.Name: Lobby | checkpointAssignmentPage.codeED:01');
      expect(messages.toasts).toEqual(['Beacon selected']);
      await assign();
      expect(await queued()).toEqual([['eddystone', 'ED:01', ' -', 'New door']]);
    });

    it('an iBeacon shows no panel and goes out as "ibeacon"', async () => {
      await open();
      modalResults['BeaconsAssignPage'] = { data: { name: 'Stairs', code: 'IB:09', type: 'ibeacon' }, beacselected: true };
      await page.scanBeacon();
      await render();
      // The panel covers the types qr, nfc and eddystone, so an iBeacon is selected without one
      // and Assign still works.
      expect(panelText()).toBeNull();
      await assign();
      expect(await queued()).toEqual([['ibeacon', 'IB:09', ' -', 'New door']]);
    });

    it('a beacon chosen after a QR code clears the QR flag; closing without a result changes nothing', async () => {
      await open();
      scanner.reads('GATE-0001');
      await page.scanQRcode();
      // Without a result the page returns before it touches any signal, so the QR code taken
      // earlier stays selected.
      modalResults['BeaconsAssignPage'] = undefined;
      await page.scanBeacon();
      expect(page.qrcodeAdded()).toBe(true);
      modalResults['BeaconsAssignPage'] = { data: { name: 'Stairs', code: 'IB:09', type: 'ibeacon' }, beacselected: true };
      await page.scanBeacon();
      expect(page.qrcodeAdded()).toBe(false);
      // The type comes from the sighted entry for IB:09 and replaces "qrcode" from the earlier
      // scan.
      expect(page.pointType()).toBe('ibeacon');
    });
  });

  describe('client and site', () => {
    // Opens the client picker with a prepared answer. The page acts on "save" and "delete";
    // another action, such as "back", changes nothing.
    async function chooseClient(id: number | null, action = 'save'): Promise<void> {
      modalResults['ClientsPage'] = { action, data: id };
      await page.openClientsModal();
      await render();
    }

    it('a client without a site is refused; with a site the site id goes out as the customer code', async () => {
      await open();
      nfcScanned.next('CAFE01');
      await chooseClient(7);
      expect(el().querySelector('.client-row')?.textContent).toContain('checkpointAssignmentPage.edit-client');
      expect(page.codes()).toEqual([
        { siteName: 'North', siteId: 70 },
        { siteName: 'South', siteId: 71 },
      ]);
      expect(el().querySelectorAll('ion-select-option')).toHaveLength(2);
      await assign();
      // A chosen client makes a site mandatory. This is checked before the tag is looked at, and
      // nothing reaches the queue.
      expect(messages.alerts).toEqual([['Alert', 'You have selected client but site code is empty. You must enter site code to continue']]);
      expect(await queued()).toEqual([]);
      // Stands for a choice in the site list. The number 71 is turned into the text "71" on its
      // way to the queue.
      page.getCode(71);
      await assign();
      expect(await queued()).toEqual([['nfc', 'CAFE01', '71', 'New door']]);
    });

    it('another client clears the chosen site; "Delete" removes the client and the site', async () => {
      await open();
      nfcScanned.next('CAFE01');
      await chooseClient(7);
      page.getCode(70);
      await chooseClient(8);
      // Site 70 belongs to client 7, so it must not survive the change to client 8.
      expect(page.siteCode()).toBe('');
      expect(page.codes()).toEqual([{ siteName: 'Depot', siteId: 80 }]);
      await chooseClient(null, 'back');
      expect(page.showClientsSite()).toBe(true);
      await chooseClient(null, 'delete');
      expect(el().querySelector('.client-row')?.textContent).toContain('checkModalPage.clientSelect');
      expect(el().querySelector('ion-select')).toBeNull();
      // With the client removed the site rule no longer applies, and the row goes out without a
      // customer code.
      await assign();
      expect(await queued()).toEqual([['nfc', 'CAFE01', ' -', 'New door']]);
    });

    it('"save" without an id offers no site and keeps asking for one', async () => {
      await open();
      nfcScanned.next('CAFE01');
      // The picker says "save" but brings no client id: the site becomes mandatory although none
      // is on offer, so Assign ends in the alert.
      await chooseClient(null);
      expect(page.codes()).toEqual([]);
      await assign();
      expect(messages.alerts).toHaveLength(1);
    });
  });

  it('a second Assign tap while the first is queued or the screen is closing queues the binding once', async () => {
    await open();
    nfcScanned.next('CAFE01');
    // The refused attempt comes first to show that a failure frees the lock; otherwise the
    // assignments below could never be queued.
    page.setName('');
    await page.AssignCheckpoint();
    await flush();
    expect(await queued()).toEqual([]);
    page.setName('New door');
    // Both calls start before either has finished, so the second must find the lock already taken.
    // The third call comes after success, when the lock stays closed, so one row and one pop
    // remain.
    await Promise.all([page.AssignCheckpoint(), page.AssignCheckpoint()]);
    await page.AssignCheckpoint();
    await flush();
    expect(await queued()).toEqual([['nfc', 'CAFE01', ' -', 'New door']]);
    expect(nav.pop).toHaveBeenCalledTimes(1);
  });

  // The limit holds in setName itself, not just in the text field: of 200 characters 128 stay.
  it('the name is cut at 128 characters', async () => {
    await open();
    page.setName('x'.repeat(200));
    expect(page.checkpoint_descr()).toHaveLength(128);
  });

  it("List opens the assignment list full screen in the theme's style", async () => {
    // The style class depends on the theme, so the dark theme is set before the list is opened.
    AppConfig.darkTheme = true;
    await open();
    await page.openAssignmentList();
    expect(nav.openModal).toHaveBeenCalledWith('AssignmentsPage', undefined, { cssClass: ['darkModal', 'modal-fullscreen'] });
  });
});

// The rules that judge a camera text, called directly with the stored rows the page would
// otherwise look up.
describe('judgeCameraTag', () => {
  const checks = {
    Check_patrol_pointID: (text: unknown) => text === OWN_CODE,
    checkQRCodes: (text: unknown) => typeof text === 'string' && text.includes(FIRM),
  };
  // The cast lets a row with just these three fields stand in for the full stored type.
  const row = { id: 1, code: 'GATE-0001', description: 'Main gate' } as never;

  // The two codes differ on purpose: code is for the panel and comes from the stored row, tagCode
  // is for the queue and keeps the text as read.
  it('an own code that is stored shows the stored code but sends the text as read', () => {
    expect(judgeCameraTag(OWN_CODE, [row], checks)).toEqual({
      accepted: true,
      tagCode: OWN_CODE,
      code: 'GATE-0001',
      name: 'Main gate',
      knownCheckpoint: true,
    });
  });

  it('refuses a text that is neither an own code, a firm tag nor stored', () => {
    expect(judgeCameraTag('hello', [], checks)).toEqual({ accepted: false });
  });

  // Text before the marker is dropped, and a second "Security Services" ends the code: " A 1 " is
  // left and becomes A1, while "B 2" is ignored. The tab in the second case goes like any other
  // blank.
  it.each<[string, string]>([
    [`x ${FIRM} A 1 Security Services B 2`, 'A1'],
    [`${FIRM}\tQ-9`, 'Q-9'],
  ])('firm code of %j is %j', (text, code) => expect(firmTagCode(text)).toBe(code));
});
