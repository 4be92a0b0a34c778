/** @type {import('jest').Config} */
const node = { testEnvironment: 'node', transform: { '\\.[jt]sx?$': 'babel-jest' } };

// One project a layer; the slow checks of what a build generates run apart.
module.exports = {
  reporters: ['default', '<rootDir>/test/summaryReporter.js'],
  projects: [
    { ...node, displayName: 'core', testMatch: ['<rootDir>/core/**/*.test.ts'] },
    {
      displayName: 'app',
      preset: 'jest-expo/android',
      setupFilesAfterEnv: ['<rootDir>/test/setup/app.ts'],
      testMatch: ['<rootDir>/app/**/*.test.{ts,tsx}'],
    },
    {
      ...node,
      displayName: 'build',
      setupFilesAfterEnv: ['<rootDir>/test/setup/slow.js'],
      testMatch: ['<rootDir>/test/build/*.test.ts'],
    },
    {
      ...node,
      displayName: 'preview',
      setupFilesAfterEnv: ['<rootDir>/test/setup/slow.js'],
      testMatch: ['<rootDir>/preview/**/*.test.ts'],
    },
    {
      ...node,
      displayName: 'scripts',
      setupFilesAfterEnv: ['<rootDir>/test/setup/slow.js'],
      testMatch: ['<rootDir>/scripts/**/*.test.ts'],
    },
  ],
};
