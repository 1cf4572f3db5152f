// Layers import downwards only: screens → widgets → router → providers → services → platform →
// utils → models. Platform libraries are imported only inside src/platform/.
const layers = ['models', 'utils', 'platform', 'services', 'providers', 'router', 'widgets', 'screens'];

// Records read and write their date-times through the one date module, which imports nothing.
const allowedUpward = { 'models-utils': '^src/utils/dates\\.ts$' };

const upward = layers.flatMap((layer, index) =>
  layers.slice(index + 1).map((higher) => ({
    name: `no-${layer}-to-${higher}`,
    severity: 'error',
    from: { path: `^src/${layer}/` },
    to: { path: `^src/${higher}/`, pathNot: allowedUpward[`${layer}-${higher}`] },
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
      name: 'config-below-services',
      severity: 'error',
      from: { path: '^src/(models|utils)/' },
      to: { path: '^src/config\\.ts$' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    exclude: { path: '\\.test\\.tsx?$' },
  },
};
