/*
 * Checks which route a tag read takes, which reads are let through, and how identifier bytes
 * become uid text. The routing is compared over 60 input combinations with a second, separately
 * written decision function, and then against a few literal rows. Acceptance is driven by explicit
 * times passed to `accept`, so no clock has to be faked.
 */
import { MONOTONIC_NEVER } from '../../core/time/clock';
import { NfcReadAcceptance, getUid, bytesToHex, routeNfcRead, type NfcRoute } from './nfc-routing';

describe('routeNfcRead', () => {
  const modes = ['PATROL_MODE', 'TIMELINE_MODE', 'INCIDENT_MODE', 'MME_MODE', 'ASSIGN_MODE'] as const;
  const pages = ['HomePage', 'LoginPage', ''] as const;

  // Expected outcome for every combination of patrol state, tag, scan mode and active page.
  function expected(onPatrol: boolean, known: boolean, mode: string, page: string): NfcRoute {
    // The page plays no part on patrol. The `scanEvent` fallback fits only because `modes` leaves
    // just PATROL_MODE and TIMELINE_MODE to it; `routeNfcRead` answers `unknownTag` for a mode it
    // does not name.
    if (onPatrol && known) {
      return ({ INCIDENT_MODE: 'incident', MME_MODE: 'mme', ASSIGN_MODE: 'assign' } as Record<string, NfcRoute>)[mode] ?? 'scanEvent';
    }
    if (onPatrol) return mode === 'ASSIGN_MODE' ? 'assign' : 'unknownTag';
    // Must come before the ASSIGN_MODE check: off patrol, an unknown tag on the login page is a
    // login even in that mode.
    if (!known && page === 'LoginPage') return 'login';
    if (mode === 'ASSIGN_MODE') return 'assign';
    return known ? 'startPatrolFirst' : 'unknownTag';
  }

  const cases = [true, false].flatMap((onPatrol) =>
    [true, false].flatMap((known) => modes.flatMap((scanMode) => pages.map((activePage) => ({ onPatrol, known, scanMode, activePage })))),
  );

  it.each(cases)('on patrol $onPatrol, known $known, $scanMode on "$activePage"', (input) => {
    expect(routeNfcRead(input)).toBe(expected(input.onPatrol, input.known, input.scanMode, input.activePage));
  });

  it.each([
    [{ onPatrol: true, known: false, scanMode: 'ASSIGN_MODE', activePage: 'LoginPage' }, 'assign'],
    [{ onPatrol: false, known: false, scanMode: 'ASSIGN_MODE', activePage: 'LoginPage' }, 'login'],
    [{ onPatrol: false, known: true, scanMode: 'PATROL_MODE', activePage: 'LoginPage' }, 'startPatrolFirst'],
    [{ onPatrol: true, known: true, scanMode: 'TIMELINE_MODE', activePage: '' }, 'scanEvent'],
  ] as const)('the rows that matter most: %o gives %s', (input, route) => {
    expect(routeNfcRead(input)).toBe(route);
  });
});

describe('NfcReadAcceptance (Android listener families)', () => {
  // Passes its own record, because the default one is shared by the whole app and would carry
  // accepted times from one test into the next.
  function fresh() {
    return new NfcReadAcceptance({ lastNfcScanFormatableListener: MONOTONIC_NEVER, lastNfcScanListener: MONOTONIC_NEVER });
  }
  const T = 1_700_000_000_000;

  it('routes one tap that fires both families within a few ms once', () => {
    const a = fresh();
    expect(a.accept('ndef', T)).toBe(true);
    expect(a.accept('formatable', T + 4)).toBe(false);
    expect(a.accept('formatable', T + 9)).toBe(false);
  });

  // The gap must be exceeded, not just reached: 3000 > 3000 fails, 3001 passes. The NDEF family
  // never fired here, so only the last accepted time decides.
  it.each([
    [2999, false],
    [3000, false],
    [3001, true],
  ])('a second read of the same family %d ms later is accepted: %s', (gap, ok) => {
    const a = fresh();
    expect(a.accept('formatable', T)).toBe(true);
    expect(a.accept('formatable', T + gap)).toBe(ok);
  });

  it('a dropped read keeps blocking the other family: formatable 2000 ms after a dropped NDEF read is dropped', () => {
    const a = fresh();
    expect(a.accept('ndef', T)).toBe(true);
    expect(a.accept('ndef', T + 2000)).toBe(false); // dropped, but moves the NDEF family's last-fired time
    // Measured from the accepted read at T the gap would be 4000 ms and this read would pass.
    expect(a.accept('formatable', T + 4000)).toBe(false); // 2000 ms after the dropped read
    expect(a.accept('formatable', T + 5001)).toBe(true); // a little over 3000 ms after the dropped NDEF read
  });

  it.each([0, 10, 2999])('the first read %d ms after the app started is accepted (the monotonic clock starts near 0)', (at) => {
    const a = fresh();
    expect(a.accept('formatable', at)).toBe(true);
    expect(a.accept('ndef', at + 5)).toBe(false);
  });

  // The second instance starts with its own last-fired times unset, so only the shared record can
  // reject its read, 100 ms after the accepted one.
  it('listeners attached again share the accepted times of the whole app', () => {
    const shared = { lastNfcScanFormatableListener: MONOTONIC_NEVER, lastNfcScanListener: MONOTONIC_NEVER };
    expect(new NfcReadAcceptance(shared).accept('ndef', T)).toBe(true);
    expect(new NfcReadAcceptance(shared).accept('ndef', T + 100)).toBe(false);
  });
});

describe('tag uid', () => {
  it('writes two lower-case hex digits per byte, signed bytes included', () => {
    // -95 & 0xff is 161, written a1; 4 needs the padding to become 04.
    expect(bytesToHex([4, -95, 0x2b, 255])).toBe('04a12bff');
  });

  // The rows cover reversed, already straight, and neither: the last starts with 12 when reversed,
  // so the straight form stays.
  it.each([
    [[0x04, 0xa1, 0x33, 0x07, 0xe0], 'e00733a104'],
    [[0xe0, 0x07, 0x33, 0xa1, 0x04], 'e00733a104'],
    [[0x04, 0xa1, 0x33, 0x07, 0x12], '04a1330712'],
  ])('iOS uid of %o is %s', (bytes, uid) => {
    expect(getUid(bytes)).toBe(uid);
  });
});
