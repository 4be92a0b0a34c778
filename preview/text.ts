import { stripVTControlCharacters } from 'node:util';

// C0 and C1 controls: on a terminal they move the cursor, clear the screen or forge a line.
const controls = /[\u0000-\u001f\u007f-\u009f]/g;
const controlsBesideLines = /[\u0000-\u0008\u000b-\u001f\u007f-\u009f]/g;

/**
 * `text` safe to print on a terminal: each control character shown as `\xNN`, so an address
 * that holds one reads as it is; with `lines`, line feeds and tabs are kept as they are.
 */
export function printable(text: string, lines = false): string {
  return text.replace(
    lines ? controlsBesideLines : controls,
    (c) => `\\x${c.charCodeAt(0).toString(16).padStart(2, '0')}`,
  );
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
