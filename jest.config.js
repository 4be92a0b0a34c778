/** @type {import('jest').Config} */
const node = { testEnvironment: 'node', transform: { '\\.[jt]sx?$': 'babel-jest' } };

// The preview's and the audit's tests that start no browser: they run in seconds on their own.
const previewUnits = [
  'preview/units.test.ts',
  'preview/args.test.ts',
  'audit/args.test.ts',
  'audit/baseline.test.ts',
  'audit/verdicts.test.ts',
  'audit/report.test.ts',
  'audit/ciReports.test.ts',
  'audit/sitemap.test.ts',
];

// One project a layer; the slow checks of what a build generates run apart.
module.exports = {
  reporters: ['default', '<rootDir>/test/summaryReporter.js'],
  projects: [
    { ...node, displayName: 'core', testMatch: ['<rootDir>/core/**/*.test.ts'] },
    { ...node, displayName: 'plugins', testMatch: ['<rootDir>/plugins/**/*.test.ts'] },
    {
      displayName: 'phone',
      preset: 'jest-expo/android',
      setupFilesAfterEnv: ['<rootDir>/test/setup/phone.ts'],
      testMatch: ['<rootDir>/phone/**/*.test.{ts,tsx}'],
    },
    {
      ...node,
      displayName: 'build',
      setupFilesAfterEnv: ['<rootDir>/test/setup/slow.js'],
      testMatch: ['<rootDir>/test/build/*.test.ts'],
    },
    {
      ...node,
      displayName: 'preview-units',
      testMatch: previewUnits.map((file) => `<rootDir>/${file}`),
    },
    {
      ...node,
      displayName: 'android',
      // One prebuild for every file: merged, linked and compiled with the real tools.
      globalSetup: '<rootDir>/test/android/globalSetup.ts',
      globalTeardown: '<rootDir>/test/android/globalTeardown.ts',
      setupFilesAfterEnv: ['<rootDir>/test/setup/slow.js'],
      testMatch: ['<rootDir>/test/android/*.test.ts'],
    },
    {
      ...node,
      displayName: 'preview',
      setupFilesAfterEnv: ['<rootDir>/test/setup/slow.js'],
      testMatch: ['<rootDir>/preview/**/*.test.ts', '<rootDir>/audit/**/*.test.ts'],
      testPathIgnorePatterns: [
        '/node_modules/',
        ...previewUnits.map((file) => `<rootDir>/${file}`),
      ],
    },
    {
      ...node,
      displayName: 'scripts',
      setupFilesAfterEnv: ['<rootDir>/test/setup/slow.js'],
      testMatch: ['<rootDir>/scripts/**/*.test.ts'],
    },
  ],
};
