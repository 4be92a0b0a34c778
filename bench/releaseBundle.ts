import { execFile } from 'node:child_process';
import { readFile, stat } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

const root = resolve(__dirname, '..');

// Where React Native's Gradle plugin finds the compiler when Hermes is not built from source
// (PathUtils.kt, detectOSAwareHermesCommand: node_modules/hermes-compiler/hermesc/%OS-BIN%/).
const hermesc = join(root, 'node_modules/hermes-compiler/hermesc/linux64-bin/hermesc');
const composeScript = join(root, 'node_modules/react-native/scripts/compose-source-maps.js');

/** The release bytecode of a project, and the source map that leads its bytes back to files. */
export interface ReleaseBundle {
  bytes: number;
  /** Bytecode bytes by the file they were compiled from, absolute paths. */
  bytesBySource: Map<string, number>;
}

/**
 * What a release build ships, made as its Gradle task makes it (BundleHermesCTask.kt): `expo
 * export:embed` writes the minified bundle and the packager's map, `hermesc -O
 * -output-source-map` compiles it with no debug info in the bytecode, and React Native's
 * compose script joins the two maps. `project` holds its own node_modules and package.json.
 */
export async function compileRelease(project: string, out: string): Promise<ReleaseBundle> {
  const { main } = JSON.parse(await readFile(join(project, 'package.json'), 'utf8')) as {
    main: string;
  };
  const bundle = join(out, 'index.android.bundle');
  const packagerMap = `${bundle}.packager.map`;
  await run(
    'npx',
    [
      'expo',
      'export:embed',
      ...['--platform', 'android', '--dev', 'false', '--minify', 'true'],
      ...['--entry-file', main, '--bundle-output', bundle],
      ...['--sourcemap-output', packagerMap, '--assets-dest', join(out, 'res')],
    ],
    {
      cwd: project,
      env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
      maxBuffer: 64 * 1024 * 1024,
    },
  );
  const bytecode = `${bundle}.hbc`;
  await run(hermesc, [
    ...['-w', '-emit-binary', '-max-diagnostic-width=80', '-out', bytecode, bundle],
    ...['-O', '-output-source-map'],
  ]);
  const composed = `${bundle}.map`;
  await run(process.execPath, [composeScript, packagerMap, `${bytecode}.map`, '-o', composed]);
  const map = JSON.parse(await readFile(composed, 'utf8')) as SourceMap;
  return { bytes: (await stat(bytecode)).size, bytesBySource: bytesBySource(map) };
}

interface SourceMap {
  sources: string[];
  mappings: string;
}

const base64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** The numbers of one source-map segment, in its base64 VLQ. */
export function decodeSegment(text: string): number[] {
  const values: number[] = [];
  let value = 0;
  let shift = 0;
  for (const char of text) {
    const digit = base64.indexOf(char);
    if (digit < 0) throw new Error(`Not a base64 VLQ digit: ${JSON.stringify(char)} in ${text}`);
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
      continue;
    }
    values.push(value & 1 ? -(value >>> 1) : value >>> 1);
    value = 0;
    shift = 0;
  }
  return values;
}

/**
 * Bytes of generated code by the source each belongs to. Hermes maps its bytecode as one line
 * whose columns are byte offsets, so a segment's bytes run to the next segment's start; a
 * segment with no source (code the compiler made itself) counts under the empty name.
 */
export function bytesBySource(map: SourceMap): Map<string, number> {
  const found = new Map<string, number>();
  let source = 0;
  for (const line of map.mappings.split(';')) {
    let column = 0;
    let last: { column: number; source: string } | undefined;
    for (const segment of line.split(',')) {
      if (segment === '') continue;
      const [columnDelta = 0, sourceDelta] = decodeSegment(segment);
      column += columnDelta;
      if (last !== undefined) {
        found.set(last.source, (found.get(last.source) ?? 0) + column - last.column);
      }
      if (sourceDelta !== undefined) source += sourceDelta;
      last = { column, source: sourceDelta === undefined ? '' : (map.sources[source] ?? '') };
    }
  }
  return found;
}

/**
 * The npm package a file belongs to (the last `node_modules` in its path decides, scoped names
 * whole), or undefined for the project's own files.
 */
export function packageOf(path: string): string | undefined {
  const at = path.lastIndexOf('node_modules/');
  if (at < 0) return undefined;
  const [first = '', second = ''] = path.slice(at + 'node_modules/'.length).split('/');
  return first.startsWith('@') ? `${first}/${second}` : first;
}
