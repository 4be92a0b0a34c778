import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { cp, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { describeWithTools as describeWith, missingJdk } from '../toolSuites';
import { androidJava } from './project';

const root = join(__dirname, '..', '..');
const debianJava = '/usr/share/java';

/** What a finished tool printed, and how it ended: a failing tool is a result here, not an error. */
export interface ToolRun {
  code: number | null;
  output: string;
}

/**
 * Runs a tool at a lower priority: the compilers are many and busy, and the suites beside them
 * that wait on Chromium or on timers must not starve.
 */
export function runTool(program: string, args: string[], cwd: string): Promise<ToolRun> {
  return new Promise((resolve, reject) => {
    const child = spawn('nice', ['-n', '10', program, ...args], { cwd });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', (error) => reject(new Error(`${program}: ${error.message}`)));
    child.on('close', (code) => resolve({ code, output }));
  });
}

/** Debian's manifest merger (libgradle-android-plugin-java) and the jars it loads. */
export const mergerClasspath = [
  'com.android.tools.build.manifest-merger',
  'com.android.tools.common',
  'com.android.tools.sdklib',
  'com.android.tools.sdk-common',
  'com.android.tools.build.builder-model',
  'com.android.tools.layoutlib.layoutlib-api',
  'guava',
]
  .map((name) => join(debianJava, `${name}.jar`))
  .join(':');

/** Debian's aapt2 (package aapt) and the API 29 framework it links against (android-framework-res). */
export const aapt2 = '/usr/bin/aapt2';
export const frameworkRes = '/usr/share/android-framework-res/framework-res.apk';
export const frameworkApi = 29;

/**
 * For the short runs of the compilers here: the quick JIT only and one GC thread take half the
 * time and a third of the CPU, which the other suites running beside them need.
 */
export const quickJvm = ['-XX:TieredStopAtLevel=1', '-XX:+UseSerialGC'];

/**
 * The Kotlin compiler of npm's kotlin-compiler, run on the JDK that runs javac; the version the
 * generated project builds with (kotlinVersion.test.ts).
 */
export const kotlinHome = join(root, 'node_modules', 'kotlin-compiler');
const kotlinCompilerJar = join(kotlinHome, 'lib', 'kotlin-compiler.jar');

/** What the Kotlin compiler is before its own options, as `java`'s arguments. */
export const kotlinCompiler = [
  ...quickJvm,
  '-cp',
  kotlinCompilerJar,
  'org.jetbrains.kotlin.cli.jvm.K2JVMCompiler',
  '-kotlin-home',
  kotlinHome,
  '-no-reflect',
];

/** The compiler missing here, with how to get it. */
export const missingKotlin = (): string[] =>
  existsSync(kotlinCompilerJar) ? [] : ['the Kotlin compiler (npm ci)'];

export function kotlinc(args: string[], cwd: string): Promise<ToolRun> {
  return runTool(
    'java',
    [
      ...kotlinCompiler,
      '-jvm-target',
      '17',
      // Android's class library in place of the desktop JDK's (androidJava.ts).
      '-no-jdk',
      '-classpath',
      androidJava().classes,
      ...args,
    ],
    cwd,
  );
}

const required: Record<string, string> = {
  'the manifest merger (apt-get install libgradle-android-plugin-java)': mergerClasspath
    .split(':')
    .join(' '),
  'aapt2 (apt-get install aapt)': aapt2,
  'framework-res.apk (apt-get install android-framework-res)': frameworkRes,
};

/** The tools this machine lacks, each with how to get it. */
export function missingTools(): string[] {
  const missing = Object.entries(required)
    .filter(([, paths]) => paths.split(' ').some((path) => !existsSync(path)))
    .map(([what]) => what);
  return [...missing, ...missingKotlin(), ...missingJdk()];
}

/** `describe` where the tools are here; see test/toolSuites.ts for where they are not. */
export const describeWithTools = (file: string): jest.Describe =>
  describeWith(file, missingTools());

/** A fault to plant: `before` in `file` replaced by `after`. */
export interface Fault {
  file: string;
  before: string;
  after: string;
}

/**
 * Plants `fault` in the tree `dir`, in place. Throws when `file` no longer holds `before`, so a
 * test never passes on a fault it did not plant.
 */
export async function plant(dir: string, fault: Fault): Promise<void> {
  const path = join(dir, fault.file);
  const source = await readFile(path, 'utf8');
  if (!source.includes(fault.before)) {
    throw new Error(`${fault.file} no longer holds ${JSON.stringify(fault.before)}`);
  }
  await writeFile(path, source.replace(fault.before, fault.after));
}

/** Copies the tree `from` to `to` with one fault planted. */
export async function plantFault(from: string, to: string, fault: Fault): Promise<void> {
  await cp(from, to, { recursive: true });
  await plant(to, fault);
}
