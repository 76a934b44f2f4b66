import type { EventStore } from '../../core/database/stores/event-store';
import type { CheckpointStore } from '../../core/database/stores/checkpoint-store';
import type { LogStore } from '../../core/database/stores/log-store';
import type { WorkOrderStore } from '../../core/database/stores/work-order-store';

export type {
  EventRows,
  FormioMediaRow,
  MediaResourceItem as MultimediaResourceItem,
  MultimediaResource,
  UnsentEvent,
} from '../../core/database/stores/event-rows';

/**
 * The stores the event pipeline writes and reads, as it uses them: the event store, the scan history and error log,
 * the checkpoint names and notes, and the work-order progress (and the unsent rows the logout keeps). The pipeline injects the stores themselves; a
 * stand-in for its tests implements this (see `src/testing/fake-pipeline-db.ts`).
 */
export type PipelineDb = Pick<
  EventStore,
  | 'addNewEvent'
  | 'addEventWithSideRows'
  | 'addMultipleAutoEvents'
  | 'addOrUpdateRadeZozaEvent'
  | 'addIncidentEvent'
  | 'addMultimediaResources'
  | 'updateEventWithFormData'
  | 'setFormPending'
  | 'getUnsentEventForSubmition'
  | 'getUnsentAlarmsForSubmition'
  | 'updateEventsStatusAfterSubmition'
  | 'getEvent'
  | 'getMultimediaResourcesByTxguid'
  | 'getFormioMedia'
  | 'updateMMEEvent'
  | 'deleteMMEEvent'
  | 'deleteMMEPatrol'
  | 'deleteFormioMedia'
  | 'updateUiWithLatestEvent'
  | 'deleteOldEvent'
  | 'getUnsentEventsDependingOnUser'
  | 'getUnsentEvents'
  | 'checkForEnabledAssignedForm'
> &
  Pick<LogStore, 'addScan' | 'addMultipleScansToHistory' | 'addError'> &
  Pick<CheckpointStore, 'getCheckpointsName' | 'getCheckpointsNotes'> &
  Pick<WorkOrderStore, 'updateWorkOrdersGuardProgress' | 'addWorkOrderEventAsSent' | 'deleteWorkOrderById'>;
