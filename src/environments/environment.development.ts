import { baseEnvironment, type Environment } from './environment.base';

/** Development build (`npm start`): runs against the stand-in company server on loopback. */
export const environment: Environment = {
  ...baseEnvironment,
  production: false,
  // The stand-in company server serves the app, so the service is the page's own origin.
  httprequestFromPageOrigin: true,
};
