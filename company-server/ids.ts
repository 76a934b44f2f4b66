import { makeUserId, readUserId } from '../src/app/core/ids/guard-id-scheme.ts';
import { baseEnvironment } from '../src/environments/environment.base.ts';

/**
 * User IDs as the real service issues them, made with the app's own reordering setting, so the demo users of the
 * stand-in server pass the app's ID check.
 */
export function guardIdFor(company: number, user: number): string {
  return makeUserId(company, user, 'guard', baseEnvironment.guardIdPermutation);
}

export function clientIdFor(company: number, user: number): string {
  return makeUserId(company, user, 'client', baseEnvironment.guardIdPermutation);
}

/** The company and user numbers of an ID, or undefined when it is no valid ID of either kind (guard tested first). */
export function readIssuedId(id: unknown): { company: number; user: number; isClient: boolean } | undefined {
  const perm = baseEnvironment.guardIdPermutation;
  const guard = readUserId(id, 'guard', perm);
  if (guard) return { company: guard.customer_id, user: guard.guard_id, isClient: false };
  const client = readUserId(id, 'client', perm);
  if (client) return { company: client.customer_id, user: client.guard_id, isClient: true };
  return undefined;
}
