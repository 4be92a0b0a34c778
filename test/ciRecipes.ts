import { accessSync, constants, existsSync, readFileSync } from 'node:fs';
import { chmod, mkdir, mkdtemp, readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';

import { parse } from 'yaml';

import { chooseBrowser } from '../desktop/browsers';
import { runCommand, withoutNpmSettings } from './command';
import type { Finished } from './command';

// Runs the CI recipes of docs/audit.md here: each `run:` or `script:` line as the service would
// run it, with stand-ins for what only the service has (its actions, its uploads, its network).
// What a stand-in cannot run, it refuses, so a recipe that grows a step fails its test until the
// step has one.

/** The code blocks of a Markdown text that name their file on a first comment line. */
export function namedBlocks(markdown: string): Map<string, string> {
  const blocks = new Map<string, string>();
  for (const [, body = ''] of markdown.matchAll(/^```\w*\n([\s\S]*?)^```$/gm)) {
    const [first = '', second = ''] = body.split('\n');
    const name = /^# ([^\s:]+)/.exec(first.startsWith('#!') ? second : first)?.[1];
    if (name !== undefined) blocks.set(name, body);
  }
  return blocks;
}

/**
 * The majors of Node an `engines` range admits, as far as its clauses say (`^22.13.0`, `>=24`):
 * a recipe's Node must be one a user can install the tools on.
 */
export function admitsNode(range: string, major: number): boolean {
  return range.split('||').some((clause) => {
    const match = /^\s*(\^|>=)\s*(\d+)/.exec(clause);
    if (match === null)
      throw new Error(`engines clause ${JSON.stringify(clause)} is not read here`);
    return match[1] === '^' ? Number(match[2]) === major : major >= Number(match[2]);
  });
}

// A CI job starts without the npm_* settings of the npm that runs these tests. Its npm works
// offline: the packages it installs are in this machine's cache.
function jobEnv(extra: Record<string, string>): Record<string, string | undefined> {
  return {
    ...withoutNpmSettings(),
    CI: 'true',
    npm_config_offline: 'true',
    CHROMIUM_PATH: '',
    ...extra,
  };
}

/** The Chromium of this machine, where a runner's set-up step would have put one. */
function chromiumHere(): string {
  const exists = (path: string) => {
    try {
      accessSync(path, constants.X_OK);
      return true;
    } catch {
      return false;
    }
  };
  const found = chooseBrowser({ platform: process.platform, env: process.env, exists });
  if (found === undefined) throw new Error('no Chromium here to stand in for the installed one');
  return found;
}

async function runScript(
  workspace: string,
  shell: string[],
  script: string,
  env: Record<string, string | undefined>,
): Promise<Finished> {
  // Beside the workspace, where the caller's clean-up of its folder takes it too.
  const dir = await mkdtemp(join(dirname(workspace), 'step-'));
  const file = join(dir, 'step.sh');
  await writeFile(file, script);
  return runCommand(shell[0] ?? 'bash', [...shell.slice(1), file], env, workspace);
}

/** One step of a job: whether it ran, and how it ended. */
export interface StepRun {
  step: string;
  ran: boolean;
  code: number | undefined;
  output: string;
}

export interface GitHubRun {
  failed: boolean;
  steps: StepRun[];
  /** What the job wrote to its summary. */
  summary: string;
  /** The SARIF files handed to code scanning, parsed, by category. */
  sarif: Map<string, unknown>;
  /** The artifacts kept: name → paths from the workspace. */
  artifacts: Map<string, string[]>;
}

interface GitHubStep {
  name?: string;
  id?: string;
  uses?: string;
  run?: string;
  if?: string;
  env?: Record<string, string>;
  with?: Record<string, string | number | boolean>;
}

interface GitHubWorkflow {
  permissions?: Record<string, string>;
  env?: Record<string, string>;
  jobs: Record<
    string,
    { permissions?: Record<string, string>; env?: Record<string, string>; steps: GitHubStep[] }
  >;
}

const expression = /\$\{\{\s*([\s\S]+?)\s*\}\}/g;

/**
 * The workflow's one job, run in `workspace` (the checkout); `engines` is the Node range the
 * tools install on. The conditions and expressions read are the few the recipe uses; any other
 * is an error, never a guess.
 */
export async function runGitHubJob(
  workflowText: string,
  workspace: string,
  engines: string,
): Promise<GitHubRun> {
  const workflow = parse(workflowText) as GitHubWorkflow;
  const jobs = Object.values(workflow.jobs);
  if (jobs.length !== 1 || jobs[0] === undefined) throw new Error('one job expected');
  const [job] = jobs;
  const runnerTemp = await mkdtemp(join(dirname(workspace), 'runner-'));
  const summaryFile = join(runnerTemp, 'step-summary.md');
  await writeFile(summaryFile, '');
  const outputs = new Map<string, Record<string, string>>();
  const run: GitHubRun = {
    failed: false,
    steps: [],
    summary: '',
    sarif: new Map(),
    artifacts: new Map(),
  };
  const permissions = { ...workflow.permissions, ...job.permissions };

  const value = (text: string) =>
    text.replace(expression, (_whole, inner: string) => {
      const output = /^steps\.([\w-]+)\.outputs\.([\w-]+)$/.exec(inner);
      const got = output === null ? undefined : outputs.get(output[1] ?? '')?.[output[2] ?? ''];
      if (got === undefined) throw new Error(`no value here for \${{ ${inner} }}`);
      return got;
    });
  const holds = (condition: string | undefined) => {
    const inner =
      condition === undefined ? 'success()' : condition.replace(/^\$\{\{\s*|\s*\}\}$/g, '');
    return inner.split('&&').every((term) => {
      const text = term.trim();
      if (text === '!cancelled()' || text === 'always()') return true;
      if (text === 'success()') return !run.failed;
      if (text === 'failure()') return run.failed;
      const hashed = /^hashFiles\('([^']+)'\)\s*!=\s*''$/.exec(text);
      if (hashed?.[1] !== undefined) return existsSync(join(workspace, hashed[1]));
      throw new Error(`no stand-in reads the condition ${JSON.stringify(text)}`);
    });
  };
  const file = (path: unknown, step: string) => {
    const full = join(workspace, String(path));
    if (!existsSync(full)) throw new Error(`${step}: ${String(path)} is not there`);
    return full;
  };

  // What only the service does, by action; each checks what the real one needs.
  const actions: Record<string, (step: GitHubStep, label: string) => Record<string, string>> = {
    'actions/checkout': () => ({}),
    'actions/setup-node': (step, label) => {
      const major = Number(step.with?.['node-version']);
      if (!admitsNode(engines, major)) {
        throw new Error(`${label}: Node ${major} is not one the tools install on`);
      }
      return {};
    },
    'browser-actions/setup-chrome': () => ({ 'chrome-path': chromiumHere() }),
    'github/codeql-action/upload-sarif': (step, label) => {
      if (permissions['security-events'] !== 'write') {
        throw new Error(`${label}: code scanning refuses an upload without security-events: write`);
      }
      const sarif = JSON.parse(readFileSync(file(step.with?.sarif_file, label), 'utf8'));
      run.sarif.set(String(step.with?.category ?? ''), sarif);
      return {};
    },
    'actions/upload-artifact': (step, label) => {
      const paths = String(step.with?.path ?? '')
        .split('\n')
        .filter((path) => path !== '');
      for (const path of paths) file(path, label);
      run.artifacts.set(String(step.with?.name ?? 'artifact'), paths);
      return {};
    },
  };

  for (const [index, step] of job.steps.entries()) {
    const label = step.name ?? step.uses ?? step.run ?? `step ${index + 1}`;
    if (!holds(step.if)) {
      run.steps.push({ step: label, ran: false, code: undefined, output: '' });
      continue;
    }
    if (step.uses !== undefined) {
      const action = actions[step.uses.replace(/@.*$/, '')];
      if (action === undefined) throw new Error(`no stand-in for ${step.uses}`);
      outputs.set(step.id ?? '', action(step, label));
      run.steps.push({ step: label, ran: true, code: 0, output: '' });
      continue;
    }
    const env = jobEnv({
      GITHUB_ACTIONS: 'true',
      GITHUB_WORKSPACE: workspace,
      GITHUB_STEP_SUMMARY: summaryFile,
      RUNNER_TEMP: runnerTemp,
      ...Object.fromEntries(
        Object.entries({ ...workflow.env, ...job.env, ...step.env }).map(([k, v]) => [
          k,
          value(String(v)),
        ]),
      ),
    });
    // The shell GitHub runs a step's `run` with on Linux.
    const done = await runScript(
      workspace,
      ['bash', '--noprofile', '--norc', '-eo', 'pipefail'],
      value(step.run ?? ''),
      env,
    );
    run.steps.push({
      step: label,
      ran: true,
      code: done.code ?? undefined,
      output: done.stdout + done.stderr,
    });
    if (done.code !== 0) run.failed = true;
  }
  run.summary = await readFile(summaryFile, 'utf8');
  return run;
}

export interface GitLabRun {
  failed: boolean;
  output: string;
  /** What `apt-get` was asked, one call a line. */
  apt: string[];
  /** The artifacts kept, and the JUnit report read into the merge request's test tab. */
  artifacts: string[] | undefined;
  junit: string | undefined;
}

interface GitLabJob {
  image?: string;
  before_script?: string[];
  script: string[];
  after_script?: string[];
  artifacts?: { when?: string; paths?: string[]; reports?: { junit?: string }; expose_as?: string };
}

/** The pipeline's one job, run in `workspace` as the runner runs it in the job's image. */
export async function runGitLabJob(
  pipelineText: string,
  workspace: string,
  engines: string,
): Promise<GitLabRun> {
  const pipeline = parse(pipelineText) as Record<string, unknown>;
  const jobs = Object.entries(pipeline).filter(
    ([name, job]) =>
      !name.startsWith('.') && typeof job === 'object' && job !== null && 'script' in job,
  );
  if (jobs.length !== 1 || jobs[0] === undefined) throw new Error('one job expected');
  const job = jobs[0][1] as GitLabJob;
  const major = Number(/^node:(\d+)/.exec(job.image ?? '')?.[1]);
  if (!admitsNode(engines, major)) {
    throw new Error(`image ${job.image}: not a Node the tools install on (${engines})`);
  }

  // apt-get stands in for the image's: Chromium is already here, where Debian's package puts it.
  const shims = await mkdtemp(join(dirname(workspace), 'shims-'));
  const aptLog = join(shims, 'apt.log');
  await writeFile(join(shims, 'apt-get'), `#!/bin/sh\necho "$*" >> "${aptLog}"\n`);
  await chmod(join(shims, 'apt-get'), 0o755);
  await writeFile(aptLog, '');
  const env = jobEnv({
    GITLAB_CI: 'true',
    CI_PROJECT_DIR: workspace,
    PATH: `${shims}:${process.env.PATH ?? ''}`,
  });
  // The runner runs before_script and script as one shell that stops at the first failure,
  // and after_script in a shell of its own whatever happened.
  const main = ['set -eo pipefail', ...(job.before_script ?? []), ...job.script].join('\n');
  const done = await runScript(workspace, ['bash'], `${main}\n`, env);
  let output = done.stdout + done.stderr;
  if (job.after_script !== undefined) {
    const after = await runScript(workspace, ['bash'], `${job.after_script.join('\n')}\n`, env);
    output += after.stdout + after.stderr;
  }
  const failed = done.code !== 0;
  const when = job.artifacts?.when ?? 'on_success';
  const kept = when === 'always' || (when === 'on_failure' ? failed : !failed);
  const artifacts = kept ? (job.artifacts?.paths ?? []) : undefined;
  for (const path of artifacts ?? []) {
    if (!existsSync(join(workspace, path))) throw new Error(`artifact ${path} is not there`);
  }
  const junitPath = kept ? job.artifacts?.reports?.junit : undefined;
  const junit =
    junitPath === undefined ? undefined : await readFile(join(workspace, junitPath), 'utf8');
  const apt = (await readFile(aptLog, 'utf8')).split('\n').filter((line) => line !== '');
  return { failed, output, apt, artifacts, junit };
}

/** A shell script of the site's repository, run from its root as a CI job would. */
export async function runShellRecipe(
  script: string,
  path: string,
  workspace: string,
): Promise<Finished> {
  await mkdir(join(workspace, path, '..'), { recursive: true });
  await writeFile(join(workspace, path), script);
  await chmod(join(workspace, path), 0o755);
  return runCommand(join(workspace, path), [], jobEnv({}), workspace);
}
