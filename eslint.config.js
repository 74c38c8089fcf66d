/* global __dirname */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// The app's layers, lowest first. A layer may import the layers below it and
// never one above it; the zones below turn each "never" into a lint error.
//
//   service        the wire: addresses, requests, reply reading, records. Imports nothing of the app.
//   core           store, palettes, navigation types, the choice sheet, history layers, splash: may
//                  import service (the store keeps the service's records as they came).
//   device         push registration and device facts: service, core.
//   localisation   labels and languages: service, core.
//   components     the drawn pieces: service, core, device, localisation.
//   screens        service, core, device, localisation, components.
//   app            the composition root: the providers, the stacks that hold the screens, the
//                  registration with the platform. May import every layer; only the entry file
//                  (index.ts) and tests import it.
//
// `server/` and the app never import each other; `test/`, `e2e/` and `bench/`
// may import both, and so may the tests beside the app's modules. Both sides
// share `protocol/`, the one definition of the wire's calls and the health
// check, which imports neither side and nothing else of the project.
const layer = {
  service: ['src/service/**'],
  core: ['src/core/**'],
  device: ['src/device/**'],
  localisation: ['src/localisation/**'],
  components: ['src/components/**'],
  screens: ['src/screens/**'],
  app: ['src/app/**'],
};

const zone = (target, from, message) => ({ target, from, message });
const layerZones = [
  zone(layer.service, [...layer.core, ...layer.device, ...layer.localisation, ...layer.components, ...layer.screens], 'service imports nothing of the app.'),
  zone(layer.core, [...layer.device, ...layer.localisation, ...layer.components, ...layer.screens], 'core sits under device, localisation, components and screens.'),
  zone(layer.device, [...layer.localisation, ...layer.components, ...layer.screens], 'device sits under localisation, components and screens.'),
  zone(layer.localisation, [...layer.device, ...layer.components, ...layer.screens], 'localisation sits under components and screens.'),
  zone(layer.components, layer.screens, 'components sit under screens.'),
  zone(
    [...layer.service, ...layer.core, ...layer.device, ...layer.localisation, ...layer.components, ...layer.screens],
    layer.app,
    'the composition root is imported by the entry file alone.',
  ),
];
const apart = 'the app and the reference service never import each other.';
const neutral = 'protocol is shared by the app and the service, and imports neither.';
const serverZones = [
  zone(['src/**', 'index.ts'], ['server/**'], apart),
  zone(['server/**'], ['src/**'], apart),
  zone(['server/**'], ['index.ts'], apart),
  zone(['protocol/**'], ['src/**', 'server/**', 'test/**', 'e2e/**', 'bench/**', 'scripts/**'], neutral),
  zone(['protocol/**'], ['index.ts'], neutral),
];
const TESTS = ['**/*.test.ts', '**/*.test.tsx'];

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'dist-*/*', 'node_modules/*', '.data/*', 'bench/blank/*', 'ios/*', 'android/*', '.e2e-artifacts/*'],
  },
  {
    rules: {
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    ignores: TESTS,
    rules: { 'import/no-restricted-paths': ['error', { basePath: __dirname, zones: [...layerZones, ...serverZones] }] },
  },
  {
    // A test drives its module through the whole app, so it may reach any layer.
    files: TESTS,
    rules: { 'import/no-restricted-paths': ['error', { basePath: __dirname, zones: serverZones }] },
  },
  {
    // A function reads in one screen; a longer one is split along its duties.
    files: ['src/**/*.{ts,tsx}', 'server/**/*.ts', 'protocol/**/*.ts'],
    ignores: TESTS,
    rules: { 'max-lines-per-function': ['error', { max: 80, skipBlankLines: true, skipComments: true }] },
  },
]);
