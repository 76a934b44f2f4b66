import { baseEnvironment, type Environment } from './environment.base';

/** Production build with the end-to-end test hooks switched on. */
export const environment: Environment = {
  ...baseEnvironment,
  e2eHooks: true,
  // The stand-in company server serves the app, so the service is the page's own origin.
  httprequestFromPageOrigin: true,
};
