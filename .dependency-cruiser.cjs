// The import graph's rules: no circle anywhere, and each layer of src/ imports only from the ones
// below it (utils, models and platform < services < widgets < features < views < tabs < screens < the app's own files).
const layers = ['utils', 'models', 'platform', 'services', 'widgets', 'features', 'views', 'tabs', 'screens'];
const below = {
  utils: [],
  models: ['utils'],
  platform: ['utils'],
  services: ['utils', 'models', 'platform'],
  widgets: ['utils', 'models', 'platform', 'services'],
  features: ['utils', 'models', 'platform', 'services', 'widgets'],
  views: ['utils', 'models', 'platform', 'services', 'widgets'],
  tabs: ['utils', 'models', 'platform', 'services', 'widgets', 'features', 'views'],
  screens: ['utils', 'models', 'platform', 'services', 'widgets', 'features', 'views', 'tabs'],
};
// Tests and their helpers may reach any layer.
const testFiles = '(\\.test\\.tsx?$|^src/test/|_test_support\\.tsx?$)';
// Two pure modules that live with the creator widgets but import nothing: the governance
// client reads matriculation numbers and upload standings through them too.
const pureWidgetModules = '^src/widgets/creators/(matric_parser|restricted_student_model)\\.ts$';

module.exports = {
  forbidden: [
    { name: 'no-circular', severity: 'error', from: {}, to: { circular: true } },
    ...layers.map((layer) => ({
      name: `layer-${layer}`,
      comment: `src/${layer} imports only from ${below[layer].join(', ') || 'its own folder'}`,
      severity: 'error',
      from: { path: `^src/${layer}/`, pathNot: testFiles },
      to: { path: '^src/', pathNot: [`^src/(${[layer, ...below[layer]].join('|')})/`, '^src/(assets|styles)/', ...(layer === 'services' ? [pureWidgetModules] : [])] },
    })),
    {
      name: 'server-apart',
      comment: 'the stand-in server and the app share no code',
      severity: 'error',
      from: { path: '^server/', pathNot: testFiles },
      to: { path: '^src/' },
    },
  ],
  options: {
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    doNotFollow: { path: 'node_modules' },
    exclude: { path: 'node_modules' },
  },
};
