import { QueueStore } from './stores/queue-store';

/**
 * Every operation on the reference data the server sends (checkpoints, clients and sites, beacon lists, schedules,
 * work orders, incident types, forms, messages, languages, SOS buttons) and on the two send queues.
 *
 * The operations are split by table group along a chain of classes: `CheckpointStore` -> `BeaconStore` ->
 * `RouteStore` -> `WorkOrderStore` -> `ReferenceDataStore` -> `QueueStore` (in `stores/`). Two hooks are left to the
 * service: `showCheckpointNotes` (the notes alert) and `readQueueOwner` (the stored user, for the queue upgrade).
 */
export class ReferenceStore extends QueueStore {}
