import type { DbParam, DbTransaction } from './db-types';
import type { QueueOwner } from './stores/store-types';
import { newGuid } from '../ids/guid';

/**
 * The fill-ins of the upgrade of files of version 47 and older, as statements on an open transaction: the upgrade runs
 * them in its own commit, and a start that retries one (after it failed) runs it in a transaction of its own.
 */

/** Gives every event row without a user kind "guard" or "client" by its user ID, the rows of one user together. */
export async function fillUserKinds(tx: DbTransaction, isGuardId: (id: unknown) => boolean): Promise<void> {
  const users = await tx.query<{ GuardID: DbParam }>('SELECT DISTINCT GuardID FROM PatrolEntries WHERE userType IS NULL');
  for (const u of users) {
    await tx.run('UPDATE PatrolEntries SET userType = ? WHERE GuardID IS ? AND userType IS NULL', [
      isGuardId(u.GuardID) ? 'guard' : 'client',
      u.GuardID,
    ]);
  }
}

/** Gives every queued SOS-button request the stored user, a GUID of its own and the state "false". */
export async function fillSosQueueOwner(tx: DbTransaction, owner: QueueOwner): Promise<void> {
  const rows = await tx.query<{ id: DbParam }>('SELECT id FROM SosButtonAssigningList');
  for (const r of rows) {
    await tx.run('UPDATE SosButtonAssigningList SET guardId = ?, guardPin = ?, isClient = ?, TX_GUID = ?, status = ? WHERE id = ?', [
      owner.ID,
      owner.PIN,
      flagText(owner.isClient),
      newGuid(),
      'false',
      r.id,
    ]);
  }
}

/** The media files of a conversion could not all be written; `cause` is the file system's failure. */
export class MediaFilesNotWritten extends Error {
  constructor(override readonly cause: unknown) {
    super('media files could not be written', { cause });
  }
}

/**
 * Writes the media of unsent multimedia events that are still held as data into files and points their rows to the
 * files (each row matched on its old text). Rows that hold a path already (converted before) are left. A file that
 * cannot be written fails with {@link MediaFilesNotWritten} before any row is changed.
 */
export async function convertHeldMedia(tx: DbTransaction, save: (type: string, base64: string) => Promise<string>): Promise<void> {
  // Driven by the media rows (few), each looked up by the event table's GUID index, instead of a pass over every
  // event (the unary plus keeps the planner off the index of the send state, which holds thousands of unsent rows).
  const media = await tx.query<{ type: string; resource: unknown }>(
    'SELECT m.type AS type, m.resource AS resource FROM MME_PatrolEvents m WHERE EXISTS (SELECT 1 FROM PatrolEntries p ' +
      "WHERE p.TX_GUID = m.TX_GUID AND +p.Snapshot = 'MME' AND +p.sent = 'false')",
  );
  const held = media.flatMap((m) => {
    const data = typeof m.resource === 'string' ? mediaData(m.resource) : null;
    return data === null ? [] : [{ type: m.type, resource: m.resource as string, data }];
  });
  if (held.length === 0) return;
  let paths: string[];
  try {
    paths = await Promise.all(held.map((m) => save(m.type, m.data)));
  } catch (e) {
    throw new MediaFilesNotWritten(e);
  }
  for (const [i, m] of held.entries()) {
    await tx.run('UPDATE MME_PatrolEvents SET resource = ? WHERE resource = ?', [paths[i], m.resource]);
  }
}

/** The raw base64 of media held as data (raw base64 or a data URL); null when the text is something else (a path). */
export function mediaData(text: string): string | null {
  const m = /^data:[^,]*;base64,(.*)$/s.exec(text);
  const b64 = m ? m[1] : text;
  return b64.length > 0 && /^[A-Za-z0-9+/=\s]+$/.test(b64) ? b64 : null;
}

/** A flag as the texts "true" and "false" (a text "true" stays "true"). */
function flagText(v: unknown): 'true' | 'false' {
  return v === true || v === 'true' ? 'true' : 'false';
}
