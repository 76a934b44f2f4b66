import { baseEnvironment, type Environment } from './environment.base';

/** Development build (`npm start`): runs against the stand-in company server on loopback. */
export const environment: Environment = {
  ...baseEnvironment,
  production: false,
};
