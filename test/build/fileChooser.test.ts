/** @jest-environment node */
import { execFile } from 'node:child_process';
import { copyFile, cp, mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { describeWithTools, missingJdk } from '../toolSuites';

// The patched RNCWebViewModuleImpl.java, whole, compiled with javac against small stubs
// (test/build/javaStubs) and driven through what a file input and the phone can do: a page's
// input waits until its chooser is answered, so every way must answer it exactly once.
const run = promisify(execFile);
const module = join(
  __dirname,
  '..',
  '..',
  'node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview/RNCWebViewModuleImpl.java',
);
const stubs = join(__dirname, 'javaStubs');
const webviewPackage = 'com/reactnativecommunity/webview';

interface Outcome {
  started: string[];
  answers: string[];
  filesLeft: number;
  error: string;
}

const withJdk = describeWithTools('fileChooser.test.ts', missingJdk());

withJdk('the web view’s file chooser, compiled', () => {
  let dir: string;
  let outcomes: Record<string, Outcome>;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'velmoria-chooser-'));
    await cp(stubs, dir, { recursive: true });
    await copyFile(module, join(dir, webviewPackage, 'RNCWebViewModuleImpl.java'));
    await mkdir(join(dir, 'files'));
    const files = ['RNCWebViewModuleImpl', 'ChooserHarness'].map((name) =>
      join(webviewPackage, `${name}.java`),
    );
    await run('javac', ['-d', 'classes', '-sourcepath', '.', ...files], { cwd: dir });
    const { stdout } = await run(
      'java',
      ['-cp', 'classes', 'com.reactnativecommunity.webview.ChooserHarness', join(dir, 'files')],
      { cwd: dir },
    );
    outcomes = Object.fromEntries(
      stdout
        .trim()
        .split('\n')
        .map((line) => JSON.parse(line) as Outcome & { scenario: string })
        .map(({ scenario, ...outcome }) => [scenario, outcome]),
    );
  });
  afterAll(async () => {
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  const provider = 'content://com.velmoria.academy.fileprovider';
  const picked = 'content://documents/7';
  // The chooser over the files, with the camera intents offered beside them.
  const files = (types: string, cameras = '') => `CHOOSER ${types} +${cameras}`;

  test.each<[string, Outcome]>([
    // With `capture`, the camera for what the input takes, and what it took.
    [
      'capture, video only',
      {
        started: ['VIDEO_CAPTURE'],
        answers: [`input=${provider}/video-N.mp4`],
        filesLeft: 1,
        error: '',
      },
    ],
    [
      'capture, video only, cancelled',
      { started: ['VIDEO_CAPTURE'], answers: ['input=null'], filesLeft: 0, error: '' },
    ],
    [
      'capture, images',
      {
        started: ['IMAGE_CAPTURE'],
        answers: [`input=${provider}/image-N.jpg`],
        filesLeft: 1,
        error: '',
      },
    ],
    [
      'capture, any type',
      {
        started: ['IMAGE_CAPTURE'],
        answers: [`input=${provider}/image-N.jpg`],
        filesLeft: 1,
        error: '',
      },
    ],
    // `capture` is a hint: without a camera the input still gets the files.
    [
      'capture, no camera app',
      {
        started: [files('video/*', 'VIDEO_CAPTURE')],
        answers: [`input=${picked}`],
        filesLeft: 0,
        error: '',
      },
    ],
    [
      'capture, camera permission declared, not granted',
      { started: [files('video/*')], answers: ['input=null'], filesLeft: 0, error: '' },
    ],
    [
      'capture, no file for the camera to write',
      { started: [files('video/*')], answers: [`input=${picked}`], filesLeft: 0, error: '' },
    ],
    // Without `capture`, the files with the cameras that fit beside them.
    [
      'files',
      {
        started: [files('application/pdf')],
        answers: [`input=${picked}`],
        filesLeft: 0,
        error: '',
      },
    ],
    [
      'files or the video camera',
      {
        started: [files('video/*', 'VIDEO_CAPTURE')],
        answers: [`input=${picked}`],
        filesLeft: 0,
        error: '',
      },
    ],
    [
      'files, cancelled',
      {
        started: [files('image/*', 'IMAGE_CAPTURE')],
        answers: ['input=null'],
        filesLeft: 0,
        error: '',
      },
    ],
    // Nothing can be shown: the input is answered at once, not left waiting.
    ['no activity', { started: [], answers: ['input=null'], filesLeft: 0, error: '' }],
    [
      'nothing handles the chooser',
      { started: [], answers: ['input=null'], filesLeft: 0, error: '' },
    ],
    ['the camera cannot start', { started: [], answers: ['input=null'], filesLeft: 0, error: '' }],
    // Results of other activities pass by; a chooser left open is answered before the next.
    [
      'another activity’s result first',
      {
        started: [files('image/*', 'IMAGE_CAPTURE')],
        answers: ['input=null'],
        filesLeft: 0,
        error: '',
      },
    ],
    [
      'a second chooser while the first is open',
      {
        started: [files('image/*', 'IMAGE_CAPTURE'), files('image/*', 'IMAGE_CAPTURE')],
        answers: ['first=null', 'second=null'],
        filesLeft: 0,
        error: '',
      },
    ],
  ])('%s', (scenario, outcome) => {
    expect(outcomes[scenario]).toEqual(outcome);
  });
});
