/** What a key does while the preview runs in a terminal. */
export type KeyAction = 'reload' | 'nextPermission' | 'reinstall' | 'quit';

const actions: Record<string, KeyAction> = {
  r: 'reload',
  p: 'nextPermission',
  f: 'reinstall',
  q: 'quit',
  // Raw mode turns Ctrl-C and Ctrl-D into plain bytes: they must still stop the preview.
  '\u0003': 'quit',
  '\u0004': 'quit',
};

/** The first lines of the output, when keys act. */
export const keysHelp = 'Keys: r reload, p next permission, f forget the installation, q quit.';

/** The action of one key press, or undefined for a key that does nothing. */
export function keyAction(key: string): KeyAction | undefined {
  return Object.hasOwn(actions, key) ? actions[key] : undefined;
}

/** The permission answers in the order `p` goes through them. */
export const permissionAnswers = ['granted', 'denied', 'provisional', 'unknown'] as const;

/** The answer after `current`, round again after the last. */
export function nextPermission(current: string): string {
  const index = permissionAnswers.indexOf(current as (typeof permissionAnswers)[number]);
  return permissionAnswers[(index + 1) % permissionAnswers.length] ?? 'granted';
}

/** A terminal's input as the key handling needs it; process.stdin in a terminal is one. */
export interface KeyInput {
  isTTY?: boolean;
  setRawMode?(raw: boolean): unknown;
  on(event: 'data', listener: (chunk: Buffer | string) => void): unknown;
  off(event: 'data', listener: (chunk: Buffer | string) => void): unknown;
  resume(): unknown;
  pause(): unknown;
}

/**
 * Calls `act` for each key typed on `input`, one action a key even when several arrive at
 * once (a paste). Returns undefined when `input` is no terminal, else a function that gives the
 * terminal back as it was.
 */
export function listenForKeys(
  input: KeyInput,
  act: (action: KeyAction) => void,
): (() => void) | undefined {
  if (input.isTTY !== true || input.setRawMode === undefined) return undefined;
  const onData = (chunk: Buffer | string) => {
    for (const key of chunk.toString()) {
      const action = keyAction(key);
      if (action !== undefined) act(action);
    }
  };
  input.setRawMode(true);
  input.on('data', onData);
  input.resume();
  return () => {
    input.off('data', onData);
    input.setRawMode?.(false);
    input.pause();
  };
}
