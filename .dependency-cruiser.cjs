/**
 * Layering of src/app (docs/architecture.md): each layer imports only the layers below it.
 * platform < core < server < {scanning, schedules, devices} < shell < pages.
 * The domain folders sit side by side and reach one another only through abstract classes in core.
 * Lazy (dynamic) imports of pages by the page table are the one way up.
 * Unit tests (*.spec.ts) may import any layer. The shared test helpers in src/testing may import any layer of src/app
 * but the pages: a helper that needs a page belongs beside that page's spec. The e2e suite drives the built app in
 * the browser and imports nothing of src.
 * The larger groups of server/ and devices/ are folders; code outside a group reaches it only through the units named
 * in GROUPS (its front and the few units its callers use), so a group's inner units can change without its callers.
 * The binding table (layer-bindings.ts) and the shared test helpers in src/testing may name any unit.
 */
const APP = '^src/app/';
const layer = (folders) => `${APP}(${folders.join('|')})/`;
const notTest = '\\.spec\\.ts$';

const GROUPS = {
  'server/pipeline': [
    'store-and-submit-events.service',
    'alarm-recorder.service',
    'emergency-sms.service',
    'event-recorder.service',
    'work-order-actions.service',
    'pipeline-state.service',
  ],
  'server/poll': ['poll-messages.service'],
  'server/sync': ['data-handling.service', 'poll-types', 'app-topics', 'work-order-sync', 'section-checks', 'stamp-text'],
  'server/queues': ['timers.service', 'assign-point.service', 'assign-sos-button-events.service'],
  'server/session': ['api.service', 'api-session', 'stored-user'],
  'devices/sos-button': ['sos-button.service', 'sos-button-protocol'],
  'devices/clip': ['metawear.service'],
  'devices/beacons': ['beacon-funct.service', 'eddystone.service', 'ibeacon-eddystone-res.service', 'beacon-sighting'],
};

const groupRule = ([group, units]) => ({
  name: `group-${group.replace('/', '-')}`,
  comment: `outside ${group}/ only its units ${units.join(', ')} are imported`,
  severity: 'error',
  from: { path: APP, pathNot: [`${APP}${group}/`, `${APP}layer-bindings\\.ts$`, notTest] },
  to: { path: `${APP}${group}/`, pathNot: units.map((unit) => `${APP}${group}/${unit.replace(/\./g, '\\.')}\\.ts$`) },
});

const forbid = (name, from, to, comment) => ({
  name,
  comment,
  severity: 'error',
  from: { path: from, pathNot: notTest },
  to: { path: to, dependencyTypesNot: ['dynamic-import'] },
});

module.exports = {
  forbidden: [
    {
      ...forbid(
        'platform-up',
        layer(['platform']),
        layer(['core', 'server', 'scanning', 'schedules', 'devices', 'shell', 'pages']),
        'platform ports and adapters depend on nothing of the app above them but four helpers that import nothing: the redacting logger, the id maker, the value-as-text helper and the clock',
      ),
      to: {
        path: layer(['core', 'server', 'scanning', 'schedules', 'devices', 'shell', 'pages']),
        pathNot: [
          `${APP}core/logging/logger\\.ts$`,
          `${APP}core/ids/guid\\.ts$`,
          `${APP}core/text/text-of\\.ts$`,
          `${APP}core/time/clock\\.ts$`,
        ],
        dependencyTypesNot: ['dynamic-import'],
      },
    },
    forbid(
      'core-up',
      layer(['core']),
      layer(['server', 'scanning', 'schedules', 'devices', 'shell', 'pages']),
      'core reaches higher layers only through abstract classes it owns',
    ),
    forbid(
      'server-up',
      layer(['server']),
      layer(['scanning', 'schedules', 'devices', 'shell', 'pages']),
      'server reaches domain services and the shell only through abstract classes in core',
    ),
    forbid(
      'scanning-side',
      layer(['scanning']),
      layer(['schedules', 'devices', 'shell', 'pages']),
      'scanning uses schedules/devices only through core abstractions, never the shell or pages',
    ),
    forbid(
      'schedules-side',
      layer(['schedules']),
      layer(['scanning', 'devices', 'shell', 'pages']),
      'schedules uses scanning/devices only through core abstractions, never the shell or pages',
    ),
    forbid(
      'devices-side',
      layer(['devices']),
      layer(['scanning', 'schedules', 'shell', 'pages']),
      'devices uses scanning/schedules only through core abstractions, never the shell or pages',
    ),
    forbid('shell-up', layer(['shell']), layer(['pages']), 'the shell names pages only in the lazy page table'),
    {
      name: 'plugins-only-in-platform',
      comment: 'the device is reached only through a port: Capacitor and Cordova plugins are imported in platform/ alone',
      severity: 'error',
      from: { path: APP, pathNot: [`${APP}platform/`, notTest] },
      to: {
        path: 'node_modules/(@capacitor(?!/core)|@capacitor-community|@capacitor-firebase|@capacitor-mlkit|@capgo|@aparajita|capacitor-email-composer|jeep-sqlite)',
      },
    },
    {
      name: 'testing-not-pages',
      comment: 'shared test helpers serve every layer; a helper that needs a page lives beside that page',
      severity: 'error',
      from: { path: '^src/testing/', pathNot: notTest },
      to: { path: `${APP}pages/` },
    },
    {
      name: 'e2e-drives-the-build',
      comment: 'end-to-end tests reach the app only through the browser and the stand-in server, never its sources',
      severity: 'error',
      from: { path: '^e2e/' },
      to: { path: '^src/' },
    },
    ...Object.entries(GROUPS).map(groupRule),
    {
      name: 'no-circular',
      comment:
        'no import cycle of any kind, type-only and dynamic ones too; only the lazy page table, which names the pages that reach navigation, closes cycles',
      severity: 'error',
      from: { path: '^src/(app|testing)/', pathNot: notTest },
      to: { circular: true, viaOnly: { pathNot: `${APP}shell/navigation/page-table\\.ts$` } },
    },
    {
      name: 'no-circular-static',
      comment: 'static import cycles make start-up order fragile',
      severity: 'error',
      from: { path: '^src/(app|testing)/', pathNot: notTest },
      to: { circular: true, viaOnly: { dependencyTypesNot: ['dynamic-import', 'type-only'] } },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsConfig: { fileName: 'tsconfig.app.json' },
    tsPreCompilationDeps: true,
    // Unit specs may import anything, so they are not walked; e2e specs are (they may not import the app).
    exclude: { path: '^src/.*\\.spec\\.ts$' },
  },
};
