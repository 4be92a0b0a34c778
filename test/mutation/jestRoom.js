// Stryker's jest runner cannot hook a config of `projects`: each room gets the one project of
// the repository's own config that runs its tests, as a plain config, so the two never differ.
const projects = require('../../jest.config.js').projects;

/** The Jest project named `displayName`, as a config of its own rooted at the repository. */
function jestRoom(displayName) {
  const project = projects.find((candidate) => candidate.displayName === displayName);
  if (project === undefined) throw new Error(`No Jest project named ${displayName}`);
  return { ...project, rootDir: '../..' };
}

module.exports = { jestRoom };
