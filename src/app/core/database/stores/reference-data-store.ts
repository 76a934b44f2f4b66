import { DbError, DbParam, DbStatement } from '../db-types';
import { AppConfig } from '../../config/app-config';
import { SqlRow, SqlValue } from '../../../platform/sqlite/sqlite-driver';
import { Injectable } from '@angular/core';
import { TableStore } from './table-store';
import { failWithMessage, messageOf, secondsToMs, toInt } from './sql-helpers';
import { textOf } from '../../text/text-of';
import { createLogger } from '../../logging/logger';

const log = createLogger('ReferenceDataStore');
import {
  DevicePosition,
  FormImageRow,
  FormRow,
  FormSection,
  IncidentChoice,
  MessageConfirmation,
  ServerForm,
  ServerFormModel,
  ServerIncidentType,
  ServerLanguage,
  ServerMessage,
  ServerValue,
} from './store-types';

const REPLACE_FORM = 'REPLACE INTO Forms (id, name, modelOld, modelNew, enabled) VALUES (?, ?, ?, ?, ?)';
const INSERT_FORM_IMAGE = 'INSERT INTO FormImages (formId, imageId, base64Image) VALUES (?, ?, ?)';

/** Where the Form.io model embeds a picture. */
const IMG_SRC = 'img src=';

/** Incident types, forms with their cut-out images, the office's messages and the downloaded languages. */
/** `Incident`, `Forms`, `FormImages`, `Messages` and `Languages`: small reference data the poll fills. */
@Injectable({ providedIn: 'root' })
export class ReferenceDataStore extends TableStore {
  // -------------------------------------------------------------------------------------------------------------
  // Incident types

  async addIncident(types: readonly ServerIncidentType[] | null | undefined): Promise<'ok'> {
    await this.executeBatch(
      (types ?? []).map((t): DbStatement => ['REPLACE INTO Incident (code, description) VALUES (?, ?)', [t.code, t.descr]]),
    );
    return 'ok';
  }

  async getIncidents(): Promise<IncidentChoice[]> {
    const rows = await this.selectRows('SELECT code, description FROM Incident');
    return rows.map((r) => ({ key: r['code'], value: r['description'] }));
  }

  /** The descriptions of the codes, in the order of the codes; a code without an incident type adds nothing. */
  async getSelectedIncidentsValues(codes: readonly DbParam[] | null | undefined): Promise<SqlValue[]> {
    const list = codes ?? [];
    const rows = await this.selectIn((l) => `SELECT code, description FROM Incident WHERE code IN (${l})`, list);
    const byCode = new Map(rows.map((r) => [String(r['code']), r['description']]));
    const out: SqlValue[] = [];
    for (const code of list) {
      const key = String(code);
      if (byCode.has(key)) out.push(byCode.get(key) as SqlValue);
    }
    return out;
  }

  /** Every `Patrol_Incidents` row (for the database upgrade). */
  getIncidentsForUpdate(): Promise<SqlRow[]> {
    return this.selectRows('SELECT * FROM Patrol_Incidents');
  }

  /** Gives every incident row of that event time the event's GUID (for the database upgrade). */
  async updateIncidentsGuidIfNull(guid: string, eventTimestamp: DbParam): Promise<void> {
    await this.executeTransaction('UPDATE Patrol_Incidents SET TX_GUID = ? WHERE eventTimestamp = ?', [guid, eventTimestamp]);
  }

  // -------------------------------------------------------------------------------------------------------------
  // Forms

  /**
   * Stores the forms of the section, cutting their embedded images out into `FormImages` under the placeholder ids
   * the server supplies. Everything (form rows, removal of the old images of the forms cut anew, the new images) is
   * one batch: any failure, a model that is not JSON included, stores nothing and fails.
   */
  async addForms(section: FormSection | null | undefined): Promise<'resolvedForms'> {
    const formRows: DbStatement[] = [];
    const images: DbStatement[] = [];
    const cutForms: DbParam[] = [];
    for (const form of section?.data ?? []) {
      let cut: FormCut | null;
      try {
        cut = cutFormImages(form);
      } catch (e) {
        throw new DbError(`addForms: form ${String(form.id)}: ${messageOf(e)}`, { cause: e });
      }
      if (!cut) continue;
      formRows.push(cut.formRow);
      images.push(...cut.images);
      if (cut.images.length > 0) cutForms.push(form.id);
    }
    const deletes = cutForms.map((id): DbStatement => ['DELETE FROM FormImages WHERE formId = ?', [id]]);
    await this.executeBatch([...formRows, ...deletes, ...images]);
    return 'resolvedForms';
  }

  /** The form of that id, or null when there is none. */
  async getForm(id: DbParam): Promise<FormRow | null> {
    if (id === null || id === undefined) throw new DbError('getForm: ERROR null id');
    const rows = await this.selectRows<FormRow>('SELECT * FROM Forms WHERE id = ?', [id]);
    return rows[0] ?? null;
  }

  /** The form's images in slot order; fails with 0 when it has none. */
  async getFormImages(formId: DbParam): Promise<FormImageRow[]> {
    const rows = await this.selectRows<FormImageRow>(
      'SELECT formId, imageId, base64Image FROM FormImages WHERE formId = ? ORDER BY rowid',
      [formId],
    );
    // eslint-disable-next-line @typescript-eslint/only-throw-error -- callers take the number 0 for "no images"
    if (rows.length === 0) throw 0;
    return rows;
  }

  async deleteFormImages(formIds: readonly DbParam[] | null | undefined): Promise<void> {
    await this.executeBatch((formIds ?? []).map((id): DbStatement => ['DELETE FROM FormImages WHERE formId = ?', [id]]));
  }

  /** Deletes every form (their images stay), so that the next poll downloads them again. */
  async deleteForms(): Promise<void> {
    await this.executeTransaction('DELETE FROM Forms');
  }

  // -------------------------------------------------------------------------------------------------------------
  // Messages from the office

  /** Stores the messages with the device's position, unconfirmed, in one batch (a repeated message is replaced). */
  async addMessage(messages: readonly ServerMessage[] | null | undefined, position: DevicePosition | null | undefined): Promise<void> {
    await this.executeBatch(
      (messages ?? []).map((m): DbStatement => [
        'INSERT OR REPLACE INTO Messages (transaction_id, message, submitted, lat, lon, acc, confirmed) ' +
          "VALUES (?, ?, ?, ?, ?, ?, 'false')",
        [m.transaction_id, m.message, submittedText(m.submitted), position?.lat ?? 0, position?.lon ?? 0, position?.acc ?? 0],
      ]),
    );
  }

  /** Every message, newest id first; fails with the failure's message text. */
  async getMessages(): Promise<SqlRow[]> {
    try {
      return await this.selectRows('SELECT * FROM Messages ORDER BY transaction_id DESC');
    } catch (e) {
      failWithMessage(e);
    }
  }

  /** Marks the listed messages confirmed, in one batch. Never fails: a failure is logged. */
  async updateMessageConfirmed(confirmations: readonly MessageConfirmation[] | null | undefined): Promise<void> {
    try {
      await this.executeBatch(
        (confirmations ?? []).map((c): DbStatement => [
          "UPDATE Messages SET confirmed = 'true' WHERE transaction_id = ? AND confirmed = 'false'",
          [c.id],
        ]),
      );
    } catch (e) {
      log.error('updateMessageConfirmed failed', e);
    }
  }

  // -------------------------------------------------------------------------------------------------------------
  // Languages

  /** Stores each language; completes when all are stored, fails with the first failure. */
  async storeLanguages(languages: readonly ServerLanguage[] | null | undefined): Promise<void> {
    await Promise.all(
      (languages ?? []).map((l) =>
        this.executeTransaction('REPLACE INTO Languages (lang_iso, ver, rightleft, lang_descr, weight) VALUES (?, ?, ?, ?, ?)', [
          l.lang_iso,
          l.ver,
          l.rightleft,
          l.lang_descr,
          l.weight,
        ]),
      ),
    );
  }

  /**
   * Sets the app's text direction from the stored language: right to left when its `rightleft` is "true". Completes
   * with `rightleft`, or with 0 (and left to right) when the language is not stored.
   */
  async getLanguageDirection(code: DbParam): Promise<SqlValue> {
    const rows = await this.selectRows('SELECT rightleft FROM Languages WHERE lang_iso = ?', [code]);
    if (rows.length === 0) {
      AppConfig.lngRTL = false;
      return 0;
    }
    const rightleft = rows[0]['rightleft'];
    AppConfig.lngRTL = rightleft === 'true';
    return rightleft;
  }

  showLanguages(): Promise<SqlRow[]> {
    return this.selectRows('SELECT * FROM Languages');
  }
}

// ---------------------------------------------------------------------------------------------------------------
// Form image cut-out

/** What one form entry stores: its `Forms` row and its `FormImages` rows, in slot order. */
export interface FormCut {
  formRow: DbStatement;
  images: DbStatement[];
}

/**
 * The statements that store one form entry, or null when nothing is stored for it (a placeholder list with both
 * models or neither, or a model that holds an empty list). Throws when a model to be cut is not valid JSON.
 */
export function cutFormImages(form: ServerForm): FormCut | null {
  const enabled = formEnabled(form.enabled);
  const ids = form.image_plchlr_ids;
  if (ids === undefined || ids === null) {
    return {
      formRow: [REPLACE_FORM, [form.id, form.name, modelText(form.form_model_mobile), modelText(form.new_form_model), enabled]],
      images: [],
    };
  }
  const hasOld = present(form.form_model_mobile);
  const hasNew = present(form.new_form_model);
  if (hasOld === hasNew) return null;

  const items = parseModel(hasOld ? form.form_model_mobile : form.new_form_model);
  if (items.length === 0) return null;

  const images: DbStatement[] = [];
  let slot = 0;
  const nextPlaceholder = (): ServerValue => ids[slot++];

  if (hasOld) {
    for (const item of items) {
      if (!isRecord(item) || item['type'] !== 'image') continue;
      const placeholder = nextPlaceholder();
      images.push([INSERT_FORM_IMAGE, [form.id, placeholder, item['imageData'] as ServerValue]]);
      item['imageData'] = placeholder;
    }
    return { formRow: [REPLACE_FORM, [form.id, form.name, JSON.stringify(items), null, enabled]], images };
  }

  for (const component of items) {
    if (!isRecord(component) || component['type'] !== 'content') continue;
    let html = textOf(component['html']);
    for (const value of embeddedImages(html)) {
      const placeholder = nextPlaceholder();
      images.push([INSERT_FORM_IMAGE, [form.id, placeholder, value]]);
      html = replaceFirst(html, value, placeholder === null || placeholder === undefined ? '' : String(placeholder));
    }
    component['html'] = html;
  }
  return { formRow: [REPLACE_FORM, [form.id, form.name, null, JSON.stringify(items), enabled]], images };
}

/**
 * The picture values of a content component's HTML: for each "img src=", the text after it up to the next ">"
 * (quotes included). A component without a picture still gives one value, its HTML up to the first ">", so that
 * every content component owns one image slot at least.
 */
export function embeddedImages(html: string): string[] {
  const pieces = html.split(IMG_SRC);
  if (pieces.length === 1) return [upToTag(html)];
  return pieces.slice(1).map(upToTag);
}

function upToTag(text: string): string {
  const end = text.indexOf('>');
  return end < 0 ? text : text.slice(0, end);
}

function replaceFirst(text: string, value: string, by: string): string {
  const at = text.indexOf(value);
  return at < 0 ? text : text.slice(0, at) + by + text.slice(at + value.length);
}

function parseModel(model: ServerFormModel): unknown[] {
  const parsed: unknown = typeof model === 'string' ? JSON.parse(model) : structuredClone(model);
  return Array.isArray(parsed) ? parsed : [];
}

function modelText(model: ServerFormModel): string | null {
  if (model === null || model === undefined) return null;
  return typeof model === 'string' ? model : JSON.stringify(model);
}

function present(model: ServerFormModel): boolean {
  return model !== null && model !== undefined;
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** "true" when the server's `enabled`, read as an integer, is not 0; "false" when it is 0 or no number. */
function formEnabled(value: ServerValue): 'true' | 'false' {
  const n = toInt(value);
  return n !== null && n !== 0 ? 'true' : 'false';
}

/** The office's send time (seconds) as an ISO date-time text, which reads back as the same instant. */
function submittedText(seconds: ServerValue): string | null {
  const ms = secondsToMs(seconds);
  return ms === null ? null : new Date(ms).toISOString();
}
