import { runLogged } from '../../core/logging/run-logged';
import { Injectable, inject } from '@angular/core';
import { BehaviorSubject } from 'rxjs';
import { isDemoAccount } from '../../core/config/app-config';
import { createLogger } from '../../core/logging/logger';
import { mergeRecord } from '../sync/stamp-text';
import { MessageService } from '../../core/messages/message.service';
import { NativeStorageService } from '../../core/settings/native-storage.service';
import { KvKey, type GuardModel } from '../../core/settings/settings-records';
import { SessionTokens } from '../../core/state/app-state';
import { Translator } from '../../core/translations/translator.service';
import type { ServerReply } from '../session/api.service';
import { DataHandling } from '../sync/data-handling.service';
import { PollTimer } from './poll-timer.service';
import { ServerMessages } from '../server-messages.service';
import { SyncLoader } from './sync-loader.service';
import { isNonEmptyList, isSet, type PollAnswer } from '../sync/poll-types';
import { MalformedSection, ROW_SHAPES, isAbsent, isFlagValue, isNumberValue, isRecord, rowMisfit } from '../sync/section-checks';

const log = createLogger('PollSections');

/** What a section handler is given besides the section's value. */
interface SectionContext {
  guard: GuardModel;
  /** The user is a guard (guard-only sections are skipped for client users). */
  guardsOnly: boolean;
  /** The value as a record (an empty one when it is null or absent). */
  section: Record<string, unknown>;
  /** Refuses the whole section as malformed: a failure when the poll waits for it, else only logged. */
  refuse: (what: string, awaited: boolean) => Promise<unknown> | null;
}

/** Starts the handling of one section; resolves the handler's completion when the poll waits for it, else null. */
type SectionHandler = (value: unknown, ctx: SectionContext) => Promise<unknown> | null;

/**
 * The sections of an accepted poll answer, one handler each: which handler of the sync store runs for which section,
 * under which condition, and whether the poll waits for it. The closing toast says whether every awaited handler
 * succeeded.
 */
@Injectable({ providedIn: 'root' })
export class PollSections {
  private readonly storage = inject(NativeStorageService);
  private readonly message = inject(MessageService);
  private readonly translator = inject(Translator);
  private readonly dataHandling = inject(DataHandling);
  private readonly serverMessages = inject(ServerMessages);
  private readonly timer = inject(PollTimer);
  private readonly loader = inject(SyncLoader);

  /** The user's name from the section `company_data`. */
  readonly guardName = new BehaviorSubject<string>('');

  private readonly handlers: Record<string, SectionHandler> = {
    incidents: (v, c) => this.incidents(v, c),
    checkpoints: (v, c) => this.checkpoints(v, c),
    sosbuttons: (v, c) => this.sosbuttons(v, c),
    server_offset: (v, c) => this.serverOffset(v, c),
    routes: (v, c) => this.routes(v, c),
    deleted_routes: (v, c) => this.deletedRoutes(v, c),
    forms: (v, c) => this.forms(v, c),
    settings: (v, c) => this.settings(v, c),
    poll_timestamp: (v) => this.pollTimestamp(v),
    servermessages: (v, c) => this.servermessages(v, c),
    newer_langs: (v) => this.newerLangs(v),
    client_data: (_v, c) => this.clientData(c),
    mobileuser_gendata: (v, c) => this.mobileuserGendata(v, c),
    company_data: (v, c) => this.companyData(v, c),
    workOrders: (v, c) => this.workOrders(v, c),
    welfare: (v, c) => this.welfare(v, c),
  };

  /**
   * Hands every section of an accepted answer to its handler, in the order the server wrote them; each starts at
   * once. When the awaited handlers have finished the overlay closes with "Application Data synced"; at the first
   * failure of one of them it closes with "Error syncing Data" (the others run on). Resolves when that is decided.
   */
  async storeDataFromServices(reply: ServerReply<PollAnswer>, guard: GuardModel): Promise<void> {
    const answer: PollAnswer = reply?.data && typeof reply.data === 'object' ? reply.data : {};
    const awaited: Promise<unknown>[] = [];
    for (const [name, value] of Object.entries(answer)) {
      let handled: Promise<unknown> | null;
      try {
        handled = this.dispatchSection(name, value, guard);
      } catch (err) {
        handled = Promise.reject(err instanceof Error ? err : new Error(`the ${name} section failed`, { cause: err }));
      }
      if (handled) awaited.push(handled);
    }
    try {
      await Promise.all(awaited);
      await this.loader.dismiss();
      this.message.showtoast(await this.translator.translateValue('appSynced'));
    } catch (err) {
      log.warn('storing a section failed', err);
      await this.loader.dismiss();
      this.message.showtoast(await this.translator.translateValue('errorSyncing'));
    }
  }

  /** Starts the handler of one section; resolves the handler's completion when the poll waits for it. */
  private dispatchSection(name: string, value: unknown, guard: GuardModel): Promise<unknown> | null {
    if (!Object.prototype.hasOwnProperty.call(this.handlers, name)) return null;
    // A value of the wrong type refuses its whole section, as the sync store's shape checks do: nothing of it is
    // taken. A refused section the poll waits for fails the poll's "synced" toast; the others are only logged.
    const refuse = (what: string, awaited: boolean): Promise<unknown> | null => {
      const err = new MalformedSection(name, what);
      if (awaited) return Promise.reject(err);
      log.warn(err.message);
      return null;
    };
    return this.handlers[name](value, {
      guard,
      guardsOnly: !guard.isClient,
      section: (value ?? {}) as Record<string, unknown>,
      refuse,
    });
  }

  private incidents(value: unknown, { guardsOnly, section }: SectionContext): Promise<unknown> | null {
    return isSet(value) && guardsOnly ? this.dataHandling.storeIncidents(section) : null;
  }

  private checkpoints(value: unknown, { guardsOnly, section }: SectionContext): Promise<unknown> | null {
    const dh = this.dataHandling;
    if (!guardsOnly || !value || typeof value !== 'object') return null;
    if (isSet(section['clear_existing_checkpoint'])) return dh.clearCheckpointsTable(section);
    if (isNonEmptyList(section['alterations'])) return dh.deleteCheckpoints(section['alterations'] as never, section);
    if (isNonEmptyList(section['data'])) return dh.storeCheckpoints(section);
    return null;
  }

  private sosbuttons(value: unknown, { section, refuse }: SectionContext): Promise<unknown> | null {
    if (!isSet(value)) return null;
    if (!isRecord(value) || !isFlagValue(section['enabled'] ?? false)) return refuse('enabled', true);
    if (
      isSet(section['enabled']) &&
      !isAbsent(section['password']) &&
      typeof section['password'] !== 'string' &&
      !isNumberValue(section['password'])
    )
      return refuse('password', true);
    if (isSet(section['enabled'])) {
      const stored = isSet(section['data']) ? this.dataHandling.storeSosButtons(section) : null;
      mergeRecord(this.storage, log, KvKey.sosButtonSettings, {
        Pwd: section['password'],
        enabled: true,
      });
      return stored;
    }
    mergeRecord(this.storage, log, KvKey.sosButtonSettings, { enabled: false });
    return null;
  }

  private serverOffset(value: unknown, { refuse }: SectionContext): Promise<unknown> | null {
    if (isSet(value) && !isNumberValue(value)) return refuse('offset', false);
    if (isSet(value)) this.storage.setItem(KvKey.serverOffset, value).catch((e: unknown) => log.warn(e));
    return null;
  }

  private routes(value: unknown, { guardsOnly }: SectionContext): Promise<unknown> | null {
    if (!guardsOnly || value === 'no_action' || value === 'clear' || !Array.isArray(value)) return null;
    return this.dataHandling.storeRoutes(value);
  }

  private deletedRoutes(value: unknown, { section }: SectionContext): Promise<unknown> | null {
    return value !== null && value !== undefined ? this.dataHandling.deleteRoutesByID(section) : null;
  }

  private forms(value: unknown, { guardsOnly, section, refuse }: SectionContext): Promise<unknown> | null {
    if (!guardsOnly || !value || typeof value !== 'object') return null;
    if (!isAbsent(section['enabled']) && !isFlagValue(section['enabled'])) return refuse('enabled', true);
    mergeRecord(this.storage, log, KvKey.guardModel, { areFormsEnabled: section['enabled'] });
    return section['data'] !== undefined && section['data'] !== null && isSet(section['enabled'])
      ? this.dataHandling.storeForms(section)
      : null;
  }

  private settings(value: unknown, { guard, section }: SectionContext): Promise<unknown> | null {
    if (!isSet(value)) return null;
    if (!isDemoAccount(guard.ID)) {
      const data = (section['data'] ?? {}) as Record<string, unknown>;
      runLogged(
        log,
        'updateTimeouts',
        this.timer.updateTimeouts(Number(data['polling_standard_interval']) * 1000, Number(data['polling_push_interval']) * 1000),
      );
    }
    this.dataHandling.storeUsersSettings(section).catch((e: unknown) => log.warn('storing the settings failed', e));
    return null;
  }

  private pollTimestamp(value: unknown): Promise<unknown> | null {
    runLogged(log, 'storePollTimestamp', this.storePollTimestamp(value));
    return null;
  }

  private servermessages(value: unknown, { refuse }: SectionContext): Promise<unknown> | null {
    if (isSet(value)) {
      // A message without its id would be stored and confirmed under a made-up one.
      const misfit = Array.isArray(value) ? rowMisfit(value, ROW_SHAPES.serverMessage, 'servermessages') : 'list';
      if (misfit) return refuse(misfit, false);
      try {
        Promise.resolve(this.serverMessages.store(value as never)).catch((e: unknown) => log.warn(e));
      } catch (e) {
        log.warn('storing the server messages failed', e);
      }
    }
    return null;
  }

  private newerLangs(value: unknown): Promise<unknown> | null {
    if (isNonEmptyList(value))
      this.dataHandling.storeLanguages(value as never).catch((e: unknown) => log.warn('storing the languages failed', e));
    return null;
  }

  private clientData({ guardsOnly, section }: SectionContext): Promise<unknown> | null {
    if (guardsOnly && isNonEmptyList(section['clients_arr'])) {
      this.dataHandling.storeClients(section).catch((e: unknown) => log.warn('storing the clients failed', e));
    }
    return null;
  }

  private mobileuserGendata(value: unknown, { refuse }: SectionContext): Promise<unknown> | null {
    if (!isSet(value)) return null;
    if (!Array.isArray(value) || value.length < 2 || !isNumberValue(value[0]) || !isNumberValue(value[1]))
      return refuse('branch and patrol number', false);
    SessionTokens.patrolIdMax = Number(value[1]);
    mergeRecord(this.storage, log, KvKey.guardModel, {
      branchID: value[0],
      patrolIdService: value[1],
    });
    return null;
  }

  private companyData(value: unknown, { refuse }: SectionContext): Promise<unknown> | null {
    if (!isSet(value)) return null;
    const name = isRecord(value) ? value['guardName'] : undefined;
    if (typeof name !== 'string') return refuse('guardName', false);
    this.guardName.next(name);
    mergeRecord(this.storage, log, KvKey.guardModel, { name });
    return null;
  }

  private workOrders(value: unknown, { section }: SectionContext): Promise<unknown> | null {
    if (!isSet(value)) return null;
    return isNonEmptyList(section['workOrdersToDelete'])
      ? this.dataHandling.updateWorkOrders(section)
      : this.dataHandling.storeWorkOrders(section);
  }

  private welfare(value: unknown, { refuse }: SectionContext): Promise<unknown> | null {
    if (isAbsent(value)) return null;
    return isFlagValue(value) ? this.dataHandling.setWelfareSettings(value) : refuse('switch', true);
  }

  /** Merges `poll_timestamp` into `pollMessages`, writing the record whole when it does not exist yet. */
  private async storePollTimestamp(value: unknown): Promise<void> {
    try {
      const created = await this.storage.setIfMissing('pollMessages', {
        poll_timestamp: value,
      });
      if (!created) await this.storage.set('pollMessages', { poll_timestamp: value });
    } catch (err) {
      log.warn('storing poll_timestamp failed', err);
    }
  }

  /** A merge whose failure is only logged. */
}
