import { readFileSync } from 'node:fs';

// `--config FILE`: the options a site's CI and its developers share, in JSON under the options'
// own names ({"url": "https://…", "max-pages": 200, "fail-on": ["new"]}). What the command line
// gives wins: a value of its own replaces the file's, a list of its own replaces the file's list.

export type OptionTypes = Readonly<Record<string, { type: string; multiple?: boolean }>>;

/** Options a config file may not hold: what only a person at a terminal asks for. */
const commandLineOnly = new Set(['config', 'help', 'version']);

export class ConfigError extends Error {
  override name = 'ConfigError';
}

/** The option names `argv` sets itself, `--name=value` and `--name value` alike. */
function namesSet(argv: readonly string[]): Set<string> {
  const names = new Set<string>();
  for (const arg of argv) {
    if (arg === '--') break;
    const name = /^--([^=]+)/.exec(arg)?.[1];
    if (name !== undefined) names.add(name);
  }
  return names;
}

/** One option of the file as command-line words, or why it cannot be one. */
function wordsOf(name: string, value: unknown, option: OptionTypes[string], file: string) {
  const where = `--config ${file}: "${name}"`;
  if (option.type === 'boolean') {
    if (typeof value !== 'boolean') throw new ConfigError(`${where} wants true or false.`);
    return value ? [`--${name}`] : [];
  }
  const values = option.multiple === true && Array.isArray(value) ? value : [value];
  return values.flatMap((item: unknown) => {
    if (typeof item === 'number' && Number.isFinite(item)) return [`--${name}=${item}`];
    if (typeof item === 'string') return [`--${name}=${item}`];
    throw new ConfigError(
      `${where} wants ${option.multiple === true ? 'a text or a list of texts' : 'a text or a number'}.`,
    );
  });
}

/**
 * The file's options as command-line words, put before `argv`, leaving out each option `argv`
 * sets itself. `suggest` names the option meant by an unknown key.
 */
export function withConfig(
  argv: readonly string[],
  file: string,
  options: OptionTypes,
  suggest: (name: string) => string,
  read: (path: string) => string = (path) => readFileSync(path, 'utf8'),
): string[] {
  let text: string;
  try {
    text = read(file);
  } catch (error: unknown) {
    const code = (error as { code?: string }).code;
    throw new ConfigError(
      `--config ${file} could not be read (${code === 'ENOENT' ? 'no such file' : (code ?? String(error))}).`,
    );
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error: unknown) {
    throw new ConfigError(
      `--config ${file} is not JSON (${error instanceof Error ? error.message : String(error)}).`,
    );
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new ConfigError(`--config ${file} wants one JSON object of options.`);
  }
  const own = namesSet(argv);
  const words: string[] = [];
  for (const [name, value] of Object.entries(parsed)) {
    const option = options[name];
    if (commandLineOnly.has(name)) {
      throw new ConfigError(`--config ${file}: "${name}" is for the command line only.`);
    }
    if (option === undefined) {
      throw new ConfigError(
        `--config ${file}: "${name}" is not an option a config file takes${suggest(name) || '.'}`,
      );
    }
    if (!own.has(name)) words.push(...wordsOf(name, value, option, file));
  }
  return [...words, ...argv];
}
