// The event records live in core, where the database can reach them.
export * from '../core/events/event-records';
