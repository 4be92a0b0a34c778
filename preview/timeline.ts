/*
 * Turns preview events into lines for a reader or a program, and keeps them so that code can wait
 * for one. `eventLine` formats a single event; the printer adds the time, chooses between timeline
 * and JSON, and shortens a shim script it has already shown. The timeline works apart from the
 * printing: it stores what is emitted, passes it to an optional callback, then lets pending waits
 * look again. The two share no state and meet only where a caller passes a callback that prints.
 */
import { shimScript } from '../core/bridge/scripts';
import type { Emit, PreviewEvent } from './events';
import { openableSchemes } from '../desktop/schemes';
import { jsonLine, oneLine, plain } from '../desktop/text';

/**
 * Folds each run of whitespace, line breaks included, into one space, so a script of several lines
 * takes one: "a\n  b" becomes "a b".
 */
const compact = (text: string) => text.replace(/\s+/g, ' ').trim();

/**
 * Looked up by the event's `reason`, so a new reason needs its text here.
 */
const notOfferedReasons = {
  post: "a POST, which the phone's web view loads without asking",
} as const;

/** The event as one readable timeline line. */
export function eventLine(event: PreviewEvent): string {
  // Escapes are removed over the whole line, whichever field brought them. Line breaks survive
  // this step, so free text such as scripts and messages is folded inside `line`.
  return plain(line(event));
}

/**
 * There is no default case: under strict null checks, the string return type makes the compiler
 * refuse an event type that has no case. Labels such as `start` and `script` are padded to twelve
 * characters, so the texts after them line up.
 */
function line(event: PreviewEvent): string {
  switch (event.type) {
    case 'start':
      return `start       ${event.url} in ${event.chromium}${event.headless ? ' (headless)' : ''}, state in ${event.stateDir}`;
    case 'debuggingPort':
      return `debugging   endpoint open on 127.0.0.1:${event.port}: anyone on this machine can drive the whole browser through it, the site's cookies and storage and, through file://, the state folder and your files`;
    case 'navigation':
      // Chromium then shows its own prompt to open the address; the app's answer is this line.
      return `navigation  ${event.decision === 'navigate' ? 'navigate' : 'prevent '} ${event.url}: ${event.reason} (${event.via === 'no request' ? "not fetched; cancel Chromium's own prompt, if any" : event.via})`;
    case 'notOffered':
      return `navigation  not offered ${event.method} ${event.url}: ${notOfferedReasons[event.reason]}`;
    case 'launcher':
      if (event.action === 'canOpen')
        return `launcher    can open ${event.url}: ${event.answer} (stand-in: ${openableSchemes.map((scheme) => scheme.slice(0, -1)).join(', ')})`;
      if (event.action === 'openIntent')
        return `launcher    open in an app ${event.url}: ${event.answer} (stand-in: a phone without that app)`;
      return `launcher    open ${event.url} → ${event.to === 'system' ? 'handed to the system (stand-in: nothing opens)' : 'in-app browser tab'}`;
    case 'pageLoaded':
      return `page loaded ${event.url}${event.status === undefined ? '' : ` (HTTP ${event.status})`}`;
    case 'loadedAgainstDecision':
      return `page loaded ${event.url} against the decision: Chromium loads it anyway, the phone would not; no shim, no flag`;
    case 'loadFailed':
      return `load failed: ${event.error} ${event.url}`;
    case 'tabLoadFailed':
      return `load failed: ${event.error} ${event.url} (in the in-app browser tab)`;
    case 'script':
      return `script      in ${event.url}: ${compact(event.script)}`;
    case 'console':
      return `console     ${event.level} ${compact(event.text)}${event.url === '' ? '' : ` (${event.url})`}`;
    case 'pageError':
      return `page error  ${oneLine(event.message)} (${event.url})`;
    // JSON quoting shows a line break inside the message as \n, so one message cannot pass for two
    // lines.
    case 'channel':
      return `channel     ${JSON.stringify(event.text)} from ${event.origin ?? 'an unknown origin'}${event.verdict.accepted ? '' : `, ignored: ${event.verdict.reason}`}`;
    case 'push':
      if (event.action === 'initialize')
        return `push        initialize ${event.appId} (stand-in: no push service)`;
      if (event.action === 'subscribed')
        return `push        subscription ${event.subscriptionId ?? 'none'} (stand-in)`;
      return `push        permission request, fallback to settings ${event.fallbackToSettings}: ${event.granted ? 'granted' : 'refused'} (stand-in)`;
    case 'preference':
      return `preference  ${event.key} = ${event.value}`;
    case 'state':
      return `state       ${event.file} ${event.problem}: ${event.outcome}`;
    case 'activation':
      return 'app events  activation event recorded (stand-in: nothing sent)';
    case 'download':
      return `download    ${event.url}: ${event.note}`;
    case 'rendererGone':
      return `renderer    died at ${event.url ?? 'no address'}; ${event.next} (${event.reason})`;
    case 'fileChooser':
      return `file input  ${event.note}`;
    case 'error':
      return `error       ${event.context}: ${oneLine(event.message)}`;
  }
}

/**
 * Turns events into output lines: the timeline, or with `json` one object a line with the time
 * it was printed. The shim's text is the same every load, so it is printed once; later loads
 * only say it was injected.
 */
export function createPrinter(json: boolean, now: () => Date = () => new Date()) {
  // Belongs to one printer: each new printer prints the shim in full once.
  let shimShown = false;
  return (event: PreviewEvent): string => {
    const time = now().toISOString();
    // Read before the next line sets the flag. In the other order the first shim would already
    // count as a repeat and its text would never be printed.
    const repeat = event.type === 'script' && event.script === shimScript && shimShown;
    if (event.type === 'script' && event.script === shimScript) shimShown = true;
    if (json) {
      return jsonLine(
        repeat ? { time, type: event.type, url: event.url, shim: 'injected' } : { time, ...event },
      );
    }
    const text = repeat
      ? `script      in ${event.url}: notification shim injected`
      : eventLine(event);
    // Characters 11 to 22 of the ISO time are the UTC clock: "2025-01-02T03:04:05.678Z" gives
    // "03:04:05.678".
    return `${time.slice(11, 23)} ${plain(text)}`;
  };
}

/** The events so far, and a way to wait for one. */
export interface Timeline {
  /** Every event so far, oldest first. */
  events: PreviewEvent[];
  /**
   * Adds the event at the end. Nothing here removes events, so an `events.length` noted earlier
   * stays a valid `since`.
   */
  emit: Emit;
  /** Resolves with the first event from `since` on (an index into `events`) that matches. */
  waitFor(match: (event: PreviewEvent) => boolean, since?: number): Promise<PreviewEvent>;
}

export function createTimeline(onEvent?: Emit): Timeline {
  const events: PreviewEvent[] = [];
  // One check for each pending wait. There is no timeout: a wait that is never met stays here and
  // its promise stays pending.
  const watchers = new Set<() => void>();
  return {
    events,
    emit(event) {
      // Stored first, so the callback and the waits find the event already in `events`.
      events.push(event);
      onEvent?.(event);
      // A check that matches deletes itself during this loop; a Set allows that and still visits
      // the rest.
      for (const watch of watchers) watch();
    },
    waitFor: (match, since = 0) =>
      new Promise((resolve) => {
        const check = () => {
          const found = events.slice(since).find(match);
          if (found === undefined) return;
          watchers.delete(check);
          resolve(found);
        };
        // Added before the first run, so a match already recorded resolves at once and removes the
        // check again. Run first, its delete would come too early and leave it registered.
        watchers.add(check);
        check();
      }),
  };
}
