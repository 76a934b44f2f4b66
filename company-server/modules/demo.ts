import type { ServerContext, ServerModule } from '../registry.ts';
import { DEMO_COMPANY_ID, demoUserFixtures } from '../fixtures/demo-users.ts';
import { baseEnvironment } from '../../src/environments/environment.base.ts';

/**
 * The demo company's people for a newcomer and for the tests: `GET /__control/demo` lists the demo users with their
 * IDs, PINs and staff-tag UIDs, and the public demo account's ID.
 */
export const demoModule: ServerModule = (ctx: ServerContext) => {
  ctx.control('GET', 'demo', () => ({
    body: {
      company: DEMO_COMPANY_ID,
      users: demoUserFixtures().map(({ id, pin, isClient, alias, tag }) => ({ id, pin, isClient, alias, tag: tag ?? null })),
      demoAccount: baseEnvironment.demoAccountId,
    },
  }));
};
