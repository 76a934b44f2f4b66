import { TestBed } from '@angular/core/testing';
import type { TestDatabase } from '../../../testing/database-testing';
import type { FakeBleGatt } from '../../../testing/fake-ble-gatt';
import type { ShellMessages } from '../../../testing/shell-testing';
import { expectLogs } from '../../../testing/logs';
import { SosButtonState } from '../../core/state/app-state';
import { BleGattError } from '../../platform/ble-gatt/ble-gatt.port';
import { SosButtonLink } from './sos-button-link.service';
import { kelburData } from './sos-button-protocol';
import { SosButtonSearch } from './sos-button-search.service';
import { MAC, MAC2, SosButtonBench } from '../../../testing/sos-button-testing';
import { SosButtonAssignment } from './sos-button-assignment.service';

// The failures these tests arrange are logged; the lines stay out of the output.
expectLogs(/^\[(SosBtnSrv|SosButtonLink|SosButtonGatt|SosButtonSearch|SosButtonAssignment|SosButtonPrompts)\] /);

describe('SosButtonAssignment', () => {
  const bench = new SosButtonBench();
  let t: TestDatabase;
  let gatt: FakeBleGatt;
  let messages: ShellMessages;
  let countdowns: (() => void)[];
  let sent: (number | null)[];
  let srv: SosButtonAssignment;
  let link: SosButtonLink;
  let search: SosButtonSearch;

  async function setUp(name: 'android' | 'ios', sosButtonSettings: Record<string, unknown> = {}): Promise<void> {
    await bench.setUp(name, sosButtonSettings);
    ({ t, gatt, messages, countdowns, sent } = bench);
    srv = TestBed.inject(SosButtonAssignment);
    link = TestBed.inject(SosButtonLink);
    search = TestBed.inject(SosButtonSearch);
  }

  afterEach(() => bench.destroy());

  const run = (ms = 0) => bench.run(ms);
  const stored = () => bench.stored();

  async function connected(settings: Record<string, unknown> = {}): Promise<void> {
    await setUp('android', { autoEnabled: true, macAddress: MAC, ...settings });
    link.init();
    await run(600);
    await run(1000);
    expect(link.status).toBe('Connected');
  }

  describe('assignment and removal', () => {
    it('queues an "assign" request and rings the chosen button for 2 s', async () => {
      await setUp('android');
      link.init();
      await run();
      Object.assign(SosButtonState, { macAddressToAssign: '11:00:00:00:00:07', description: 'Back door' });
      await srv.assignDevice();
      await run();
      const rows = await t.queues.getAllSosButtonAssigningListEvents();
      expect(rows).toMatchObject([
        {
          description: 'Back door',
          macAddress: '11:00:00:00:00:07',
          pwd: '531907',
          action: 'assign',
          guardId: 'G1',
          guardPin: '1234',
          isClient: 'false',
          status: 'false',
        },
      ]);
      expect(sent).toEqual([null]);
      expect(stored()['device']).toEqual({ address: null, description: 'Back door', macAddress: '11:00:00:00:00:07' });
      expect(srv.assigningDevice2Show.value).toBe(true);
      await run(2000);
      expect(srv.assigningDevice2Show.value).toBe(false);
      await run(1000);
      expect(gatt.writes.filter((w) => w.service === kelburData.call.service).map((w) => w.value)).toEqual([[2], [0]]);
      expect(gatt.closed).toContain('11:00:00:00:00:07');
    });

    it('an unreachable button is still queued; no description or a linked button queues nothing', async () => {
      await setUp('android');
      link.init();
      await run();
      gatt.connectResults.set('11:00:00:00:00:07', Array(20).fill(new BleGattError('unreachable')));
      Object.assign(SosButtonState, { macAddressToAssign: '11:00:00:00:00:07', description: '' });
      await srv.assignDevice();
      expect(messages.alerts).toEqual([['Empty Description', 'Add a description to assign']]);
      SosButtonState.description = 'Back door';
      await srv.assignDevice();
      await run(3000);
      expect(await t.queues.getAllSosButtonAssigningListEvents()).toHaveLength(1);

      link.status = 'Connected';
      await srv.assignDevice();
      await run(3000);
      expect(await t.queues.getAllSosButtonAssigningListEvents()).toHaveLength(1);
      expect(SosButtonState.assigningDevice).toBe(false);
    });

    it('unassigning forgets the button, queues "delete", sends it to sleep, and its drop raises no alarm', async () => {
      await connected();
      search.sosButtonToConnect.next({ name: 'Front desk', macAddress: MAC });
      await srv.updateValuesForUnassign({ macAddress: MAC, iosAddress: '' });
      await run();
      expect(stored()).toMatchObject({ macAddress: '', iosAddress: '', status: 'Disconnected', deviceName: '' });
      expect(search.sosButtonToConnect.value).toEqual({ name: '', macAddress: '' });
      expect(SosButtonState.knownDevices.map((d) => d.macAddress)).toEqual([MAC2]);
      expect(await t.queues.getAllSosButtonAssigningListEvents()).toMatchObject([{ macAddress: MAC, action: 'delete', description: '' }]);
      expect(gatt.writes.at(-1)).toMatchObject({ service: kelburData.pairingMode.service, value: [3], response: false });
      gatt.drop(MAC);
      await run();
      expect(countdowns).toHaveLength(0);
      expect(messages.alerts).toEqual([]);
      expect(link.status).toBe('Disconnected');
    });
  });
});
