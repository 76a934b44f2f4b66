import { SCAN_ALREADY_RUNNING } from './ble-gatt.port';
import { gattError } from './capacitor-ble-gatt.adapter';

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
