import { Injectable, inject } from '@angular/core';
import { SqliteDriver, SqlRow, SqlRunResult, SqlValue, SqliteTransaction, WriteOptions } from '../../platform/sqlite/sqlite-driver';
import { GuardIdChecker } from '../ids/guard-id-checker';
import { AppConfig } from '../config/app-config';
import { createLogger } from '../logging/logger';
import { exposeForE2e } from '../../e2e-hooks';
import { DatabaseOpening } from './database-opening';
import { CURRENT_DATABASE_VERSION, INDEX_DEFINITIONS, TABLE_DEFINITIONS, createIndexSql, createTableSql } from './schema';
import { FollowUp, MIGRATION_STEPS, runMigrationSteps } from './migration';
import { DbError, type DbParam, type DbResult, type DbStatement, type DbTransaction } from './db-types';
import { FileAccess } from '../../platform/file-access/file-access.port';
import { StringStore } from '../../platform/string-store/string-store.port';
import { FileSystemService } from '../media/file-system.service';
import { MessageService } from '../messages/message.service';
import { NativeStorageService } from '../settings/native-storage.service';
import type { QueueOwner } from './stores/store-types';
import { MediaFilesNotWritten, convertHeldMedia, fillSosQueueOwner, fillUserKinds } from './upgrade-fill-ins';

const log = createLogger('DatabaseCore');

const READING = /^\s*(select|pragma|with|explain|values)\b/i;
const WRITING = /\b(insert|update|delete|replace)\b/i;

/** Whether a statement yields rows (and changes nothing): a query, or a common table expression that only reads. */
function isReading(sql: string): boolean {
  return READING.test(sql) && !(/^\s*with\b/i.test(sql) && WRITING.test(sql));
}

/**
 * What opening and migrating the database needs from outside the file: the stored schema version, the string and
 * key-value stores the upgrade steps reset, media files, and the stored user the SOS-button queue fill-in reads.
 */
export interface DatabaseEnvironment {
  /** The stored `lastDatabaseVersion`; null when none is stored. Rejects when the store fails. */
  readVersion(): Promise<number | null>;
  writeVersion(version: number): Promise<void>;
  /** Writes one text of the string store (sync stamps). */
  setStamp(key: string, value: string): Promise<void>;
  /** Writes one key-value record whole. */
  writeRecord(key: string, value: unknown): Promise<void>;
  /** Writes raw base64 media as a new file of the type's kind; resolves the file's path. */
  saveBase64AsFile(type: string, base64: string): Promise<string>;
  /** A file's content as text (a full path). */
  readFileAsText(path: string): Promise<string>;
  /** A file's content as base64 without any data-URL prefix (a full path). */
  readFileAsBase64(path: string): Promise<string>;
  /** The stored user (`guardModel`) whom the upgrade gives the queued SOS-button requests. */
  readQueueOwner(): Promise<QueueOwner | null>;
}

/** Follow-ups whose failure fails the start (and leaves the stored version as it was, to be retried). */
const WAITED_FOR: readonly AfterCommit[] = ['A', 'B'];
const isWaitedFor = (name: FollowUp): name is AfterCommit => (WAITED_FOR as readonly FollowUp[]).includes(name);

/** The follow-ups that can be left for after the upgrade's commit (the emptying ones never are). */
type AfterCommit = Exclude<FollowUp, 're_addSchedules' | 're_addForms'>;
const isAfterCommit = (name: FollowUp): name is AfterCommit => name !== 're_addSchedules' && name !== 're_addForms';

/**
 * The app's one SQLite connection and its owner: opening, the schema and its migration, parameter binding and the
 * single queue in which every transaction runs. The table stores (`stores/`) run their statements through it.
 *
 * Transactions run one at a time in the order they were requested, whoever requests them; a failing transaction rolls
 * back only itself and the next one starts as usual. Callers rely on this: writes started back to back without waiting
 * take effect in the order started.
 */
@Injectable({ providedIn: 'root' })
export class DatabaseCore {
  readonly driver = inject(SqliteDriver);
  private readonly messages = inject(MessageService);
  private readonly storage = inject(NativeStorageService);
  private readonly stringStore = inject(StringStore);
  private readonly fileSystem = inject(FileSystemService);
  private readonly fileAccess = inject(FileAccess);

  /** The open database; null until {@link initializeDatabase} has opened the file. */
  dbObject: SqliteDriver | null = null;

  readonly currentDatabaseVersion = CURRENT_DATABASE_VERSION;
  /** The version the stored file had at this start (null on a fresh install); the current one once migrated. */
  lastDatabaseVersion: number | null = null;
  /** Tells guard IDs from client IDs for the upgrade of old event rows. */
  miroPatrol = new GuardIdChecker();

  private queueTail: Promise<unknown> = Promise.resolve();
  /** An open announced by {@link expectOpen} that has not yet succeeded; operations asked for meanwhile wait for it. */
  private awaitedOpen: { promise: Promise<void>; resolve: () => void } | null = null;

  constructor() {
    // The start-up announces the open without making this service (its code loads later, on first use).
    inject(DatabaseOpening).whenAnnounced(() => this.expectOpen());
    // The end-to-end tests read and plant rows through the connection (the e2e build only).
    exposeForE2e('database', this);
  }

  /**
   * Announces that the start-up is going to open the database (it may retry a failed open). Until an open has
   * succeeded, operations asked for wait for it and then run behind the migration, instead of failing with
   * "database is null": screens shown before the open (the login screen, whose entry empties the tables) then work
   * on the opened file. Without this call an operation before the open fails at once.
   */
  expectOpen(): void {
    if (this.dbObject || this.awaitedOpen) return;
    let resolve!: () => void;
    const promise = new Promise<void>((r) => (resolve = r));
    this.awaitedOpen = { promise, resolve };
  }

  /** Whether the database has been opened. */
  get isOpen(): boolean {
    return this.dbObject !== null;
  }

  /**
   * Opens the database file and brings it to the current schema: the upgrade steps for the stored version and the
   * creation of every missing table run in one transaction, ahead of anything requested meanwhile. The user-type,
   * media and SOS-queue fill-ins the start waits for run in that transaction too (the media files are written while
   * it is open); the other follow-ups start after the commit. Only when the fill-ins have succeeded is the new version
   * stored. A failure anywhere before that leaves the stored version as it was, so the next start tries again: a
   * failed transaction has changed nothing in the file, and a committed one is marked in the file itself, so a retry
   * runs only the fill-ins again.
   */
  async initializeDatabase(): Promise<'db'> {
    const env = this.databaseEnvironment();
    try {
      await this.driver.open(AppConfig.shortName);
    } catch (e) {
      this.alert('Error', 'Failed to create Database');
      throw e;
    }
    this.dbObject = this.driver;
    const db = this.driver;
    const migrated = this.enqueue(async () => {
      const stored = await env.readVersion();
      const v = stored ?? CURRENT_DATABASE_VERSION;
      if (v < CURRENT_DATABASE_VERSION && (await this.fileVersion()) === CURRENT_DATABASE_VERSION) {
        // The upgrade itself was committed at an earlier start; only the fill-ins it waits for are due again.
        const due = MIGRATION_STEPS.filter((s) => s.applies(v)).flatMap((s) =>
          s.ops.flatMap((o) => (o.op === 'followUp' && isWaitedFor(o.name) ? [o.name] : [])),
        );
        await db.transaction((raw) => this.atOpen(this.wrap(raw)));
        return { stored, v, followUps: due, failures: [] as unknown[] };
      }
      try {
        let kindsFilled = false;
        // The fill-ins tried in the upgrade's own commit, and the failures of those that could not be done there.
        const tried: FollowUp[] = [];
        const failures: unknown[] = [];
        const followUps = await db.transaction(async (raw) => {
          const tx = this.wrap(raw);
          const outside = {
            ...env,
            isGuardId: (id: unknown) => this.miroPatrol.verify_guard_id(id),
            kindsFilled: () => (kindsFilled = true),
          };
          const due = v < CURRENT_DATABASE_VERSION ? await runMigrationSteps(tx, v, outside) : [];
          for (const [table, columns] of TABLE_DEFINITIONS) await tx.run(createTableSql(table, columns));
          for (const index of INDEX_DEFINITIONS) await tx.run(createIndexSql(index));
          // The follow-ups that only empty tables for the next poll are part of the upgrade's own commit.
          for (const name of due) {
            if (name === 're_addSchedules') await this.emptySchedules(tx, env);
            if (name === 're_addForms') await this.emptyForms(tx, env);
          }
          // So are the fill-ins the start waits for. One that fails (an unreadable user record, a media file not
          // written, a failing statement) fails the start after the commit: the upgrade stays done, and the next
          // start runs that fill-in again (each one leaves alone the rows it has filled in already).
          const fillIn = async (name: FollowUp, work: () => Promise<unknown>): Promise<void> => {
            try {
              tried.push(name);
              await work();
            } catch (e) {
              if (e instanceof MediaFilesNotWritten) this.alert('Error', 'Failed to convert files');
              failures.push(e instanceof MediaFilesNotWritten ? e.cause : e);
            }
          };
          for (const name of due) {
            if (name === 'A') {
              await fillIn(name, async () => {
                if (!kindsFilled) await fillUserKinds(tx, outside.isGuardId);
                await convertHeldMedia(tx, (type, data) => env.saveBase64AsFile(type, data));
              });
            }
            if (name === 'B') await fillIn(name, async () => fillSosQueueOwner(tx, (await env.readQueueOwner()) ?? {}));
          }
          await this.atOpen(tx);
          await tx.run(`PRAGMA user_version = ${CURRENT_DATABASE_VERSION}`);
          return due.filter(isAfterCommit);
        });
        const left = followUps.filter((name) => !tried.includes(name));
        return { stored, v, followUps: left, failures };
      } catch (e) {
        log.error('------Init DB Transaction Error------', e);
        throw e;
      }
    });
    // Whatever waited for the open now queues behind the migration.
    const awaited = this.awaitedOpen;
    this.awaitedOpen = null;
    awaited?.resolve();
    const { stored, v, followUps, failures } = await migrated;
    const waited: Promise<unknown>[] = [];
    const started: Promise<unknown>[] = [];
    for (const name of followUps) {
      const run = this.startFollowUp(name, env);
      started.push(run);
      if (WAITED_FOR.includes(name)) waited.push(run);
      else run.catch((e) => log.warn(`migration follow-up ${name} failed`, e));
    }
    if (failures.length > 0) {
      // A fill-in failed inside the committed upgrade: the stored version stays, so the next start retries it. The
      // start fails once the follow-ups begun have ended, as it would have had the fill-in run after them.
      await Promise.allSettled(started);
      throw failures[0];
    }
    await Promise.all(waited);
    if (stored !== CURRENT_DATABASE_VERSION) await env.writeVersion(CURRENT_DATABASE_VERSION);
    this.lastDatabaseVersion = CURRENT_DATABASE_VERSION;
    if (v < CURRENT_DATABASE_VERSION) log.info(`database upgraded from version ${v}`);
    return 'db';
  }

  /**
   * Follow-up A of the upgrade of files of version 47 and older: every event row without a user kind gets "guard" or
   * "client" by its user ID; then the media of unsent multimedia events still held as data are written as files and
   * their rows point to the files. A file that cannot be written shows "Error" / "Failed to convert files" and fails.
   */
  async addUserTypeInExistingPatrolEntiesTable(): Promise<'PatrolEntries-OK'> {
    const env = this.databaseEnvironment();
    try {
      await this.runTransaction(async (tx) => {
        await fillUserKinds(tx, (id) => this.miroPatrol.verify_guard_id(id));
        await convertHeldMedia(tx, (type, data) => env.saveBase64AsFile(type, data));
      });
    } catch (e) {
      if (!(e instanceof MediaFilesNotWritten)) throw e;
      this.alert('Error', 'Failed to convert files');
      throw e.cause;
    }
    return 'PatrolEntries-OK';
  }

  /** Follow-up `re_addSchedules`, inside the upgrade's transaction: the schedules come whole with the next poll. */
  private async emptySchedules(tx: DbTransaction, env: DatabaseEnvironment): Promise<void> {
    await env.setStamp('routeLastModified', '0');
    await tx.run('DELETE FROM Route_Points');
    await tx.run('DELETE FROM Route_Headers');
  }

  /** Follow-up `re_addForms`, inside the upgrade's transaction: the forms (not `FormImages`) come whole with the next poll. */
  private async emptyForms(tx: DbTransaction, env: DatabaseEnvironment): Promise<void> {
    await env.setStamp('lastFormsSync', '0');
    await tx.run('DELETE FROM Forms');
  }

  /**
   * Work of every open, in the open's own transaction after the schema is in place: every form hold is let go. No
   * form can be open when the app starts, so an event whose form was left open when the app was killed is sent
   * without a form.
   */
  private async atOpen(tx: DbTransaction): Promise<void> {
    await tx.run("UPDATE PatrolEntries SET formPending = 'false' WHERE formPending = 'true'");
  }

  /**
   * Runs one statement in a transaction of its own, in queue order, and completes with its rows (or change count).
   * Fails with `DbError` "database is null" (no alert) before the database is open (an announced open is waited
   * for, see {@link expectOpen}); a failing statement is rolled
   * back, shows the alert "Error" / "Database transaction error" and fails with `DbError` "execute sql error" (the
   * engine's failure is its `cause`).
   */
  executeTransaction<R = SqlRow>(sql: string, params?: readonly DbParam[], options?: WriteOptions): Promise<DbResult<R>> {
    const db = this.dbObject;
    if (!db) return this.afterOpen(() => this.executeTransaction<R>(sql, params, options));
    let bound: SqlValue[];
    try {
      bound = this.bind(params);
    } catch (e) {
      return Promise.reject(bindFailure(e));
    }
    return this.enqueue(async () => {
      try {
        if (isReading(sql)) {
          const rows = (await db.query(sql, bound)) as R[];
          return { rows, rowsAffected: 0, insertId: 0 };
        }
        const r = await db.run(sql, bound, options);
        return { rows: [] as R[], rowsAffected: r.changes, insertId: r.lastInsertId };
      } catch (cause) {
        this.alert('Error', 'Database transaction error');
        throw new DbError('execute sql error', { cause });
      }
    });
  }

  /** The rows of one reading statement ({@link executeTransaction}). */
  async selectRows<R = SqlRow>(sql: string, params?: readonly DbParam[]): Promise<R[]> {
    return (await this.executeTransaction<R>(sql, params)).rows;
  }

  /**
   * Runs the statements in one transaction, in list order, in queue order: all take effect or none. Fails with the
   * engine's failure (no alert); `DbError` "database is null" before the database is open. An empty list succeeds
   * without a transaction. Completes with the total change count and the last inserted rowid.
   */
  executeBatch(statements: readonly DbStatement[], options?: WriteOptions): Promise<SqlRunResult> {
    return this.runBatch(
      () => statements.map(([sql, params]) => ({ sql, params: this.bind(params) })),
      () => this.executeBatch(statements, options),
      options,
    );
  }

  /**
   * Runs one statement once per parameter list, in one transaction, in list order ({@link executeBatch} of the
   * same statement, without a statement per row).
   */
  executeRows(sql: string, rows: readonly (readonly DbParam[])[], options?: WriteOptions): Promise<SqlRunResult> {
    return this.runBatch(
      () => rows.map((row) => ({ sql, params: this.bind(row) })),
      () => this.executeRows(sql, rows, options),
      options,
    );
  }

  /** Binds the statements (`bind`) and runs them as one batch in queue order; `again` once an announced open is done. */
  private runBatch(
    bind: () => { sql: string; params: SqlValue[] }[],
    again: () => Promise<SqlRunResult>,
    options: WriteOptions | undefined,
  ): Promise<SqlRunResult> {
    const db = this.dbObject;
    if (!db) return this.afterOpen(again);
    let bound: { sql: string; params: SqlValue[] }[];
    try {
      bound = bind();
    } catch (e) {
      return Promise.reject(bindFailure(e));
    }
    if (bound.length === 0) return this.enqueue(async () => ({ changes: 0, lastInsertId: 0 }));
    return this.enqueue(() => db.batch(bound, options));
  }

  /**
   * Runs `work` as one transaction in queue order: commits when it resolves, rolls back and fails with its failure
   * when it rejects (no alert). Use it when later statements depend on what earlier ones read. Inside `work`, use only
   * the given handle: an operation of this class would wait behind the running transaction.
   */
  runTransaction<T>(work: (tx: DbTransaction) => Promise<T>, options?: WriteOptions): Promise<T> {
    const db = this.dbObject;
    if (!db) return this.afterOpen(() => this.runTransaction(work, options));
    return this.enqueue(() => db.transaction((tx) => work(this.wrap(tx)), options));
  }

  /** Runs `again` once an announced open has succeeded; without one, fails with "database is null". */
  private afterOpen<T>(again: () => Promise<T>): Promise<T> {
    if (!this.awaitedOpen) return Promise.reject(new DbError('database is null'));
    return this.awaitedOpen.promise.then(again);
  }

  /** Opens the database file; the driver given by injection becomes {@link dbObject}. */
  async openDatabase(name: string): Promise<void> {
    await this.driver.open(name);
    this.dbObject = this.driver;
  }

  /**
   * Turns parameters into stored values: numbers, texts and blobs as they are; a missing value as NULL; a boolean as
   * the text "true" or "false"; a date as its ISO date-and-time text; a bigint as its decimal text. A plain object or
   * an array is refused with `DbError`: callers store JSON as text on purpose (JSON.stringify), never by accident.
   */
  bind(params: readonly DbParam[] | undefined): SqlValue[] {
    if (!params) return [];
    // A list of texts, numbers and NULL only goes on as it is (the drivers only read it): a batch of thousands of
    // rows is neither copied nor converted. Any other list is converted into a copy; the caller keeps its own.
    let i = 0;
    while (i < params.length && (params[i] === null || typeof params[i] === 'string' || typeof params[i] === 'number')) i++;
    if (i === params.length) return params as SqlValue[];
    return params.map((p, k) => (k < i ? (p as SqlValue) : bindValue(p, k)));
  }

  /** Appends a job to the one transaction queue; a failed job never stalls the jobs behind it. */
  private enqueue<T>(job: () => Promise<T>): Promise<T> {
    const result = this.queueTail.then(job);
    this.queueTail = result.catch(() => undefined);
    return result;
  }

  /** Shows a plain alert through the app's message service. */
  alert(title: string, message: string): void {
    this.messages.showalert(title, message);
  }

  /** The stores and files opening and migrating need. */
  private databaseEnvironment(): DatabaseEnvironment {
    return {
      readVersion: async () => {
        const v = await this.storage.getStoredItem<unknown>('lastDatabaseVersion');
        if (v === null || v === undefined || v === '') return null;
        const n = Number(v);
        return Number.isFinite(n) ? n : null;
      },
      writeVersion: async (version) => {
        await this.storage.setItem('lastDatabaseVersion', version);
      },
      setStamp: (key, value) => this.stringStore.set(key, value),
      writeRecord: async (key, value) => {
        await this.storage.setItem(key, value);
      },
      saveBase64AsFile: async (type, base64) => (await this.fileSystem.saveBase64AsFile(type, base64)).filepath,
      readFileAsText: (path) => this.fileAccess.readText({ path }),
      readFileAsBase64: (path) => this.fileAccess.readBase64({ path }),
      readQueueOwner: () => this.storage.getStoredItem<QueueOwner>('guardModel'),
    };
  }

  /** Follow-up B of the upgrade: gives every queued SOS-button request its user. */
  private async sosQueueFillIn(): Promise<unknown> {
    const owner = (await this.databaseEnvironment().readQueueOwner()) ?? {};
    await this.runTransaction((tx) => fillSosQueueOwner(tx, owner));
    return 'SosButtonAssigningList-OK';
  }

  /**
   * The expression of the first free key at or after `?` in `table`.`column`: the wanted key when it is free, else the
   * next millisecond not taken. Bind the wanted key as its one parameter.
   */
  firstFreeKey(table: string, column: string): string {
    return (
      `(WITH RECURSIVE k(t) AS (SELECT ? UNION ALL SELECT t + 1 FROM k ` +
      `WHERE EXISTS (SELECT 1 FROM ${table} WHERE ${column} = k.t)) SELECT max(t) FROM k)`
    );
  }

  private async fileVersion(): Promise<number> {
    const rows = await this.driver.query('PRAGMA user_version');
    return Number(rows[0]?.['user_version'] ?? 0);
  }

  /**
   * A follow-up left for after the upgrade's commit: C and D, or (when a fill-in of the committed upgrade failed at an
   * earlier start) A and B again. The emptying follow-ups always run inside the upgrade.
   */
  private startFollowUp(name: AfterCommit, env: DatabaseEnvironment): Promise<unknown> {
    switch (name) {
      case 'A':
        return this.addUserTypeInExistingPatrolEntiesTable();
      case 'B':
        return this.retrySosQueueFillIn();
      case 'C':
        return this.fillIncidentKeys();
      case 'D':
        return this.convertOldMultimedia(env);
    }
  }

  /** Again after a failed start: the queue fill-in runs only when rows without their own GUID are still there. */
  private async retrySosQueueFillIn(): Promise<unknown> {
    const rows = await this.selectRows('SELECT 1 FROM SosButtonAssigningList WHERE TX_GUID IS NULL LIMIT 1');
    return rows.length > 0 ? this.sosQueueFillIn() : 'SosButtonAssigningList-OK';
  }

  /**
   * Follow-up C: incident rows from before incidents carried their event's GUID take it from the event row of the
   * same time (the INCIDENT row when several share it). Rows without such an event keep none and are logged.
   */
  private async fillIncidentKeys(): Promise<void> {
    await this.executeTransaction(
      'UPDATE Patrol_Incidents SET TX_GUID = (SELECT p.TX_GUID FROM PatrolEntries p ' +
        "WHERE p.eventTimestamp = Patrol_Incidents.eventTimestamp ORDER BY p.Snapshot = 'INCIDENT' DESC, p.id LIMIT 1) " +
        'WHERE TX_GUID IS NULL',
    );
    const left = await this.selectRows('SELECT code, eventTimestamp FROM Patrol_Incidents WHERE TX_GUID IS NULL');
    if (left.length > 0) log.warn(`${left.length} incident rows have no event to take a GUID from`);
  }

  /**
   * Follow-up D: the multimedia data of old files (`MME_Patrol` photos, and signatures and voice notes named by the
   * multimedia events) becomes `MME_PatrolEvents` rows, one per media item, replacing a row of the same data.
   * Unreadable files are skipped.
   */
  private async convertOldMultimedia(env: DatabaseEnvironment): Promise<void> {
    // Files older than 37 lost the old table with the rest; there is nothing to convert then.
    const old = await this.selectRows("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'MME_Patrol'");
    // Only multimedia events carry media: a photo goes to the multimedia event of its time, not to another event
    // that shares the time (which would take it over, as the resource is unique).
    const photos =
      old.length === 0
        ? []
        : await this.selectRows<{ base64: SqlValue; TX_GUID: SqlValue; scan: SqlValue }>(
            'SELECT m.base64 AS base64, p.TX_GUID AS TX_GUID, p.scan AS scan FROM MME_Patrol m ' +
              "JOIN PatrolEntries p ON p.eventTimestamp = m.eventTimestamp WHERE p.Snapshot = 'MME'",
          );
    const events = await this.selectRows<{ TX_GUID: SqlValue; scan: SqlValue }>(
      "SELECT TX_GUID, scan FROM PatrolEntries WHERE Snapshot = 'MME'",
    );
    const rows: DbStatement[] = [];
    const insert = (type: string, resource: string, guid: SqlValue): void => {
      rows.push(['INSERT OR REPLACE INTO MME_PatrolEvents (type, resource, TX_GUID) VALUES (?, ?, ?)', [type, resource, guid]]);
    };
    const addVoiceAndSignature = async (scan: SqlValue, guid: SqlValue): Promise<void> => {
      const record = parseRecord(scan);
      if (!record) return;
      if (typeof record['signature'] === 'string' && record['signature']) {
        try {
          const text = await env.readFileAsText(record['signature']);
          insert('signature', stripPrefix(text, 'data:image/png;base64,'), guid);
        } catch (e) {
          log.warn('old signature file cannot be read', e);
        }
      }
      if (typeof record['sound'] === 'string' && record['sound']) {
        try {
          insert('sound', await env.readFileAsBase64(record['sound']), guid);
        } catch (e) {
          log.warn('old voice file cannot be read', e);
        }
      }
    };
    for (const p of photos) {
      insert('photo', stripPrefix(String(p.base64 ?? ''), 'data:image/jpeg;base64,'), p.TX_GUID);
      await addVoiceAndSignature(p.scan, p.TX_GUID);
    }
    for (const e of events) await addVoiceAndSignature(e.scan, e.TX_GUID);
    await this.executeBatch(rows);
  }

  private wrap(tx: SqliteTransaction): DbTransaction {
    return {
      query: <R = SqlRow>(sql: string, params?: readonly DbParam[]) => tx.query(sql, this.bind(params)) as Promise<R[]>,
      run: (sql: string, params?: readonly DbParam[]) => tx.run(sql, this.bind(params)),
    };
  }
}

function stripPrefix(text: string, prefix: string): string {
  return text.startsWith(prefix) ? text.slice(prefix.length) : text;
}

function parseRecord(scan: SqlValue): Record<string, unknown> | null {
  if (typeof scan !== 'string') return null;
  try {
    const v: unknown = JSON.parse(scan);
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** A parameter other than a text, a number or NULL, as {@link DatabaseCore.bind} stores it (`i` names it in a refusal). */
function bindValue(p: DbParam, i: number): SqlValue {
  if (p === null || p === undefined) return null;
  switch (typeof p) {
    case 'string':
    case 'number':
      return p;
    case 'boolean':
      return p ? 'true' : 'false';
    case 'bigint':
      return p.toString();
  }
  if (p instanceof Uint8Array) return p;
  if (p instanceof Date) return p.toISOString();
  if (Array.isArray(p) || isPlainObject(p)) {
    throw new DbError(`parameter ${i + 1} is an object; bind its JSON text instead`);
  }
  return String(p);
}

/** A parameter that could not be bound, as the `Error` the caller's promise fails with. */
function bindFailure(e: unknown): Error {
  return e instanceof Error ? e : new DbError('parameter could not be bound', { cause: e });
}

function isPlainObject(v: unknown): boolean {
  if (typeof v !== 'object' || v === null) return false;
  const proto: unknown = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}
