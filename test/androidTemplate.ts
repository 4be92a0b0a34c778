/**
 * Files of the Android project template that `expo prebuild` starts from (expo's template.tgz),
 * so the plugins' pure functions are tested on the very text they meet in a prebuild.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';

import { XML } from 'expo/config-plugins';

const archive = join(__dirname, '..', 'node_modules', 'expo', 'template.tgz');

let files: Map<string, Buffer> | undefined;

/** The bytes of each regular file in a tar archive, by path (ustar, with pax long names). */
function untar(tar: Buffer): Map<string, Buffer> {
  const found = new Map<string, Buffer>();
  let longName: string | undefined;
  for (let offset = 0; offset + 512 <= tar.length;) {
    const header = tar.subarray(offset, offset + 512);
    if (header.every((byte) => byte === 0)) break;
    const field = (start: number, length: number) =>
      header
        .subarray(start, start + length)
        .toString('utf8')
        .replace(/\0.*$/s, '');
    const size = parseInt(field(124, 12).trim() || '0', 8);
    const type = field(156, 1);
    const prefix = field(345, 155);
    const body = tar.subarray(offset + 512, offset + 512 + size);
    const name = longName ?? (prefix ? `${prefix}/${field(0, 100)}` : field(0, 100));
    longName = undefined;
    if (type === 'x') {
      longName = /(?:^|\n)\d+ path=([^\n]*)\n/.exec(body.toString('utf8'))?.[1];
    } else if (type === '0' || type === '') {
      found.set(name, body);
    }
    offset += 512 + Math.ceil(size / 512) * 512;
  }
  return found;
}

/** A template file's bytes by its path in the template, e.g. `App.js`. */
function templateBytes(path: string): Buffer {
  files ??= untar(gunzipSync(readFileSync(archive)));
  const bytes = files.get(`package/${path}`);
  if (bytes === undefined) throw new Error(`expo's template has no ${path}`);
  return bytes;
}

/** A template file by its path in the template, outside android/: `App.js`, `app.json`. */
export function expoTemplateFile(path: string): string {
  return templateBytes(path).toString('utf8');
}

/** A template file's bytes by its path under android/, e.g. a PNG of `app/src/main/res`. */
export function androidTemplateBytes(path: string): Buffer {
  return templateBytes(`android/${path}`);
}

/** A template file by its path under android/, e.g. `app/build.gradle`. */
export function androidTemplateFile(path: string): string {
  return androidTemplateBytes(path).toString('utf8');
}

/** A template XML file parsed as Expo's mods receive it (`AndroidManifest.xml`, `styles.xml`). */
export async function androidTemplateXml<T>(path: string): Promise<T> {
  return (await XML.parseXMLAsync(androidTemplateFile(path))) as T;
}

/** The template's main activity, as the Kotlin plugins receive it. */
export const templateActivity = () =>
  androidTemplateFile('app/src/main/java/com/helloworld/MainActivity.kt');

/** The statements of an activity's onCreate body, trimmed, comments left out. */
export function onCreateStatements(source: string): string[] | undefined {
  const body = /override fun onCreate\(savedInstanceState: Bundle\?\) \{([\s\S]*?)\n {2}\}/.exec(
    source,
  )?.[1];
  return body
    ?.split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '' && !line.startsWith('//'));
}
