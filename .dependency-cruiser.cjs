// Layers import only downward (see README, "Architecture"). Each rule names a layer and the
// layers it must not reach. Tests are free to import what they exercise.
const layer = (name, forbidden, comment) => ({
  name: `no-${name}-upward`,
  comment,
  severity: 'error',
  from: { path: `^src/${name}/`, pathNot: '\\.test\\.tsx?$' },
  to: { path: `^src/(${forbidden})/` },
});

module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'Circular imports make start-up order fragile.',
      from: {},
      to: { circular: true },
    },
    layer(
      'core',
      'imaging|services|ocr|tts|state|ui|debug|platform',
      'core is pure: book records and text shaping.',
    ),
    layer(
      'imaging',
      'services|ocr|tts|state|ui|debug|platform',
      'imaging is pure pixel work: it declares the codec and worker it needs (ports.ts), and the ' +
        'platform implements them.',
    ),
    layer(
      'debug',
      'core|imaging|services|ocr|tts|state|ui|platform/web|platform/node',
      'the log sits just above the platform seam.',
    ),
    layer(
      'services',
      'imaging|ocr|tts|state|ui|platform/web|platform/node',
      'cloud access knows no engines or state.',
    ),
    layer('ocr', 'tts|state|ui|platform/web|platform/node', 'page readers know no voices or state.'),
    layer('tts', 'ocr|imaging|state|ui|platform/web|platform/node', 'voices know no page readers or state.'),
    layer('state', 'ui|platform/web|platform/node', 'state receives its platform; it never builds one.'),
    layer('ui', 'platform/node|platform/memory', 'screens run in the browser only.'),
    {
      name: 'no-platform-upward',
      severity: 'error',
      comment:
        'The platform seam knows nothing of the app above it, but for the failure vocabulary: an image or ' +
        'a PDF file that cannot be opened says so in the kinds the app decides by.',
      from: { path: '^src/platform/', pathNot: '\\.test\\.tsx?$' },
      to: {
        path: '^src/(core|services|ocr|tts|state|ui|debug|workers)/',
        pathNot: '^src/core/failure\\.ts$',
      },
    },
    {
      name: 'failure-leaf',
      severity: 'error',
      comment:
        'The failure vocabulary the platform shares with core imports nothing, so it draws in no layer.',
      from: { path: '^src/core/failure\\.ts$' },
      to: {},
    },
    {
      name: 'no-platform-into-imaging',
      severity: 'error',
      comment:
        'Codecs share the pure image type and helpers that imaging owns; beyond those the platform names ' +
        'the job table its worker runs by type only. The in-process worker of the memory platform runs ' +
        'that table itself, where a thread would.',
      from: {
        path: '^src/platform/',
        pathNot: '(\\.test\\.tsx?|^src/platform/memory/in_process_worker\\.ts)$',
      },
      to: {
        path: '^src/imaging/',
        pathNot: '^src/imaging/(rgb_image|rgb_resize|image_size)\\.ts$',
        dependencyTypesNot: ['type-only'],
      },
    },
    {
      name: 'pure-image-leaves',
      severity: 'error',
      comment: 'The image type and helpers the platform shares with imaging import nothing of the platform.',
      from: { path: '^src/imaging/(rgb_image|rgb_resize|image_size)\\.ts$' },
      to: { path: '^src/platform/' },
    },
    {
      name: 'no-app-into-workers',
      severity: 'error',
      comment: 'Worker entry points are started by URL, never imported.',
      from: { path: '^src/', pathNot: '^src/workers/|\\.test\\.tsx?$' },
      to: { path: '^src/workers/' },
    },
    {
      name: 'no-server-into-app',
      severity: 'error',
      comment:
        'The server forwards to the cloud: it shares the wire formats, routes and log, never the app; ' +
        'of the screens only the theme, whose inline style text its content policy allows by hash.',
      from: { path: '^server/', pathNot: '\\.test\\.tsx?$' },
      to: {
        path: '^src/(imaging|ocr|tts|state|ui|platform)/|^src/main\\.tsx?$|^bin/',
        pathNot: '^src/ui/theme\\.ts$',
      },
    },
    {
      name: 'no-app-into-entries',
      severity: 'error',
      comment: 'Nothing in src imports an entry point (main, bin, server, scripts).',
      from: { path: '^src/', pathNot: '^src/main\\.tsx?$' },
      to: { path: '^(bin|server|scripts|bench)/|^src/main\\.tsx?$' },
    },
    {
      name: 'no-test-code-in-app',
      severity: 'error',
      comment: 'Shared fakes in test/ serve tests only.',
      from: { path: '^(src|bin|server)/', pathNot: '\\.test\\.tsx?$' },
      to: { path: '^test/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.base.json' },
    enhancedResolveOptions: { extensions: ['.ts', '.tsx', '.js', '.json'] },
  },
};
