import { SqliteDriver } from './sqlite-driver';

/** The outcome of one check of {@link runDriverContract}. */
export interface DriverContractResult {
  name: string;
  ok: boolean;
  error?: string;
}

type Check = readonly [name: string, body: (d: SqliteDriver, t: string) => Promise<void>];

function expectEqual(actual: unknown, expected: unknown, what: string): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  if (a !== e) throw new Error(`${what}: expected ${e}, got ${a}`);
}

async function expectRejects(p: Promise<unknown>, what: string): Promise<void> {
  let failed = false;
  try {
    await p;
  } catch {
    failed = true;
  }
  if (!failed) throw new Error(`${what}: expected a failure`);
}

async function rowsOf(d: SqliteDriver, t: string): Promise<unknown[]> {
  return d.query(`SELECT id, a, b FROM ${t} ORDER BY id`);
}

const CHECKS: readonly Check[] = [
  [
    'relaxed and durable writes alternate and all take effect',
    async (d, t) => {
      const relaxed = { durability: 'relaxed' as const };
      await d.run(`INSERT INTO ${t} (id, a, b) VALUES (?, ?, ?)`, [1, 'r', null], relaxed);
      await d.batch([{ sql: `INSERT INTO ${t} (id, a, b) VALUES (?, ?, ?)`, params: [2, 'd', null] }]);
      await d.transaction(async (tx) => {
        await tx.run(`INSERT INTO ${t} (id, a, b) VALUES (?, ?, ?)`, [3, 'r', null]);
      }, relaxed);
      await d.batch([{ sql: `INSERT INTO ${t} (id, a, b) VALUES (?, ?, ?)`, params: [4, 'r', null] }], relaxed);
      await d.run(`INSERT INTO ${t} (id, a, b) VALUES (?, ?, ?)`, [5, 'd', null], { durability: 'durable' });
      expectEqual(
        (await d.query(`SELECT id, a FROM ${t} ORDER BY id`)).map((r) => `${String(r['id'])}${String(r['a'])}`),
        ['1r', '2d', '3r', '4r', '5d'],
        'rows',
      );
    },
  ],
  [
    'NULL and text round trip',
    async (d, t) => {
      const texts = ['', 'plain', 'it\'s "quoted"', 'Ünïcødé ✓ 漢字', 'line\nbreak', '012', 'true', '   '];
      for (const [i, s] of texts.entries()) await d.run(`INSERT INTO ${t} (id, a, b) VALUES (?, ?, ?)`, [i + 1, s, null]);
      const rows = await d.query(`SELECT a, b, typeof(a) AS ta, typeof(b) AS tb FROM ${t} ORDER BY id`);
      expectEqual(
        rows,
        texts.map((s) => ({ a: s, b: null, ta: 'text', tb: 'null' })),
        'rows',
      );
    },
  ],
  [
    'numbers keep their kind in untyped columns',
    async (d, t) => {
      await d.run(`INSERT INTO ${t} (id, a, b) VALUES (?, ?, ?)`, [1, 12, 1.5]);
      await d.run(`INSERT INTO ${t} (id, a, b) VALUES (?, ?, ?)`, [2, '12', -0.25]);
      const rows = await d.query(`SELECT a, typeof(a) AS ta, b FROM ${t} ORDER BY id`);
      expectEqual(
        rows,
        [
          { a: 12, ta: 'integer', b: 1.5 },
          { a: '12', ta: 'text', b: -0.25 },
        ],
        'rows',
      );
      const found = await d.query(`SELECT id FROM ${t} WHERE id = ?`, ['2']);
      expectEqual(found, [{ id: 2 }], 'integer key found by its text');
    },
  ],
  [
    'run reports changes and the inserted rowid',
    async (d, t) => {
      const first = await d.run(`INSERT INTO ${t} (a) VALUES (?)`, ['x']);
      const second = await d.run(`INSERT INTO ${t} (a) VALUES (?)`, ['y']);
      expectEqual(first.changes, 1, 'changes');
      if (!(second.lastInsertId > first.lastInsertId)) throw new Error('rowids do not increase');
      const upd = await d.run(`UPDATE ${t} SET b = ?`, ['z']);
      expectEqual(upd.changes, 2, 'updated rows');
    },
  ],
  [
    'batch is all or nothing',
    async (d, t) => {
      await d.batch([
        { sql: `INSERT INTO ${t} (id, a) VALUES (?, ?)`, params: [1, 'a'] },
        { sql: `INSERT INTO ${t} (id, a) VALUES (?, ?)`, params: [2, 'b'] },
      ]);
      await expectRejects(
        d.batch([
          { sql: `INSERT INTO ${t} (id, a) VALUES (?, ?)`, params: [3, 'c'] },
          { sql: `INSERT INTO ${t} (id, a) VALUES (?, ?)`, params: [1, 'duplicate'] },
          { sql: `INSERT INTO ${t} (id, a) VALUES (?, ?)`, params: [4, 'd'] },
        ]),
        'batch with a key clash',
      );
      expectEqual(
        await rowsOf(d, t),
        [
          { id: 1, a: 'a', b: null },
          { id: 2, a: 'b', b: null },
        ],
        'rows',
      );
    },
  ],
  [
    'a failed transaction rolls back and the next one works',
    async (d, t) => {
      await expectRejects(
        d.transaction(async (tx) => {
          await tx.run(`INSERT INTO ${t} (id, a) VALUES (?, ?)`, [1, 'lost']);
          const inside = await tx.query(`SELECT count(*) AS n FROM ${t}`);
          expectEqual(inside, [{ n: 1 }], 'row visible inside');
          await tx.run(`INSERT INTO no_such_table VALUES (1)`);
        }),
        'transaction with a bad statement',
      );
      await expectRejects(
        d.transaction(async (tx) => {
          await tx.run(`INSERT INTO ${t} (id, a) VALUES (?, ?)`, [2, 'lost too']);
          throw new Error('caller gave up');
        }),
        'transaction whose work fails',
      );
      const out = await d.transaction(async (tx) => {
        await tx.run(`INSERT INTO ${t} (id, a) VALUES (?, ?)`, [3, 'kept']);
        return 'done';
      });
      expectEqual(out, 'done', 'result');
      expectEqual(await rowsOf(d, t), [{ id: 3, a: 'kept', b: null }], 'rows');
    },
  ],
  [
    'a failed statement leaves nothing behind',
    async (d, t) => {
      await d.run(`INSERT INTO ${t} (id, a) VALUES (?, ?)`, [1, 'a']);
      await expectRejects(d.run(`INSERT INTO ${t} (id, a) VALUES (?, ?)`, [1, 'b']), 'key clash');
      await expectRejects(d.query(`SELECT nope FROM ${t}`), 'unknown column');
      expectEqual(await rowsOf(d, t), [{ id: 1, a: 'a', b: null }], 'rows');
    },
  ],
  [
    'calls are serialised in call order',
    async (d, t) => {
      const order: string[] = [];
      const slow = d.transaction(async (tx) => {
        await tx.run(`INSERT INTO ${t} (id, a) VALUES (?, ?)`, [1, 'first']);
        // Several round trips inside the transaction give the later calls every chance to slip in.
        for (let i = 0; i < 5; i++) await tx.query('SELECT 1 AS one');
        await tx.run(`UPDATE ${t} SET b = ? WHERE id = 1`, ['still first']);
        order.push('transaction');
      });
      const read = d.query(`SELECT a, b FROM ${t}`).then((rows) => {
        order.push('query');
        return rows;
      });
      const write = d.run(`INSERT INTO ${t} (id, a) VALUES (?, ?)`, [2, 'second']).then(() => order.push('run'));
      const failing = d.run(`INSERT INTO ${t} (id, a) VALUES (?, ?)`, [1, 'clash']).catch(() => order.push('failed'));
      const batch = d.batch([{ sql: `INSERT INTO ${t} (id, a) VALUES (?, ?)`, params: [3, 'third'] }]).then(() => order.push('batch'));
      const [, rows] = await Promise.all([slow, read, write, failing, batch]);
      expectEqual(rows, [{ a: 'first', b: 'still first' }], 'query saw the finished transaction');
      expectEqual(order, ['transaction', 'query', 'run', 'failed', 'batch'], 'completion order');
    },
  ],
  [
    'script runs several statements',
    async (d, t) => {
      await d.script(`INSERT INTO ${t} (id, a) VALUES (1, 'x'); INSERT INTO ${t} (id, a) VALUES (2, 'y');`);
      expectEqual((await rowsOf(d, t)).length, 2, 'rows');
    },
  ],
];

/**
 * Checks that a driver behaves as the database service expects. Runs on an opened driver, in tables of its own
 * (created and dropped here), and reports every check; it never throws.
 */
export async function runDriverContract(driver: SqliteDriver): Promise<DriverContractResult[]> {
  const results: DriverContractResult[] = [];
  for (const [i, [name, body]] of CHECKS.entries()) {
    const table = `contract_check_${i}`;
    try {
      await driver.run(`DROP TABLE IF EXISTS ${table}`);
      await driver.run(`CREATE TABLE ${table} (id INTEGER PRIMARY KEY, a, b)`);
      await body(driver, table);
      results.push({ name, ok: true });
    } catch (e) {
      results.push({ name, ok: false, error: e instanceof Error ? e.message : String(e) });
    } finally {
      await driver.run(`DROP TABLE IF EXISTS ${table}`).catch(() => undefined);
    }
  }
  return results;
}
