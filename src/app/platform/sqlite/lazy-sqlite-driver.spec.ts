import { Injectable } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { LazySqliteDriver } from './lazy-sqlite-driver';
import type { SqliteDriver } from './sqlite-driver';

/** A driver that records the calls it is handed. */
function recordingDriver(calls: string[]): SqliteDriver {
  const record =
    (name: string) =>
    async (...args: unknown[]): Promise<never> => {
      calls.push(`${name} ${JSON.stringify(args.filter((a) => typeof a !== 'function'))}`);
      return undefined as never;
    };
  return {
    open: record('open'),
    query: record('query'),
    run: record('run'),
    batch: record('batch'),
    transaction: record('transaction'),
    script: record('script'),
  } as SqliteDriver;
}

describe('LazySqliteDriver', () => {
  let loads: number;
  let failNext: boolean;
  let calls: string[];

  @Injectable()
  class TestLazyDriver extends LazySqliteDriver {
    protected override async loadDriver(): Promise<SqliteDriver> {
      loads++;
      await Promise.resolve();
      if (failNext) {
        failNext = false;
        throw new Error('chunk failed');
      }
      return recordingDriver(calls);
    }
  }

  beforeEach(() => {
    loads = 0;
    failNext = false;
    calls = [];
    TestBed.configureTestingModule({ providers: [TestLazyDriver] });
  });

  it('loads the driver once, at the first call, and hands every call on in the order made', async () => {
    const driver = TestBed.inject(TestLazyDriver);
    expect(loads).toBe(0);
    const opts = { durability: 'relaxed' as const };
    await Promise.all([
      driver.open('a.db'),
      driver.query('SELECT 1', [1]),
      driver.run('UPDATE t SET x = ?', [2], opts),
      driver.batch([{ sql: 'DELETE FROM t' }], opts),
      driver.transaction(async () => 'x', opts),
      driver.script('CREATE TABLE t (x)'),
    ]);
    expect(loads).toBe(1);
    expect(calls).toEqual([
      'open ["a.db"]',
      'query ["SELECT 1",[1]]',
      'run ["UPDATE t SET x = ?",[2],{"durability":"relaxed"}]',
      'batch [[{"sql":"DELETE FROM t"}],{"durability":"relaxed"}]',
      'transaction [{"durability":"relaxed"}]',
      'script ["CREATE TABLE t (x)"]',
    ]);
    await driver.query('SELECT 2');
    expect(loads).toBe(1);
  });

  it('fails the calls waiting for a failed load, and loads again at the next call', async () => {
    const driver = TestBed.inject(TestLazyDriver);
    failNext = true;
    await expect(Promise.all([driver.open('a.db'), driver.query('SELECT 1')])).rejects.toThrow('chunk failed');
    expect(calls).toEqual([]);
    await driver.open('a.db');
    expect(loads).toBe(2);
    expect(calls).toEqual(['open ["a.db"]']);
  });
});
