// Layers import downwards only: screens → widgets → router → theme → providers → services →
// platform (with config.ts) → utils → models. Platform libraries are imported only inside
// src/platform/, the simulated phone only by the web build's own files, and the development back
// end takes from the app its models and utilities alone.
const layers = [
  { name: 'models', path: '^src/models/' },
  { name: 'utils', path: '^src/utils/' },
  // The build-time settings: read by the device's adapters and the services, typed by the ports.
  { name: 'platform', path: '^src/(platform/|config\\.ts$)' },
  { name: 'services', path: '^src/services/' },
  { name: 'providers', path: '^src/providers/' },
  // Colours, card styles and icons: drawn by the router's frame, the widgets and the screens.
  { name: 'theme', path: '^src/theme/' },
  { name: 'router', path: '^src/router/' },
  { name: 'widgets', path: '^src/widgets/' },
  { name: 'screens', path: '^src/screens/' },
];

// Records read and write their date-times through the one date module, which imports nothing.
const allowedUpward = { 'models-utils': '^src/utils/dates\\.ts$' };

const upward = layers.flatMap((layer, index) =>
  layers.slice(index + 1).map((higher) => ({
    name: `no-${layer.name}-to-${higher.name}`,
    severity: 'error',
    from: { path: layer.path },
    to: { path: higher.path, pathNot: allowedUpward[`${layer.name}-${higher.name}`] },
  })),
);

module.exports = {
  forbidden: [
    { name: 'no-circular', severity: 'error', from: {}, to: { circular: true } },
    ...upward,
    {
      name: 'platform-libraries-only-in-platform',
      severity: 'error',
      from: { path: '^src/', pathNot: '^src/platform/' },
      to: {
        path: 'node_modules/(@react-native-async-storage/async-storage|expo-secure-store|expo-notifications|expo-modules-core)/|^modules/',
      },
    },
    {
      // The simulated phone, its panel and its stores are the web build's device; on Android they
      // would ship as dead weight, so only files that exist for the web (*.web.ts, *.web.tsx) reach them.
      name: 'simulated-phone-only-in-the-web-build',
      severity: 'error',
      from: { pathNot: ['\\.web\\.tsx?$', '^src/platform/simulated/'] },
      to: { path: '^src/platform/simulated/' },
    },
    {
      name: 'app-never-imports-the-back-end',
      severity: 'error',
      from: { path: '^src/' },
      to: { path: '^server/' },
    },
    {
      name: 'back-end-takes-only-models-and-utils',
      severity: 'error',
      from: { path: '^server/' },
      to: { path: '^src/', pathNot: '^src/(models|utils)/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    exclude: { path: '\\.test\\.tsx?$' },
  },
};
