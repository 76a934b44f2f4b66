import type { DbStatement } from '../database-core';
import { newGuid } from '../../ids/guid';
import type { SqlRow, SqlRunResult } from '../../../platform/sqlite/sqlite-driver';
import type { QueueOwner } from './store-types';

/** The runners the fill-in needs (the connection owner's). */
interface Runners {
  selectRows<R = SqlRow>(sql: string): Promise<R[]>;
  executeBatch(statements: readonly DbStatement[]): Promise<SqlRunResult>;
}

/**
 * Upgrade fill-in for SOS-button queue rows made before the queue carried its user: every row gets the stored user's
 * ID, PIN and client flag, a GUID of its own and the state "false", in one batch. Nothing changes when a read fails.
 */
export async function fillSosQueueOwners(
  db: Runners,
  readOwner: () => Promise<QueueOwner | null>,
): Promise<'SosButtonAssigningList-OK'> {
  const rows = await db.selectRows('SELECT id FROM SosButtonAssigningList');
  const owner = (await readOwner()) ?? {};
  await db.executeBatch(
    rows.map((r): DbStatement => [
      'UPDATE SosButtonAssigningList SET guardId = ?, guardPin = ?, isClient = ?, TX_GUID = ?, status = ? ' +
        'WHERE id = ?',
      [owner.ID, owner.PIN, flagText(owner.isClient), newGuid(), 'false', r['id']],
    ]),
  );
  return 'SosButtonAssigningList-OK';
}

/** A flag as the texts "true" and "false" (a text "true" stays "true"). */
export function flagText(v: unknown): 'true' | 'false' {
  return v === true || v === 'true' ? 'true' : 'false';
}
