/**
 * Build-time settings. Values that differ per build live here and nowhere else; the production build uses them as
 * they stand, the development and e2e builds override a few (see environment.development.ts, environment.e2e.ts).
 */
export const baseEnvironment = {
  production: true,
  /** Exposes `window.korvataE2e` for the end-to-end tests; only the e2e build configuration sets it. */
  e2eHooks: false,
};

export type Environment = typeof baseEnvironment;
