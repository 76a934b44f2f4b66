import { TestBed } from '@angular/core/testing';
import { BehaviorSubject } from 'rxjs';
import { MessageService } from '../../core/messages/message.service';
import { NativeStorageService } from '../../core/settings/native-storage.service';
import { settingsDefaults } from '../../core/settings/settings-defaults';
import { SosBtnSrv } from '../../devices/sos-button/sos-button.service';
import { DeviceDiagnostics } from '../../platform/device-diagnostics/device-diagnostics.port';
import { DevicePlatform } from '../../platform/device-platform/device-platform.port';
import { ListenersService } from '../../shell/listeners/listeners.service';
import { NavService } from '../../shell/navigation/nav.service';
import { Initialization } from '../../shell/patrol/initialization.service';
import { SosbuttonPage } from './sosbutton.page';
import { FakeNativeStorage } from '../../../testing/database-testing';
import { FakeDeviceDiagnostics } from '../../../testing/fake-device-ports';
import { FakeSosBtnSrv } from '../../../testing/fake-device-services';
import { testingProviders } from '../../../testing/providers';
import { ShellMessages, flush, stub } from '../../../testing/shell-testing';

const MAC = 'AA:BB:CC:DD:EE:01';

describe('SosbuttonPage', () => {
  let srv: FakeSosBtnSrv;
  let storage: FakeNativeStorage;
  let messages: ShellMessages;
  let diagnostics: FakeDeviceDiagnostics;
  let nav: { push: ReturnType<typeof vi.fn> };
  let initialization: { prepareToFinishPatrol: ReturnType<typeof vi.fn> };
  let page: SosbuttonPage;

  async function open(settings: Record<string, unknown> = {}, onPatrol = false): Promise<HTMLElement> {
    vi.useFakeTimers();
    const d = settingsDefaults();
    storage = new FakeNativeStorage({
      sosButtonSettings: { ...d.sosButtonSettings, ...settings },
      guardModel: { ...d.guardModel, ID: 'G1', onPatrol },
    });
    srv = new FakeSosBtnSrv();
    messages = new ShellMessages();
    diagnostics = new FakeDeviceDiagnostics();
    nav = stub({ push: async () => true });
    initialization = stub({ prepareToFinishPatrol: async () => 'ok' });
    TestBed.configureTestingModule({
      providers: [
        ...testingProviders(),
        { provide: SosBtnSrv, useValue: srv },
        { provide: NativeStorageService, useValue: storage },
        { provide: MessageService, useValue: messages },
        { provide: DeviceDiagnostics, useValue: diagnostics },
        { provide: DevicePlatform, useValue: { name: 'android' } },
        { provide: ListenersService, useValue: { isBluetoothEnabled: new BehaviorSubject(true) } },
        { provide: NavService, useValue: nav },
        { provide: Initialization, useValue: initialization },
      ],
    });
    const fixture = TestBed.createComponent(SosbuttonPage);
    page = fixture.componentInstance;
    await page.ionViewWillEnter();
    await flush();
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  }

  afterEach(() => vi.useRealTimers());
  const stored = () => storage.data.get('sosButtonSettings') as Record<string, unknown>;

  it('shows the stored button and follows the link status and the chosen button', async () => {
    const el = await open({ macAddress: MAC, deviceName: 'Front desk', autoEnabled: true });
    expect(el.textContent).toContain('Front desk');
    expect([page.checked(), page.disconnected(), page.showColor()]).toEqual([true, true, 'red']);
    srv.status2Show.next('Connecting');
    expect([page.connecting(), page.disconnected(), page.showColor()]).toEqual([true, false, 'orange']);
    srv.status2Show.next('Connected');
    await flush();
    expect([page.connected(), page.connecting(), page.showColor(), page.status3Translated()]).toEqual([true, false, 'green', 'Connected']);
    srv.sosButtonToConnect.next({ name: 'Gate', macAddress: '' });
    expect(page.name()).toBe('Front desk');
    srv.sosButtonToConnect.next({ name: 'Gate', macAddress: MAC });
    expect([page.name(), page.macAddressFound()]).toEqual(['Gate', true]);
  });

  it('on patrol, "End Patrol" ends it and then searches for 5 s', async () => {
    await open({}, true);
    const search = page.searchDevice();
    await flush();
    const question = messages.prompts.at(-1)!;
    expect(question.options['header']).toBe('End your patrol before you search for sos button devices');
    expect(question.buttonTexts()).toEqual(['Cancel', 'End Patrol']);
    await question.tapButton('End Patrol');
    await search;
    expect((storage.data.get('guardModel') as { onPatrol: boolean }).onPatrol).toBe(false);
    expect(initialization.prepareToFinishPatrol).toHaveBeenCalledTimes(1);
    expect([srv.names(), page.searchingDevices()]).toEqual([['searchForPatrol'], true]);
    vi.advanceTimersByTime(5000);
    expect([srv.names(), page.searchingDevices(), messages.loaders[0].dismissed]).toEqual([
      ['searchForPatrol', 'stopSearching4Patrol'],
      false,
      expect.anything(),
    ]);
  });

  it('Connect Automatically without a stored address unticks with "Empty Clip ID"; with one it connects', async () => {
    await open();
    await page.toggleAuto();
    expect(page.checked()).toBe(false);
    expect(messages.alerts).toEqual([['Caution', 'Empty Clip ID. Search for new devices and try to connect again']]);
    expect(stored()['autoEnabled']).toBe(false);

    storage.data.set('sosButtonSettings', { ...stored(), macAddress: MAC });
    page.macaddress.set(MAC);
    await page.toggleAuto();
    expect(stored()['autoEnabled']).toBe(true);
    expect(srv.calls).toEqual([['connect4Patrol', MAC]]);
  });

  it.each(['Connected', 'Connecting'] as const)('ticking Connect Automatically while %s only stores the choice', async (status) => {
    await open({ macAddress: MAC });
    srv.status2Show.next(status);
    await flush();
    await page.toggleAuto();
    expect([page.checked(), stored()['autoEnabled'], srv.calls]).toEqual([true, true, []]);
  });

  it('Disconnect clears Connect Automatically first; Unassign works only while linked', async () => {
    await open({ macAddress: MAC, autoEnabled: true });
    await page.unassignDevice();
    expect(srv.names()).toEqual([]);
    srv.status2Show.next('Connected');
    await page.connect();
    expect([page.checked(), stored()['autoEnabled'], stored()['status']]).toEqual([false, false, 'Disconnected']);
    expect(srv.calls).toEqual([['connect4Patrol', MAC]]);

    await page.unassignDevice();
    expect(srv.calls.at(-1)).toEqual(['updateValuesForUnassign', { macAddress: MAC, iosAddress: '' }]);
    expect([page.name(), page.macAddressFound()]).toEqual(['', false]);
  });

  it('Assign Device on patrol asks first; "No" stays, off patrol it opens the assignment', async () => {
    await open({}, true);
    const assign = page.assignSOSDevice();
    await flush();
    expect(messages.prompts.at(-1)!.buttonTexts()).toEqual(['End Patrol', 'No']);
    await messages.prompts.at(-1)!.tapButton('No');
    await assign;
    expect(nav.push).not.toHaveBeenCalled();
    storage.data.set('guardModel', { onPatrol: false });
    await page.assignSOSDevice();
    expect(nav.push).toHaveBeenCalledWith('AssignSosButtonsPage');
  });
});
