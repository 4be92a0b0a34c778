// @ts-check
// `npm run setup`: what the preview and the tests need from the machine (Chromium, Xvfb, a JDK, and
// on Debian and Ubuntu the tools of the Android checks and the real sites the audit's tests serve),
// then the packages. Plain Node without dependencies: it runs before node_modules exists.
const { spawnSync } = require('node:child_process');
const { accessSync, constants, readFileSync, readdirSync, statSync } = require('node:fs');
const { delimiter, isAbsolute, join, resolve } = require('node:path');

const { chooseBrowser } = require('../desktop/browsers');

const root = resolve(__dirname, '..');

/**
 * @typedef {'chromium' | 'xvfb' | 'javac' | 'xmllint' | AndroidTool | SiteDocs} Tool
 * @typedef {'groovy' | 'aapt2' | 'manifestMerger' | 'androidFramework'} AndroidTool
 * @typedef {'postgresDocs' | 'gitDocs'} SiteDocs
 * @typedef {{
 *   platform: string,
 *   distro: 'debian' | 'ubuntu' | 'other',
 *   root: boolean,
 *   has: Record<Tool | 'aptGet' | 'sudo', boolean>,
 *   offers: Record<string, string>,
 *   packagesCurrent: boolean,
 * }} Facts
 *   `offers`: package → the version apt would install, from the lists as they are.
 * @typedef {{ commands: string[][], notes: string[], chromium: boolean }} Plan
 *   `chromium`: whether the browser is there once the commands have run.
 */

/** @type {readonly AndroidTool[]} */
const androidTools = ['groovy', 'aapt2', 'manifestMerger', 'androidFramework'];

// Static sites no one here wrote, which the audit's tests serve as the brand's: Debian's HTML
// documentation of PostgreSQL (1,173 pages) and of git (206).
/** @type {readonly SiteDocs[]} */
const siteDocs = ['postgresDocs', 'gitDocs'];

/** @type {readonly Tool[]} */
// xmllint checks the audit's JUnit output against Jenkins' schema.
const tools = ['chromium', 'xvfb', 'javac', 'xmllint', ...androidTools, ...siteDocs];

// Debian's Android SDK pieces, installed without their recommendations (the rest of the SDK's
// Java libraries and documentation). Groovy keeps its own: the signing check runs Groovy's
// standard set-up, recommendations included. The documentation needs nothing beside it.
/** @type {readonly Tool[]} */
const bareInstalls = ['aapt2', 'manifestMerger', 'androidFramework', ...siteDocs];

// The JDK is for the build checks, which compile the web view's Java and the app's Kotlin against
// stubs. The Android checks run Groovy over the signing block, and Debian's manifest merger and
// aapt2 against its API 29 framework.
const debianPackages = {
  chromium: 'chromium',
  xvfb: 'xvfb',
  javac: 'default-jdk-headless',
  xmllint: 'libxml2-utils',
  groovy: 'groovy',
  aapt2: 'aapt',
  manifestMerger: 'libgradle-android-plugin-java',
  androidFramework: 'android-framework-res',
  postgresDocs: 'postgresql-doc-15',
  gitDocs: 'git-doc',
};

/** Where Debian's packages put what the Android checks and the real-site tests read. */
const androidFiles = {
  manifestMerger: '/usr/share/java/com.android.tools.build.manifest-merger.jar',
  androidFramework: '/usr/share/android-framework-res/framework-res.apk',
};
const siteDocsFiles = {
  postgresDocs: '/usr/share/doc/postgresql-doc-15/html/index.html',
  gitDocs: '/usr/share/doc/git-doc/git.html',
};

// Ubuntu's chromium-browser became a stand-in that installs the snap, frozen at this version.
const snapStandInMajor = 85;

/** What users of other systems install themselves, per tool. */
const elsewhere = {
  darwin: {
    chromium: 'Google Chrome or Chromium, with CHROMIUM_PATH set to its binary',
    javac: 'a JDK (brew install openjdk)',
  },
  win32: {
    chromium: 'Google Chrome (winget install Google.Chrome), with CHROMIUM_PATH set to chrome.exe',
    javac: 'a JDK (winget install Microsoft.OpenJDK.21)',
  },
  linux: {
    chromium: 'Chromium or Google Chrome',
    javac: 'a JDK (javac)',
    xvfb: 'Xvfb',
    xmllint: 'xmllint (libxml2)',
  },
};

/**
 * The upstream major version of a Debian version: `1:85.0.4183.83-0ubuntu2` → 85.
 * @param {string} version
 */
function majorOf(version) {
  const upstream = version.replace(/^\d+:/, '');
  return Number(/^(\d+)/.exec(upstream)?.[1] ?? 0);
}

/**
 * The Chromium package apt can install without a snap, or undefined. Debian's is `chromium`;
 * on Ubuntu only a repository someone added (a PPA) offers one.
 * @param {Facts} facts
 */
function chromiumPackage(facts) {
  if (facts.distro === 'debian') return debianPackages.chromium;
  if (facts.offers.chromium !== undefined) return 'chromium';
  const browser = facts.offers['chromium-browser'];
  if (browser !== undefined && majorOf(browser) > snapStandInMajor) return 'chromium-browser';
  return undefined;
}

/**
 * What to run, from what the machine has: a pure function of `facts`, so the tests can try
 * every platform. apt only for what is missing, through sudo when not root; elsewhere a line
 * saying what to install; then `npm ci` unless node_modules already matches the lock.
 * @param {Facts} facts
 * @returns {Plan}
 */
function setupPlan(facts) {
  const missing = tools.filter((tool) => !facts.has[tool]);
  /** @type {string[][]} */
  const commands = [];
  /** @type {string[]} */
  const notes = [];
  let chromium = facts.has.chromium;
  const apt = facts.platform === 'linux' && facts.distro !== 'other' && facts.has.aptGet;
  if (missing.length > 0 && apt) {
    const packages = [];
    const barePackages = [];
    for (const tool of missing) {
      const name = tool === 'chromium' ? chromiumPackage(facts) : debianPackages[tool];
      if (name === undefined) continue;
      // Ubuntu's releases each carry one PostgreSQL; its documentation is taken where offered.
      const docs = /** @type {readonly string[]} */ (siteDocs).includes(tool);
      if (docs && facts.distro !== 'debian' && facts.offers[name] === undefined) {
        notes.push(
          `apt offers no ${name}: the audit's tests of that real site fail under CI without it.`,
        );
        continue;
      }
      if (/** @type {readonly string[]} */ (bareInstalls).includes(tool)) barePackages.push(name);
      else packages.push(name);
    }
    if (missing.includes('chromium') && chromiumPackage(facts) === undefined) {
      notes.push(
        "Ubuntu's apt offers Chromium only as a snap: install Google Chrome (google-chrome-stable) or a snap-free Chromium, or set CHROMIUM_PATH, then run setup again.",
      );
    }
    const prefix = facts.root ? [] : facts.has.sudo ? ['sudo'] : undefined;
    const installs = [
      ...(packages.length > 0 ? [['apt-get', 'install', '-y', ...packages]] : []),
      ...(barePackages.length > 0
        ? [['apt-get', 'install', '-y', '--no-install-recommends', ...barePackages]]
        : []),
    ];
    if (prefix === undefined && installs.length > 0) {
      notes.push(
        `Not root and no sudo: as root, run apt-get update && ${installs.map((command) => command.join(' ')).join(' && ')}`,
      );
    } else if (prefix !== undefined && installs.length > 0) {
      commands.push([...prefix, 'apt-get', 'update']);
      for (const command of installs) commands.push([...prefix, ...command]);
      chromium ||= packages.includes(chromiumPackage(facts) ?? '');
    }
  } else if (missing.length > 0) {
    /** @type {Partial<Record<Tool, string>>} */
    const advice =
      facts.platform === 'darwin' || facts.platform === 'win32'
        ? elsewhere[facts.platform]
        : elsewhere.linux;
    const install = missing.flatMap((tool) => advice[tool] ?? []);
    const xvfb = missing.includes('xvfb') && advice.xvfb === undefined;
    const android = missing.some((tool) =>
      /** @type {readonly string[]} */ (androidTools).includes(tool),
    );
    const docs = missing.some((tool) => /** @type {readonly string[]} */ (siteDocs).includes(tool));
    notes.push(
      [
        install.length > 0 ? `Install ${install.join('; ')}.` : '',
        xvfb ? 'The window tests need Xvfb, which runs on Linux only.' : '',
        android
          ? "The Android checks need Debian's groovy, aapt, libgradle-android-plugin-java and android-framework-res; without them they are skipped."
          : '',
        docs
          ? "The audit's real-site tests serve Debian's postgresql-doc-15 and git-doc; without them they are skipped."
          : '',
      ]
        .filter(Boolean)
        .join(' '),
    );
  }
  if (!facts.packagesCurrent) commands.push(['npm', 'ci', '--no-audit', '--no-fund']);
  return { commands, notes, chromium };
}

/**
 * Debian, Ubuntu (and their derivatives, by ID_LIKE) or another system, from /etc/os-release.
 * @param {string} osRelease
 * @returns {Facts['distro']}
 */
function distroOf(osRelease) {
  const words = [...osRelease.matchAll(/^(?:ID|ID_LIKE)=["']?([^"'\n]*)/gm)]
    .flatMap((match) => (match[1] ?? '').split(/\s+/))
    .filter(Boolean);
  if (words.includes('ubuntu')) return 'ubuntu';
  if (words.includes('debian')) return 'debian';
  return 'other';
}

/**
 * Package → candidate version, from `apt-cache policy NAME…`; "(none)" offers nothing.
 * @param {string} text
 */
function aptCandidates(text) {
  /** @type {Record<string, string>} */
  const offers = {};
  for (const [, name, candidate] of text.matchAll(/^(\S+):\n(?:\s+.*\n)*?\s+Candidate: (\S+)/gm)) {
    if (name !== undefined && candidate !== undefined && candidate !== '(none)') {
      offers[name] = candidate;
    }
  }
  return offers;
}

// ---- What the machine has: the impure half, kept thin. ----

/** @param {string} path */
function isFile(path) {
  try {
    return statSync(path).isFile();
  } catch {
    return false; // Not there.
  }
}

/** @param {string} path */
function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false; // Not there or not executable.
  }
}

/**
 * Whether one of `names` is an executable on PATH (with Windows' .exe and .cmd).
 * @param {readonly string[]} names
 * @param {NodeJS.ProcessEnv} [env]
 */
function onPath(names, env = process.env) {
  /** @type {string[]} */
  const dirs = (env.PATH ?? env.Path ?? '').split(delimiter).filter(isAbsolute);
  const suffixes = process.platform === 'win32' ? ['.exe', '.cmd', ''] : [''];
  return names.some((name) =>
    dirs.some((/** @type {string} */ dir) =>
      suffixes.some((suffix) => isExecutable(join(dir, name + suffix))),
    ),
  );
}

/** @param {string} path @param {string} fallback */
function readOr(path, fallback) {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return fallback;
  }
}

/** @param {string} path */
const mtimeOf = (path) => {
  try {
    return statSync(path).mtimeMs;
  } catch {
    return undefined;
  }
};

/**
 * Whether node_modules was installed from this very lock: npm writes its own copy of the lock
 * there last, so it is newer than the lock, package.json and the patches it applied.
 */
function packagesCurrent(projectRoot = root) {
  const installed = mtimeOf(join(projectRoot, 'node_modules', '.package-lock.json'));
  if (installed === undefined) return false;
  const patches = readdirSync(join(projectRoot, 'patches'), { withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join('patches', entry.name));
  return ['package.json', 'package-lock.json', ...patches].every(
    (file) => (mtimeOf(join(projectRoot, file)) ?? Infinity) <= installed,
  );
}

/** @returns {Facts} */
function probe() {
  const chromiumPath = process.env.CHROMIUM_PATH;
  const has = {
    // The names and places the preview looks in, so setup finds what `npm start` would run.
    chromium: chromiumPath
      ? isExecutable(chromiumPath)
      : chooseBrowser({ platform: process.platform, env: process.env, exists: isExecutable }) !==
        undefined,
    xvfb: onPath(['Xvfb']),
    javac: onPath(['javac']),
    groovy: onPath(['groovy']),
    xmllint: onPath(['xmllint']),
    aapt2: onPath(['aapt2']),
    manifestMerger: isFile(androidFiles.manifestMerger),
    androidFramework: isFile(androidFiles.androidFramework),
    postgresDocs: isFile(siteDocsFiles.postgresDocs),
    gitDocs: isFile(siteDocsFiles.gitDocs),
    aptGet: onPath(['apt-get']),
    sudo: onPath(['sudo']),
  };
  // Asked only when apt may have to find a browser or the documentation: it takes apt a moment.
  const policy =
    has.aptGet && !(has.chromium && has.postgresDocs && has.gitDocs)
      ? spawnSync(
          'apt-cache',
          [
            'policy',
            'chromium',
            'chromium-browser',
            debianPackages.postgresDocs,
            debianPackages.gitDocs,
          ],
          { encoding: 'utf8' },
        )
      : undefined;
  return {
    platform: process.platform,
    distro: process.platform === 'linux' ? distroOf(readOr('/etc/os-release', '')) : 'other',
    root: process.getuid?.() === 0,
    has,
    offers: aptCandidates(policy?.stdout ?? ''),
    packagesCurrent: packagesCurrent(),
  };
}

/**
 * Runs one planned command, npm through the npm that runs this script when there is one.
 * @param {readonly string[]} command
 */
function run(command) {
  const [program = '', ...args] = command;
  console.log(`$ ${command.join(' ')}`);
  const npm = process.env.npm_execpath;
  const [file, argv] =
    program === 'npm' && npm !== undefined ? [process.execPath, [npm, ...args]] : [program, args];
  const result = spawnSync(file, argv, {
    cwd: root,
    stdio: 'inherit',
    env: { DEBIAN_FRONTEND: 'noninteractive', ...process.env },
    shell: process.platform === 'win32' && file === program,
  });
  if (result.error !== undefined) throw new Error(`${program} did not start: ${result.error}`);
  if (result.status !== 0) throw new Error(`\`${command.join(' ')}\` failed (${result.status})`);
}

/**
 * The line that closes a run that has nothing to run, or undefined: it must not say all is here
 * after the notes said what is missing.
 * @param {Plan} plan
 */
function closingLine(plan) {
  if (plan.commands.length > 0) return undefined;
  if (plan.notes.length === 0) {
    return 'setup: nothing to do; Chromium, Xvfb, a JDK, the Android tools, the real sites and the packages are here.';
  }
  return plan.chromium
    ? 'setup: the packages are here; install what the line above names for the rest of the tests.'
    : 'setup: the packages are here, but no Chromium: install what the line above names, then run setup again.';
}

function main() {
  const plan = setupPlan(probe());
  for (const note of plan.notes) console.log(`setup: ${note}`);
  const closing = closingLine(plan);
  if (closing !== undefined) console.log(closing);
  try {
    for (const command of plan.commands) run(command);
  } catch (error) {
    console.error(`setup: ${error instanceof Error ? error.message : String(error)}`);
    return 1;
  }
  // Without a browser neither the preview nor the tests can run: say so in the exit status.
  return plan.chromium ? 0 : 1;
}

module.exports = {
  setupPlan,
  closingLine,
  distroOf,
  aptCandidates,
  packagesCurrent,
  siteDocsFiles,
};

if (require.main === module) process.exitCode = main();
