import { spawnSync } from 'node:child_process';
import { cp, mkdir, mkdtemp, readdir, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { runTool } from './tools';

/**
 * The Java packages Android's class library offers, as its reference lists them
 * (https://developer.android.com/reference/packages), those the JDK holds too. A package's
 * subpackages are not implied: Android has `java.nio.channels.spi` but no `java.net.http`.
 * Android's `java.awt.font` and `java.beans` are left out: the JDK's classes there lean on AWT,
 * so code using them fails here though Android has them (a false alarm, never a false pass).
 */
export const androidJavaPackages = [
  'java.io',
  'java.lang',
  'java.lang.annotation',
  'java.lang.invoke',
  'java.lang.ref',
  'java.lang.reflect',
  'java.lang.runtime',
  'java.math',
  'java.net',
  'java.nio',
  'java.nio.channels',
  'java.nio.channels.spi',
  'java.nio.charset',
  'java.nio.charset.spi',
  'java.nio.file',
  'java.nio.file.attribute',
  'java.nio.file.spi',
  'java.security',
  'java.security.cert',
  'java.security.interfaces',
  'java.security.spec',
  'java.sql',
  'java.text',
  'java.time',
  'java.time.chrono',
  'java.time.format',
  'java.time.temporal',
  'java.time.zone',
  'java.util',
  'java.util.concurrent',
  'java.util.concurrent.atomic',
  'java.util.concurrent.locks',
  'java.util.function',
  'java.util.jar',
  'java.util.logging',
  'java.util.prefs',
  'java.util.regex',
  'java.util.stream',
  'java.util.zip',
  'javax.crypto',
  'javax.crypto.interfaces',
  'javax.crypto.spec',
  'javax.net',
  'javax.net.ssl',
  'javax.security.auth',
  'javax.security.auth.callback',
  'javax.security.auth.login',
  'javax.security.auth.x500',
  'javax.security.cert',
  'javax.sql',
  'javax.xml',
  'javax.xml.datatype',
  'javax.xml.namespace',
  'javax.xml.parsers',
  'javax.xml.transform',
  'javax.xml.transform.dom',
  'javax.xml.transform.sax',
  'javax.xml.transform.stream',
  'javax.xml.validation',
  'javax.xml.xpath',
  'org.w3c.dom',
  'org.w3c.dom.ls',
  'org.xml.sax',
  'org.xml.sax.ext',
  'org.xml.sax.helpers',
] as const;

/**
 * Not Android's, but the JDK's own `String` and `Enum` implement its interfaces, so no class
 * compiles without it; Android's classes there do not, which nothing of ours can tell apart.
 */
const jdkSupport = ['java.lang.constant'];

/** The JDK's modules that hold the packages above. */
const jdkModules = ['java.base', 'java.logging', 'java.prefs', 'java.sql', 'java.xml'];

/** The running JDK's home, where its `lib/modules` and `lib/jrt-fs.jar` are. */
function javaHome(): string {
  const run = spawnSync('java', ['-XshowSettings:properties', '-version'], { encoding: 'utf8' });
  const home = /^\s*java\.home = (.+)$/m.exec(run.stderr)?.[1];
  if (!home) throw new Error(`java -XshowSettings:properties named no java.home:\n${run.stderr}`);
  return home;
}

async function must(step: string, run: Promise<{ code: number | null; output: string }>) {
  const result = await run;
  if (result.code !== 0) throw new Error(`${step} failed:\n${result.output}`);
}

/**
 * Takes the classes of Android's packages out of the JDK into `classes` (for kotlinc's `-no-jdk
 * -classpath`) and makes of them one `java.base` module and a run-time image, `image` (for javac's
 * `--system`), as the Android Gradle plugin does from android.jar. The folder made, which
 * project.ts's androidJava() reads.
 */
export async function buildAndroidJava(): Promise<string> {
  const work = await mkdtemp(join(tmpdir(), 'velmoria-android-java-'));
  const home = javaHome();
  const packages = [...androidJavaPackages, ...jdkSupport];
  const paths = packages.map((name) => name.replaceAll('.', '/')).join('|');
  const extracted = join(work, 'extracted');
  await must(
    'jimage extract',
    runTool(
      'jimage',
      [
        'extract',
        '--dir',
        extracted,
        '--include',
        `regex:/(${jdkModules.join('|').replaceAll('.', '\\.')})/(${paths})/[^/]+\\.class`,
        join(home, 'lib', 'modules'),
      ],
      work,
    ),
  );
  const classes = join(work, 'classes');
  for (const module of await readdir(extracted)) {
    await cp(join(extracted, module), classes, { recursive: true });
  }

  const moduleSource = join(work, 'module', 'module-info.java');
  await mkdir(join(work, 'module'));
  const exports = packages.map((name) => `  exports ${name};`).join('\n');
  await writeFile(moduleSource, `module java.base {\n${exports}\n}\n`);
  const moduleClasses = join(work, 'module-classes');
  await must(
    'javac module-info.java',
    runTool(
      'javac',
      ['--system=none', `--patch-module=java.base=${classes}`, '-d', moduleClasses, moduleSource],
      work,
    ),
  );
  await cp(classes, moduleClasses, { recursive: true });
  const jmods = join(work, 'jmods');
  await mkdir(jmods);
  await must(
    'jmod create',
    runTool(
      'jmod',
      [
        'create',
        '--module-version',
        '17',
        // jlink requires a platform; the image is never run, so any it knows will do.
        '--target-platform',
        'linux-amd64',
        '--class-path',
        moduleClasses,
        join(jmods, 'java.base.jmod'),
      ],
      work,
    ),
  );
  const image = join(work, 'image');
  await must(
    'jlink',
    runTool(
      'jlink',
      [
        '--module-path',
        jmods,
        '--add-modules',
        'java.base',
        '--output',
        image,
        // The image is only read by javac: no boot modules to pre-resolve, no JLI classes.
        '--disable-plugin',
        'system-modules',
        '--disable-plugin',
        'generate-jli-classes',
      ],
      work,
    ),
  );
  // javac reads a system image through its jrt file system.
  await cp(join(home, 'lib', 'jrt-fs.jar'), join(image, 'lib', 'jrt-fs.jar'));
  return work;
}
