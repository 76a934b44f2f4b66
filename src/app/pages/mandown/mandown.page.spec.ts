import { TestBed } from '@angular/core/testing';
import { BehaviorSubject } from 'rxjs';
import { setLogSink } from '../../core/logging/logger';
import { MessageService } from '../../core/messages/message.service';
import { NativeStorageService } from '../../core/settings/native-storage.service';
import { settingsDefaults } from '../../core/settings/settings-defaults';
import { MetawearService } from '../../devices/clip/metawear.service';
import { DeviceDiagnostics } from '../../platform/device-diagnostics/device-diagnostics.port';
import { ListenersService } from '../../shell/listeners/listeners.service';
import { Initialization } from '../../shell/patrol/initialization.service';
import { MandownPage } from './mandown.page';
import { FakeNativeStorage } from '../../../testing/database-testing';
import { FakeDeviceDiagnostics } from '../../../testing/fake-device-ports';
import { FakeMetawearService } from '../../../testing/fake-device-services';
import { testingProviders } from '../../../testing/providers';
import { watchUnhandledRejections } from '../../../testing/unhandled-rejections';
import { ShellMessages, flush, stub } from '../../../testing/shell-testing';

const MAC = 'C1:22:33:44:55:66';

describe('MandownPage', () => {
  let clip: FakeMetawearService;
  let storage: FakeNativeStorage;
  let messages: ShellMessages;
  let diagnostics: FakeDeviceDiagnostics;
  let page: MandownPage;

  async function open(manDown: Record<string, unknown> = {}): Promise<HTMLElement> {
    MandownPage.lowBatteryReaction?.unsubscribe();
    MandownPage.lowBatteryReaction = null;
    const d = settingsDefaults();
    storage = new FakeNativeStorage({
      manDownSettings: { ...d.manDownSettings, MACAddress: MAC, ...manDown },
      guardModel: { ...d.guardModel, ID: 'G1' },
    });
    clip = new FakeMetawearService();
    messages = new ShellMessages();
    diagnostics = new FakeDeviceDiagnostics();
    TestBed.configureTestingModule({
      providers: [
        ...testingProviders(),
        { provide: MetawearService, useValue: clip },
        { provide: NativeStorageService, useValue: storage },
        { provide: MessageService, useValue: messages },
        { provide: DeviceDiagnostics, useValue: diagnostics },
        { provide: ListenersService, useValue: { isBluetoothEnabled: new BehaviorSubject(true) } },
        { provide: Initialization, useValue: stub({ prepareToFinishPatrol: async () => 'ok' }) },
      ],
    });
    const fixture = TestBed.createComponent(MandownPage);
    page = fixture.componentInstance;
    await page.ionViewWillEnter();
    await flush();
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  }

  const stored = () => storage.data.get('manDownSettings') as Record<string, unknown>;
  const lowBattery = { batteryLevel: 12, disableAutoConnect: true, connectionLost: false };

  it('shows the stored clip and follows the status with the button text', async () => {
    const el = await open({ autoconnect: true });
    expect(el.textContent).toContain(MAC);
    expect([page.checked(), page.buttonStatus()]).toEqual([true, 'manDownPage.connectNow']);
    clip.status2Show.next('Connected');
    expect([page.connected(), page.buttonStatus(), page.statusColor()]).toEqual([true, 'sosButtonPage.disconnect', 'green']);
    clip.status2Show.next('Disconnecting');
    expect([page.connected(), page.buttonStatus(), page.statusColor()]).toEqual([true, 'Disconnecting', 'orange']);
    clip.MACAddress2Show.next('');
    expect(page.macaddress()).toBe('');
  });

  it('the connect button is off while Auto Fill runs or the address is empty, and idle while the link changes', async () => {
    const el = await open();
    const button = () => el.querySelector('ion-button.connect') as HTMLIonButtonElement;
    const refresh = () => TestBed.tick();
    expect(button().disabled).toBe(false);
    clip.isScanning4Clip.next(true);
    refresh();
    expect(button().disabled).toBe(true);
    clip.isScanning4Clip.next(false);
    clip.MACAddress2Show.next('');
    refresh();
    expect(button().disabled).toBe(true);
    for (const status of ['Connecting', 'Disconnecting']) {
      clip.status2Show.next(status);
      await page.connectButton();
    }
    expect(clip.calls).toEqual([]);
  });

  it('a low battery unticks the box, stores auto-connect off, releases the clip and tells the guard', async () => {
    await open({ autoconnect: true });
    clip.battery2Show.next(lowBattery);
    await flush();
    expect([page.checked(), stored()['autoconnect']]).toEqual([false, false]);
    expect(clip.calls).toEqual([['stopDevice', true, false]]);
    expect(messages.alerts).toEqual([
      ['Your manDown device got disconnected', "Attention, Clip's battery level is low. Please replace it."],
    ]);
  });

  it('after leaving, the reaction still releases the clip but leaves the box alone; a lost link gives no battery alert', async () => {
    await open({ autoconnect: true });
    page.ionViewWillLeave();
    clip.battery2Show.next({ ...lowBattery, connectionLost: true });
    await flush();
    expect(clip.calls).toEqual([['stopDevice', true, false]]);
    expect(page.checked()).toBe(true);
    expect(messages.alerts).toEqual([]);
  });

  it('Auto Fill needs Bluetooth and a disconnected clip', async () => {
    await open();
    diagnostics.location = false;
    await page.autofill();
    diagnostics.location = true;
    clip.status = 'Connecting';
    await page.autofill();
    expect(messages.alerts.map(([, m]) => m)).toEqual(['You must enable Bluetooth and Location', 'You have to be disconnected']);
    clip.status = 'Disconnected';
    await page.autofill();
    expect(clip.calls).toEqual([['autofillAddress']]);
    expect(messages.loaders[0].options['duration']).toBe(5000);
  });

  it('a clip connection or address search that fails is logged, never left unhandled', async () => {
    await open();
    clip.startClipProccedure = () => Promise.reject(new Error('bluetooth off'));
    clip.autofillAddress = () => Promise.reject(new Error('no permission'));
    const logged: unknown[] = [];
    setLogSink((level, _scope, args) => void (level === 'error' && logged.push(args[0])));
    const watch = watchUnhandledRejections();
    try {
      await page.changeCheckboxStatus();
      await page.autofill();
      await watch.settle();
      expect(watch.reasons).toEqual([]);
      expect(logged).toEqual(['connecting the man-down clip failed', 'searching for the clip to fill in its address failed']);
    } finally {
      watch.stop();
      setLogSink(null);
    }
  });

  it('ticking connects at once; unticking only ends the search for a lost clip', async () => {
    await open();
    clip.forceStop = true;
    await page.changeCheckboxStatus();
    expect(clip.calls).toEqual([['startClipProccedure', true, MAC, false, false]]);
    expect(stored()['autoconnect']).toBe(true);
    clip.searchForDeviceInterval = setInterval(() => undefined, 10000);
    await page.changeCheckboxStatus();
    expect([stored()['autoconnect'], clip.searchForDeviceInterval, clip.calls.length]).toEqual([false, null, 1]);
  });

  it('Disconnect marks the detector running, clears auto-connect and releases with a pending stop', async () => {
    await open({ autoconnect: true });
    clip.status2Show.next('Connected');
    await page.connectButton();
    expect([page.checked(), stored()['autoconnect'], stored()['status']]).toEqual([false, false, 'Disconnected']);
    expect(clip.calls).toEqual([['stopDevice', true, true]]);
  });
});
