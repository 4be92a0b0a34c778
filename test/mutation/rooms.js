// @ts-check
// The rooms of `npm run mutate`: what each mutates, the tests that judge it (one plain Jest
// config each, see jestRoom.js) and the least score it must keep. Survivors that change nothing
// are listed with their reasons in equivalent.md beside this file, never left out of the run.

/**
 * @typedef {{ mutate: string[], jestConfig: string, least: number }} Room
 *   `least`: the mutation score (per cent) under which a run of the whole room fails.
 */

/** @type {Record<string, Room>} */
const rooms = {
  core: {
    mutate: ['core/**/*.ts', '!core/**/*.test.ts'],
    jestConfig: 'test/mutation/jest.core.js',
    least: 95,
  },
  plugins: {
    mutate: ['plugins/**/*.ts', '!plugins/**/*.test.ts'],
    jestConfig: 'test/mutation/jest.plugins.js',
    least: 90,
  },
  // The audit's modules that run without a browser. Left to the browser project, far too slow
  // to run per mutant: the crawl and one page's visit (they drive Chromium), the scripts that
  // run inside the page, and the command that starts it all.
  audit: {
    mutate: [
      'audit/*.ts',
      '!audit/*.test.ts',
      '!audit/crawl.ts',
      '!audit/pageVisit.ts',
      '!audit/pageScripts.ts',
      '!audit/cli.ts',
    ],
    jestConfig: 'test/mutation/jest.audit.js',
    least: 80,
  },
};

/** Where the reports go (git ignores it); Stryker's sandboxes sit inside too. */
const reportsDir = '.mutation';

/**
 * Stryker's options for one room: every mutant of `files` (the whole room when empty) run
 * against the tests that cover it.
 * @param {string} name
 * @param {Room} room
 * @param {{ files: string[], concurrency: number | undefined }} choice
 */
function strykerOptions(name, room, { files, concurrency }) {
  return {
    testRunner: 'jest',
    plugins: ['@stryker-mutator/jest-runner'],
    jest: { projectType: 'custom', configFile: room.jestConfig, enableFindRelatedTests: true },
    coverageAnalysis: 'perTest',
    mutate: files.length > 0 ? files : room.mutate,
    ...(concurrency === undefined ? {} : { concurrency }),
    // One file's score says little about the room: only a whole room's run can fail on it.
    thresholds: {
      high: room.least,
      low: room.least - 10,
      break: files.length > 0 ? null : room.least,
    },
    reporters: ['clear-text', 'progress', 'html', 'json'],
    htmlReporter: { fileName: `${reportsDir}/${name}.html` },
    jsonReporter: { fileName: `${reportsDir}/${name}.json` },
    clearTextReporter: { allowColor: false, logTests: false },
    tempDirName: `${reportsDir}/tmp`,
    ignorePatterns: [reportsDir, 'android', 'dist', '.expo', '.bench', 'coverage'],
    // Babel-jest checks no types; the pass that would strip them cannot parse every file here.
    disableTypeChecks: false,
    cleanTempDir: true,
  };
}

module.exports = { reportsDir, rooms, strykerOptions };
