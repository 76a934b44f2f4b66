import { TestBed } from '@angular/core/testing';
import { SosButtonAssignment } from './sos-button-assignment.service';
import { SosButtonLink } from './sos-button-link.service';
import { SosButtonSearch } from './sos-button-search.service';
import { SosBtnSrv } from './sos-button.service';
import { BUTTON, MAC, MAC2, SosButtonBench } from '../../../testing/sos-button-testing';
import { expectLogs } from '../../../testing/logs';

expectLogs(/^\[(SosBtnSrv|SosButtonLink|SosButtonGatt|SosButtonSearch|SosButtonAssignment|SosButtonPrompts)\] /);

describe('SosBtnSrv', () => {
  const bench = new SosButtonBench();
  afterEach(() => bench.destroy());

  it('is one front for the link, the searches and the assignment: the names its callers use reach them', async () => {
    await bench.setUp('android', { autoEnabled: true, macAddress: MAC });
    const srv = TestBed.inject(SosBtnSrv);
    const link = TestBed.inject(SosButtonLink);
    const search = TestBed.inject(SosButtonSearch);
    expect([srv.status2Show, srv.battery2Show]).toEqual([link.status2Show, link.battery2Show]);
    expect([srv.sosButtonToConnect, srv.sosButtonList, srv.searchingForAssign2Show]).toEqual([
      search.sosButtonToConnect,
      search.sosButtonList,
      search.searchingForAssign2Show,
    ]);
    expect(srv.assigningDevice2Show).toBe(TestBed.inject(SosButtonAssignment).assigningDevice2Show);

    srv.init();
    await bench.run(600);
    await bench.run(1000);
    expect([srv.status, link.status, srv.status2Show.value, srv.battery, srv.deviceConnected]).toEqual([
      'Connected',
      'Connected',
      'Connected',
      72.5,
      MAC,
    ]);
    bench.gatt.notify(MAC, BUTTON, [8]);
    await bench.run();
    expect([bench.countdowns.length, srv.alerting]).toEqual([1, true]);

    await srv.searchForPatrol();
    bench.buttonAd('vintaro', MAC2, -40);
    srv.stopSearching4Patrol();
    await bench.run();
    expect(srv.sosButtonToConnect.value).toEqual({ name: 'Gate', macAddress: MAC2 });

    srv.disconnect();
    expect([srv.status, link.status, srv.battery2Show.value]).toEqual(['Disconnected', 'Disconnected', null]);
    srv.status = 'Connected';
    expect(link.status).toBe('Connected');
  });
});
