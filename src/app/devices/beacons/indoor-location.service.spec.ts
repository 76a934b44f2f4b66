/*
 * Tests how circles around beacons are reduced to one position fix, and how a service gathers
 * sightings into such a fix and holds it. The geometry tests call the calculator directly with
 * hand-made anchors. The service tests run on fake time and work through shared state: they set
 * the known beacons, report sightings, move the clock and read IndoorState.position.
 */
import { TestBed } from '@angular/core/testing';
import { NativeStorageService } from '../../core/settings/native-storage.service';
import { IBeaconRegionState, IndoorState } from '../../core/state/app-state';
import { FakeNativeStorage } from '../../../testing/database-testing';
import { type AnchorPoint, IndoorScriptSrv } from './indoor-script.service';
import { IndoorLocation } from './indoor-location.service';

/** Metres per degree of latitude on the haversine sphere used by the calculator. */
const M_PER_DEG = (12742000 / 2) * 0.017453292519943295;
const LAT = 46.05;
/**
 * Shared by all the anchors, so they lie on one meridian and their distance is just the difference
 * of their north values.
 */
const LON = 14.5;

/** A point `north` metres north of the reference. */
const at = (address: string, north: number, acc: number, floor = 1, time = 0): AnchorPoint => ({
  address,
  lat: LAT + north / M_PER_DEG,
  lon: LON,
  acc,
  floor,
  time,
  seenAt: time + 0.5,
});

describe('IndoorScriptSrv', () => {
  const calc = new IndoorScriptSrv();

  it('one anchor: its centre, radius, floor and time', () => {
    // seenAt is time plus 0.5 in every anchor, so a fix that mixed up the two clocks would not
    // match.
    expect(calc.indoorCalc([at('a', 0, 7, 2, 1234)])).toEqual([{ lat: LAT, lon: LON, acc: 7, floor: 2, time: 1234, seenAt: 1234.5 }]);
  });

  it('a circle inside the other (2 + 4 < 8): the smaller circle', () => {
    const [fix] = calc.indoorCalc([at('a', 0, 8, 1, 1), at('b', 2, 4, 1, 2)]);
    expect(fix).toEqual({ lat: at('b', 2, 4).lat, lon: LON, acc: 4, floor: 1, time: 2, seenAt: 2.5 });
  });

  it('circles apart (30 m, radii 10 and 5): the first centre with the smaller radius', () => {
    // 30 m is more than 10 + 5, so the circles do not touch; centre and times come from the first
    // anchor.
    const [fix] = calc.indoorCalc([at('a', 0, 10, 1, 1), at('b', 30, 5, 1, 2)]);
    expect(fix).toEqual({ lat: LAT, lon: LON, acc: 5, floor: 1, time: 1, seenAt: 1.5 });
  });

  it('overlapping circles (10 m, radii 8 and 6): on the line, 80/14 m from the first, radius √(64 - s²)', () => {
    const [fix] = calc.indoorCalc([at('a', 0, 8, 1, 1), at('b', 10, 6, 1, 2)]);
    const s = calc.distance2PointsCoordUse(fix.lat, fix.lon, LAT, LON);
    // The distance is split in proportion to the radii: 10 * 8 / (8 + 6) = 5.71 m. The radius
    // checked below is then √(64 - 5.71²), about 5.6.
    expect(s).toBeCloseTo((10 * 8) / 14, 2);
    expect(fix.lon).toBe(LON);
    expect(fix.acc).toBeCloseTo(Math.sqrt(64 - s * s), 9);
    expect([fix.time, fix.seenAt]).toEqual([1, 1.5]);
  });

  it('drops repeated anchors and those on another floor than the first, from the given list too', () => {
    // The twin differs from the first anchor only in its address, so a repeat is recognised
    // without it. The call removes entries from this very array, which the last check reads.
    const points = [at('a', 0, 5, 1), at('twin', 0, 5, 1), at('up', 1, 1, 2)];
    expect(calc.indoorCalc(points)).toEqual([{ lat: LAT, lon: LON, acc: 5, floor: 1, time: 0, seenAt: 0.5 }]);
    expect(points.map((p) => p.address)).toEqual(['a']);
  });

  it('equal radii never lie inside each other', () => {
    expect(calc.regionInAnother(at('a', 0, 5), at('b', 1, 5))).toBe(false);
  });

  it('reduces three anchors pair by pair', () => {
    // a with b gives b (inside a); a with c gives c (inside a); b with c: apart -> b's centre, radius 1.
    const [fix] = calc.indoorCalc([at('a', 0, 50), at('b', 0.5, 2), at('c', 20, 1)]);
    expect(fix.acc).toBe(1);
    expect(fix.lat).toBeCloseTo(at('b', 0.5, 2).lat, 12);
  });
});

describe('IndoorLocation', () => {
  let indoor: IndoorLocation;
  let storage: FakeNativeStorage;
  const T0 = 1_800_000_000_000;

  beforeEach(() => {
    vi.useFakeTimers({ now: T0 });
    storage = new FakeNativeStorage({ positionSettings: { interval: 60000, accuracy: 50, watchTimeout: 60000 } });
    TestBed.configureTestingModule({ providers: [{ provide: NativeStorageService, useValue: storage }] });
    indoor = TestBed.inject(IndoorLocation);
    // The all-zero entry stands for having no position, and it is what the service puts back when
    // the lifetime ends.
    IndoorState.position = [{ lat: 0, lon: 0, acc: 0, floor: 0, time: 0, seenAt: 0 }];
    IndoorState.beaconsInAction = [];
    IndoorState.locationEddystoneBeacons = [{ address: 'ed-a', floor: 1, lat: 46, lon: 14, acc: 8 }];
    IBeaconRegionState.indoorRegions = [
      { identifier: 'indoor: 1.Hall', uuid: 'u', major: 1, minor: 2, floor: 1, lat: 46.001, lon: 14, acc: 3 },
    ];
  });

  afterEach(() => vi.useRealTimers());

  it('collects for 1000 ms and holds the fix with the mean sample time; other addresses are ignored', async () => {
    indoor.inProgress('ed-a', 0, 'eddystone');
    indoor.inProgress('nobody', 0, 'eddystone');
    await vi.advanceTimersByTimeAsync(400);
    indoor.inProgress('ed-a', 0, 'eddystone');
    await vi.advanceTimersByTimeAsync(599);
    // 999 ms after the first sighting: the second one at 400 has not restarted the window.
    expect(IndoorState.position[0].acc).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    // Samples at 0 and 400 average to 200 on both clocks; the 0 passed as the time does not enter
    // the fix.
    expect(IndoorState.position).toEqual([{ lat: 46, lon: 14, acc: 8, floor: 1, time: T0 + 200, seenAt: 200 }]);
    expect(IndoorState.beaconsInAction).toEqual([]);
  });

  it.each([
    ['back 1 h', -3_600_000],
    ['forward 1 day', 86_400_000],
  ])('the clock set %s within a window: the fix has the mean of the sample times on both clocks', async (_w, step) => {
    indoor.inProgress('ed-a', 0, 'eddystone');
    await vi.advanceTimersByTimeAsync(400);
    vi.setSystemTime(Date.now() + step);
    indoor.inProgress('ed-a', 0, 'eddystone');
    await vi.advanceTimersByTimeAsync(600);
    // The wall-clock samples are T0 and T0 + 400 + step, so one hour back gives a mean of T0 -
    // 1799800, while the monotonic samples stay 0 and 400.
    expect(IndoorState.position[0]).toMatchObject({ acc: 8, time: T0 + 200 + step / 2, seenAt: 200 });
  });

  it('takes a better fix within the lifetime, keeps a worse one out, and forgets the position after the interval', async () => {
    indoor.inProgress('ed-a', 0, 'eddystone');
    await vi.advanceTimersByTimeAsync(1000);
    indoor.inProgress('u_1_2', 0, 'ibeacon');
    await vi.advanceTimersByTimeAsync(1000);
    expect(IndoorState.position[0].acc).toBe(3);
    IndoorState.locationEddystoneBeacons[0].acc = 20;
    indoor.inProgress('ed-a', 0, 'eddystone');
    await vi.advanceTimersByTimeAsync(1000);
    expect(IndoorState.position[0].acc).toBe(3);
    // The lifetime runs from the first fix and is not extended by the better one.
    await vi.advanceTimersByTimeAsync(60000 - 2000);
    // This is 61000 ms after the start: the first fix came at 1000 and lives 60000. Counted from
    // the better fix at 2000, the position would still be held.
    expect(IndoorState.position[0]).toEqual({ lat: 0, lon: 0, acc: 0, floor: 0, time: 0, seenAt: 0 });
    indoor.inProgress('ed-a', 0, 'eddystone');
    await vi.advanceTimersByTimeAsync(1000);
    // A radius of 20 lost to 3 before and is accepted now that no position is held.
    expect(IndoorState.position[0].acc).toBe(20);
  });
});
