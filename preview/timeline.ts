import { shimScript } from '../core/bridge/scripts';
import type { Emit, PreviewEvent } from './events';
import { openableSchemes } from '../desktop/schemes';
import { jsonLine, oneLine, plain } from '../desktop/text';

const compact = (text: string) => text.replace(/\s+/g, ' ').trim();

const notOfferedReasons = {
  post: "a POST, which the phone's web view loads without asking",
} as const;

/** The event as one readable timeline line. */
export function eventLine(event: PreviewEvent): string {
  return plain(line(event));
}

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
  let shimShown = false;
  return (event: PreviewEvent): string => {
    const time = now().toISOString();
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
    return `${time.slice(11, 23)} ${plain(text)}`;
  };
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
