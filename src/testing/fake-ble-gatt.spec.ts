/*
 * Runs `FakeBleGatt` through scripted scans, connects, permission answers and clock steps, and
 * checks what its callbacks and promises report. A test first sets switches or scripted results on
 * the instance, then makes the calls, then pushes events in with `advertise`, `setEnabled` or a
 * timer advance. Outcomes are mostly collected as strings in arrays, so one comparison covers both
 * what happened and in which order. Time-outs and the scan window pass on fake timers, so the
 * waits of many seconds cost no real time.
 */
import { BleGattError, SCAN_ALREADY_RUNNING, SCAN_START_REPLACED } from '../app/platform/ble-gatt/ble-gatt.port';
import { ANDROID_SCAN_WINDOW_MS, DEVICE_NOT_FOUND, FakeBleGatt, gattFailure } from './fake-ble-gatt';

/**
 * The fake copies the community Bluetooth LE plugin (node_modules/@capacitor-community/bluetooth-le): android
 * BluetoothLe.kt (`requestLEScan` stops the running DeviceScanner and starts a new one; `connect` defaults its
 * time-out to CONNECTION_TIMEOUT, 10000 ms) and Device.kt (`onConnectionStateChange` with STATE_DISCONNECTED calls
 * `onDisconnect()` and then rejects the pending connect with "Connection failed with status ..."); ios Plugin.swift
 * (`connect` looks the device up in the map that scans fill and rejects "Device not found" otherwise) and
 * DeviceManager.swift (`startScanning` while scanning stops the scan and rejects "Already scanning").
 */
describe('FakeBleGatt copies the Bluetooth LE plugin', () => {
  let gatt: FakeBleGatt;
  beforeEach(() => {
    // A new instance per test matters because the fake keeps state between calls: the start times
    // that count towards Android's limit, the addresses seen, the scripted connects and the call
    // queue.
    vi.useFakeTimers();
    gatt = new FakeBleGatt();
  });
  afterEach(() => vi.useRealTimers());

  // Both callbacks stay in the test, but the fake holds only one: the second start overwrites the
  // first, so A2 reaches `second` alone, and after the stop A3 reaches neither.
  it('Android: a new scan replaces the running one, and a stop ends it for everyone', async () => {
    const first: string[] = [];
    const second: string[] = [];
    await gatt.startScan((a) => first.push(a.address));
    gatt.advertise('x', 'A1', -50);
    await gatt.startScan((a) => second.push(a.address));
    gatt.advertise('x', 'A2', -50);
    await gatt.stopScan();
    gatt.advertise('x', 'A3', -50);
    expect([first, second, gatt.scanning]).toEqual([['A1'], ['A2'], false]);
  });

  // The two starts take request numbers 1 and 2. A permission request takes none, so number 2 is
  // still the latest when the dialog is answered and the first start is the one rejected.
  it('the first set-up waits on the permission dialog (BluetoothLe.kt initialize, requestPermissionForAliases; Plugin.swift initialize, answered in centralManagerDidUpdateState): starts get no answer until the user answers; then only the latest start asked for reaches the platform', async () => {
    gatt.setUpPending = true;
    const ended: string[] = [];
    // Records the outcome either way and handles the rejection. "permission started" therefore
    // only means that the request resolved, not what it answered.
    const track = (name: string, p: Promise<unknown>) =>
      p.then(
        () => ended.push(`${name} started`),
        (err: Error) => ended.push(`${name} ${err.message}`),
      );
    void track(
      'first',
      gatt.startScan(() => undefined, { services: ['a'] }),
    );
    void track(
      'second',
      gatt.startScan(() => undefined, { services: ['b'] }),
    );
    void track('permission', gatt.requestPermissions());
    // Ten minutes without an outcome: no time-out ends the wait for the dialog, and no start has
    // been counted.
    await vi.advanceTimersByTimeAsync(600_000);
    expect([ended, gatt.scanStarts]).toEqual([[], 0]);
    gatt.answerSetUp(true);
    // Advancing by 0 ms lets the chained promises settle without moving the clock. The list is
    // sorted afterwards because the order in which the three settle is not under test.
    await vi.advanceTimersByTimeAsync(0);
    expect(ended.sort()).toEqual([`first ${SCAN_START_REPLACED}`, 'permission started', 'second started']);
    expect([gatt.scanStarts, gatt.scanOptions.services]).toEqual([1, ['b']]);
  });

  // A refusal rejects the waiting calls before request numbers are compared, so even the start
  // followed by a stop fails with "Permission denied.", while `requestPermissions` turns the same
  // rejection into false. Only a granted set-up gets as far as the comparison.
  it('a start waiting for the set-up and then followed by a stop never reaches the platform; a refused dialog fails the starts with "Permission denied."', async () => {
    gatt.setUpPending = true;
    const stopped = gatt.startScan(() => undefined);
    await gatt.stopScan();
    const refused = gatt.startScan(() => undefined);
    const permission = gatt.requestPermissions();
    gatt.answerSetUp(false);
    await expect(stopped).rejects.toThrow('Permission denied.');
    await expect(refused).rejects.toThrow('Permission denied.');
    await expect(permission).resolves.toBe(false);
    // `answerSetUp` has cleared the flag, so it must be set again. This start is request 4 and the
    // stop request 5; once granted, 4 is no longer the latest and the start is rejected as
    // replaced.
    gatt.setUpPending = true;
    const replaced = gatt.startScan(() => undefined);
    await gatt.stopScan();
    gatt.answerSetUp(true);
    await expect(replaced).rejects.toThrow(SCAN_START_REPLACED);
    expect([gatt.scanStarts, gatt.scanning]).toEqual([0, false]);
  });

  // The refused start also costs the first scan its callback: A1 reaches nobody and no scan is
  // left running, so a caller has to start again.
  it('iOS: a scan asked for while one runs stops it and fails', async () => {
    gatt.platform = 'ios';
    const first: string[] = [];
    await gatt.startScan((a) => first.push(a.address));
    await expect(gatt.startScan(() => undefined)).rejects.toThrow(SCAN_ALREADY_RUNNING);
    gatt.advertise('x', 'A1', -50);
    expect([first, gatt.scanning]).toEqual([[], false]);
  });

  it('a filtered scan delivers only the advertisements of its services', async () => {
    const seen: string[] = [];
    await gatt.startScan((a) => seen.push(a.address), { services: ['0000feaa-0000-1000-8000-00805f9b34fb'] });
    gatt.advertise('vintaro', 'S1', -50);
    // The advertised UUID is in upper case and the filter in lower case; both are lower-cased
    // before they are compared. S1 carries no UUID at all and is dropped.
    gatt.advertise('', 'B1', -50, { uuids: ['0000FEAA-0000-1000-8000-00805F9B34FB'] });
    expect(seen).toEqual(['B1']);
  });

  it.each(['android', 'ios'] as const)(
    '%s: a scan without a service filter delivers every advertisement, whatever its name and services, with the screen on and the app in front (BluetoothLe.kt getScanFilters builds no ScanFilter for no services; Plugin.swift scans withServices [])',
    async (platform) => {
      gatt.platform = platform;
      const seen: string[] = [];
      await gatt.startScan((a) => seen.push(a.address));
      gatt.advertise('vintaro', 'S1', -50);
      gatt.advertise('', 'B1', -50, { uuids: ['0000feaa-0000-1000-8000-00805f9b34fb'] });
      expect([seen, gatt.scanOptions.services]).toEqual([['S1', 'B1'], undefined]);
    },
  );

  it('Android: a connect that fails with status 133 runs the disconnect callback first, then rejects', async () => {
    const order: string[] = [];
    // Each address has a list of results and a connect takes the first one off it; once the list
    // is empty, connects succeed.
    gatt.connectResults.set('AA', [gattFailure(133)]);
    await gatt.connect('AA', () => order.push('disconnected')).catch((e: BleGattError) => order.push(`rejected ${e.code}`));
    expect(order).toEqual(['disconnected', 'rejected 133']);
  });

  // Two addresses are needed for the time-outs to run side by side: on one address the second
  // connect would wait in the queue for the first. The steps add up to 9,999, 10,000 and 40,000
  // ms.
  it('a connect that gets no answer times out after 10 s, or after the time-out given', async () => {
    gatt.connectResults.set('AA', ['hang']);
    gatt.connectResults.set('BB', ['hang']);
    const outcome: string[] = [];
    void gatt.connect('AA', () => undefined).catch((e: Error) => outcome.push(`default ${e.message}`));
    void gatt.connect('BB', () => undefined, { timeoutMs: 40000 }).catch((e: Error) => outcome.push(`given ${e.message}`));
    await vi.advanceTimersByTimeAsync(9999);
    expect(outcome).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toEqual(['default Connection timeout.']);
    await vi.advanceTimersByTimeAsync(30000);
    expect(outcome).toEqual(['default Connection timeout.', 'given Connection timeout.']);
  });

  it('iOS: connect refuses a device that no scan of this run has seen', async () => {
    gatt.platform = 'ios';
    await expect(gatt.connect('ID-1', () => undefined)).rejects.toThrow(DEVICE_NOT_FOUND);
    await gatt.startScan(() => undefined);
    // An address is remembered only when a running scan delivers it, so the advertisement must
    // come before the stop. The stop does not forget it, and the connect then succeeds.
    gatt.advertise('vintaro', 'ID-1', -50);
    await gatt.stopScan();
    await expect(gatt.connect('ID-1', () => undefined)).resolves.toBeUndefined();
  });

  it("the plugin client's own queue (dist/esm/bleClient.js, queue.js) makes every call of the app wait for a connect that gets no answer; queued per device, only that device's calls wait", async () => {
    const done: string[] = [];
    // Scripts the hang anew on each run, since the connect uses it up. Nothing is scripted for
    // characteristic `c`, so the read rejects as soon as its turn comes, and "AA read" marks that
    // moment.
    const calls = () => {
      gatt.connectResults.set('AA', ['hang']);
      void gatt.connect('AA', () => undefined, { timeoutMs: 40000 }).catch(() => done.push('AA timed out'));
      void gatt.connect('BB', () => undefined).then(() => done.push('BB connected'));
      void gatt.startScan(() => undefined, { services: ['0000feaa-0000-1000-8000-00805f9b34fb'] }).then(() => done.push('scan'));
      void gatt.read('AA', 's', 'c').catch(() => done.push('AA read'));
    };
    gatt.queue = 'app-wide';
    calls();
    await vi.advanceTimersByTimeAsync(39_999);
    expect(done).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toEqual(['AA timed out', 'BB connected', 'scan', 'AA read']);
    // Empties the same array instead of replacing it, because the callbacks in `calls` push into
    // this one. The queue mode is switched only after all four calls of the first run have
    // settled.
    done.length = 0;
    gatt.queue = 'per-device';
    calls();
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toEqual(['BB connected', 'scan']);
    await vi.advanceTimersByTimeAsync(40_000);
    expect(done).toEqual(['BB connected', 'scan', 'AA timed out', 'AA read']);
  });

  it("Android lets an app start 5 scans in 30 s: the sixth resolves and finds nothing (the system's scan throttling, Android 7 and later)", async () => {
    const seen: string[] = [];
    // The sixth start finds five earlier ones in the window and is marked dead, yet it has already
    // replaced the fifth, so A1 reaches no callback.
    for (let i = 0; i < 6; i++) await gatt.startScan((a) => seen.push(`${i} ${a.address}`));
    gatt.advertise('x', 'A1', -50);
    // A start exactly 30,000 ms old no longer counts, so the next scan finds devices again.
    await vi.advanceTimersByTimeAsync(ANDROID_SCAN_WINDOW_MS);
    await gatt.startScan((a) => seen.push(`late ${a.address}`));
    gatt.advertise('x', 'A2', -50);
    expect([seen, gatt.scanning]).toEqual([['late A2'], true]);
    gatt.platform = 'ios';
    for (let i = 0; i < 6; i++) {
      // iOS refuses a start while a scan runs, hence the stop before each one. The last start has
      // six others in the window and still finds A3, as the limit applies to Android only.
      await gatt.stopScan();
      await gatt.startScan((a) => seen.push(`ios ${i} ${a.address}`));
    }
    gatt.advertise('x', 'A3', -50);
    expect(seen.at(-1)).toBe('ios 5 A3');
  });

  it.each([
    ['back 1 h', -3_600_000],
    ['forward 1 day', 86_400_000],
  ])(
    "Android's 30 s scan window counts elapsed time (AppScanStats, SystemClock.elapsedRealtime): the clock set %s changes nothing",
    async (_case, step) => {
      const seen: string[] = [];
      for (let i = 0; i < 5; i++) await gatt.startScan(() => undefined);
      // With the clock a day ahead, a window measured on wall time would take the five starts for
      // expired and let the sixth find A1.
      vi.setSystemTime(Date.now() + step);
      await gatt.startScan((a) => seen.push(`sixth ${a.address}`));
      gatt.advertise('x', 'A1', -50);
      await vi.advanceTimersByTimeAsync(ANDROID_SCAN_WINDOW_MS);
      vi.setSystemTime(Date.now() - step);
      await gatt.startScan((a) => seen.push(`later ${a.address}`));
      gatt.advertise('x', 'A2', -50);
      expect(seen).toEqual(['later A2']);
    },
  );

  // The platforms get to the same result differently: on Android the scan stays registered but is
  // marked dead, on iOS its callback is dropped. A2 shows that switching back on revives neither;
  // only the third start delivers.
  it.each(['android', 'ios'] as const)(
    '%s: Bluetooth off ends the scan without a word; a scan started while off finds nothing; nothing starts again when it is back (BluetoothLe.kt state receiver, DeviceManager.swift poweredOff)',
    async (platform) => {
      gatt.platform = platform;
      const states: boolean[] = [];
      gatt.onEnabledChanged((on) => states.push(on));
      const seen: string[] = [];
      await gatt.startScan((a) => seen.push(a.address));
      gatt.setEnabled(false);
      gatt.advertise('x', 'A1', -50);
      await gatt.startScan((a) => seen.push(`off ${a.address}`));
      gatt.setEnabled(true);
      gatt.advertise('x', 'A2', -50);
      await gatt.startScan((a) => seen.push(`on ${a.address}`));
      gatt.advertise('x', 'A3', -50);
      expect([states, seen]).toEqual([[false, true], ['on A3']]);
    },
  );

  it.each([
    ['android', 'screenOff'],
    ['ios', 'inBackground'],
  ] as const)(
    '%s: with %s a scan without a service filter finds nothing; a filtered one finds its devices (Android 8.1 screen-off rule; iOS background scanning)',
    async (platform, state) => {
      gatt.platform = platform;
      // The table names the property to set, as each platform looks at its own switch only.
      gatt[state] = true;
      const seen: string[] = [];
      await gatt.startScan((a) => seen.push(`plain ${a.address}`));
      // This advertisement carries the very service the later filter asks for, so the missing
      // filter alone keeps A1 out.
      gatt.advertise('x', 'A1', -50, { uuids: ['0000feaa-0000-1000-8000-00805f9b34fb'] });
      await gatt.stopScan();
      await gatt.startScan((a) => seen.push(`filtered ${a.address}`), { services: ['0000feaa-0000-1000-8000-00805f9b34fb'] });
      gatt.advertise('x', 'A2', -50, { uuids: ['0000feaa-0000-1000-8000-00805f9b34fb'] });
      expect(seen).toEqual(['filtered A2']);
    },
  );

  // `getDevices` adds what it returns to the addresses that iOS connects accept, so ID-1 connects
  // and ID-2, which the system does not know, is still refused. The final count of 0 confirms that
  // no scan was involved.
  it('iOS getDevices retrieves only the peripherals the system knows, which then connect without a scan; Android returns every address (Plugin.swift, DeviceManager.swift retrievePeripherals; BluetoothLe.kt getDevices)', async () => {
    gatt.platform = 'ios';
    gatt.knownPeripherals.add('ID-1');
    expect(await gatt.getDevices(['ID-1', 'ID-2'])).toEqual(['ID-1']);
    await expect(gatt.connect('ID-1', () => undefined)).resolves.toBeUndefined();
    await expect(gatt.connect('ID-2', () => undefined)).rejects.toThrow(DEVICE_NOT_FOUND);
    gatt.platform = 'android';
    expect(await gatt.getDevices(['AA', 'BB'])).toEqual(['AA', 'BB']);
    expect(gatt.scanStarts).toBe(0);
  });
});
