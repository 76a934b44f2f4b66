import { createTestDatabase } from '../src/testing/database-testing';
import { ServerCheckpoint, ServerRoute } from '../src/app/core/database/stores/store-types';
import { buildRoutePoints } from '../src/app/core/database/stores/route-store';
import { SqlStatement } from '../src/app/platform/sqlite/sqlite-driver';
import { rawCheckpointStatement } from './raw-rows';
import { benchmark, median, ratios } from './harness';
import { reportGoal } from './goals';

const CHECKPOINTS = 10_000;
const ROUTES = 100;
const POINTS_PER_ROUTE = 50;
const LOOKUPS = 200;

const TYPES = ['qrcode', 'nfc', 'eddystone', 'ibeacon', 'vrpoint'];

function checkpoint(i: number): ServerCheckpoint {
  const type = TYPES[i % TYPES.length];
  const code = type === 'nfc' ? `nfc_04${i.toString(16).toUpperCase().padStart(8, '0')}` : type === 'vrpoint' ? '---' : `QR-${i}`;
  return {
    point_id: i + 1,
    patrol_point_code: code,
    point_alias: `Checkpoint ${i}`,
    client_site_id: 1 + (i % 40),
    assign_lat: 46.05 + i / 1e6,
    assign_lon: 14.5 + i / 1e6,
    assign_accuracy: 15,
    point_notes: i % 10 ? '' : 'Check the door',
    point_type: type,
    enabled: 1,
    login_guard_id: '',
    form_id: i % 7 ? '' : 3,
    indoor_enabled: 0,
    indoor_floor: 0,
    branch_id: 'B1',
  };
}

function route(r: number): ServerRoute {
  const base = 1_767_222_000 + r * 60;
  return {
    id: r + 1,
    points: Array.from({ length: POINTS_PER_ROUTE }, (_, p) => ({
      chpoint_id: 1 + ((r * POINTS_PER_ROUTE + p) % CHECKPOINTS),
      start_dt: base + (p % 5) * 3600,
      end_dt: base + (p % 5) * 3600 + 1800,
    })),
  };
}

const RAW_POINT = 'INSERT INTO Route_Points (route_id, point_id, start_dt, end_dt, quantity, isStrict) VALUES (?, ?, ?, ?, ?, ?)';

benchmark('reference stores', async (b) => {
  const t = await createTestDatabase();
  const checkpoints = Array.from({ length: CHECKPOINTS }, (_, i) => checkpoint(i));
  const routes = Array.from({ length: ROUTES }, (_, r) => route(r));

  // The same rows as plain driver statements in one batch, prepared outside the measurement.
  const rawCheckpoints: SqlStatement[] = checkpoints.map(rawCheckpointStatement);
  const rawPoints: SqlStatement[] = routes
    .flatMap((r) => buildRoutePoints(r))
    .map((p) => ({
      sql: RAW_POINT,
      params: [p.route_id, p.point_id, p.start_dt, p.end_dt, p.quantity, p.isStrict] as SqlStatement['params'],
    }));
  if (rawPoints.length !== ROUTES * POINTS_PER_ROUTE) throw new Error(`expected 5,000 route points, got ${rawPoints.length}`);

  const emptyCheckpoints = () => t.node.run('DELETE FROM Checkpoints');
  const emptyPoints = () => t.node.run('DELETE FROM Route_Points');

  // Raw and store runs alternate, and each figure is the median over the rounds (ratios: the median of the
  // per-round ratios), so that a slow moment of the machine weighs on both sides alike.
  const ROUNDS = 15;
  async function compare(raw: () => Promise<unknown>, store: () => Promise<unknown>, empty: () => Promise<unknown>) {
    const r: number[] = [];
    const s: number[] = [];
    for (let i = 0; i < ROUNDS + 2; i++) {
      const rawMs = await b.time(raw, { repeat: 1, warmup: 0, before: empty });
      const storeMs = await b.time(store, { repeat: 1, warmup: 0, before: empty });
      if (i < 2) continue;
      r.push(rawMs);
      s.push(storeMs);
    }
    return { raw: median(r), store: median(s), ratio: median(ratios(r, s)), rawRuns: r, storeRuns: s };
  }
  const cp = await compare(
    () => t.node.batch(rawCheckpoints),
    () => t.checkpoints.addCheckpoint({ data: checkpoints }),
    emptyCheckpoints,
  );
  const rp = await compare(
    () => t.node.batch(rawPoints),
    () => t.routes.addRoutePoint(routes),
    emptyPoints,
  );
  const rawCp = cp.raw;
  const storeCp = cp.store;
  const rawRp = rp.raw;
  const storeRp = rp.store;
  const building = await b.time(() => routes.flatMap((r) => buildRoutePoints(r)), { repeat: ROUNDS, warmup: 2 });

  b.figure('(a) 10,000 checkpoints, raw batched inserts', rawCp, 'ms');
  b.figure('(a) 10,000 checkpoints through addCheckpoint', storeCp, 'ms');
  b.figure('(a) ratio checkpoints store / raw', cp.ratio, '×');
  b.figure('(a) 5,000 route points, raw batched inserts', rawRp, 'ms');
  b.figure('(a) 5,000 route points through addRoutePoint', storeRp, 'ms');
  b.figure('(a) ratio route points store / raw', rp.ratio, '×');
  b.figure('(a) of which grouping the 5,000 points into rows', building, 'ms');
  reportGoal(
    'reference-stores-ratio',
    cp.storeRuns.map((x, i) => (x + rp.storeRuns[i]) / (cp.rawRuns[i] + rp.rawRuns[i])),
    '×',
    1.5,
  );

  // (b) The code match over 10,000 checkpoints: hits (exact codes and tag ids that codes end with) and misses.
  await emptyCheckpoints();
  await t.checkpoints.addCheckpoint({ data: checkpoints });
  const values = Array.from({ length: LOOKUPS }, (_, k) => {
    const i = (k * 4999) % CHECKPOINTS;
    if (k % 4 === 0) return `QR-${i - (i % 5)}`;
    if (k % 4 === 1) return `04${(i - (i % 5) + 1).toString(16).toUpperCase().padStart(8, '0')}`.toLowerCase();
    if (k % 4 === 2) return `MISSING_%_${k}`;
    return `B:${k}`;
  });
  let found = 0;
  const lookups = await b.time(
    async () => {
      found = 0;
      for (const v of values) found += (await t.checkpoints.getCheckpoint(v)).length > 0 ? 1 : 0;
    },
    { repeat: 3 },
  );
  if (found < LOOKUPS / 2) throw new Error(`only ${found} of ${LOOKUPS} lookups found a checkpoint`);
  b.figure('(b) code match over 10,000 checkpoints, per lookup', lookups / LOOKUPS, 'ms');

  await t.destroy();
});
