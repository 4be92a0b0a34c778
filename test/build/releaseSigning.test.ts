/** @jest-environment node */
import { execFile, execFileSync } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { promisify } from 'node:util';

import { releaseSigningGradle, signingProperties } from '../../plugins/withSigning';

/**
 * Runs the plugin's signing block in plain Groovy and checks what each kind of build prints. The
 * setup joins four pieces into one script: the Gradle stubs, the template's signing, the block
 * under test, and the runner that reports the outcome. Each case then starts its own groovy
 * process on that script through build, which passes tasks, properties and the EAS flag as
 * arguments. The cases share the script but only read it, so their order does not matter.
 */
const run = promisify(execFile);

// The signing of the template's app/build.gradle, which the generated block comes after.
const templateSigning = `
android {
    signingConfigs {
        debug {
            storeFile file('debug.keystore')
            storePassword 'android'
            keyAlias 'androiddebugkey'
            keyPassword 'android'
        }
    }
    buildTypes {
        debug {
            signingConfig signingConfigs.debug
        }
        release {
            signingConfig signingConfigs.debug
        }
    }
}
`;

// After the build file: EAS Build's injected script fills the release config as the tasks are
// added, then the task graph is ready.
const runner = `
if (easFills) {
    android.signingConfigs.release.with {
        storeFile = new File('/eas/keystore.jks')
        storePassword = 'store'
        keyAlias = 'alias'
        keyPassword = 'key'
    }
}
def signedWith = android.signingConfigs.items.find { it.value.is(android.buildTypes.release.signingConfig) }
println "release key: \${signedWith?.key}"
try {
    taskGraph.ready.each { it(taskGraph) }
    println 'builds'
} catch (GradleException error) {
    println "stops: \${error.message}"
}
`;

/** groovy's launcher wants JAVA_HOME; Debian's default-java link is not on every machine. */
function javaHome(): string {
  if (process.env.JAVA_HOME) return process.env.JAVA_HOME;
  // Follows the links behind the java on the PATH to the real binary, then drops two path parts:
  // /usr/lib/jvm/x/bin/java gives /usr/lib/jvm/x.
  const java = execFileSync('sh', ['-c', 'readlink -f "$(command -v java)"'], { encoding: 'utf8' });
  return dirname(dirname(java.trim()));
}

let dir: string;
let script: string;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'velmoria-signing-'));
  script = join(dir, 'build.groovy');
  const stubs = await readFile(join(__dirname, 'gradleStubs', 'signing.groovy'), 'utf8');
  // The order counts: the block changes signing the template has already declared, and the runner
  // reports on the result.
  await writeFile(script, [stubs, templateSigning, releaseSigningGradle, runner].join('\n'));
});

afterAll(async () => {
  // dir stays undefined when mkdtemp fails, and there is then nothing to remove.
  if (dir) await rm(dir, { recursive: true, force: true });
});

/**
 * Empty lists become empty strings, so the three arguments keep their positions. A stopped build
 * still resolves, because the runner catches the GradleException and prints it; a script that
 * exits with an error rejects.
 */
async function build(tasks: string[], properties: Record<string, string>, eas: boolean) {
  const set = Object.entries(properties).map(([name, value]) => `${name}=${value}`);
  const { stdout } = await run(
    'groovy',
    [script, tasks.join(','), set.join(','), eas ? 'eas' : ''],
    {
      env: { ...process.env, JAVA_HOME: javaHome() },
    },
  );
  return stdout.trim().split('\n');
}

const { storeFile, storePassword, keyAlias, keyPassword } = signingProperties;
const uploadKey = {
  [storeFile]: '/keys/upload.keystore',
  [storePassword]: 'store',
  [keyAlias]: 'velmoria',
  [keyPassword]: 'key',
};
/**
 * Leaves the store file and the alias, so the error must name the two missing passwords and
 * nothing else.
 */
const { [storePassword]: _s, [keyPassword]: _k, ...withoutPasswords } = uploadKey;

// The generated block run in Groovy over a stand-in for Gradle's DSL: the outcome of each build.
describe('the release signing block', () => {
  test.each([
    ['a debug build without the key', [':app:packageDebug'], {}, false, 'builds'],
    ['a release APK with the key', [':app:packageRelease'], uploadKey, false, 'builds'],
    ['a release bundle on EAS Build', [':app:signReleaseBundle'], {}, true, 'builds'],
    ['compiling the release code only', [':app:compileReleaseKotlin'], {}, false, 'builds'],
    [
      'a release APK without the key',
      [':app:packageDebug', ':app:packageRelease'],
      {},
      false,
      'stops: A release build needs the upload key: set VELMORIA_UPLOAD_STORE_FILE, VELMORIA_UPLOAD_STORE_PASSWORD, VELMORIA_UPLOAD_KEY_ALIAS, VELMORIA_UPLOAD_KEY_PASSWORD (see docs/android-build.md)',
    ],
    [
      'a release bundle without the passwords',
      [':app:signReleaseBundle'],
      withoutPasswords,
      false,
      'stops: A release build needs the upload key: set VELMORIA_UPLOAD_STORE_PASSWORD, VELMORIA_UPLOAD_KEY_PASSWORD (see docs/android-build.md)',
    ],
  ])('%s', async (_, tasks, properties, eas, outcome) => {
    // Exactly two lines are expected. The first shows, even for a debug build, that the release
    // type has left the template's debug key for the release config.
    await expect(build(tasks, properties, eas)).resolves.toEqual(['release key: release', outcome]);
  });
});
