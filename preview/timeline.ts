import type { ChannelVerdict } from '../core/bridge/bridge';
import type { NavigationReason } from '../core/home/navigation';

/** One entry of the preview's timeline; `--json` prints each as a line. */
export type PreviewEvent =
  | { type: 'start'; url: string; chromium: string; headless: boolean; stateDir: string }
  | {
      type: 'navigation';
      url: string;
      decision: 'navigate' | 'prevent';
      reason: NavigationReason;
      via: string;
    }
  | { type: 'launcher'; action: 'canOpen'; url: string; answer: boolean }
  | { type: 'launcher'; action: 'open'; url: string; to: 'browser tab' | 'system' }
  | { type: 'pageLoaded'; url: string }
  | { type: 'script'; url: string; script: string }
  | { type: 'channel'; text: string; origin: string | undefined; verdict: ChannelVerdict }
  | { type: 'push'; action: 'initialize'; appId: string }
  | { type: 'push'; action: 'subscribed'; subscriptionId: string | undefined }
  | { type: 'push'; action: 'requestPermission'; fallbackToSettings: boolean; granted: boolean }
  | { type: 'preference'; key: string; value: boolean }
  | { type: 'activation' }
  | { type: 'download'; url: string; note: string }
  | { type: 'fileChooser'; note: string }
  | { type: 'error'; context: string; message: string };

export type Emit = (event: PreviewEvent) => void;

const compact = (text: string) => text.replace(/\s+/g, ' ').trim();

/** The event as one readable timeline line. */
export function describe(event: PreviewEvent): string {
  switch (event.type) {
    case 'start':
      return `start       ${event.url} in ${event.chromium}${event.headless ? ' (headless)' : ''}, state in ${event.stateDir}`;
    case 'navigation':
      // Chromium then shows its own prompt to open the address; the app's answer is this line.
      return `navigation  ${event.decision === 'navigate' ? 'navigate' : 'prevent '} ${event.url}: ${event.reason} (${event.via === 'no request' ? "not fetched; cancel Chromium's own prompt, if any" : event.via})`;
    case 'launcher':
      return event.action === 'canOpen'
        ? `launcher    can open ${event.url}: ${event.answer} (stand-in: http, https, mailto, tel, sms)`
        : `launcher    open ${event.url} → ${event.to === 'system' ? 'handed to the system (stand-in: nothing opens)' : 'in-app browser tab'}`;
    case 'pageLoaded':
      return `page loaded ${event.url}`;
    case 'script':
      return `script      in ${event.url}: ${compact(event.script)}`;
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
    case 'activation':
      return 'app events  activation event recorded (stand-in: nothing sent)';
    case 'download':
      return `download    ${event.url}: ${event.note}`;
    case 'fileChooser':
      return `file input  ${event.note}`;
    case 'error':
      return `error       ${event.context}: ${event.message}`;
  }
}

/** The events so far, and a way to wait for one. */
export interface Timeline {
  /** Every event so far, oldest first. */
  events: PreviewEvent[];
  emit: Emit;
  /** Resolves with the first event from `since` on (an index into `events`) that matches. */
  waitFor(match: (event: PreviewEvent) => boolean, since?: number): Promise<PreviewEvent>;
}

export function createTimeline(onEvent?: Emit): Timeline {
  const events: PreviewEvent[] = [];
  const watchers = new Set<() => void>();
  return {
    events,
    emit(event) {
      events.push(event);
      onEvent?.(event);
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
        watchers.add(check);
        check();
      }),
  };
}
