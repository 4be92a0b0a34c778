/** @jest-environment node */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { androidPackage } from '../../core/config/settings';
import {
  keyboardChoiceKotlin,
  keyboardRoomCall,
  keyboardRoomKotlin,
} from '../../plugins/withKeyboardRoom';
import { compileKotlin } from './kotlin';
import { mainDir, prebuilt } from './project';
import { describeWithTools, kotlinHome, quickJvm, runTool } from './tools';

// The web view's package as a phone names it, the API level, and whether the web view then keeps
// a focused field above the keyboard by itself (else the activity resizes the page's room).
const cases: [string | undefined, number, boolean][] = [
  ['139.0.7258.94', 35, true],
  ['139.0.7258.94', 30, true],
  ['150.0.7600.1', 36, true],
  ['139', 31, true],
  // Android 10 and older report the keyboard in no inset of its own.
  ['139.0.7258.94', 29, false],
  ['143.0.7499.34', 26, false],
  ['138.0.7204.179', 35, false],
  // Android 7's last web view; and no package named at all (API 24-25, or none installed).
  ['119.0.6045.193', 25, false],
  [undefined, 35, false],
  ['', 35, false],
  ['dev', 35, false],
  ['.139', 35, false],
];

const none = '<none>';
const driver = `fun main(args: Array<String>) {
  for (case in args) {
    val (version, api) = case.split('|')
    println(webViewFitsKeyboard(webViewMajor(version.takeUnless { it == "${none}" }), api.toInt()))
  }
}
`;

describeWithTools('keyboardChoice.test.ts')('the keyboard’s choice, run on the JVM', () => {
  let work: string;
  beforeAll(async () => {
    work = await mkdtemp(join(tmpdir(), 'velmoria-keyboard-'));
  });
  afterAll(async () => {
    if (work) await rm(work, { recursive: true, force: true });
  });

  test('the generated activity holds the choice and calls it from onCreate', async () => {
    const activity = await readFile(
      join(mainDir(prebuilt()), 'java', ...androidPackage.split('.'), 'MainActivity.kt'),
      'utf8',
    );
    expect(activity).toContain(keyboardRoomKotlin);
    // onCreate's body ends at the first brace on a line of its own, indented as the template's.
    const onCreate = /override fun onCreate\(.*\{\n([\s\S]*?)\n {2}\}\n/.exec(activity)?.[1];
    const afterSuper = onCreate?.split('    super.onCreate(null)\n')[1]?.split('\n');
    expect(afterSuper).toContain(`    ${keyboardRoomCall}`);
  });

  test('fits the keyboard itself from M139 on Android 11 and later only', async () => {
    const source = join(work, 'Choice.kt');
    await writeFile(source, `${keyboardChoiceKotlin}\n\n${driver}`);
    const compiled = await compileKotlin(join(work, 'classes'), [source], work);
    expect(compiled).toMatchObject({ code: 0 });
    const run = await runTool(
      'java',
      [
        ...quickJvm,
        '-cp',
        [join(work, 'classes'), join(kotlinHome, 'lib', 'kotlin-stdlib.jar')].join(':'),
        'ChoiceKt',
        ...cases.map(([version, api]) => `${version ?? none}|${api}`),
      ],
      work,
    );
    expect(run.code).toBe(0);
    const answers = run.output.trim().split('\n');
    expect(cases.map(([version, api], i) => [version, api, answers[i]])).toEqual(
      cases.map(([version, api, fits]) => [version, api, String(fits)]),
    );
  });
});
