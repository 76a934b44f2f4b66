/*
 * Tests the signal percentage and the assignment screen, with fakes in place of the SOS button
 * service, the diagnostics, the messages and the navigation. The fake service records the names of
 * the methods called on it, so the tests read the page's effect from `srv.names()`, from the
 * alerts and from the shared `SosButtonState`. The found buttons are pushed through the service's
 * list stream, the same way the page gets them in use.
 */
import { TestBed } from '@angular/core/testing';
import { MessageService } from '../../core/messages/message.service';
import { SosButtonState } from '../../core/state/app-state';
import { SosBtnSrv } from '../../devices/sos-button/sos-button.service';
import { DeviceDiagnostics } from '../../platform/device-diagnostics/device-diagnostics.port';
import { NavService } from '../../shell/navigation/nav.service';
import { AssignSosButtonsPage, BeaconRSSIper100 } from './assign-sos-buttons.page';
import { FakeDeviceDiagnostics } from '../../../testing/fake-device-ports';
import { FakeSosBtnSrv } from '../../../testing/fake-device-services';
import { testingProviders } from '../../../testing/providers';
import { ShellMessages, flush, stub } from '../../../testing/shell-testing';

describe('BeaconRSSIper100', () => {
  // Covers both limits and the line between them: -79 dBm gives 2 * (-79 + 100) = 42, while -101
  // and -30 are held at 0 and 100.
  it.each([
    [-101, 0],
    [-100, 0],
    [-80, 40],
    [-79, 42],
    [-70, 60],
    [-65, 70],
    [-60, 80],
    [-50, 100],
    [-30, 100],
  ])('%i dBm gives %i %%', (rssi, percent) => expect(BeaconRSSIper100(rssi)).toBe(percent));
});

describe('AssignSosButtonsPage', () => {
  let srv: FakeSosBtnSrv;
  let messages: ShellMessages;
  let diagnostics: FakeDeviceDiagnostics;
  let nav: { pop: ReturnType<typeof vi.fn> };
  let page: AssignSosButtonsPage;
  let el: HTMLElement;

  beforeEach(() => {
    srv = new FakeSosBtnSrv();
    messages = new ShellMessages();
    diagnostics = new FakeDeviceDiagnostics();
    nav = stub({ pop: async () => true });
    TestBed.configureTestingModule({
      providers: [
        ...testingProviders(),
        { provide: SosBtnSrv, useValue: srv },
        { provide: MessageService, useValue: messages },
        { provide: DeviceDiagnostics, useValue: diagnostics },
        { provide: NavService, useValue: nav },
      ],
    });
    const fixture = TestBed.createComponent(AssignSosButtonsPage);
    page = fixture.componentInstance;
    // The page subscribes to the service on entry, so the list is sent after this call and before
    // the rendering that the tests read.
    page.ionViewWillEnter();
    srv.sosButtonList.next([
      { macAddress: '11:00:00:00:00:01', rssi: -60 },
      { macAddress: '11:00:00:00:00:02', rssi: -70 },
    ]);
    fixture.detectChanges();
    el = fixture.nativeElement as HTMLElement;
  });

  it('lists the found buttons with their signal badge', () => {
    // An RSSI of -60 becomes 2 * 40 = 80 % and counts as good; -70 becomes 60 % and does not.
    const badges = [...el.querySelectorAll('.badge')].map((b) => [b.textContent?.trim(), b.classList.contains('badge--good')]);
    expect(badges).toEqual([
      ['80%', true],
      ['60%', false],
    ]);
    expect(el.textContent).toContain('11:00:00:00:00:01');
  });

  it('searches only with Bluetooth and location on', async () => {
    diagnostics.bluetooth = false;
    await page.startSearchingDevices();
    expect(messages.alerts).toEqual([['Alert', 'You must enable Bluetooth and Location']]);
    // The page returns after the alert, so the service has not been called at all.
    expect(srv.names()).toEqual([]);
    diagnostics.bluetooth = true;
    await page.startSearchingDevices();
    expect(srv.names()).toEqual(['searchForAssign']);
    expect(page.searching4Assign()).toBe(true);
  });

  it('a choice stops the search and enables Assign; assigning needs a row and a description', async () => {
    // With no row chosen the page complains about the row first, although the description is
    // missing too.
    await page.assign_sosButton();
    expect(messages.alerts.at(-1)).toEqual(['Error', "You haven't selected SOS Button Device to assign"]);
    page.choose('11:00:00:00:00:02');
    expect(srv.names()).toEqual(['stopSearchingForAssign']);
    expect(page.stopSearching()).toBe(true);
    // Typing and then clearing leaves an empty string instead of the initial null; the page treats
    // both as a missing description.
    page.onDescription('x');
    page.onDescription('');
    await page.assign_sosButton();
    expect(messages.alerts.at(-1)).toEqual(['Alert', 'You must include a description for your SOS button!']);
    expect(nav.pop).not.toHaveBeenCalled();

    page.onDescription('Back door');
    await page.assign_sosButton();
    // The page starts the assignment without waiting for it, so pending promises are given time to
    // run before the checks.
    await flush();
    // The chosen row has no `iosAddress`, which the page turns into an empty string.
    expect(SosButtonState).toMatchObject({ macAddressToAssign: '11:00:00:00:00:02', iosAddressToAssign: '', description: 'Back door' });
    expect(srv.names()).toContain('assignDevice');
    expect(nav.pop).toHaveBeenCalledTimes(1);
  });

  it('leaving the screen stops the search', () => {
    page.ionViewWillLeave();
    expect(srv.names()).toEqual(['stopSearchingForAssign']);
  });
});
