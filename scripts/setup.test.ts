import { mkdir, mkdtemp, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { aptCandidates, closingLine, distroOf, packagesCurrent, setupPlan } from './setup';

type Facts = Parameters<typeof setupPlan>[0];

const everything = {
  chromium: true,
  xvfb: true,
  javac: true,
  xmllint: true,
  groovy: true,
  aapt2: true,
  manifestMerger: true,
  androidFramework: true,
  postgresDocs: true,
  gitDocs: true,
  aptGet: true,
  sudo: false,
};

const debianRoot: Facts = {
  platform: 'linux',
  distro: 'debian',
  root: true,
  has: everything,
  offers: {},
  packagesCurrent: true,
};

const without = (...tools: (keyof Facts['has'])[]) => ({
  ...everything,
  ...Object.fromEntries(tools.map((tool) => [tool, false])),
});

const npmCi = ['npm', 'ci', '--no-audit', '--no-fund'];
const update = ['apt-get', 'update'];
const install = (...packages: string[]) => ['apt-get', 'install', '-y', ...packages];
const sudo = (command: string[]) => ['sudo', ...command];

// Ubuntu's chromium-browser that only installs the snap, and one from before the snap.
const snapStandIn = '1:85.0.4183.83-0ubuntu2.22.04.1';
const bionicDeb = '112.0.5615.49-0ubuntu0.18.04.1';

describe('setup runs only what the machine lacks', () => {
  test.each<[string, Partial<Facts>, string[][], boolean]>([
    ['everything there: nothing', {}, [], true],
    ['no node_modules yet: only npm ci', { packagesCurrent: false }, [npmCi], true],
    [
      'a fresh Debian as root: apt, then npm ci',
      { has: without('chromium', 'xvfb', 'javac'), packagesCurrent: false },
      [update, install('chromium', 'xvfb', 'default-jdk-headless'), npmCi],
      true,
    ],
    [
      'a fresh Debian with none of the Android checks’ tools: those without recommendations',
      {
        has: without('javac', 'groovy', 'aapt2', 'manifestMerger', 'androidFramework'),
        packagesCurrent: false,
      },
      [
        update,
        install('default-jdk-headless', 'groovy'),
        install(
          '--no-install-recommends',
          'aapt',
          'libgradle-android-plugin-java',
          'android-framework-res',
        ),
        npmCi,
      ],
      true,
    ],
    [
      'only the JDK missing, not root: through sudo',
      { root: false, has: { ...without('javac'), sudo: true } },
      [sudo(update), sudo(install('default-jdk-headless'))],
      true,
    ],
    [
      'not root and no sudo: no apt, and no browser',
      { root: false, has: without('chromium', 'sudo'), packagesCurrent: false },
      [npmCi],
      false,
    ],
    [
      'Ubuntu with a snap-free chromium offered (a PPA)',
      { distro: 'ubuntu', has: without('chromium'), offers: { chromium: '131.0-1xtradeb1' } },
      [update, install('chromium')],
      true,
    ],
    [
      "Ubuntu with only the snap's stand-in: Xvfb still, no browser",
      {
        distro: 'ubuntu',
        has: without('chromium', 'xvfb'),
        offers: { 'chromium-browser': snapStandIn },
      },
      [update, install('xvfb')],
      false,
    ],
    [
      'Ubuntu from before the snap: its chromium-browser',
      { distro: 'ubuntu', has: without('chromium'), offers: { 'chromium-browser': bionicDeb } },
      [update, install('chromium-browser')],
      true,
    ],
    [
      'Ubuntu with the browser there, Xvfb missing',
      { distro: 'ubuntu', has: without('xvfb'), offers: { 'chromium-browser': snapStandIn } },
      [update, install('xvfb')],
      true,
    ],
    [
      'macOS: no apt',
      { platform: 'darwin', distro: 'other', has: without('chromium', 'xvfb', 'javac', 'aptGet') },
      [],
      false,
    ],
    [
      'Windows with Chrome found: npm ci only',
      {
        platform: 'win32',
        distro: 'other',
        has: without('xvfb', 'javac', 'aptGet'),
        packagesCurrent: false,
      },
      [npmCi],
      true,
    ],
    [
      "Debian without the real sites the audit's tests serve: their documentation packages",
      { has: without('postgresDocs', 'gitDocs') },
      [update, install('--no-install-recommends', 'postgresql-doc-15', 'git-doc')],
      true,
    ],
    [
      'Ubuntu that offers git-doc but not that PostgreSQL: git-doc only',
      {
        distro: 'ubuntu',
        has: without('postgresDocs', 'gitDocs'),
        offers: { 'git-doc': '1:2.43.0-1' },
      },
      [update, install('--no-install-recommends', 'git-doc')],
      true,
    ],
    [
      "Debian without xmllint, which checks the audit's JUnit: libxml2-utils",
      { has: without('xmllint') },
      [update, install('libxml2-utils')],
      true,
    ],
    ['Fedora: no apt', { distro: 'other', has: without('xvfb', 'aptGet') }, [], true],
  ])('%s', (_case, facts, commands, chromium) => {
    const plan = setupPlan({ ...debianRoot, ...facts });
    expect(plan.commands).toEqual(commands);
    expect(plan.chromium).toBe(chromium);
  });

  test.each<[string, Partial<Facts>, RegExp]>([
    [
      'not root and no sudo: what to run as root',
      { root: false, has: without('chromium', 'sudo') },
      /^Not root and no sudo: as root, run apt-get update && apt-get install -y chromium$/,
    ],
    [
      'Ubuntu without a snap-free Chromium',
      { distro: 'ubuntu', has: without('chromium'), offers: { 'chromium-browser': snapStandIn } },
      /only as a snap: install Google Chrome .* or set CHROMIUM_PATH/,
    ],
    [
      'macOS: Chrome, a JDK, and why there is no Xvfb',
      { platform: 'darwin', distro: 'other', has: without('chromium', 'xvfb', 'javac', 'aptGet') },
      /^Install Google Chrome or Chromium, with CHROMIUM_PATH .*; a JDK \(brew install openjdk\)\. The window tests need Xvfb, which runs on Linux only\.$/,
    ],
    [
      'Windows: only what is missing',
      { platform: 'win32', distro: 'other', has: without('javac', 'aptGet') },
      /^Install a JDK \(winget install Microsoft\.OpenJDK\.21\)\.$/,
    ],
    [
      'macOS without the Android checks’ tools: they are skipped',
      { platform: 'darwin', distro: 'other', has: without('aapt2', 'manifestMerger', 'aptGet') },
      /^The Android checks need Debian's groovy, aapt, libgradle-android-plugin-java and android-framework-res; without them they are skipped\.$/,
    ],
    [
      'not root and no sudo, Android tools missing: both installs to run as root',
      { root: false, has: without('chromium', 'aapt2', 'sudo') },
      /^Not root and no sudo: as root, run apt-get update && apt-get install -y chromium && apt-get install -y --no-install-recommends aapt$/,
    ],
    [
      'another Linux: the tools by name',
      { distro: 'other', has: without('xvfb', 'javac', 'aptGet') },
      /^Install Xvfb; a JDK \(javac\)\.$/,
    ],
  ])('says in one line what it cannot do: %s', (_case, facts, note) => {
    const { notes } = setupPlan({ ...debianRoot, ...facts });
    expect(notes).toHaveLength(1);
    expect(notes[0]).toMatch(note);
  });

  test('a machine with everything gets no notes', () => {
    expect(setupPlan(debianRoot).notes).toEqual([]);
  });
});

describe('the closing line never contradicts the notes', () => {
  const noApt = { ...debianRoot, distro: 'other' as const };
  test.each<[string, Facts, string | undefined]>([
    ['everything here', debianRoot, 'setup: nothing to do; Chromium, Xvfb, a JDK'],
    [
      'no apt and no Chromium',
      { ...noApt, has: without('chromium', 'xvfb', 'javac', 'aptGet') },
      'setup: the packages are here, but no Chromium: install what the line above names',
    ],
    [
      'no apt and no JDK',
      { ...noApt, has: without('javac', 'aptGet') },
      'setup: the packages are here; install what the line above names',
    ],
    ['something to run', { ...debianRoot, packagesCurrent: false }, undefined],
  ])('%s', (_, facts, line) => {
    const plan = setupPlan(facts);
    const closing = closingLine(plan);
    if (line === undefined) expect(closing).toBeUndefined();
    else expect(closing).toContain(line);
    if (plan.notes.length > 0) expect(closing).not.toContain('nothing to do');
  });
});

describe('what setup reads from the system', () => {
  test.each([
    ['Debian', 'PRETTY_NAME="Debian GNU/Linux 12 (bookworm)"\nID=debian\n', 'debian'],
    ['Ubuntu', 'NAME="Ubuntu"\nID=ubuntu\nID_LIKE=debian\n', 'ubuntu'],
    ['Linux Mint, by ID_LIKE', 'ID=linuxmint\nID_LIKE="ubuntu debian"\n', 'ubuntu'],
    ['Raspberry Pi OS', 'ID=raspbian\nID_LIKE=debian\n', 'debian'],
    ['Fedora', 'ID=fedora\nVERSION_ID=41\n', 'other'],
    ['a name merely holding "debian"', 'ID=notdebian\nNAME="debian-ish"\n', 'other'],
    ['no /etc/os-release', '', 'other'],
  ])('%s', (_case, osRelease, distro) => {
    expect(distroOf(osRelease)).toBe(distro);
  });

  test('apt-cache policy: candidates, none, and unknown packages', () => {
    const policy = [
      'chromium:',
      '  Installed: (none)',
      '  Candidate: 156.0.8078.149-1~deb12u1',
      '  Version table:',
      '     156.0.8078.149-1~deb12u1 500',
      '        500 http://deb.debian.org/debian-security bookworm-security/main amd64 Packages',
      'chromium-browser:',
      '  Installed: (none)',
      '  Candidate: (none)',
      '  Version table:',
      '',
    ].join('\n');
    expect(aptCandidates(policy)).toEqual({ chromium: '156.0.8078.149-1~deb12u1' });
    expect(aptCandidates('')).toEqual({});
  });
});

describe('node_modules counts as installed only from the lock as it is now', () => {
  let project: string;
  beforeEach(async () => {
    project = await mkdtemp(join(tmpdir(), 'velmoria-setup-'));
    await mkdir(join(project, 'patches'));
    for (const file of ['package.json', 'package-lock.json', 'patches/a+1.0.0.patch']) {
      await writeFile(join(project, file), '{}');
      await utimes(join(project, file), 1000, 1000);
    }
  });
  afterEach(() => rm(project, { recursive: true, force: true }));

  const installAt = async (seconds: number) => {
    await mkdir(join(project, 'node_modules'), { recursive: true });
    await writeFile(join(project, 'node_modules/.package-lock.json'), '{}');
    await utimes(join(project, 'node_modules/.package-lock.json'), seconds, seconds);
  };

  test.each<[string, number | undefined, string | undefined, boolean]>([
    ['never installed', undefined, undefined, false],
    ['installed after every change', 2000, undefined, true],
    ['the lock changed since (a pull)', 2000, 'package-lock.json', false],
    ['package.json changed since', 2000, 'package.json', false],
    ['a patch changed since', 2000, 'patches/a+1.0.0.patch', false],
  ])('%s', async (_case, installed, changed, current) => {
    if (installed !== undefined) await installAt(installed);
    if (changed !== undefined) await utimes(join(project, changed), 3000, 3000);
    expect(packagesCurrent(project)).toBe(current);
  });
});
