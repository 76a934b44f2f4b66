import { eventsIcon, fixTimeOf, incidentHasAttachment, latestActionType, markerColorFor, scanDispatch } from './home-logic';

describe('home screen logic', () => {
  const NOW = 1_800_000_000_000;

  it.each([
    [119_000, 'green'],
    [120_000, 'orange'],
    [179_000, 'orange'],
    [180_000, 'red'],
  ])('a fix %i ms old gives a %s pin', (age, color) => expect(markerColorFor(NOW - age, NOW)).toBe(color));

  it('is red before the first fix, and reads dates as well as numbers', () => {
    expect(markerColorFor(0, NOW)).toBe('red');
    expect(fixTimeOf(new Date(NOW))).toBe(NOW);
    expect(fixTimeOf(0)).toBe(0);
  });

  it.each([
    [[], null],
    [[{ Snapshot: 'PANIC' }, { Snapshot: 'START' }], { type: 'PANIC' }],
    [[{ Snapshot: 'MME' }, { Snapshot: 'INCIDENT', TX_GUID: 'g-1' }], { incidentOf: 'g-1', fallback: 'MME' }],
    [[{ Snapshot: 'MME' }, { Snapshot: 'SCAN' }], { type: 'MME' }],
    [[{ Snapshot: 'MME' }], { type: 'MME' }],
  ])('the latest action of rows %j is %j', (rows, expected) => expect(latestActionType(rows)).toEqual(expected));

  it('an incident row with a non-zero extra_info_mask carried an attachment', () => {
    expect(incidentHasAttachment([{ extra_info_mask: 4 }])).toBe(true);
    expect(incidentHasAttachment([{ extra_info_mask: 0 }])).toBe(false);
  });

  it.each([
    [null, 'auto', 'auto', { run: 'qr', storeDefault: true }],
    [{ scanMethod: 'QR Code' }, 'auto', 'auto', { run: 'qr', storeDefault: false }],
    [{ scanMethod: 'Beacon' }, 'manual', 'auto', { run: 'beacon' }],
    [{ scanMethod: 'Beacon' }, 'auto', 'manual', { run: 'qr', storeDefault: true }],
    [{ scanMethod: 'Virtual' }, 'auto', 'manual', { run: 'virtual' }],
    [{ scanMethod: 'Virtual' }, 'manual', 'auto', { run: 'qr', storeDefault: true }],
    [{ scanMethod: 'NFC' }, 'disabled', 'disabled', { run: 'nfc' }],
    [{ scanMethod: 'Laser' }, 'manual', 'manual', { run: 'qr', storeDefault: true }],
  ])('default %j (beacons %s, virtual %s) runs %j', (stored, beacon, virtual, expected) =>
    expect(scanDispatch(stored, beacon, virtual)).toEqual(expected),
  );

  it('shows the green check only without unsent events; the cloud while a multimedia post runs', () => {
    expect([eventsIcon(false, true), eventsIcon(true, false), eventsIcon(true, true)]).toEqual(['sent', 'unsent', 'sending']);
  });
});
