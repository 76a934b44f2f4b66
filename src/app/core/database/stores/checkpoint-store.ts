import { Injectable, inject } from '@angular/core';
import { DbParam, DbStatement } from '../db-types';
import { MessageService } from '../../messages/message.service';
import { TableStore } from './table-store';
import { codeMatch, toInt } from './sql-helpers';
import { textOf } from '../../text/text-of';
import { CheckpointAlteration, CheckpointRow, CheckpointSection, ClientSummary, ServerClient, SiteSummary } from './store-types';
import { SqlRow } from '../../../platform/sqlite/sqlite-driver';
import { noteCheckpointRowsRemoved, noteCheckpointRowsStored, takeBeaconRowsChange } from './beacon-rows-watch';

const INSERT_CHECKPOINT =
  'INSERT OR REPLACE INTO Checkpoints (id, code, description, client_site_id, latitude, longitude, accuracy, notes, ' +
  'type, enabled, login_guard_id, form_id, indoor_enabled, indoor_floor, branchID) ' +
  'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';

/** Checkpoints, clients and sites: what the sync store writes and what the scan paths and pickers read. */
/** `Checkpoints`, `Clients` and `Sites`: the places where a guard proves his presence. */
@Injectable({ providedIn: 'root' })
export class CheckpointStore extends TableStore {
  private readonly messages = inject(MessageService);

  // -------------------------------------------------------------------------------------------------------------
  // Writers

  /** Stores every entry of the section's `data` (replacing known ids) in one batch; all or nothing. */
  async addCheckpoint(section: CheckpointSection | null | undefined): Promise<'OK'> {
    const data = section?.data ?? [];
    // The values in the insert's column order: the id first, the kind ninth.
    const rows = data.map((p): DbParam[] => [
      p.point_id,
      p.patrol_point_code,
      p.point_alias,
      p.client_site_id,
      p.assign_lat,
      p.assign_lon,
      p.assign_accuracy,
      p.point_notes,
      p.point_type,
      p.enabled,
      p.login_guard_id,
      p.form_id,
      p.indoor_enabled,
      p.indoor_floor,
      p.branch_id,
    ]);
    await this.executeRows(INSERT_CHECKPOINT, rows);
    noteCheckpointRowsStored(this.core, rows, { id: 0, kind: 8 });
    return 'OK';
  }

  /** Deletes the checkpoints named by the alterations, one statement per id, in one batch. */
  async deleteCheckpoints(alterations: readonly CheckpointAlteration[] | null | undefined): Promise<void> {
    await this.executeBatch((alterations ?? []).map((a): DbStatement => ['DELETE FROM Checkpoints WHERE id = ?', [a.chkpoint_id]]));
    noteCheckpointRowsRemoved(this.core);
  }

  /**
   * Stores each client with its sites, in list order: the client's row, then its sites as one batch. Stops at the
   * first failure; what was stored before it stays.
   */
  async addClients(clients: readonly ServerClient[] | null | undefined): Promise<'resolvedClientsAndSites'> {
    for (const c of clients ?? []) {
      await this.executeTransaction('REPLACE INTO Clients (user_id, user_name, user_surname, companyName) VALUES (?, ?, ?, ?)', [
        c.user_id,
        c.user_name,
        c.user_surname,
        c.company_name,
      ]);
      await this.executeBatch(
        (c.sites ?? []).map((s): DbStatement => [
          'REPLACE INTO Sites (site_id, client_id, site_name) VALUES (?, ?, ?)',
          [s.site_id, c.user_id, s.site_name],
        ]),
      );
    }
    return 'resolvedClientsAndSites';
  }

  // -------------------------------------------------------------------------------------------------------------
  // Readers by code or id

  /** Checkpoints whose code passes the code match for the scanned value. */
  getCheckpoint(value: unknown): Promise<CheckpointRow[]> {
    const m = codeMatch('code', value);
    return this.selectRows<CheckpointRow>(`SELECT * FROM Checkpoints WHERE ${m.sql}`, m.params);
  }

  /** Checkpoints whose code equals the value exactly. */
  getCheckpointByCode(value: unknown): Promise<CheckpointRow[]> {
    return this.selectRows<CheckpointRow>('SELECT * FROM Checkpoints WHERE code = ?', [textParam(value)]);
  }

  /** The checkpoint of that id and type (ids compare numerically: 12, "12.0" and "012" find checkpoint 12). */
  getCheckpointByID(id: unknown, type: string): Promise<CheckpointRow[]> {
    return this.selectRows<CheckpointRow>('SELECT * FROM Checkpoints WHERE id = ? AND type = ?', [idParam(id), type]);
  }

  /** By id for a virtual checkpoint, else by the code match. */
  getCheckpointVrOrNot(value: unknown, byId: boolean): Promise<CheckpointRow[]> {
    return this.checkpointsByIdOrCode(value, byId);
  }

  /** The name of the first checkpoint found, or null when there is none or the lookup fails; never fails. */
  async getCheckpointsName(byId: boolean, value: unknown): Promise<string | null> {
    try {
      const rows = await this.checkpointsByIdOrCode(value, byId);
      const name = rows[0]?.description;
      return name === undefined || name === null ? null : String(name);
    } catch {
      return null;
    }
  }

  /** Shows the notes of the first checkpoint found when they are not empty; a missing row or a failure shows nothing. */
  async getCheckpointsNotes(value: unknown, byId: boolean): Promise<void> {
    try {
      const rows = await this.checkpointsByIdOrCode(value, byId);
      const notes = rows[0]?.notes;
      if (notes !== undefined && notes !== null && notes !== '') this.showCheckpointNotes(String(notes));
    } catch {
      // A failed lookup shows nothing.
    }
  }

  // -------------------------------------------------------------------------------------------------------------
  // Readers by site, client or list

  getBranchCheckpoints(): Promise<CheckpointRow[]> {
    return this.selectRows<CheckpointRow>('SELECT * FROM Checkpoints');
  }

  /** Every virtual checkpoint (the table holds the guard's branch only). */
  getVirtualCheckpointsOfYourBranch(): Promise<CheckpointRow[]> {
    return this.selectRows<CheckpointRow>("SELECT * FROM Checkpoints WHERE type = 'vrpoint'");
  }

  /** Virtual checkpoints of one site; the site id is read as an integer. */
  getVirtualCheckpointsBySite(siteId: unknown): Promise<CheckpointRow[]> {
    return this.selectRows<CheckpointRow>("SELECT * FROM Checkpoints WHERE type = 'vrpoint' AND client_site_id = ?", [intParam(siteId)]);
  }

  /** Virtual checkpoints of any of the given sites. */
  getVrPointsByClient(siteIds: readonly DbParam[]): Promise<CheckpointRow[]> {
    return this.selectIn<CheckpointRow>(
      (list) => `SELECT * FROM Checkpoints WHERE type = 'vrpoint' AND client_site_id IN (${list})`,
      siteIds,
    );
  }

  /** Checkpoints of one site; the site id is read as an integer. */
  getClientsSiteCheckpoints(siteId: unknown): Promise<CheckpointRow[]> {
    return this.selectRows<CheckpointRow>('SELECT * FROM Checkpoints WHERE client_site_id = ?', [intParam(siteId)]);
  }

  /** Checkpoints of one site; the site id is bound as given. */
  getCheckpointsBySiteId(siteId: DbParam): Promise<CheckpointRow[]> {
    return this.selectRows<CheckpointRow>('SELECT * FROM Checkpoints WHERE client_site_id = ?', [siteId]);
  }

  /** Checkpoints with the given ids. */
  getCheckpointsDetails(ids: readonly DbParam[]): Promise<CheckpointRow[]> {
    return this.selectIn<CheckpointRow>((list) => `SELECT * FROM Checkpoints WHERE id IN (${list})`, ids);
  }

  /** Checkpoints that carry a form (a `form_id` that is neither NULL nor empty; 0 counts as a form). */
  getCheckpointsWithForm(): Promise<CheckpointRow[]> {
    return this.selectRows<CheckpointRow>("SELECT * FROM Checkpoints WHERE form_id IS NOT NULL AND form_id <> ''");
  }

  /** Every checkpoint with the columns of its site and of that site's client (NULL where there is none). */
  getCheckpointsWithClientSite(): Promise<SqlRow[]> {
    return this.selectRows(
      'SELECT * FROM Checkpoints c LEFT JOIN Sites s ON c.client_site_id = s.site_id ' + 'LEFT JOIN Clients cl ON s.client_id = cl.user_id',
    );
  }

  /** The checkpoints on the sites of one client, each with its site and client columns. */
  getCheckpointsForClient(clientId: DbParam): Promise<SqlRow[]> {
    return this.selectRows(
      'SELECT * FROM Checkpoints c JOIN Sites s ON c.client_site_id = s.site_id ' +
        'LEFT JOIN Clients cl ON s.client_id = cl.user_id WHERE s.client_id = ?',
      [clientId],
    );
  }

  /** The plain checkpoint rows of one client, site by site in table order; empty when the client has no site. */
  async getCheckpointsClient(clientId: DbParam): Promise<CheckpointRow[]> {
    const sites = await this.selectRows('SELECT site_id FROM Sites WHERE client_id = ?', [clientId]);
    const perSite = await Promise.all(
      sites.map((s) => this.selectRows<CheckpointRow>('SELECT * FROM Checkpoints WHERE client_site_id = ?', [s['site_id']])),
    );
    return perSite.flat();
  }

  /** One summary per distinct client id, in table order (the first row of an id wins). */
  async getClients(): Promise<ClientSummary[]> {
    const rows = await this.selectRows('SELECT * FROM Clients');
    return distinctBy(rows, 'user_id').map((r) => ({
      name: r['user_name'],
      surname: r['user_surname'],
      id: r['user_id'],
      companyName: r['companyName'],
    }));
  }

  /** One summary per distinct site of a client (the client id is read as a number). */
  async getSiteCodes(clientId: unknown): Promise<SiteSummary[]> {
    const id = clientId === null || clientId === undefined || clientId === '' ? null : Number(clientId);
    const rows = await this.selectRows('SELECT * FROM Sites WHERE client_id = ?', [id !== null && Number.isNaN(id) ? null : id]);
    return distinctBy(rows, 'site_id').map((r) => ({ siteName: r['site_name'], siteId: r['site_id'] }));
  }

  /** Whether the beacon lists made from this table may be out of date since the last time this was asked. */
  takeBeaconRowsChange(): boolean {
    return takeBeaconRowsChange(this.core);
  }

  // -------------------------------------------------------------------------------------------------------------
  // Helpers

  /** Shows a checkpoint's notes to the guard. */
  private showCheckpointNotes(notes: string): void {
    this.messages.showCheckpointsNotes(notes);
  }

  private checkpointsByIdOrCode(value: unknown, byId: boolean): Promise<CheckpointRow[]> {
    if (byId) return this.selectRows<CheckpointRow>('SELECT * FROM Checkpoints WHERE id = ?', [idParam(value)]);
    return this.getCheckpoint(value);
  }
}

/** A value bound as text (or NULL when missing). */
function textParam(value: unknown): DbParam {
  return value === null || value === undefined ? null : textOf(value);
}

/**
 * An id as a parameter. Numbers and texts are bound as they are: the integer column turns a numeric text such as
 * "012" or "12.0" into the number before comparing, and a text that is no number matches nothing.
 */
export function idParam(value: unknown): DbParam {
  if (value === null || value === undefined) return null;
  return typeof value === 'number' ? value : textOf(value);
}

function intParam(value: unknown): DbParam {
  if (value === null || value === undefined) return null;
  return toInt(typeof value === 'number' || typeof value === 'string' ? value : textOf(value));
}

function distinctBy(rows: readonly SqlRow[], key: string): SqlRow[] {
  const seen = new Set<unknown>();
  const out: SqlRow[] = [];
  for (const r of rows) {
    const id = r[key];
    if (seen.has(id)) continue;
    seen.add(id);
    out.push(r);
  }
  return out;
}
