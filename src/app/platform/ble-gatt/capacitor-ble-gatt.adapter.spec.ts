import { TestBed } from '@angular/core/testing';
import { BleClient } from '@capacitor-community/bluetooth-le';
import { SCAN_ALREADY_RUNNING, SCAN_START_REPLACED } from './ble-gatt.port';
import { initializeBlePlugin, onBleEnabledChanged, resetBlePluginForTests } from './ble-plugin';
import { CapacitorBleGattAdapter, gattError } from './capacitor-ble-gatt.adapter';
import { expectLogs } from '../../../testing/logs';

// The failures these tests arrange are logged; the lines stay out of the output.
expectLogs(/^\[BleGatt\] closing failed/);

describe('Bluetooth LE plugin failures', () => {
  it.each([
    [new Error('Already scanning. Stopping now.'), SCAN_ALREADY_RUNNING, null],
    [new Error('Connection failed with status 133 (GATT_ERROR).'), 'Connection failed with status 133 (GATT_ERROR).', 133],
    [new Error('Connection timeout.'), 'Connection timeout.', null],
    ['Writing characteristic failed.', 'Writing characteristic failed.', null],
  ])('%s becomes "%s" with code %s', (err, message, code) => {
    const e = gattError(err);
    expect([e.message, e.code]).toEqual([message, code]);
  });
});

describe('CapacitorBleGattAdapter links', () => {
  /** The platform's disconnect callback of the latest connection. */
  let platformDrop: (() => void) | null;
  let adapter: CapacitorBleGattAdapter;

  beforeEach(() => {
    platformDrop = null;
    resetBlePluginForTests();
    vi.spyOn(BleClient, 'initialize').mockResolvedValue();
    vi.spyOn(BleClient, 'connect').mockImplementation(async (id, onDisconnect) => {
      platformDrop = () => onDisconnect?.(id);
    });
    TestBed.configureTestingModule({ providers: [CapacitorBleGattAdapter] });
    adapter = TestBed.inject(CapacitorBleGattAdapter);
  });

  afterEach(() => vi.restoreAllMocks());

  it("hands the plugin the connect time-out given, and the plugin's own 10 s when none is", async () => {
    await adapter.connect('AA', () => undefined, { timeoutMs: 40000 });
    await adapter.connect('BB', () => undefined);
    expect(vi.mocked(BleClient.connect).mock.calls.map((c) => c[2])).toEqual([{ timeout: 40000 }, { timeout: 10000 }]);
  });

  it("a close the app asked for is not reported as a drop; the next link's drop is", async () => {
    vi.spyOn(BleClient, 'disconnect').mockImplementation(async () => platformDrop?.());
    const drops: string[] = [];
    await adapter.connect('AA', () => drops.push('first'));
    await adapter.close('AA');
    expect(drops).toEqual([]);
    await adapter.connect('AA', () => drops.push('second'));
    platformDrop!();
    expect(drops).toEqual(['second']);
  });

  it("a close of a link that had already gone does not hide the next link's drop", async () => {
    vi.spyOn(BleClient, 'disconnect').mockRejectedValue(new Error('Not connected.'));
    const drops: string[] = [];
    await adapter.connect('AA', () => drops.push('first'));
    platformDrop!();
    await adapter.close('AA');
    await adapter.connect('AA', () => drops.push('second'));
    platformDrop!();
    expect(drops).toEqual(['first', 'second']);
  });
});

describe('CapacitorBleGattAdapter call queue', () => {
  let adapter: CapacitorBleGattAdapter;
  let order: string[];
  /** Ends the connect to "AA", which the device does not answer. */
  let answerAA: () => void;

  beforeEach(() => {
    resetBlePluginForTests();
    order = [];
    vi.spyOn(BleClient, 'disableQueue').mockImplementation(() => void order.push('disableQueue'));
    vi.spyOn(BleClient, 'initialize').mockImplementation(async () => void order.push('initialize'));
    vi.spyOn(BleClient, 'connect').mockImplementation((id) => {
      order.push(`connect ${id}`);
      return id === 'AA' ? new Promise<void>((resolve) => (answerAA = resolve)) : Promise.resolve();
    });
    vi.spyOn(BleClient, 'read').mockImplementation(async (id) => {
      order.push(`read ${id}`);
      return new DataView(new ArrayBuffer(1));
    });
    vi.spyOn(BleClient, 'requestLEScan').mockImplementation(async () => void order.push('scan'));
    vi.spyOn(BleClient, 'disconnect').mockImplementation(async (id) => void order.push(`close ${id}`));
    TestBed.configureTestingModule({ providers: [CapacitorBleGattAdapter] });
    adapter = TestBed.inject(CapacitorBleGattAdapter);
  });

  afterEach(() => vi.restoreAllMocks());

  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it("switches the plugin client's app-wide queue off before its first call; a device that does not answer holds up only its own calls", async () => {
    void adapter.connect('AA', () => undefined);
    await settle();
    const aRead = adapter.read('AA', 's', 'c').then(() => order.push('read AA done'));
    await adapter.connect('BB', () => undefined);
    await adapter.read('BB', 's', 'c');
    await adapter.startScan(() => undefined, { services: ['feaa'] });
    await adapter.close('AA');
    expect(order).toEqual(['disableQueue', 'initialize', 'connect AA', 'connect BB', 'read BB', 'scan', 'close AA']);
    answerAA();
    await aRead;
    expect(order.slice(-2)).toEqual(['read AA', 'read AA done']);
  });

  it('asks the plugin for a scan with the services given, and for one without any filter when none is given', async () => {
    await adapter.startScan(() => undefined, { services: ['feaa'], lowLatency: true });
    await adapter.startScan(() => undefined, { services: [] });
    await adapter.startScan(() => undefined);
    const asked = vi.mocked(BleClient.requestLEScan).mock.calls.map(([options]) => options.services);
    expect(asked).toEqual([['feaa'], undefined, undefined]);
  });
});

describe('CapacitorBleGattAdapter scan starts held by the set-up', () => {
  let adapter: CapacitorBleGattAdapter;
  let answerDialog: () => void;

  beforeEach(() => {
    resetBlePluginForTests();
    vi.spyOn(BleClient, 'disableQueue').mockImplementation(() => undefined);
    // Android asks the run-time permissions in the first initialise and answers when the user has.
    vi.spyOn(BleClient, 'initialize').mockImplementation(() => new Promise<void>((resolve) => (answerDialog = resolve)));
    vi.spyOn(BleClient, 'requestLEScan').mockResolvedValue();
    vi.spyOn(BleClient, 'stopLEScan').mockResolvedValue();
    TestBed.configureTestingModule({ providers: [CapacitorBleGattAdapter] });
    adapter = TestBed.inject(CapacitorBleGattAdapter);
  });

  afterEach(() => vi.restoreAllMocks());

  it('only the latest of the starts that waited for the set-up reaches the plugin; one followed by a stop none', async () => {
    const first = adapter.startScan(() => undefined, { services: ['a'] });
    const second = adapter.startScan(() => undefined, { services: ['b'] });
    await Promise.resolve();
    answerDialog();
    await expect(first).rejects.toThrow(SCAN_START_REPLACED);
    await expect(second).resolves.toBeUndefined();
    expect(vi.mocked(BleClient.requestLEScan).mock.calls.map(([o]) => o.services)).toEqual([['b']]);
    resetBlePluginForTests();
    const stopped = adapter.startScan(() => undefined);
    await adapter.stopScan();
    answerDialog();
    await expect(stopped).rejects.toThrow(SCAN_START_REPLACED);
    expect(BleClient.requestLEScan).toHaveBeenCalledTimes(1);
  });
});

describe('The Bluetooth LE plugin, set up once for the app', () => {
  beforeEach(() => resetBlePluginForTests());
  afterEach(() => vi.restoreAllMocks());

  it('initialises once (on iOS each initialise makes a new central manager) and hands one enabled-state subscription to every listener', async () => {
    vi.spyOn(BleClient, 'disableQueue').mockImplementation(() => undefined);
    const initialize = vi.spyOn(BleClient, 'initialize').mockResolvedValue();
    let notify: ((enabled: boolean) => void) | null = null;
    const subscribe = vi.spyOn(BleClient, 'startEnabledNotifications').mockImplementation(async (cb) => void (notify = cb));
    const states: string[] = [];
    onBleEnabledChanged((on) => states.push(`scan ${on}`));
    const stop = onBleEnabledChanged((on) => states.push(`shell ${on}`));
    await Promise.all([initializeBlePlugin(), initializeBlePlugin()]);
    await new Promise((resolve) => setTimeout(resolve, 0));
    notify!(false);
    stop();
    notify!(true);
    expect([initialize.mock.calls.length, subscribe.mock.calls.length, states]).toEqual([1, 1, ['scan false', 'shell false', 'scan true']]);
  });

  it('a refused initialise is asked again at the next use', async () => {
    vi.spyOn(BleClient, 'disableQueue').mockImplementation(() => undefined);
    const initialize = vi.spyOn(BleClient, 'initialize').mockRejectedValueOnce(new Error('BLE permission denied')).mockResolvedValue();
    await expect(initializeBlePlugin()).rejects.toThrow('BLE permission denied');
    await initializeBlePlugin();
    expect(initialize).toHaveBeenCalledTimes(2);
  });
});
