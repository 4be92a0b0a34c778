/** @type {import('jest').Config} */
const node = { testEnvironment: 'node', transform: { '\\.[jt]sx?$': 'babel-jest' } };

module.exports = {
  reporters: ['default', '<rootDir>/test/summaryReporter.js'],
  projects: [
    {
      ...node,
      displayName: 'core',
      testMatch: ['<rootDir>/{config,home,bridge,main}/**/*.test.ts'],
    },
    {
      displayName: 'android',
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/**/*.test.tsx', '<rootDir>/platform/**/*.test.ts'],
      testPathIgnorePatterns: ['/node_modules/', '/preview/'],
    },
    {
      ...node,
      displayName: 'preview',
      setupFilesAfterEnv: ['<rootDir>/test/browserTimeout.js'],
      testMatch: ['<rootDir>/preview/**/*.test.ts'],
    },
  ],
};
