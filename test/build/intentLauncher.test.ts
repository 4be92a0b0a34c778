/** @jest-environment node */
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { describeWithTools } from '../toolSuites';
import { blockFrom } from './javaBlocks';
import { missingForKotlin, runKotlinHarness } from './kotlinHarness';
import type { Outcomes } from './kotlinHarness';

// The patched start and answer of expo-intent-launcher, lifted out of IntentLauncherModule.kt,
// compiled with the Kotlin compiler against small stubs (test/build/kotlinStubs/launcher) and
// driven through each order of events on the JVM: what the module does, not only what its source
// says.
const root = join(__dirname, '..', '..');
const library = join(root, 'node_modules', 'expo-intent-launcher');
const sources = join(library, 'android/src/main/java/expo/modules/intentlauncher');
const stubs = join(__dirname, 'kotlinStubs', 'launcher');

/** The statements of a Kotlin lambda `opening { params -> … }`: what lies between. */
function lambdaBody(text: string, opening: string): string {
  const block = blockFrom(text, opening);
  const arrow = block.indexOf('->');
  if (arrow < 0) throw new Error(`no parameters in: ${opening}`);
  return block.slice(arrow + 2, block.lastIndexOf('}'));
}

/** The module's own state, start and answer, as a class the harness can drive. */
function launcherCore(module: string): string {
  const state = /^ {2}private (?:val|var) pendingPromise\b[^\n]*$/m.exec(module)?.[0];
  if (!state) throw new Error('IntentLauncherModule.kt: no pendingPromise');
  const constants = module.match(/^private const val [^\n]*$/gm) ?? [];
  const javaImports = module.match(/^import java\.[^\n]*$/gm) ?? [];
  return `package expo.modules.intentlauncher
import android.content.ComponentName
import android.content.Context
import android.content.Intent
import android.os.Bundle
import androidx.core.net.toUri
import androidx.core.os.bundleOf
import expo.modules.intentlauncher.exceptions.ActivityAlreadyStartedException
import expo.modules.kotlin.AppContext
import expo.modules.kotlin.Promise
import expo.modules.kotlin.events.OnActivityResultPayload
import expo.modules.kotlin.exception.toCodedException
${javaImports.join('\n')}
${constants.join('\n')}
class LauncherCore(val appContext: AppContext) {
  private val context: Context
    get() = appContext.reactContext!!
${state}
  fun startActivity(activityAction: String, params: IntentLauncherParams, promise: Promise) {
${lambdaBody(module, 'AsyncFunction("startActivity")')}
  }
  fun onActivityResult(payload: OnActivityResultPayload) = run OnActivityResult@{
${lambdaBody(module, 'OnActivityResult {')}
  }
}
private fun Map<String, Any>.toBundle(): Bundle = bundleOf(*this.toList().toTypedArray())
`;
}

describeWithTools('intentLauncher.test.ts', missingForKotlin())(
  'expo-intent-launcher’s start, compiled',
  () => {
    let dir: string;
    let outcomes: Outcomes;

    beforeAll(async () => {
      dir = await mkdtemp(join(tmpdir(), 'velmoria-launcher-'));
      const module = await readFile(join(sources, 'IntentLauncherModule.kt'), 'utf8');
      await mkdir(join(dir, 'src'));
      await writeFile(join(dir, 'src', 'LauncherCore.kt'), launcherCore(module));
      outcomes = await runKotlinHarness(
        dir,
        stubs,
        [
          join(sources, 'IntentLauncherParams.kt'),
          join(sources, 'exceptions', 'ActivityAlreadyStartedException.kt'),
        ],
        'expo.modules.intentlauncher.LauncherHarnessKt',
      );
    }, 120_000);
    afterAll(async () => {
      if (dir) await rm(dir, { recursive: true, force: true });
    });

    const answered = 'resolved {resultCode=0}';
    // The app starts each app in a task of its own, which the system answers at once: every start
    // is settled, and none refuses the next.
    test.each([
      ['answered before the start returns, three times', [[answered], [answered], [answered]]],
      ['answered after the start returns, twice', [[answered], [answered]]],
      [
        'a start that fails, then one answered at once',
        [
          [
            'rejected android.content.ActivityNotFoundException: No Activity found to handle Intent { android.intent.action.VIEW }',
          ],
          [answered],
        ],
      ],
      // One at a time, as the library means it: the second is refused, the first still answered.
      ['a second start while the first waits', [[answered], ['threw E_ACTIVITY_ALREADY_STARTED']]],
      ['an answer to another request', [[]]],
    ])('%s', (scenario, settled) => {
      expect(outcomes[scenario]).toEqual({ settled });
    });

    // What launcher.ts relies on: its address as the data, the category, the new task, no
    // component without a class name.
    test('the app’s intent carries its address, the category and the new task, and no component', () => {
      expect(outcomes['what the intent carries']).toEqual({
        settled: [],
        intent: {
          action: 'android.intent.action.VIEW',
          data: 'velmoria-notes://open?course=12',
          categories: ['android.intent.category.BROWSABLE'],
          flags: 0x10000000,
          component: false,
        },
      });
    });
  },
);
