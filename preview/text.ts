// CSI and OSC sequences: Playwright colours parts of its messages, and a page's console text
// can carry anything.
const escapes = /\x1b(?:\[[0-?]*[ -/]*[@-~]|\][^\x07\x1b]*(?:\x07|\x1b\\)?|[@-Z\\-_])/g;
const controls = /[\x00-\x08\x0b-\x1f\x7f]/g;

/** `text` without terminal escapes or control characters, safe to print on a terminal. */
export function plain(text: string): string {
  return text.replace(escapes, '').replace(controls, '');
}

/** The first line of an error's message, without escapes: what a timeline line shows. */
export function oneLine(message: string): string {
  return plain(message.split('\n')[0] ?? '').trim();
}
