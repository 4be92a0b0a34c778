// `npm run mutate` copies the repository into .mutation/ while it runs; Jest is not to take the
// copy for a second package beside this one.
const notTheCopy = { modulePathIgnorePatterns: ['<rootDir>/.mutation/'] };
/** @type {import('jest').Config} */
const node = {
  ...notTheCopy,
  testEnvironment: 'node',
  transform: { '\\.[jt]sx?$': 'babel-jest' },
};

// The desktop tools' tests that start a browser are named `*.browser.test.ts`; the rest run in
// seconds on their own. A new test lands by its name, never by a list.
const desktopDirs = ['preview', 'audit', 'desktop'];
const desktopTests = desktopDirs.map((dir) => `<rootDir>/${dir}/**/*.test.ts`);
const browserTests = desktopDirs.map((dir) => `<rootDir>/${dir}/**/*.browser.test.ts`);

// One project a layer; the slow checks of what a build generates run apart.
module.exports = {
  reporters: ['default', '<rootDir>/test/summaryReporter.js'],
  projects: [
    { ...node, displayName: 'core', testMatch: ['<rootDir>/core/**/*.test.ts'] },
    { ...node, displayName: 'plugins', testMatch: ['<rootDir>/plugins/**/*.test.ts'] },
    { ...node, displayName: 'bench', testMatch: ['<rootDir>/bench/**/*.test.ts'] },
    {
      ...notTheCopy,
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
      displayName: 'desktop-units',
      setupFiles: ['<rootDir>/test/setup/loopbackOnly.js'],
      testMatch: desktopTests,
      testPathIgnorePatterns: ['/node_modules/', '\\.browser\\.test\\.ts$'],
    },
    {
      ...node,
      displayName: 'android',
      // One prebuild for every file: merged, linked and compiled with the real tools.
      globalSetup: '<rootDir>/test/android/globalSetup.ts',
      globalTeardown: '<rootDir>/test/android/globalTeardown.ts',
      setupFilesAfterEnv: ['<rootDir>/test/setup/android.js'],
      testMatch: ['<rootDir>/test/android/*.test.ts'],
    },
    {
      ...node,
      displayName: 'browser',
      // The process groups a test started and could not end itself are ended after the run.
      globalSetup: '<rootDir>/test/setup/groupsSetup.ts',
      globalTeardown: '<rootDir>/test/setup/groupsTeardown.ts',
      setupFilesAfterEnv: ['<rootDir>/test/setup/slow.js'],
      testMatch: browserTests,
    },
    {
      ...node,
      displayName: 'scripts',
      setupFilesAfterEnv: ['<rootDir>/test/setup/slow.js'],
      testMatch: ['<rootDir>/scripts/**/*.test.ts'],
    },
  ],
};
