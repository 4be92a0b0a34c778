import { flagScript, shimScript } from '../core/bridge/scripts';
import { firstTimeKey } from '../core/config/settings';
import type { Emit, PreviewEvent } from './events';
import { jsonLine, oneLine, plain } from '../desktop/text';

/**
 * Folds each run of whitespace, line breaks included, into one space, so a script of several lines
 * takes one: "a\n  b" becomes "a b".
 */
const compact = (text: string) => text.replace(/\s+/g, ' ').trim();

/** What a script the app runs does, in words; another script as it is, on one line. */
function scriptSummary(script: string): string {
  if (script === shimScript) return 'shim injected';
  if (script === flagScript('true') || script === flagScript('false')) {
    return `flag notificationPermissionGranted = ${script.includes("'true'")}`;
  }
  if (script.startsWith('setOneSignalId(')) return `ids handed over, ${compact(script)},`;
  return compact(script);
}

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

function line(event: PreviewEvent): string {
  switch (event.type) {
    case 'start':
      return `start       ${event.url}${event.headless ? ' (headless)' : ''}, state ${event.stateDir}, ${event.chromium}`;
    case 'debuggingPort':
      return `debugging   127.0.0.1:${event.port}: anyone on this machine can drive the whole browser, read your files`;
    case 'navigation':
      // Chromium then shows its own prompt to open the address; the app's answer is this line.
      return event.decision === 'navigate'
        ? `navigation  allowed ${event.url}: ${event.reason}`
        : refusedLine(event);
    case 'notOffered':
      return `navigation  not offered ${event.method} ${event.url}: ${notOfferedReasons[event.reason]}`;
    case 'launcher':
      if (event.action === 'canOpen')
        return `launcher    ${event.answer ? 'an app opens' : 'nothing opens'} ${event.url} (stand-in)`;
      if (event.action === 'openIntent')
        return `launcher    ${event.answer ? 'an app takes' : 'no app takes'} ${event.url} (stand-in)`;
      return `launcher    open ${event.url} → ${event.to === 'system' ? 'handed to the system (stand-in: nothing opens)' : 'in-app browser tab'}`;
    case 'pageLoaded':
      return `page loaded ${event.url}${event.status === undefined ? '' : ` (HTTP ${event.status})`}`;
    case 'loadedAgainstDecision':
      return `page loaded ${event.url} against the decision: Chromium loads it anyway, the phone would not; no shim, no flag`;
    case 'loadFailed':
      return `load failed: ${event.error} ${event.url}`;
    case 'tabLoadFailed':
      return `load failed: ${event.error} ${event.url} (in the in-app browser tab)`;
    case 'tabRepeats':
      return `browser tab ${event.count.toLocaleString('en')} more addresses came while it loaded; it shows the latest, ${event.url}`;
    case 'script':
      return `script      ${scriptSummary(event.script)} in ${event.url}`;
    case 'console':
      return `console     ${event.level} ${compact(event.text)}${event.url === '' ? '' : ` (${event.url})`}`;
    case 'pageError':
      return `page error  ${oneLine(event.message)} (${event.url})`;
    case 'channel':
      return `channel     ${JSON.stringify(event.text)} from ${event.origin ?? 'an unknown origin'}${event.verdict.accepted ? '' : `, ignored: ${event.verdict.reason}`}`;
    case 'channelRepeats':
      return `channel     ${JSON.stringify(event.text)} ${event.count.toLocaleString('en')} times more from ${event.origin ?? 'an unknown origin'} while it was answered: counted, not answered again`;
    case 'push':
      if (event.action === 'initialize') return `push        initialize ${event.appId} (stand-in)`;
      if (event.action === 'subscribed')
        return `push        subscription ${event.subscriptionId ?? 'none'}`;
      return `push        permission asked${event.fallbackToSettings ? ' (once refused, the phone offers its settings)' : ''}: ${event.granted ? 'granted' : 'refused'} (stand-in)`;
    case 'preference':
      return event.key === firstTimeKey && !event.value
        ? `preference  ${event.key} = false: the first launch is recorded`
        : `preference  ${event.key} = ${event.value}`;
    case 'state':
      return `state       ${event.file} ${event.problem}: ${event.outcome}`;
    case 'sharedState':
      return `state       ${event.stateDir} is also used by the preview${event.with.length > 1 ? 's' : ''} ${event.with.join(', ')}: they share its preferences and push ids (--state-dir for one of your own)`;
    case 'activation':
      return 'app events  activation event recorded (stand-in: nothing sent)';
    case 'download':
      return `download    ${event.url}: ${event.note}`;
    case 'rendererGone':
      return `renderer    died at ${event.url ?? 'no address'}; ${event.next} (${event.reason})`;
    case 'print':
      return `print       asked by ${event.url}: the phone's web view prints nothing, nor does the preview`;
    case 'fileChooser':
      return `file input  ${event.note}`;
    case 'error':
      return `error       ${event.context}: ${oneLine(event.message)}`;
  }
}

/** `text` cut to `width` characters, saying it was cut; undefined keeps it whole. */
export function fitLine(text: string, width: number | undefined): string {
  if (width === undefined || text.length <= width) return text;
  return `${text.slice(0, Math.max(0, width - 1))}…`;
}

type Navigation = Extract<PreviewEvent, { type: 'navigation' }>;
type Launcher = Extract<PreviewEvent, { type: 'launcher' }>;

/** A refused navigation and what the launcher made of it, as one line. */
function refusedLine(navigation: Navigation, outcome?: string): string {
  const via = navigation.via === 'new window' ? ' (a new window)' : '';
  const then = outcome === undefined ? '' : `; ${outcome}`;
  return `navigation  refused ${navigation.url}${via}: ${navigation.reason}${then}`;
}

const handedTo = (event: Launcher) =>
  event.action === 'open' && event.to === 'browser tab'
    ? 'opens in the in-app browser tab'
    : 'handed to the system (nothing opens here)';

/** What `createPrinter` gives: lines to print now, and the lines of what it held back. */
export interface Printer {
  print(event: PreviewEvent): string[];
  /** The lines held back so far: a refused navigation whose launcher has not answered yet. */
  flush(): string[];
}

/**
 * Turns events into output lines: the timeline, one line an event with the time, cut to
 * `width` (a terminal's, asked at each line); or with `json` one object a line with the time it was printed, in
 * full. On the timeline a refused navigation, the launcher's question and its hand-off are one
 * line, so the navigation is held back until the launcher has answered, or `flush` is called.
 * The shim's text is the same every load: the timeline only says it was injected, and --json
 * gives it once.
 */
export function createPrinter(
  json: boolean,
  now: () => Date = () => new Date(),
  width: () => number | undefined = () => undefined,
): Printer {
  let shimShown = false;
  let held: { navigation: Navigation; time: string; asked: boolean } | undefined;
  const stamp = (time: string, text: string) =>
    fitLine(`${time.slice(11, 19)} ${plain(text)}`, width());
  const release = (): string[] => {
    if (held === undefined) return [];
    const { navigation, time } = held;
    held = undefined;
    return [stamp(time, eventLine(navigation))];
  };
  const printJson = (event: PreviewEvent, time: string) => {
    const isShim = event.type === 'script' && event.script === shimScript;
    const repeat = isShim && shimShown;
    if (isShim) shimShown = true;
    return jsonLine(
      repeat ? { time, type: event.type, url: event.url, shim: 'injected' } : { time, ...event },
    );
  };
  return {
    print(event) {
      const time = now().toISOString();
      if (json) return [printJson(event, time)];
      if (event.type === 'navigation' && event.decision === 'prevent') {
        const before = release();
        held = { navigation: event, time, asked: false };
        return before;
      }
      if (event.type === 'launcher' && held !== undefined && event.url === held.navigation.url) {
        if (event.action === 'canOpen' && event.answer) {
          held.asked = true;
          return [];
        }
        const { navigation } = held;
        held = undefined;
        const outcome =
          event.action === 'canOpen' ? 'nothing on the phone opens it' : handedTo(event);
        return [stamp(time, refusedLine(navigation, outcome))];
      }
      return [...release(), stamp(time, eventLine(event))];
    },
    flush: release,
  };
}

/** A line of the command's own on the timeline: the time, the text, cut to `width`. */
export function saidLine(text: string, now: Date, width?: number): string {
  return fitLine(`${now.toISOString().slice(11, 19)} ${plain(text)}`, width);
}

/** How many characters of one text the timeline keeps: a page can post or log megabytes. */
export const textLimit = 500;

/** `text` cut to `textLimit`, saying how long it was. */
export function capText(text: string): string {
  if (text.length <= textLimit) return text;
  return `${text.slice(0, textLimit)}… (${text.length.toLocaleString('en')} characters)`;
}

/** `event` with every text in it cut to `textLimit`. */
export function capEvent(event: PreviewEvent): PreviewEvent {
  const capped: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(event)) {
    capped[key] = typeof value === 'string' ? capText(value) : value;
  }
  return capped as PreviewEvent;
}

/** How many events the timeline keeps, the newest: a page that floods it must not fill memory. */
export const historyLimit = 5_000;

/** The events so far, and a way to wait for one. */
export interface Timeline {
  /** The events kept, oldest first: the newest `historyLimit` at most. */
  events: PreviewEvent[];
  /** How many events there have been: the `since` of a wait for the next one. */
  count(): number;
  emit: Emit;
  /**
   * Resolves with the first event from number `since` on (a `count()`, or an index into
   * `events` while none was dropped) that matches.
   */
  waitFor(match: (event: PreviewEvent) => boolean, since?: number): Promise<PreviewEvent>;
}

export function createTimeline(onEvent?: Emit, limit = historyLimit): Timeline {
  const events: PreviewEvent[] = [];
  let dropped = 0;
  const watchers = new Set<(event: PreviewEvent) => void>();
  return {
    events,
    count: () => dropped + events.length,
    emit(raw) {
      const event = capEvent(raw);
      events.push(event);
      // Dropped in batches, so a flood costs one copy every quarter of the history.
      if (events.length > limit) {
        const excess = events.length - limit + Math.floor(limit / 4);
        events.splice(0, excess);
        dropped += excess;
      }
      onEvent?.(event);
      for (const watch of watchers) watch(event);
    },
    waitFor: (match, since = 0) =>
      new Promise((resolve) => {
        const found = events.slice(Math.max(0, since - dropped)).find(match);
        if (found !== undefined) {
          resolve(found);
          return;
        }
        const watch = (event: PreviewEvent) => {
          if (!match(event)) return;
          watchers.delete(watch);
          resolve(event);
        };
        watchers.add(watch);
      }),
  };
}
