import { baseEnvironment, type Environment } from './environment.base';

/** The settings of this build (replaced per build configuration; add new fields in environment.base.ts). */
export const environment: Environment = baseEnvironment;
