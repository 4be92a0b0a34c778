/** @jest-environment node */
import { cp, mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { compileKotlin } from './kotlin';
import { writeSourceStubs } from './sourceStubs';
import type { SourceStubTable } from './sourceStubs';
import { describeWithTools, plantFault } from './tools';
import { applyPatch, webviewPatch } from './webviewJava';

/** React Native's API that the events use, from its sources in node_modules (sourceStubs.ts). */
const eventStubs: SourceStubTable = {
  'com.facebook.react.bridge.ReadableMap': ['*'],
  'com.facebook.react.bridge.WritableMap': ['*'],
  'com.facebook.react.uimanager.events.Event': [
    'viewTag',
    'constructor',
    'canCoalesce',
    'getCoalescingKey',
    'getEventName',
    'eventName',
    'dispatch',
    'getEventData',
  ],
  'com.facebook.react.uimanager.events.RCTEventEmitter': ['receiveEvent'],
};

describeWithTools('webviewKotlin.test.ts')('the web view’s Kotlin events, compiled', () => {
  // react-native-webview's events, the patched one among them, compiled with the Kotlin compiler
  // against stubs of the React Native API they use.
  const events = join(
    __dirname,
    '..',
    '..',
    'node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview/events',
  );
  const patched = 'TopShouldStartLoadWithRequestEvent.kt';

  let work: string;
  let stubs: string;

  beforeAll(async () => {
    work = await mkdtemp(join(tmpdir(), 'velmoria-webview-kotlin-'));
    stubs = join(work, 'stubs');
    // Nothing of the framework's is named: a name without a source is an error.
    await writeSourceStubs(stubs, eventStubs, () => false);
  });
  afterAll(async () => {
    if (work) await rm(work, { recursive: true, force: true });
  });

  async function compileEvents(dir: string) {
    const files = (await readdir(dir)).filter((file) => file.endsWith('.kt'));
    return compileKotlin(
      join(dir, 'classes'),
      [...files.map((file) => join(dir, file)), stubs],
      work,
    );
  }

  test('every event of the web view compiles, the patched one too', async () => {
    const dir = join(work, 'events');
    await cp(events, dir, { recursive: true });
    expect(await readdir(dir)).toContain(patched);
    const result = await compileEvents(dir);
    expect({ code: result.code, errors: result.output.match(/error:.*/g) }).toEqual({
      code: 0,
      errors: null,
    });
  });

  // Each fault, planted in a copy of the patched event, must stop the compile with its message.
  test.each([
    [
      'a misspelt property of the event',
      'receiveEvent(viewTag,',
      'receiveEvent(viewID,',
      /unresolved reference 'viewID'/,
    ],
    [
      'a method the map lacks',
      'mData.hasKey(',
      'mData.containsKey(',
      /unresolved reference 'containsKey'/,
    ],
    [
      'a flag of the wrong type',
      'putBoolean("isTopFrame", true)',
      'putBoolean("isTopFrame", "true")',
      /argument type mismatch: actual type is 'String', but 'Boolean' was expected/,
    ],
  ])('refuses %s', async (_fault, from, to, message) => {
    const dir = await mkdtemp(join(work, 'fault-'));
    await plantFault(events, dir, { file: patched, before: from, after: to });
    const result = await compileEvents(dir);
    expect(result.code).not.toBe(0);
    expect(result.output).toMatch(new RegExp(`${patched}:\\d+:\\d+: error: ${message.source}`));
  });

  // Each fault, planted in the patch and applied as patch-package applies it, must stop kotlinc.
  test.each([
    [
      'a nullable text used unchecked',
      '+    if (!mData.hasKey("isTopFrame")) mData.putBoolean("isTopFrame", true)',
      '+    if (mData.getString("url").isEmpty()) mData.putBoolean("isTopFrame", true)',
      /TopShouldStartLoadWithRequestEvent\.kt:\d+:\d+: error: only safe \(\?\.\) or non-null asserted \(!!\.\) calls are allowed on a nullable receiver of type 'String\?'/,
    ],
  ])('refuses %s, planted in the patch', async (_fault, from, to, message) => {
    const dir = await mkdtemp(join(work, 'patch-'));
    const patch = await readFile(webviewPatch, 'utf8');
    expect(patch).toContain(from);
    const sources = await applyPatch(join(dir, 'library'), patch.replace(from, to));
    const result = await compileEvents(join(sources, 'events'));
    expect(result.code).not.toBe(0);
    expect(result.output).toMatch(message);
  });
});
