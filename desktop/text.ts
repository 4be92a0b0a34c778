import { stripVTControlCharacters } from 'node:util';

// C0 and C1 controls: on a terminal they move the cursor, clear the screen or forge a line. The
// bidi controls and marks reorder what follows them (an address can read reversed), and the line
// and paragraph separators break a line where a reader sees none.
const controls =
  /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g;
const controlsBesideLines =
  /[\u0000-\u0008\u000b-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g;

const hex = (c: string, digits: number) => c.charCodeAt(0).toString(16).padStart(digits, '0');

/**
 * `text` safe to print on a terminal: each control character shown as `\xNN` (`\uNNNN` above
 * U+00FF), so an address that holds one reads as it is; with `lines`, line feeds and tabs are
 * kept as they are.
 */
export function printable(text: string, lines = false): string {
  return text.replace(lines ? controlsBesideLines : controls, (c) =>
    c.charCodeAt(0) > 0xff ? `\\u${hex(c, 4)}` : `\\x${hex(c, 2)}`,
  );
}

/**
 * `value` as one JSON line in which every control `printable` shows is a `\uNNNN` escape:
 * JSON.stringify leaves DEL, C1, the bidi controls and U+2028/2029 as they are, and a terminal
 * or an editor showing the line acts on them. Only strings can hold them, so the line parses
 * to the same value.
 */
export function jsonLine(value: unknown): string {
  return JSON.stringify(value).replace(controls, (c) => `\\u${hex(c, 4)}`);
}

/**
 * Text from Playwright or a page, its colours and other terminal escapes taken out and whatever
 * control is left shown as `printable` shows it, lines kept.
 */
export function plain(text: string): string {
  return printable(stripVTControlCharacters(text), true);
}

/** The first line of an error's message, without escapes: what a timeline line shows. */
export function oneLine(message: string): string {
  return plain(message.split('\n')[0] ?? '').trim();
}
