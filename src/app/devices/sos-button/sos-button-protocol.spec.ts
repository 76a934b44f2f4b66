import { batteryLevel, getCanonicalUUID, macFromBytes, passwordBytes } from './sos-button-protocol';

describe('SOS button protocol', () => {
  it.each([
    [0x1802, '00001802-0000-1000-8000-00805f9b34fb'],
    ['FFF0', '0000fff0-0000-1000-8000-00805f9b34fb'],
    ['0000FFF000001000800000805F9B34FB', '0000fff0-0000-1000-8000-00805f9b34fb'],
    ['not-a-uuid-at-all', 'not-a-uuid-at-all'],
  ])('expands %s', (input, full) => expect(getCanonicalUUID(input)).toBe(full));

  it.each([
    [100, 100],
    [95, 72.5],
    [82, 1],
    [81, 5],
    [110, 100],
    [0xff, 5],
  ])('battery byte %i gives %d %%', (byte, level) => expect(batteryLevel(byte)).toBe(level));

  it('builds the password per generation and reads the MAC last byte first', () => {
    expect([...passwordBytes('531907', 3)]).toEqual([0x35, 0x33, 0x31, 0x39, 0x30, 0x37]);
    expect([...passwordBytes('531907', null)]).toHaveLength(6);
    expect([...passwordBytes('531907', 94)]).toEqual([0x10, 0, 0, 0, 0, 0x35, 0x33, 0x31, 0x39, 0x30, 0x37]);
    expect(macFromBytes(new Uint8Array([0x01, 0x11, 0x22, 0x33, 0x44, 0x55, 0x66]))).toBe('66:55:44:33:22:11');
  });
});
